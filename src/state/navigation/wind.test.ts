import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WindEstimator, type TrackFix } from './wind';

interface Circling {
  airKmh: number;
  /** Where the wind blows from, degrees, and its speed. */
  fromDeg: number;
  windKmh: number;
  /** Seconds per full turn of heading; negative turns left. */
  periodS: number;
  /** Largest GPS error: track degrees and ground speed km/h, uniform. */
  trackNoiseDeg: number;
  speedNoiseKmh: number;
  seed: number;
}

/** A small repeatable random source, so a failing case can be run again. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

/** One fix a second of a glider circling at a steady airspeed and turn rate in a steady wind. */
function circlingFixes(c: Circling, seconds: number): TrackFix[] {
  const rnd = random(c.seed);
  const toE = -c.windKmh * Math.sin((c.fromDeg * Math.PI) / 180);
  const toN = -c.windKmh * Math.cos((c.fromDeg * Math.PI) / 180);
  const heading0 = rnd() * 360;
  const fixes: TrackFix[] = [];
  for (let s = 0; s <= seconds; s++) {
    const h = ((heading0 + (360 * s) / c.periodS) * Math.PI) / 180;
    const e = c.airKmh * Math.sin(h) + toE;
    const n = c.airKmh * Math.cos(h) + toN;
    const track = (Math.atan2(e, n) * 180) / Math.PI + (rnd() * 2 - 1) * c.trackNoiseDeg;
    fixes.push({ t: 1000 * s, trackDeg: (track + 360) % 360, groundKmh: Math.hypot(e, n) + (rnd() * 2 - 1) * c.speedNoiseKmh });
  }
  return fixes;
}

function estimate(c: Circling, seconds = 90): WindEstimator {
  const w = new WindEstimator();
  for (const f of circlingFixes(c, seconds)) w.add(f);
  return w;
}

function vectorError(w: WindEstimator, c: Circling): number {
  const wind = w.wind;
  if (wind === undefined) return Infinity;
  const toE = -c.windKmh * Math.sin((c.fromDeg * Math.PI) / 180);
  const toN = -c.windKmh * Math.cos((c.fromDeg * Math.PI) / 180);
  return Math.hypot(wind.eastKmh - toE, wind.northKmh - toN);
}

const NOISY = { trackNoiseDeg: 3, speedNoiseKmh: 1 };

describe('wind from circling', () => {
  it('finds the wind of synthetic circles within 2 km/h (the error table)', () => {
    const rows: string[] = [];
    let worst = 0;
    for (const windKmh of [0, 5, 10, 15, 20, 25, 30]) {
      const errors = [0, 135, 250].map((fromDeg, i) => {
        const c: Circling = { airKmh: 38, fromDeg, windKmh, periodS: i === 1 ? -24 : 20, ...NOISY, seed: 7 + windKmh * 3 + i };
        return vectorError(estimate(c), c);
      });
      worst = Math.max(worst, ...errors);
      rows.push(`wind ${String(windKmh).padStart(2)} km/h: ${errors.map((e) => e.toFixed(2)).join('  ')} km/h`);
    }
    console.log(`Wind estimate error (from 0°, 135° turning left, 250°; airspeed 38 km/h, ±3° track, ±1 km/h speed):\n${rows.join('\n')}`);
    expect(worst).toBeLessThan(2);
  });

  // Up to 60 % of the airspeed: stronger, and the slowest glider's downwind leg into wind gets near
  // walking pace, where a phone's track is noise and the estimator does not trust it.
  it('holds within 2 km/h for any wind up to 60 % of the airspeed', () => {
    fc.assert(
      fc.property(
        fc.record({
          airKmh: fc.double({ min: 28, max: 60, noNaN: true }),
          fromDeg: fc.double({ min: 0, max: 359.9, noNaN: true }),
          share: fc.double({ min: 0, max: 0.6, noNaN: true }),
          periodS: fc.constantFrom(-30, -22, 16, 20, 28),
          seed: fc.integer({ min: 1, max: 2 ** 31 }),
        }),
        ({ airKmh, fromDeg, share, periodS, seed }) => {
          const c: Circling = { airKmh, fromDeg, windKmh: share * airKmh, periodS, ...NOISY, seed };
          const w = estimate(c);
          expect(vectorError(w, c)).toBeLessThan(2);
          expect(w.wind?.airKmh).toBeCloseTo(airKmh, -0.5);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('names the wind by where it comes from', () => {
    const c: Circling = { airKmh: 40, fromDeg: 300, windKmh: 18, periodS: 20, trackNoiseDeg: 0, speedNoiseKmh: 0, seed: 3 };
    const wind = estimate(c).wind;
    expect(wind?.fromDeg).toBeCloseTo(300, 1);
    expect(wind?.speedKmh).toBeCloseTo(18, 1);
  });

  it('knows nothing until a whole circle is flown', () => {
    const c: Circling = { airKmh: 40, fromDeg: 90, windKmh: 10, periodS: 20, ...NOISY, seed: 5 };
    expect(estimate(c, 15).wind).toBeUndefined();
    // A straight line, however long, is no circle.
    const straight = new WindEstimator();
    for (let s = 0; s < 300; s++) straight.add({ t: s * 1000, trackDeg: 10 + (s % 3), groundKmh: 45 });
    expect(straight.wind).toBeUndefined();
  });

  it('does not join a turn across a stop or a gap in the track', () => {
    const c: Circling = { airKmh: 40, fromDeg: 90, windKmh: 10, periodS: 20, trackNoiseDeg: 0, speedNoiseKmh: 0, seed: 5 };
    const fixes = circlingFixes(c, 40);
    const w = new WindEstimator();
    fixes.slice(0, 12).forEach((f) => w.add(f));
    w.add({ t: 12_500, trackDeg: 0, groundKmh: 2 });
    fixes.slice(12, 30).forEach((f) => w.add(f));
    expect(w.wind).toBeUndefined();
    fixes.slice(30).forEach((f) => w.add(f));
    expect(w.wind).toBeDefined();
  });
});
