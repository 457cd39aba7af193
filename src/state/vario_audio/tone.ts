// The climb as a vario sounds it: beeps from the climb threshold up, higher and quicker the
// stronger the lift; nothing in the band between; a low held tone below the sink threshold.

import type { ToneShape } from '../../platform/ports';
import type { ToneSettings } from '../setup';

/** Climbs past these sound as these: no vario tone says more than 10 m/s either way. */
const MAX_CLIMB_MS = 10;
const CLIMB_BASE_HZ = 700;
const CLIMB_HZ_PER_MS = 100;
const BEEPS_BASE = 1.5;
const BEEPS_PER_MS = 0.9;
const MAX_BEEPS = 8;
const SINK_BASE_HZ = 420;
const SINK_HZ_PER_MS = 25;

/** The tone for a climb in m/s; undefined is silence. */
export function toneFor(climbMs: number | undefined, s: ToneSettings): ToneShape | undefined {
  if (climbMs === undefined || !Number.isFinite(climbMs)) return undefined;
  const c = Math.max(-MAX_CLIMB_MS, Math.min(MAX_CLIMB_MS, climbMs));
  if (climbMs >= s.climbMs) {
    return {
      hz: Math.round(CLIMB_BASE_HZ + CLIMB_HZ_PER_MS * c),
      beepsPerS: Math.round(Math.min(MAX_BEEPS, BEEPS_BASE + BEEPS_PER_MS * c) * 20) / 20,
      volume: s.volume,
    };
  }
  if (climbMs <= s.sinkMs) return { hz: Math.round(SINK_BASE_HZ + SINK_HZ_PER_MS * c), beepsPerS: 0, volume: s.volume };
  return undefined;
}

export function sameTone(a: ToneShape | undefined, b: ToneShape | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.hz === b.hz && a.beepsPerS === b.beepsPerS && a.volume === b.volume;
}
