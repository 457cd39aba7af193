/*
 * Checks how full-throttle samples become power points, how a power law and a pack resistance are
 * fitted to them, and how the collected points are limited and stored. Most inputs are built by
 * formula, so the expected point, exponent or resistance is known beforehand; one test recovers
 * known values from a noisy synthetic flight. Points pass from `PowerLearner.points` through
 * `PowerUnitData.add` to `PowerLearner.fit`, and the helpers below let a test enter that path at
 * any stage.
 */
import { describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { flight, ground, launch, glide } from '../../../test/flights/synthetic';
import { socToOcv } from './climb';
import { Learner } from './glide_learner';
import { PowerLearner, PowerUnitData, type PowerPoint } from './power_learner';
import { Sample, type SampleChannels } from '../live';

const lipo14 = new HarnessConfig({ chemistry: 'lipo', packs: 1, cells: 14, capacityMah: 40000 });

/** Ten samples a second from 0 with channels given by the sample index. */
function seconds(count: number, f: (i: number) => SampleChannels): Sample[] {
  // Samples are 100 ms apart, so 10 seconds give 100 samples with times from 0 to 9900 and each
  // second holds ten.
  return Array.from({ length: count * 10 }, (_, i) => new Sample(i * 100, f(i)));
}

const FULL = { thr: 100, v: 52, w: 9000, a: 173, soc: 70 };

/**
 * The current follows from power and voltage, for example 9000 W at 50 V gives 180 A. The default
 * charge of 60 matters to the resistance test, which computes its resting voltage for the same
 * charge.
 */
const point = (volts: number, watts: number, extra: Partial<PowerPoint> = {}): PowerPoint => ({
  date: 0,
  volts,
  watts,
  amps: watts / volts,
  soc: 60,
  ...extra,
});

/**
 * Adds all points in one call, because a second `add` with the same flight id would be ignored.
 */
function unitWith(points: PowerPoint[]): PowerUnitData {
  const data = new PowerUnitData();
  data.add('f', points);
  return data;
}

describe('PowerLearner.points', () => {
  it('gives at most one point per steady second at full throttle', () => {
    const pts = PowerLearner.points(seconds(10, () => FULL), 42);
    expect(pts).toHaveLength(10);
    expect(pts[0]).toEqual({ date: 42, volts: 52, watts: 9000, amps: 173, soc: 70 });
  });

  // Sample 13 lies at 1300 ms, inside the second that runs from 1000 to 1900 ms. One unfit sample
  // costs that whole second, which leaves 9 of 10, while a value that is too low throughout leaves
  // none.
  it.each([
    ['one sample at 94 % throttle', (i: number) => (i === 13 ? { ...FULL, thr: 94 } : FULL), 9],
    ['a sample without current', (i: number) => (i === 13 ? { ...FULL, a: undefined } : FULL), 9],
    ['a sample without throttle', (i: number) => (i === 13 ? { ...FULL, thr: undefined } : FULL), 9],
    // Charge is part of every stored point: a second lacking it is left out.
    ['a sample without charge', (i: number) => (i === 13 ? { ...FULL, soc: undefined } : FULL), 9],
    ['1000 W only', () => ({ ...FULL, w: 1000, a: 19 }), 0],
    ['5 V only', () => ({ ...FULL, v: 5 }), 0],
  ])('%s', (_name, f, count) => {
    expect(PowerLearner.points(seconds(10, f), 0)).toHaveLength(count);
  });

  it('needs 5 samples in a second', () => {
    const sparse = (every: number) =>
      Array.from({ length: 40 }, (_, i) => new Sample(i * every, FULL));
    expect(PowerLearner.points(sparse(250), 0)).toHaveLength(0); // 4 a second
    expect(PowerLearner.points(sparse(200), 0)).toHaveLength(8); // 5 a second
  });

  // The two rows differ in a single sample, 9400 against 9500 W. A spread of 800 W around 9000 W
  // still counts as steady, and one of 900 W does not.
  it.each([
    [[9000, 9000, 9400, 8600, 9000], 1],
    [[9000, 9000, 9500, 8600, 9000], 0],
  ])('a second with powers %j gives %i point', (powers, count) => {
    const samples = powers.map((w, i) => new Sample(i * 100, { ...FULL, w }));
    const pts = PowerLearner.points(samples, 0);
    expect(pts).toHaveLength(count);
    if (count) expect(pts[0].watts).toBe(9000);
  });

  it('starts a new second at the first sample after the last one', () => {
    // Samples 150 ms apart: buckets [0, 900], [1050, 1950], … each of 7 samples.
    const samples = Array.from({ length: 70 }, (_, i) => new Sample(i * 150, { ...FULL, w: 9000 + i }));
    const pts = PowerLearner.points(samples, 0);
    expect(pts).toHaveLength(10);
    // The second bucket starts at 1050 ms with sample 7 and ends with sample 13. Its powers run
    // from 9007 to 9013 W, so the value in the middle is 9010.
    expect(pts[1].watts).toBe(9010);
  });
});

describe('PowerLearner.fit', () => {
  it('needs 10 points', () => {
    const pts = Array.from({ length: 9 }, (_, i) => point(50 - i, 9000));
    expect(PowerLearner.fit(unitWith(pts), lipo14)).toBeUndefined();
    // The tenth point makes the fit possible. `seconds` equals the number of points, since each
    // one stands for a steady second.
    expect(PowerLearner.fit(unitWith([...pts, point(40, 8000)]), lipo14)?.seconds).toBe(10);
  });

  it('holds k at 3 while the volts span less than 3 %', () => {
    // The volts run from 48 to 49.3, a span of about 2.7 %. The points follow a square law on
    // purpose: a k of 3 in the result shows that it was held and not fitted.
    const pts = Array.from({ length: 14 }, (_, i) => point(48 + i * 0.1, 0.08 * (48 + i * 0.1) ** 2));
    const fit = PowerLearner.fit(unitWith(pts), lipo14)!;
    expect(fit.fitted).toBe(false);
    expect(fit.eq.k).toBe(3);
    expect(fit.eq.coeff).toBeCloseTo(Learner._median(pts.map((p) => p.watts / p.volts ** 3)), 12);
  });

  it('fits k over a wider span and rejects an implausible one', () => {
    // The volts run from 44 to 55, wide enough to fit k. The points lie exactly on the law, so 2.4
    // must come back almost exactly, while 5.2 is refused and replaced by 3.
    const law = (k: number) => Array.from({ length: 12 }, (_, i) => point(44 + i, 2 * (44 + i) ** k));
    const good = PowerLearner.fit(unitWith(law(2.4)), lipo14)!;
    expect(good.fitted).toBe(true);
    expect(good.eq.k).toBeCloseTo(2.4, 9);
    expect(good.eq.coeff).toBeCloseTo(2, 6);
    const steep = PowerLearner.fit(unitWith(law(5.2)), lipo14)!;
    expect(steep.fitted).toBe(false);
    expect(steep.eq.k).toBe(3);
  });

  it('estimates the pack resistance from the charge, else falls back to 0.03 Ω', () => {
    const r = 0.05;
    const rest = 14 * socToOcv('lipo', 60);
    const loaded = Array.from({ length: 12 }, (_, i) => {
      // Lowers the resting voltage by current times resistance: at 100 A and 0.05 Ω the pack shows
      // 5 V less. The fit has to find that resistance again from charge, volts and amps.
      const amps = 100 + 10 * i;
      return point(rest - amps * r, 9000, { amps });
    });
    expect(PowerLearner.fit(unitWith(loaded), lipo14)!.eq.packROhm).toBeCloseTo(r, 9);
    const weak = loaded.map((p) => ({ ...p, amps: 20 }));
    expect(PowerLearner.fit(unitWith(weak), lipo14)!.eq.packROhm).toBe(0.03);
    // Replaces the voltage drop so that the points imply 0.3 Ω, and further down 0.004 Ω. Both lie
    // outside the accepted range, one above and one below, and give the fallback instead of a
    // clamped value.
    const implausible = loaded.map((p) => ({ ...p, volts: rest - p.amps * 0.3 }));
    expect(PowerLearner.fit(unitWith(implausible), lipo14)!.eq.packROhm).toBe(0.03);
    const tiny = loaded.map((p) => ({ ...p, volts: rest - p.amps * 0.004 }));
    expect(PowerLearner.fit(unitWith(tiny), lipo14)!.eq.packROhm).toBe(0.03);
  });

  it('recovers the power law and resistance of a noisy flight', () => {
    // The factor is chosen so that the law gives 9000 W at 58.8 V. The resistance is well away
    // from the fallback of 0.03, so a fit that fell back would miss the tolerance below.
    const truth = { coeff: 9000 / 58.8 ** 2.6, k: 2.6, packROhm: 0.045 };
    const samples = flight({
      seed: 11,
      power: truth,
      capacityAh: 45,
      phases: [ground(20), launch(420, 1.5), glide(200, 1.1), launch(300, 1.2), ground(70)],
    });
    const data = new PowerUnitData();
    data.add('1', PowerLearner.points(samples, 1));
    expect(data.points.length).toBeGreaterThan(300);
    const fit = PowerLearner.fit(data, lipo14)!;
    expect(fit.fitted).toBe(true);
    expect(Math.abs(fit.eq.k - truth.k)).toBeLessThan(0.1);
    // The law itself matters more than its two numbers: within 1 % over the flown range.
    for (const v of [50, 54, 57]) expect(Math.abs((fit.eq.coeff * v ** fit.eq.k) / (truth.coeff * v ** truth.k) - 1)).toBeLessThan(0.01);
    expect(Math.abs(fit.eq.packROhm - truth.packROhm)).toBeLessThan(0.004);
  });
});

describe('PowerUnitData', () => {
  it('keeps the newest 400 points and learns each flight once', () => {
    const data = new PowerUnitData();
    data.add('a', Array.from({ length: 400 }, (_, i) => point(50, 9000, { date: i })));
    data.add('b', [point(50, 9000, { date: 400 })]);
    expect(data.points).toHaveLength(400);
    // Adding one point to 400 pushes out the oldest, dated 0, so the list now starts at 1.
    expect(data.points[0].date).toBe(1);
    expect(data.points[399].date).toBe(400);
    // Flight b is known already, so its new point is dropped whole and the date 999 must not
    // appear.
    data.add('b', [point(50, 1, { date: 999 })]);
    expect(data.points[399].date).toBe(400);
    // A flight without points is still remembered, which spares it another analysis.
    data.add('c', []);
    expect([...data.flights]).toEqual(['a', 'b', 'c']);
  });

  it('survives its stored text', () => {
    const data = unitWith([point(52.25, 9100, { date: 1700000000000, soc: 71.5 }), point(50, 8000)]);
    const back = PowerUnitData.decode(data.encode());
    expect(back.points).toEqual(data.points);
    expect([...back.flights]).toEqual(['f']);
    // Pins the short field names of the stored text, which texts already saved depend on. The
    // current of 160 is 8000 W divided by 50 V.
    expect(JSON.parse(data.encode()).p[1]).toEqual({ d: 0, v: 50, p: 8000, i: 160, s: 60 });
  });

  const p = '{"d":1,"v":50,"p":9000,"i":180,"s":60}';
  // One bad point makes the whole text count as empty, flight ids included, and not just that
  // point. A bad id costs the list of ids but keeps the points. Two equal points are both kept.
  it.each([
    ['no text', undefined, [0, 0]],
    ['text that is no JSON', '{"p":[', [0, 0]],
    ['an empty object', '{}', [0, 0]],
    ['good points and ids', `{"p":[${p},${p}],"f":["1","2"]}`, [2, 2]],
    ['a point without charge', `{"p":[${p},{"d":2,"v":50,"p":9000,"i":180}],"f":["1"]}`, [0, 0]],
    ['a point with a null charge', `{"p":[{"d":2,"v":50,"p":9000,"i":180,"s":null}],"f":["1"]}`, [0, 0]],
    ['a fractional date', `{"p":[{"d":2.5,"v":50,"p":9000,"i":180,"s":1}],"f":["1"]}`, [0, 0]],
    ['a bad flight id', `{"p":[${p}],"f":["1",null]}`, [1, 0]],
  ])('decodes %s', (_name, text, [points, flights]) => {
    const data = PowerUnitData.decode(text);
    expect([data.points.length, data.flights.size]).toEqual([points, flights]);
  });
});
