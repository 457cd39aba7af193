// How the setup screen turns what the pilot typed or tapped into stored values: parsing,
// unit conversion and the limits of each field. Pure, so every rule is checked without a screen.
import { roundHalfAway } from '../../state/calc';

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

/** A plain decimal number such as "47", "47.3", ".5" or "47."; anything else is absent. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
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

/** An entered temperature in °C: unparsable text counts as 0 in the display unit. */
function enteredC(text: string, tempF: boolean): number {
  return shownToC(parseDecimal(text) ?? 0, tempF);
}

/**
 * Applies one committed alert box to the thresholds. Returns the new thresholds, or undefined when
 * the entry is ignored and nothing changes.
 */
export function commitThreshold(key: ThresholdKey, text: string, current: Thresholds, tempF: boolean): Thresholds | undefined {
  const next = { ...current };
  switch (key) {
    case 'low': {
      const v = parseWhole(text);
      if (v === undefined) return undefined;
      next.low = clamp(v, 0, 100);
      return next;
    }
    case 'caution': {
      // No room below a cutoff of 20 °C: the caution keeps its value.
      if (current.warn - 1 < 20) return undefined;
      next.caution = clamp(enteredC(text, tempF), 20, current.warn - 1);
      return next;
    }
    case 'warn': {
      next.warn = clamp(enteredC(text, tempF), 20, 90);
      if (next.warn <= next.caution) next.caution = next.warn - 1;
      return next;
    }
    case 'mCaution': {
      next.mCaution = clamp(enteredC(text, tempF), 30, current.mCutoff - 1);
      return next;
    }
    case 'mCutoff': {
      next.mCutoff = clamp(enteredC(text, tempF), 40, 150);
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
 * store half degrees), whole degrees otherwise; 20 … 100 °C.
 */
export function commitFanOn(text: string, tempF: boolean, recordVersion: number): number {
  const c = enteredC(text, tempF);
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
