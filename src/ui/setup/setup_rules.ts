// How the setup screen turns what the pilot typed or tapped into stored values: parsing,
// unit conversion and the limits of each field. Pure, so every rule is checked without a screen.
import { roundHalfAway } from '../../state/common';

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
export interface Thresholds {
  low: number;
  caution: number;
  warn: number;
  mCaution: number;
  mCutoff: number;
}

export type ThresholdKey = keyof Thresholds;

/** Lowest pack caution; the cutoff stays one degree above it so the caution always has room. */
const PACK_CAUTION_MIN = 20;
const PACK_CUTOFF_MIN = PACK_CAUTION_MIN + 1;

/** An entered temperature in °C, or undefined for an empty or unparsable entry. */
function enteredC(text: string, tempF: boolean): number | undefined {
  const v = parseDecimal(text);
  return v === undefined ? undefined : shownToC(v, tempF);
}

/**
 * Applies one committed alert box to the thresholds. Returns the new thresholds, or undefined when
 * the entry is ignored and nothing changes.
 */
export function commitThreshold(key: ThresholdKey, text: string, current: Thresholds, tempF: boolean): Thresholds | undefined {
  const next = { ...current };
  if (key === 'low') {
    const v = parseWhole(text);
    if (v === undefined) return undefined;
    next.low = clamp(v, 0, 100);
    return next;
  }
  // A cleared or garbled box keeps the value: these limits cut the motor in flight.
  const c = enteredC(text, tempF);
  if (c === undefined) return undefined;
  switch (key) {
    case 'caution': {
      // No room below the cutoff (a stored 20 °C from older versions): the caution keeps its value.
      if (current.warn - 1 < PACK_CAUTION_MIN) return undefined;
      next.caution = clamp(c, PACK_CAUTION_MIN, current.warn - 1);
      return next;
    }
    case 'warn': {
      next.warn = clamp(c, PACK_CUTOFF_MIN, 90);
      if (next.warn <= next.caution) next.caution = next.warn - 1;
      return next;
    }
    case 'mCaution': {
      next.mCaution = clamp(c, 30, current.mCutoff - 1);
      return next;
    }
    case 'mCutoff': {
      next.mCutoff = clamp(c, 40, 150);
      if (next.mCutoff <= next.mCaution) next.mCaution = next.mCutoff - 1;
      return next;
    }
  }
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
  readonly settings: { readonly demo: boolean };
}

/** The calibration wizard needs a real harness with no motor test or storage discharge running. */
export function throttleCalAllowed(app: ThrottleCalGate): boolean {
  return app._connected && !app.motorTestActive && !app.storageRunning && !app.settings.demo;
}
