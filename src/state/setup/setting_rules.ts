// The range rules of the settings that guard the pilot: the low-battery warning, the pack and motor
// temperature cautions and cutoffs, and the storage-discharge options. One place for them, so the
// setup screen's boxes and a settings file read from a backup are held to the same limits and the
// pilot is told the same things. Pure: values in, values and texts out.

/** The alert values as stored: `low` in % state of charge, the temperatures in °C. */
export interface AlertLimits {
  low: number;
  caution: number;
  warn: number;
  mCaution: number;
  mCutoff: number;
}

export type AlertKey = keyof AlertLimits;

/** The alert values plus the storage-discharge options, everything a settings file must keep in range. */
export interface RangedSettings extends AlertLimits {
  stCap: number;
  stTarget: number | undefined;
}

/** A temperature in °C as the pilot reads it, unit included ("131°F"). */
export type TempText = (c: number) => string;

const celsius: TempText = (c) => `${Math.round(c)}°C`;

/** The one name of each value, as its box is labelled. */
export const SETTING_NAMES: Record<AlertKey | 'stCap' | 'stTarget', string> = {
  low: 'Low battery warning',
  caution: 'Pack temp caution',
  warn: 'Pack temp cutoff',
  mCaution: 'Motor temp caution',
  mCutoff: 'Motor temp cutoff',
  stCap: 'Power cap',
  stTarget: 'Storage target',
};

/**
 * Hard limits: nothing outside them is ever stored. A caution's top is its cutoff − 1; the lowest
 * pack cutoff leaves its caution room above the caution's own floor.
 */
export const SETTING_LIMITS = {
  low: { min: 0, max: 100, fallback: 25 },
  caution: { min: 20, fallback: 48 },
  warn: { min: 21, max: 90, fallback: 55 },
  mCaution: { min: 30, fallback: 80 },
  mCutoff: { min: 40, max: 150, fallback: 100 },
  stCap: { min: 20, max: 100, fallback: 75 },
  stTarget: { min: 3.6, max: 4.0 },
} as const;

export const STORAGE_TARGET_MIN_V = SETTING_LIMITS.stTarget.min;
export const STORAGE_TARGET_MAX_V = SETTING_LIMITS.stTarget.max;
export const STORAGE_CAP_MIN = SETTING_LIMITS.stCap.min;
export const STORAGE_CAP_MAX = SETTING_LIMITS.stCap.max;

/** The highest reserve the harness takes; a higher warning still holds the motor from here. */
export const RESERVE_MAX_PCT = 60;

/**
 * Where each guarding value is sensible. Inside the hard limits but outside this band the value
 * is taken only once the pilot has confirmed it: it switches the alarm off, or makes it fire so
 * late (or so early) that it no longer does its job.
 */
export const SANE_BANDS = {
  low: { min: 10, max: 50 },
  warn: { min: 45, max: 70 },
  mCutoff: { min: 70, max: 130 },
} as const;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/**
 * What a value outside its sane band does, in plain words, or undefined inside the band. Only the
 * low-battery warning and the two cutoffs have one: a caution never switches an alarm off.
 */
export function alertConcern(key: AlertKey, value: number, show: TempText = celsius): string | undefined {
  if (key === 'low') {
    const band = SANE_BANDS.low;
    if (value <= 0) return '0 % turns the low-battery warning off';
    if (value < band.min) return `${value} % warns with almost no charge left to land under power`;
    if (value > band.max) return `${value} % warns while most of the pack is unused, and the Velto holds the motor from ${Math.min(value, RESERVE_MAX_PCT)} %`;
    return undefined;
  }
  if (key === 'warn') {
    const band = SANE_BANDS.warn;
    if (value > band.max) return `${show(value)} lets the pack get hotter than ${show(band.max)} before the motor is cut`;
    if (value < band.min) return `${show(value)} may cut the motor in an ordinary climb on a warm day`;
    return undefined;
  }
  if (key === 'mCutoff') {
    const band = SANE_BANDS.mCutoff;
    if (value > band.max) return `${show(value)} lets the motor get hotter than ${show(band.max)}, more than most windings stand, before it is cut`;
    if (value < band.min) return `${show(value)} may cut the motor in an ordinary climb`;
    return undefined;
  }
  return undefined;
}

/** One edit of an alert value, before it is taken. */
export interface AlertEdit {
  /** The limits once the edit is taken, every clamp applied. */
  next: AlertLimits;
  /** Each value that was clamped or pulled along, in a sentence, to show once taken. */
  notes: string[];
  /** Set when the new value needs the pilot's yes first: what it does. */
  ask: string | undefined;
}

/**
 * Applies one entered value (`low` in whole %, the temperatures in °C) to the current limits.
 * Undefined when the entry changes nothing: a pack caution with no room under a cutoff stored by
 * older versions keeps its value.
 */
export function editAlert(key: AlertKey, value: number, current: AlertLimits, show: TempText = celsius): AlertEdit | undefined {
  if (!Number.isFinite(value)) return undefined;
  const next = { ...current };
  const notes: string[] = [];
  const pinned = (k: AlertKey, got: number, lo: number, hi: number, why: { low: string; high: string }) => {
    const v = clamp(got, lo, hi);
    if (v !== got) notes.push(`${SETTING_NAMES[k]} set to ${k === 'low' ? v + ' %' : show(v)}: ${v > got ? why.low : why.high}.`);
    next[k] = v;
  };
  const extremes = { low: 'its lowest', high: 'its highest' };
  const underCutoff = { low: 'its lowest', high: 'it stays under the cutoff' };
  switch (key) {
    case 'low':
      pinned('low', Math.round(value), SETTING_LIMITS.low.min, SETTING_LIMITS.low.max, extremes);
      break;
    case 'caution':
      if (current.warn - 1 < SETTING_LIMITS.caution.min) return undefined;
      pinned('caution', value, SETTING_LIMITS.caution.min, current.warn - 1, underCutoff);
      break;
    case 'mCaution':
      pinned('mCaution', value, SETTING_LIMITS.mCaution.min, current.mCutoff - 1, underCutoff);
      break;
    case 'warn':
      pinned('warn', value, SETTING_LIMITS.warn.min, SETTING_LIMITS.warn.max, extremes);
      dragCaution('caution', next.warn, next, notes, show);
      break;
    case 'mCutoff':
      pinned('mCutoff', value, SETTING_LIMITS.mCutoff.min, SETTING_LIMITS.mCutoff.max, extremes);
      dragCaution('mCaution', next.mCutoff, next, notes, show);
      break;
  }
  return { next, notes, ask: alertConcern(key, next[key], show) };
}

/** A cutoff lowered to or under its caution pulls the caution one degree under it, and says so. */
function dragCaution(key: 'caution' | 'mCaution', cutoff: number, next: AlertLimits, notes: string[], show: TempText): void {
  if (next[key] < cutoff) return;
  next[key] = cutoff - 1;
  notes.push(`${SETTING_NAMES[key]} lowered to ${show(next[key])} to stay under the cutoff.`);
}

/** A settings file's values brought into range. */
export interface SettingsCheck {
  values: RangedSettings;
  /** What was changed to fit, in sentences. */
  notes: string[];
  /** What the values that needed no change but sit outside their sane band do (see `alertConcern`). */
  concerns: string[];
}

/** A ranged value with its unit, as the notes name it ("25 %", "131°F", "3.8 V/cell"). */
export function rangedText(key: keyof RangedSettings, v: number, show: TempText = celsius): string {
  if (!Number.isFinite(v)) return 'not a number';
  if (key === 'low' || key === 'stCap') return `${v} %`;
  if (key === 'stTarget') return `${v} V/cell`;
  return show(v);
}

/**
 * Holds values read from outside (a backup's settings) to the rules of the setup screen: every
 * value inside its hard limits, integers where the boxes take whole numbers, each caution under
 * its cutoff. A value that is not a finite number takes its default.
 */
export function checkRangedSettings(values: RangedSettings, show: TempText = celsius): SettingsCheck {
  const notes: string[] = [];
  const text = (key: keyof RangedSettings, v: number): string => rangedText(key, v, show);
  const fit = (key: keyof RangedSettings, got: number, lo: number, hi: number, fallback: number, whole: boolean): number => {
    const v = Number.isFinite(got) ? clamp(whole ? Math.round(got) : got, lo, hi) : fallback;
    if (v !== got) notes.push(`${SETTING_NAMES[key]}: ${text(key, got)} is out of range, ${text(key, v)} taken.`);
    return v;
  };
  const L = SETTING_LIMITS;
  const low = fit('low', values.low, L.low.min, L.low.max, L.low.fallback, true);
  const warn = fit('warn', values.warn, L.warn.min, L.warn.max, L.warn.fallback, false);
  const mCutoff = fit('mCutoff', values.mCutoff, L.mCutoff.min, L.mCutoff.max, L.mCutoff.fallback, false);
  const checked: RangedSettings = {
    low,
    warn,
    mCutoff,
    caution: fit('caution', values.caution, L.caution.min, warn - 1, Math.min(L.caution.fallback, warn - 1), false),
    mCaution: fit('mCaution', values.mCaution, L.mCaution.min, mCutoff - 1, Math.min(L.mCaution.fallback, mCutoff - 1), false),
    stCap: fit('stCap', values.stCap, L.stCap.min, L.stCap.max, L.stCap.fallback, true),
    stTarget: undefined,
  };
  if (values.stTarget !== undefined) {
    // Not a number at all: the chemistry's own target.
    if (Number.isFinite(values.stTarget)) checked.stTarget = fit('stTarget', values.stTarget, L.stTarget.min, L.stTarget.max, L.stTarget.min, false);
    else notes.push(`${SETTING_NAMES.stTarget}: not a number, the chemistry's default taken.`);
  }
  const concerns = (['low', 'warn', 'mCutoff'] as const)
    .map((key) => alertConcern(key, checked[key], show))
    .filter((text): text is string => text !== undefined);
  return { values: checked, notes, concerns };
}
