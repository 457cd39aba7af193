// The vario tone settings: stored under their own key of the settings record, each field falling
// back to its default on its own, so an older or damaged record still reads.

export interface ToneSettings {
  on: boolean;
  /** Beeps from this climb up, m/s. */
  climbMs: number;
  /** The sink tone from this climb down (a negative number), m/s. */
  sinkMs: number;
  /** 0.1..1 */
  volume: number;
  /** Silent while the throttle is above this, %. */
  motorPct: number;
}

export const DEFAULT_TONES: Readonly<ToneSettings> = { on: false, climbMs: 0.2, sinkMs: -2, volume: 0.7, motorPct: 15 };

/** What the setup screen lets the pilot pick, in m/s, 0..1 and %. */
export const TONE_RANGES = {
  climbMs: { min: 0, max: 2 },
  sinkMs: { min: -10, max: -0.5 },
  volume: { min: 0.1, max: 1 },
  motorPct: { min: 0, max: 100 },
} as const;

type NumberKey = keyof typeof TONE_RANGES;

export function clampTone(key: NumberKey, value: number): number {
  const { min, max } = TONE_RANGES[key];
  return Math.min(max, Math.max(min, value));
}

/** The stored value as settings: anything unreadable keeps its default. */
export function readToneSettings(value: unknown): ToneSettings {
  const out: ToneSettings = { ...DEFAULT_TONES };
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  const record = value as Record<string, unknown>;
  if (typeof record.on === 'boolean') out.on = record.on;
  for (const key of Object.keys(TONE_RANGES) as NumberKey[]) {
    const v = record[key];
    if (typeof v === 'number' && Number.isFinite(v)) out[key] = clampTone(key, v);
  }
  return out;
}
