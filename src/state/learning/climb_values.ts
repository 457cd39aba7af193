// The available-climb read-out and the state-of-charge estimate text, from fresh telemetry.
// The harness normally sends its own available climb; only demo mode integrates one here.

import { ClimbFlag, SafetyFlag, TelemetryFlag, type HarnessConfig, type HarnessTelemetry, chemistryInfo } from '../../protocol/harness_protocol';
import { availableClimbM, defaultPowerEq } from './climb';
import type { AppSettings } from '../setup';

const FT_PER_M = 3.28084;

/** The throttle or power is low enough that the figure is for going to full power. */
function lowThrottle(t: HarnessTelemetry): boolean {
  return t.throttleOutPct < 5 || t.powerW < 300;
}

/** Why the harness holds the motor: a pack or motor hot cut, or the pack down to its reserve. */
export type MotorHold = 'packHot' | 'motorHot' | 'reserve';

/** What the climb read-out says in place of a figure while the motor is held. */
export const MOTOR_HOLD_TEXT: Record<MotorHold, string> = {
  packHot: 'MOTOR CUT · PACK HOT',
  motorHot: 'MOTOR CUT · MOTOR HOT',
  reserve: 'MOTOR HELD · RESERVE',
};

/**
 * Whether the harness holds the motor now, and why. No climb is available then, whatever the
 * harness's own climb figure says: it is worked out for a motor that may run.
 * `reservePct` is the reserve the harness enforces (0: none).
 */
export function motorHold(t: HarnessTelemetry | undefined, reservePct: number): MotorHold | undefined {
  if (t === undefined) return undefined;
  if ((t.flags & TelemetryFlag.packHotCut) !== 0) return 'packHot';
  if ((t.safetyFlags & SafetyFlag.motorHotCut) !== 0) return 'motorHot';
  if (reservePct > 0 && t.socPct <= reservePct) return 'reserve';
  return undefined;
}

export function availableClimbFt(
  t: HarnessTelemetry | undefined,
  cfg: HarnessConfig,
  settings: AppSettings,
): number | undefined {
  if (t === undefined) return undefined;
  if (t.climbM !== undefined) return t.climbM * FT_PER_M;
  if (!settings.demo) return undefined;
  const metres = availableClimbM(cfg, lowThrottle(t), defaultPowerEq(cfg), t.socPct, settings.low, t.powerW);
  return metres >= 0 ? metres * FT_PER_M : undefined;
}

export function climbAtFullPower(t: HarnessTelemetry | undefined): boolean {
  if (t === undefined) return true;
  if (t.climbM !== undefined) return (t.climbFlags & ClimbFlag.fullPower) !== 0;
  return lowThrottle(t);
}

export function climbProvisional(t: HarnessTelemetry | undefined): boolean {
  return t === undefined || t.climbM === undefined || (t.climbFlags & ClimbFlag.provisional) !== 0;
}

/** The text after a successful re-estimate of the state of charge. */
export function estimateSocText(t: HarnessTelemetry | undefined, config: HarnessConfig): string {
  if (t === undefined) return 'Estimated — waiting for telemetry';
  const soc = t.socPct;
  const v = t.packV;
  const ah = config.capacityMah / 1000;
  return (
    `Estimated ${Math.round(soc)} % · ${((ah * soc) / 100).toFixed(1)} of ${ah.toFixed(1)} Ah left` +
    ` (${v.toFixed(1)} V = ${(v / (config.packs * config.cells)).toFixed(2)} V/cell,` +
    ` ${chemistryInfo[config.chemistry].label})`
  );
}
