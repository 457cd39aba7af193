// A flight for comparing IGC output byte by byte: seeded values that reach every branch of the
// record fields (both hemispheres, the antimeridian, minutes that round up to a whole degree,
// clamped and negative numbers, missing channels, gaps longer than a K interval, midnight UTC).

import { Sample, type SampleChannels } from '../../src/state/live/sample';

/** 23:58:20.350 UTC on 28 February 2025: the records cross midnight. */
export const IGC_FLIGHT_START = Date.UTC(2025, 1, 28, 23, 58, 20, 350);

const EDGES = [0, -0.4, 0.5, -0.5, 2.5, -2.5, 9.5, 99.5, 999.4, 999.5, -99.5, -999.5, 9999.5, 99999.4, 99999.5, 123456, -123456, 1e21, -1e21];

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export function igcFlightSamples(count = 3000): Sample[] {
  const next = random(16);
  const pick = (scale: number): number | undefined => {
    const r = next();
    if (r < 0.08) return undefined;
    if (r < 0.2) return EDGES[Math.floor(next() * EDGES.length)];
    return (next() - 0.3) * scale;
  };
  const out: Sample[] = [];
  let t = -4900;
  for (let i = 0; i < count; i++) {
    // Mostly 10 Hz with jitter, now and then a gap of several seconds or a step back.
    const r = next();
    t += r < 0.02 ? 4000 + Math.floor(next() * 9000) : r < 0.03 ? -700 : 100 + Math.floor(next() * 7) - 3;
    const phase = i / count;
    const lat = phase < 0.3 ? -0.02 + i * 1e-5 : phase < 0.6 ? 45.99999 + next() * 2e-5 : -89.99 + next();
    const lon = phase < 0.3 ? -0.01 + i * 1e-5 : phase < 0.6 ? 179.99999 + next() * 2e-5 - 1e-5 : -179.99999 - next() * 1e-5;
    const channels: SampleChannels = {
      lat: next() < 0.05 ? undefined : lat,
      lon: next() < 0.05 ? undefined : lon,
      palt: pick(5000),
      galt: pick(5000),
      rpm: pick(200_000),
      a: pick(300),
      v: pick(80),
      soc: pick(150),
      tl: pick(120),
      tr: pick(120),
      fet: pick(200),
      w: pick(30_000),
      thr: pick(1500),
      tm: pick(200),
    };
    out.push(new Sample(t, channels));
  }
  return out;
}
