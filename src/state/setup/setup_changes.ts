// What differs between the phone's wishes and what the harness holds: the alert set, the
// configuration comparison, the change list and the confirmation text after a save.

import { type HarnessConfig, type HarnessConfigChanges, chemistryInfo } from '../../protocol/harness_protocol';
import { fmtThousands, roundHalfAway } from '../common';
import type { AppSettings } from './settings';

export const CHANGE_BATTERY = 'Battery (chemistry, packs, cells, capacity)';
export const CHANGE_MOTOR = 'Motor KV / poles';
export const CHANGE_FAN = 'ESC fan temperature';
export const CHANGE_ALERTS = 'Pack / motor temp cutoffs, low battery warning';
export const CHANGE_UNIT = 'Temperature unit';

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** The three alert thresholds the harness enforces, compared as a whole. */
export class AlertSet {
  readonly packCut: number;
  readonly motorCut: number;
  readonly reservePct: number;

  constructor(packCut: number, motorCut: number, reservePct: number) {
    this.packCut = packCut;
    this.motorCut = motorCut;
    this.reservePct = reservePct;
  }

  /** The set the settings ask for, clamped to what the harness accepts. */
  static wanted(settings: AppSettings): AlertSet {
    return new AlertSet(
      clamp(roundHalfAway(settings.warn), 20, 90),
      clamp(roundHalfAway(settings.mCutoff), 40, 150),
      clamp(settings.low, 0, 60),
    );
  }

  equals(other: AlertSet | undefined): boolean {
    return (
      other !== undefined &&
      other.packCut === this.packCut &&
      other.motorCut === this.motorCut &&
      other.reservePct === this.reservePct
    );
  }
}

/** `desired` with the battery fields of the draft: what a save writes. Given the record version
 *  of the connected harness, the fan temperatures are those it can hold, so a save converges. */
export function withDraftBattery(desired: HarnessConfig, draft: HarnessConfig, harnessVersion?: number): HarnessConfig {
  const wanted = desired.copyWith({
    chemistry: draft.chemistry,
    packs: draft.packs,
    cells: draft.cells,
    capacityMah: draft.capacityMah,
  });
  return harnessVersion === undefined ? wanted : wanted.atFanResolution(harnessVersion);
}

export function batteryDiffers(a: HarnessConfig, b: HarnessConfig): boolean {
  return a.chemistry !== b.chemistry || a.packs !== b.packs || a.cells !== b.cells || a.capacityMah !== b.capacityMah;
}

export function motorDiffers(a: HarnessConfig, b: HarnessConfig): boolean {
  return a.motorKv !== b.motorKv || a.motorPoles !== b.motorPoles;
}

export function fanDiffers(a: HarnessConfig, b: HarnessConfig): boolean {
  return a.fanOnC !== b.fanOnC || a.fanOffC !== b.fanOffC;
}

/**
 * `desired` with its motor and fan values taken from the harness wherever the pilot left them as
 * they were before (`previous`: the harness's last report, or the defaults before the first), so
 * a save never writes the phone's defaults over the harness's own settings.
 */
export function followHarness(desired: HarnessConfig, previous: HarnessConfig, reported: HarnessConfig): HarnessConfig {
  const changes: HarnessConfigChanges = {};
  if (!motorDiffers(desired, previous)) {
    changes.motorKv = reported.motorKv;
    changes.motorPoles = reported.motorPoles;
  }
  if (!fanDiffers(desired, previous) && desired.fanSource === previous.fanSource) {
    changes.fanOnC = reported.fanOnC;
    changes.fanOffC = reported.fanOffC;
    changes.fanSource = reported.fanSource;
  }
  return desired.copyWith(changes);
}

/** Differs in any field the pilot edits (fan source and the calibration fields are not compared). */
export function configDiffers(a: HarnessConfig, b: HarnessConfig): boolean {
  return batteryDiffers(a, b) || motorDiffers(a, b) || fanDiffers(a, b);
}

export interface SetupState {
  fullWanted: HarnessConfig;
  onDevice: HarnessConfig | undefined;
  alertsDirty: boolean;
  unitDirty: boolean;
}

/** The pending changes, in the order the pilot is shown them. */
export function setupChangeList(s: SetupState): string[] {
  const changes: string[] = [];
  if (s.onDevice !== undefined) {
    if (batteryDiffers(s.fullWanted, s.onDevice)) changes.push(CHANGE_BATTERY);
    if (motorDiffers(s.fullWanted, s.onDevice)) changes.push(CHANGE_MOTOR);
    if (fanDiffers(s.fullWanted, s.onDevice)) changes.push(CHANGE_FAN);
  }
  if (s.alertsDirty) changes.push(CHANGE_ALERTS);
  if (s.unitDirty) changes.push(CHANGE_UNIT);
  return changes;
}

function tempText(c: number, tempF: boolean): string {
  return tempF ? `${roundHalfAway((c * 9) / 5 + 32)} °F` : `${roundHalfAway(c)} °C`;
}

/** The line shown after a successful save: what the harness now holds. */
export function confirmationText(config: HarnessConfig, alerts: AlertSet, tempF: boolean): string {
  return (
    `ESP32 confirmed ${config.packs} × ${config.cells}S ${chemistryInfo[config.chemistry].label}` +
    ` · ${fmtThousands(config.capacityMah)} mAh · ${config.motorKv} KV · ${config.motorPoles} poles` +
    ` · fan ${tempText(config.fanOnC, tempF)}` +
    ` · cutoffs pack ${tempText(alerts.packCut, tempF)} / motor ${tempText(alerts.motorCut, tempF)}`
  );
}
