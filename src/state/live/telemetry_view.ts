// Figures read straight off one telemetry record: flags, the hottest pack and the run time left.

import { type HarnessTelemetry, SafetyFlag, type StoragePhase, TelemetryFlag, storagePhaseOf } from '../../protocol/harness_protocol';
import { RUNNING_W } from './display_filters';

/** Telemetry flags the app reads, by name. */
export type TelemetryFlagName = Exclude<keyof typeof TelemetryFlag, 'noEscData'>;

export function hasFlag(t: HarnessTelemetry | undefined, flag: TelemetryFlagName): boolean {
  return ((t?.flags ?? 0) & TelemetryFlag[flag]) !== 0;
}

export function motorHotCut(t: HarnessTelemetry | undefined): boolean {
  return ((t?.safetyFlags ?? 0) & SafetyFlag.motorHotCut) !== 0;
}

/** The hotter pack; with one sensor fitted, that one. */
export function maxPackTempC(t: HarnessTelemetry | undefined): number | undefined {
  if (t === undefined) return undefined;
  if (t.packLC === undefined) return t.packRC;
  if (t.packRC === undefined) return t.packLC;
  return Math.max(t.packLC, t.packRC);
}

/** Minutes left at the given mean power, capped at 999; absent without telemetry or below 100 W. */
export function runTimeMinutes(t: HarnessTelemetry | undefined, powerW: number, energyWh: number): number | undefined {
  if (t === undefined || powerW < RUNNING_W) return undefined;
  return Math.min(999, (((t.socPct / 100) * energyWh) / powerW) * 60);
}

const RUNNING_STORAGE: ReadonlySet<StoragePhase> = new Set(['awaitOk', 'probe', 'discharge', 'rest', 'finalRest']);

export function storagePhase(t: HarnessTelemetry | undefined): StoragePhase {
  return t === undefined ? 'idle' : storagePhaseOf(t.storagePhaseCode);
}

export function storageRunning(t: HarnessTelemetry | undefined): boolean {
  return RUNNING_STORAGE.has(storagePhase(t));
}
