// How the setup screen turns what the pilot typed or tapped into stored values: parsing,
// unit conversion and the limits of each field. Pure, so every rule is checked without a screen.
import { roundHalfAway } from '../../state/common';
import { editAlert, type AlertEdit, type AlertKey, type AlertLimits } from '../../state/setup';

export function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** °C to the display unit, unrounded. */
export function cToShown(c: number, tempF: boolean): number {
  return tempF ? (c * 9) / 5 + 32 : c;
}

/** A temperature as the screens show it: whole degrees in the display unit. */
export function showTemp(c: number, tempF: boolean): string {
  return String(roundHalfAway(cToShown(c, tempF)));
}

export function unitLabel(tempF: boolean): string {
  return tempF ? '°F' : '°C';
}

/** An entry in the display unit back to °C, before any limit is applied. */
export function shownToC(value: number, tempF: boolean): number {
  return tempF ? ((value - 32) * 5) / 9 : value;
}

/** Digits only; anything else (empty included) is not a whole number. */
export function parseWhole(text: string): number | undefined {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/** A plain decimal number such as "47", "47.3", ".5" or "47."; a decimal comma reads as a point. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  return /^(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : undefined;
}

/** The five alert thresholds of the settings (temperatures in °C). */
export type Thresholds = AlertLimits;
export type ThresholdKey = AlertKey;

/** An entered temperature in °C, or undefined for an empty or unparsable entry. */
function enteredC(text: string, tempF: boolean): number | undefined {
  const v = parseDecimal(text);
  return v === undefined ? undefined : shownToC(v, tempF);
}

/**
 * Reads one committed alert box and applies the range rules to it. Undefined when the entry is
 * ignored: a cleared or garbled box keeps the value, since these limits cut the motor in flight.
 */
export function commitThreshold(key: ThresholdKey, text: string, current: Thresholds, tempF: boolean): AlertEdit | undefined {
  const value = key === 'low' ? parseWhole(text) : enteredC(text, tempF);
  if (value === undefined) return undefined;
  return editAlert(key, value, current, (c) => showTemp(c, tempF) + unitLabel(tempF));
}

/** Motor KV: a whole number 1 … 1000; anything unparsable keeps the current value. */
export function commitKv(text: string, current: number): number {
  const v = parseWhole(text);
  return v === undefined ? current : clamp(v, 1, 1000);
}

/** Motor poles: a whole even number 2 … 60 (an odd count is rounded up). */
export function commitPoles(text: string, current: number): number {
  const v = parseWhole(text);
  if (v === undefined) return current;
  const c = clamp(v, 2, 60);
  return c % 2 === 1 ? c + 1 : c;
}

/**
 * Fan-on temperature in °C: half-degree steps when the harness keeps version-2 records (which
 * store half degrees), whole degrees otherwise; 20 … 100 °C. Undefined keeps the current value.
 */
export function commitFanOn(text: string, tempF: boolean, recordVersion: number): number | undefined {
  const c = enteredC(text, tempF);
  if (c === undefined) return undefined;
  const stepped = recordVersion === 2 ? roundHalfAway(c * 2) / 2 : roundHalfAway(c);
  return clamp(stepped, 20, 100);
}

/** The fan-on box's text: in °C the half degree a version-2 harness stores stays visible. */
export function showFanOn(c: number, tempF: boolean): string {
  if (tempF) return showTemp(c, true);
  return Number.isInteger(c) ? String(c) : String(roundHalfAway(c * 10) / 10);
}

export type StepDir = -1 | 1;

/** One press of a battery stepper; a value outside the range is pulled in by the first press. */
export function stepPacks(packs: number, dir: StepDir): number {
  return clamp(packs + dir, 1, 3);
}

export function stepCells(cells: number, dir: StepDir): number {
  return clamp(cells + dir, 3, 14);
}

export function stepCapacity(mah: number, dir: StepDir): number {
  return clamp(mah + dir * 500, 2000, 40000);
}

export interface ThrottleCalGate {
  readonly _connected: boolean;
  readonly motorTestActive: boolean;
  readonly storageRunning: boolean;
}

/** Why the calibration wizard cannot open now, or absent when it can. */
export function throttleCalBlocked(app: ThrottleCalGate): string | undefined {
  if (!app._connected) return 'Connect the Velto';
  if (app.motorTestActive) return 'Stop the motor test first';
  if (app.storageRunning) return 'Wait for the storage discharge to end';
  return undefined;
}

