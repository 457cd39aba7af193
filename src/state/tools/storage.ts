// Storage discharge: the harness runs the motor until the rested cell voltage reaches a target.
// The app picks the target and the power cap, estimates the run, arms it and keeps the link alive;
// the phases themselves are only ever read from fresh telemetry.

import { type Chemistry, Cmd, type HarnessConfig, type HarnessTelemetry, ackText, chemistryInfo } from '../../protocol/harness_protocol';
import { STORAGE_CAP_MAX, STORAGE_CAP_MIN, type AppSettings } from '../setup';
import { ackOf } from '../common';
import { startHeartbeat, stopHeartbeat, type ToolsHost } from './harness_tools';
import { NOT_CONNECTED } from '../common';

/** What a storage discharge reads and switches, beside the keep-alive of the bench tools. */
export interface StorageHost extends ToolsHost {
  readonly t: HarnessTelemetry | undefined;
  readonly settings: AppSettings;
  readonly storageTargetV: number;
  storageDismissedAt: number;
}

export { STORAGE_CAP_MAX, STORAGE_CAP_MIN, STORAGE_TARGET_MAX_V, STORAGE_TARGET_MIN_V } from '../setup';

const DEFAULT_TARGET_V: Record<Chemistry, number> = { lipoHv: 3.85, lipo: 3.8, liion: 3.7 };

export interface StorageEstimate {
  /** Estimated rested cell voltage now, V. */
  cellV: number;
  /** Estimated run time, minutes. */
  minutes: number;
  /** Energy to burn, Wh. */
  wh: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function storageTargetV(stTarget: number | undefined, chemistry: Chemistry): number {
  return stTarget ?? DEFAULT_TARGET_V[chemistry];
}

export function storageEstimate(t: HarnessTelemetry | undefined, cfg: HarnessConfig, targetV: number, capPct: number, pmaxW: number): StorageEstimate {
  const { fullCellV: full, emptyCellV: empty } = chemistryInfo[cfg.chemistry];
  const s = clamp01((t?.socPct ?? 0) / 100);
  const target = clamp01((targetV - empty) / (full - empty));
  const burn = clamp01(s - target);
  const wh = burn * cfg.energyWh;
  const power = pmaxW * Math.pow(capPct / 100, 1.4);
  return { cellV: empty + (full - empty) * s, wh, minutes: power > 0 ? (wh / power) * 60 + 1 : 0 };
}

export function storageRefusedText(targetV: number): string {
  return 'Velto refused: motor must be stopped, kill switch ON, ESC data present, and the pack above ' + targetV.toFixed(2) + ' V/cell';
}

/** The three argument bytes of the start command: power cap, then the target in mV, low byte first. */
export function storageStartArgs(capPct: number, targetV: number): number[] {
  const mv = Math.round(targetV * 1000);
  return [Math.min(STORAGE_CAP_MAX, Math.max(STORAGE_CAP_MIN, Math.round(capPct))), mv & 0xff, (mv >> 8) & 0xff];
}

export async function startStorage(app: StorageHost): Promise<string | undefined> {
  if (!app._connected) return NOT_CONNECTED;
  const target = app.storageTargetV;
  // The last run's result, already tapped away, must not come back if this start is refused.
  const dismissed = app.storageDismissedAt;
  app.storageDismissedAt = -1;
  startHeartbeat(app);
  const result = await ackOf(() => app.harness.command(Cmd.storageStart, storageStartArgs(app.settings.stCap, target)));
  if (result === 'ok') return undefined;
  if (app.storageDismissedAt === -1) app.storageDismissedAt = dismissed;
  stopHeartbeat(app);
  return result === 'outOfRange' ? storageRefusedText(target) : ackText(result);
}

export function dismissStorageResult(app: StorageHost): void {
  app.storageDismissedAt = app.t?.uptimeMs ?? 0;
  app.notify();
}
