/*
 * Pins down how takeoffs and glides are learnt from a flight's samples, how a climb line is fitted
 * to them, and how the learnt data is kept and stored. Most flights here are built from exact
 * formulas of time, so the expected window counts and rates can be worked out by hand; the seeded
 * flights with noise then check that the chosen climb and sink are recovered within a tolerance.
 * The groups follow the path of the data: small helpers, launch detection, the takeoff and glide
 * measurements, the fit with its drift check, and finally the limited history and its text form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ClimbEq } from '../../protocol/profiles';
import { circle, flight, glide, ground, launch, typicalFlight, without } from '../../../test/flights/synthetic';
import { Learner, LearningData, TurnIndex, type GlideSample, type TakeoffSample } from './glide_learner';
import { Sample, type SampleChannels } from '../live';

/** Samples every 100 ms over [fromS, toS) with channels given by the time in seconds. */
function track(fromS: number, toS: number, f: (s: number) => SampleChannels): Sample[] {
  // Time advances in whole milliseconds, so the stamps are exact and carry no accumulated
  // rounding. The end is exclusive: 0 to 200 s gives 2000 samples, the last at 199.9 s.
  const out: Sample[] = [];
  for (let ms = fromS * 1000; ms < toS * 1000; ms += 100) out.push(new Sample(ms, f(ms / 1000)));
  return out;
}

/**
 * FULL passes the launch test (throttle from 85 %, ground speed above 8), and OFF counts as motor
 * off (below 100 W and below 50 rpm) while still moving.
 */
const FULL = { thr: 100, w: 9000, rpm: 2600, gspd: 32 };
const OFF = { thr: 0, w: 5, rpm: 0, gspd: 30 };

/** Ground until 20 s, then a full-power climb at `climbMs` from 500 m; `over` changes channels from the launch on. */
function launchTrack(climbMs: number, endS = 200, over: (s: number) => SampleChannels = () => ({})): Sample[] {
  // `over` receives seconds since the launch and is spread last, so it can replace any channel,
  // the altitude included; a key set to undefined removes the value.
  return track(0, endS, (s) =>
    s < 20 ? { thr: 0, w: 0, rpm: 0, gspd: 0, palt: 500 } : { ...FULL, palt: 500 + climbMs * (s - 20), ...over(s - 20) },
  );
}

/**
 * A climb at 10 m/s from 0 m until `offS`, then motor-off flight to `endS` with the sink and
 * heading given by the time; altitudes integrated step by step so each sample sinks at its own rate.
 */
function glideTrack(offS: number, endS: number, sink: (s: number) => number, hdg: (s: number) => number | undefined = () => 90) {
  // The altitude is carried from call to call, so this depends on track calling the function once
  // per sample in time order. A motor time of 60 s adds 1 m in each of 600 samples and tops out at
  // 600 m.
  let alt = 0;
  return track(0, endS, (s) => {
    const on = s < offS;
    alt += on ? 1 : -sink(s) * 0.1;
    return { ...(on ? FULL : OFF), palt: alt, hdg: hdg(s) };
  });
}

describe('Learner helpers', () => {
  it.each([
    [[8000, 9000, 10000, 11000], 9500],
    [[3, 1, 2], 2],
    [[5], 5],
    [[], NaN],
  ])('median of %j is %s', (values, median) => {
    // The copy catches a median that sorts its argument in place, which would disturb the caller's
    // order.
    const before = [...values];
    expect(Learner._median(values)).toBe(median);
    expect(values).toEqual(before);
  });

  it('fits a least-squares slope, NaN without spread', () => {
    expect(Learner._slope([0, 1, 2, 3], [1, 3, 5, 7])).toBeCloseTo(2, 12);
    // A symmetric rise and fall cancels to a slope of exactly 0, which must stay distinct from the
    // NaN of inputs whose x values have no spread.
    expect(Learner._slope([0, 1, 2, 3], [0, 1, 1, 0])).toBe(0);
    expect(Learner._slope([1], [1])).toBeNaN();
    expect(Learner._slope([2, 2, 2], [1, 2, 3])).toBeNaN();
  });

  it('measures the turn rate across north and fails without heading', () => {
    const s = (t: number, hdg?: number) => new Sample(t, { hdg });
    // Each step is 20° the short way across north, first right and then left. The steps add up
    // without sign, 40° in 2 s, so weaving back and forth does not cancel to zero.
    expect(Learner._trackRate([s(0, 350), s(1000, 10), s(2000, 350)], 0, 3)).toBeCloseTo(20, 12);
    expect(Learner._trackRate([s(0, 10), s(500, 100)], 0, 2)).toBeCloseTo(180, 12);
    // One missing heading inside the range spoils the whole rate, but `to` is exclusive: the same
    // samples with an end of 2 leave the gap outside and give 10 °/s.
    expect(Learner._trackRate([s(0, 10), s(1000, 20), s(2000)], 0, 3)).toBeUndefined();
    expect(Learner._trackRate([s(0, 10), s(1000, 20), s(2000)], 0, 2)).toBeCloseTo(10, 12);
    expect(Learner._trackRate([s(0, 10), s(1000, 20)], 1, 2)).toBeUndefined();
    // Two samples with the same stamp span no time, so there is no rate to give.
    expect(Learner._trackRate([s(0, 10), s(0, 20)], 0, 2)).toBeUndefined();
  });

  it('agrees with the windowed turn index used by the glide scan', () => {
    // Steps of 0 ms and absent headings are generated on purpose, since these are the cases where
    // the rate is undefined.
    const sample = fc.record({
      dt: fc.integer({ min: 0, max: 300 }),
      hdg: fc.option(fc.double({ min: 0, max: 359.99, noNaN: true }), { freq: 8, nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(sample, { minLength: 1, maxLength: 60 }), fc.nat(), fc.nat(), (raw, x, y) => {
        // Reset inside the property, as it runs many times and each run needs stamps that start
        // afresh and never go back.
        let t = 0;
        const samples = raw.map((r) => new Sample((t += r.dt), { hdg: r.hdg }));
        // The two arbitrary numbers are folded into a valid range with from < length and from ≤ to
        // ≤ length. With 5 samples and from = 3, `to` becomes 3, 4 or 5, so empty ranges and
        // ranges up to the end both occur.
        const from = x % samples.length;
        const to = from + (y % (samples.length - from + 1));
        const direct = Learner._trackRate(samples, from, to);
        const indexed = new TurnIndex(samples).rate(from, to);
        // Both ways must agree on when there is no rate; where there is one, nine decimals leave
        // room for different rounding.
        if (direct === undefined) expect(indexed).toBeUndefined();
        else expect(indexed).toBeCloseTo(direct, 9);
      }),
    );
  });

  it('picks the pressure, then the barometric, then the GPS altitude', () => {
    expect(Learner._alt(new Sample(0, { palt: 1, alt: 2, galt: 3 }))).toBe(1);
    expect(Learner._alt(new Sample(0, { alt: 2, galt: 3 }))).toBe(2);
    expect(Learner._alt(new Sample(0, { galt: 3 }))).toBe(3);
    expect(Learner._alt(new Sample(0))).toBeUndefined();
    // Absent power and speed count as motor off. Either reading alone, 100 W or 50 rpm, is enough
    // to count as running.
    expect(Learner._motorOff(new Sample(0))).toBe(true);
    expect(Learner._motorOff(new Sample(0, { w: 99, rpm: 49 }))).toBe(true);
    expect(Learner._motorOff(new Sample(0, { w: 100 }))).toBe(false);
    expect(Learner._motorOff(new Sample(0, { rpm: 50 }))).toBe(false);
  });
});

describe('Learner.launchIndex', () => {
  // The cases sit on both sides of each limit: throttle 85 against 84, ground speed 9 against 8,
  // motor speed 501 against 500. A known ground speed overrules the motor, so 3000 rpm does not
  // help when it is too slow.
  it.each([
    ['85 % throttle, moving over ground', { thr: 85, gspd: 9, palt: 1 }, 1],
    ['84 % throttle', { thr: 84, gspd: 30, palt: 1 }, undefined],
    ['slow over ground although the motor turns', { thr: 100, gspd: 8, rpm: 3000, palt: 1 }, undefined],
    ['no ground speed: the motor decides', { thr: 100, rpm: 501, alt: 1 }, 1],
    ['no ground speed, slow motor', { thr: 100, rpm: 500, alt: 1 }, undefined],
    ['no altitude', { thr: 100, gspd: 30 }, undefined],
  ] as const)('%s', (_name, channels, index) => {
    // The first sample has full throttle but neither altitude nor speed, so it must be passed
    // over; the repeated third one shows that the earliest match is returned.
    expect(Learner.launchIndex([new Sample(0, { thr: 100 }), new Sample(100, channels), new Sample(200, channels)])).toBe(index);
  });
});

describe('Learner.takeoff', () => {
  it('measures the climb from launch + 10 s to +300 ft', () => {
    // Voltage and charge fall steadily with time, so the values returned reveal which sample of
    // the window they were read from. The flight has no heading, which does not prevent a takeoff.
    const t = Learner.takeoff(launchTrack(1.5, 200, (s) => ({ v: 50 - s / 100, soc: 90 - s / 10, tl: 30, tr: 31 })), 1234) as TakeoffSample;
    expect(t.date).toBe(1234);
    expect(t.climb).toBeCloseTo(1.5, 9);
    expect(t.power).toBeCloseTo(9000, 9);
    // Window 10 s … 60.9 s after launch (300 ft at 61 s); its middle sample is 35.4 s after launch.
    expect(t.volts).toBeCloseTo(50 - 35.4 / 100, 9);
    expect(t.soc).toBeCloseTo(90 - 3.54, 9);
    // The higher of the two temperatures, 30 and 31, is kept; with one of them present, that one
    // is used.
    expect(t.temp).toBe(31);
  });

  it('reads absent middle values as 0 and the temperature as absent', () => {
    const t = Learner.takeoff(launchTrack(1.5), 0) as TakeoffSample;
    expect([t.volts, t.soc, t.temp]).toEqual([0, 0, undefined]);
    expect(Learner.takeoff(launchTrack(1.5, 200, () => ({ tl: 28 })), 0)?.temp).toBe(28);
  });

  // 300 ft is 91.44 m, so dividing it by a time gives the climb that gets there at that time. The
  // window opens at 10 s, which leaves 15, 19.9 and 21 s in the first three cases; the last alone
  // is long enough.
  it.each([
    ['300 ft 25 s after launch: 15 s of window', 91.44 / 25, false],
    ['300 ft 29.9 s after launch', 91.44 / 29.9, false],
    ['300 ft 31 s after launch', 91.44 / 31, true],
    ['a climb of 0.15 m/s', 0.15, false],
  ])('%s', (_name, climb, found) => {
    expect(Learner.takeoff(launchTrack(climb, 400), 0) !== undefined).toBe(found);
  });

  it('ends the window when the throttle drops to 84 %', () => {
    // 1.5 m/s at full throttle until +40 s, then 84 % and a different climb.
    const samples = launchTrack(1.5, 300, (s) =>
      s < 40 ? {} : s < 60 ? { thr: 84, palt: 560 + 0.5 * (s - 40) } : { palt: 570 + 4 * (s - 60) },
    );
    // The altitude is continuous at the cut, 560 m at +40 s, and only 60 m above the launch, so
    // the throttle has to end the window and not the height. A window running on would mix in 0.5
    // and 4 m/s.
    const t = Learner.takeoff(samples, 0) as TakeoffSample;
    expect(t.climb).toBeCloseTo(1.5, 9);
  });

  it.each([
    ['powers alternating 10 % above and below', 0.1, false],
    ['powers alternating 5 % above and below', 0.05, true],
  ])('%s', (_name, frac, found) => {
    // Rounding recovers the sample number from a time that carries floating-point error, so
    // neighbours really alternate. The powers are 9900 and 8100 W in the first case, 9450 and 8550
    // W in the second, around a limit of 7 %.
    const samples = launchTrack(1.5, 200, (s) => ({ w: 9000 * (1 + (Math.round(s * 10) % 2 === 0 ? frac : -frac)) }));
    expect(Learner.takeoff(samples, 0) !== undefined).toBe(found);
  });

  it.each([
    ['one sample in 8 off by 20 %', 8, false],
    ['one sample in 12 off by 20 %', 12, true],
  ])('needs 90 %% of the powers within 7 %%: %s', (_name, every, found) => {
    // One in 8 leaves 87.5 % of the powers close to the median and fails; one in 12 leaves about
    // 91.7 % and passes. The outliers are too few to move the median off 9000 W.
    const samples = launchTrack(1.5, 200, (s) => ({ w: Math.round(s * 10) % every === 0 ? 10800 : 9000 }));
    expect(Learner.takeoff(samples, 0) !== undefined).toBe(found);
  });

  it.each([
    ['below 1000 W', { w: 999 }, false],
    ['power absent', { w: undefined }, false],
    ['turning at 8 °/s', { hdgRate: 8 }, false],
    ['turning at 4 °/s', { hdgRate: 4 }, true],
  ])('%s', (_name, change, found) => {
    // A case with a rate becomes a heading that turns steadily and wraps at 360; the others
    // replace the power channel directly.
    const samples = launchTrack(1.5, 200, (s) => ('hdgRate' in change ? { hdg: (s * change.hdgRate) % 360 } : change));
    expect(Learner.takeoff(samples, 0) !== undefined).toBe(found);
  });

  it('has no takeoff without a launch', () => {
    expect(Learner.takeoff(launchTrack(1.5, 200, () => ({ thr: 80 })), 0)).toBeUndefined();
    expect(Learner.takeoff([], 0)).toBeUndefined();
  });

  it('recovers the chosen climb and power from noisy flights', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const t = Learner.takeoff(typicalFlight({ seed, climbMs: 1.7, powerW: 8600 }), 0) as TakeoffSample;
      // The tolerances are 0.03 m/s on the climb and 0.5 % on the power, 43 W at 8600 W.
      expect(Math.abs(t.climb - 1.7)).toBeLessThan(0.03);
      expect(Math.abs(t.power / 8600 - 1)).toBeLessThan(0.005);
    }
  });
});

describe('Learner.glide', () => {
  it('puts the first window 10 s after the motor stops, then back to back', () => {
    // Sink 1 and 2 m/s in alternate 20 s blocks from 110 s: aligned windows see each block alone.
    const sink = (s: number) => (s < 110 ? 1.5 : Math.floor((s - 110) / 20) % 2 === 0 ? 1 : 2);
    const g = Learner.glide(glideTrack(100, 400, sink), 99) as GlideSample;
    // Windows 110 … 310 s; the one from 330 s would end in the last minute.
    expect(g.windows).toBe(11);
    // Six windows sink at 1 and five at 2, so the median is 1 where a mean would be about 1.45. A
    // grid out of step with the blocks would give values in between, and one opened before 110 s
    // would pick up the 1.5.
    expect(g.sink).toBeCloseTo(1, 9);
    expect(g.spread).toBeCloseTo(1, 9);
    expect(g.date).toBe(99);
  });

  it('blocks the windows starting 180 to 210 s around a turn at second 200', () => {
    // Sink 1 until 231 s, 2 after: a resumed window from 211 s sees sink 1 alone, the next sink 2 alone.
    const sink = (s: number) => (s < 231 ? 1 : 2);
    const turn = (rate: number) => (s: number) => (s < 200 ? 90 : s < 202 ? 90 + (s - 200) * rate : 90 + 2 * rate);
    const g = Learner.glide(glideTrack(60, 400, sink, turn(10)), 0) as GlideSample;
    // 70 … 170 s, then 211 … 311 s.
    expect(g.windows).toBe(12);
    // Seven windows see a sink of 1 and five see 2. Each of them lies wholly on one side of second
    // 231, which holds only if the scan resumes at 211 s and not at a later multiple of the old
    // grid.
    expect(g.spread).toBeCloseTo(1, 9);
    expect(g.sink).toBeCloseTo(1, 9);
    // A turn of 5.5 °/s is no circling: 70 … 310 s.
    expect(Learner.glide(glideTrack(60, 400, sink, turn(5.5)), 0)?.windows).toBe(13);
  });

  it('drops a window climbing in a thermal and goes on after it', () => {
    const sink = (s: number) => (s >= 110 && s < 130 ? -1 : 1);
    const g = Learner.glide(glideTrack(60, 300, sink), 0) as GlideSample;
    // 70, 90, then 130 … 210 s.
    expect(g.windows).toBe(7);
    // No spread at all shows that no kept window overlaps the thermal: the one from 110 s is
    // dropped whole and the grid carries on from 130 s.
    expect(g.spread).toBeCloseTo(0, 9);
    expect(g.sink).toBeCloseTo(1, 9);
  });

  // Both a very low and a very high sink are refused. At 4.5 m/s the glider needs 113 s to fall
  // from 600 m to 91.44 m, so the height does not rule those windows out. The steady turns show a
  // limit on the whole window that is tighter than the one for circling: 3.5 °/s fails here, while
  // a two-second turn at 5.5 °/s passed above.
  it.each([
    ['sinking 0.2 m/s', () => 0.2, () => 90, undefined],
    ['sinking 4.5 m/s', () => 4.5, () => 90, undefined],
    ['without heading', () => 1, () => undefined, undefined],
    ['turning steadily at 3.5 °/s', () => 1, (s: number) => (s * 3.5) % 360, undefined],
    ['turning steadily at 2.5 °/s', () => 1, (s: number) => (s * 2.5) % 360, 1],
  ])('%s', (_name, sink, hdg, found) => {
    expect(Learner.glide(glideTrack(60, 300, sink, hdg), 0)?.sink).toEqual(found === undefined ? undefined : expect.closeTo(found, 9));
  });

  // Eight seconds of motor at 10 m/s reach 80 m, less than 91.44 m, so the glide never has the
  // height a window needs.
  it('needs 300 ft above the launch', () => {
    // Climbing to 80 m only.
    expect(Learner.glide(glideTrack(8, 300, () => 0.5), 0)).toBeUndefined();
  });

  it('takes the lowest altitude as ground when there is no launch', () => {
    const samples = track(0, 400, (s) => ({ ...OFF, palt: 1000 - s, hdg: 90 }));
    expect(Learner.takeoff(samples, 0)).toBeUndefined();
    // The fourteenth window starts at 270 s. One from 290 s would run to 310 s, where the altitude
    // of 690 m is already under the limit.
    const g = Learner.glide(samples, 0) as GlideSample;
    // Ground 600.1 m: windows from 10 s while every sample stays above 691.54 m, i.e. up to 290 s.
    expect(g.windows).toBe(14);
    expect(g.sink).toBeCloseTo(1, 9);
    // Without any altitude there is no ground reference and no sink, and a single sample spans no
    // time.
    expect(Learner.glide(without(samples, ['palt']), 0)).toBeUndefined();
    expect(Learner.glide(samples.slice(0, 1), 0)).toBeUndefined();
  });

  it('recovers the chosen sink from noisy flights with circling, thermals and heading gaps', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      const g = Learner.glide(typicalFlight({ seed, sinkMs: 1.25 }), 0) as GlideSample;
      expect(Math.abs(g.sink - 1.25)).toBeLessThan(0.03);
      expect(g.windows).toBeGreaterThanOrEqual(12);
    }
    // The two plans differ only in the heading of the second glide. Windows without heading are
    // refused, so the first glide has to supply the sink that is still found.
    const plan = (noHeading: boolean) => ({
      seed: 3,
      phases: [ground(10), launch(400, 2), glide(200, 1.4), circle(40, 2), glide(300, 1.4, { noHeading }), ground(70)],
    });
    const all = Learner.glide(flight(plan(false)), 0) as GlideSample;
    const gap = Learner.glide(flight(plan(true)), 0) as GlideSample;
    expect(gap.windows).toBeLessThan(all.windows);
    expect(gap.windows).toBeGreaterThan(0);
    expect(Math.abs(gap.sink - 1.4)).toBeLessThan(0.03);
  });
});

/**
 * Only power, climb, sink, windows and date vary between the tests; the fixed voltage and charge
 * turn up again in the stored text further down.
 */
const takeoffOf = (power: number, climb: number, date = 0): TakeoffSample => ({ date, power, climb, volts: 50, soc: 80, temp: undefined });
const glideOf = (sink: number, windows: number, date = 0): GlideSample => ({ date, sink, windows, spread: 0.1 });

function dataWith(takeoffs: TakeoffSample[], glides: GlideSample[]): LearningData {
  const data = new LearningData();
  const n = Math.max(takeoffs.length, glides.length);
  // The lists are paired by position. Past the end of the shorter one the entry is undefined,
  // which gives a flight that has only a takeoff or only a glide.
  for (let i = 0; i < n; i++) data.add(`f${i}`, takeoffs[i], glides[i]);
  return data;
}

describe('Learner.fit and drift', () => {
  it('draws the line through the median takeoff and −sink at zero power', () => {
    // Power and climb are each reduced to their own median, 9500 W and 1.5 m/s, a pair that no
    // single takeoff has. The sink of 1.2 m/s is a median too; the plain mean would be about 1.23.
    const data = dataWith(
      [takeoffOf(8000, 1.0), takeoffOf(11000, 2.2), takeoffOf(9000, 1.6), takeoffOf(10000, 1.4)],
      [glideOf(1.0, 3), glideOf(1.2, 4), glideOf(1.5, 4)],
    );
    const p = Learner.fit(data)!;
    expect(p.eq.model).toBe(1);
    expect(p.eq.sinkMs).toBeCloseTo(1.2, 12);
    // Median power 9500 W, median climb 1.5 m/s.
    expect(p.eq.climbMs(9500)).toBeCloseTo(1.5, 12);
    expect(p.eq.climbMs(0)).toBeCloseTo(-1.2, 12);
    expect([p.takeoffs, p.glideWindows, p.glides]).toEqual([4, 11, 3]);

    // A manual sink moves the zero-power end of the line to −0.9, and the slope changes so that it
    // still passes through the median takeoff.
    const manual = Learner.fit(data, { manualSinkMs: 0.9 })!;
    expect(manual.eq.sinkMs).toBe(0.9);
    expect(manual.eq.climbMs(9500)).toBeCloseTo(1.5, 12);
  });

  // Five takeoffs and ten glide windows are both needed to lose the provisional mark. The windows
  // count rather than the glides, as a single glide supplies all ten, and a manual sink does not
  // make up for missing ones.
  it.each([
    [4, 30, true],
    [5, 9, true],
    [5, 10, false],
  ])('%i takeoffs and %i glide windows: provisional %s', (takeoffs, windows, provisional) => {
    const data = dataWith(
      Array.from({ length: takeoffs }, () => takeoffOf(9000, 1.5)),
      [glideOf(1.1, windows)],
    );
    expect(Learner.fit(data)?.provisional).toBe(provisional);
    expect(Learner.fit(data, { manualSinkMs: 1 })?.provisional).toBe(provisional);
  });

  it('proposes nothing without a takeoff, without any sink or at no power', () => {
    expect(Learner.fit(dataWith([], [glideOf(1, 12)]))).toBeUndefined();
    expect(Learner.fit(dataWith([takeoffOf(9000, 1.5)], []))).toBeUndefined();
    expect(Learner.fit(dataWith([takeoffOf(9000, 1.5)], []), { manualSinkMs: 1 })).toBeDefined();
    // At zero power the takeoff lies on the same vertical as the sink point, so no slope can be
    // drawn between them.
    expect(Learner.fit(dataWith([takeoffOf(0, 1.5)], [glideOf(1, 12)]))).toBeUndefined();
  });

  it('gives the deviation of a takeoff from a saved curve', () => {
    // The line gives 0.3 · 9 − 1.0 = 1.7 m/s, and drift is the measured climb over that, minus
    // one. At 3 kW the same line gives −0.1 m/s, against which a ratio means nothing, so the
    // result is undefined.
    const eq = new ClimbEq(1, 0.3, 1.0); // 1.7 m/s at 9 kW
    expect(Learner.drift(eq, takeoffOf(9000, 1.7 * (1 - 0.124)))).toBeCloseTo(-0.124, 12);
    expect(Learner.drift(eq, takeoffOf(9000, 1.7 * 1.2))).toBeCloseTo(0.2, 12);
    expect(Learner.drift(eq, takeoffOf(3000, 1))).toBeUndefined();
    expect(Learner.drift(new ClimbEq(0, 0.3, 1), takeoffOf(9000, 1))).toBeUndefined();
  });
});

describe('LearningData', () => {
  it('learns each flight once and keeps the newest 20 takeoffs and glides', () => {
    const data = new LearningData();
    // Flight 21 pushes out the takeoff and glide dated 0, so the lists run from 1 to 20 and hold
    // 20 · 2 = 40 windows.
    for (let i = 0; i < 21; i++) data.add(`f${i}`, takeoffOf(9000, 1, i), glideOf(1, 2, i));
    expect(data.takeoffs).toHaveLength(20);
    expect(data.takeoffs[0].date).toBe(1);
    expect(data.glides[19].date).toBe(20);
    expect(data.glideWindows).toBe(40);
    // A known id is ignored even when it brings a new takeoff, so analysing a flight again cannot
    // count it twice.
    data.add('f3', takeoffOf(1, 1, 99), undefined);
    expect(data.takeoffs.map((t) => t.date)).not.toContain(99);
    data.add('empty', undefined, undefined);
    expect([...data.flights].slice(-2)).toEqual(['f20', 'empty']);
    // The ids are not cut to 20 like the samples: 21 flights plus the one that taught nothing are
    // all remembered, so none of them is learnt again.
    expect(data.flights.size).toBe(22);
  });

  it('survives its stored text', () => {
    const data = dataWith([takeoffOf(9000, 1.5, 1700000000000), { ...takeoffOf(8000, 1.2, 2), temp: 41.5 }], [glideOf(1.1, 3, 5)]);
    data.add('x', undefined, undefined);
    const back = LearningData.decode(data.encode());
    expect(back.takeoffs).toEqual(data.takeoffs);
    expect(back.glides).toEqual(data.glides);
    expect([...back.flights]).toEqual(['f0', 'f1', 'x']);
    // Fixes the stored key names and the null for an absent temperature, on which reading back
    // older stored text depends.
    expect(JSON.parse(data.encode()).t[0]).toEqual({ d: 1700000000000, p: 9000, c: 1.5, v: 50, s: 80, t: null });
  });

  const takeoffJson = '{"d":1,"p":9000,"c":1.5,"v":50,"s":80}';
  // The lists are taken in the order takeoffs, glides, flights. A faulty entry discards its own
  // list and the ones after it, while those already read are kept: a bad glide leaves 1 takeoff
  // and no flights, although the flight list itself is well formed.
  it.each([
    ['no text', undefined, [0, 0, 0]],
    ['text that is no JSON', 'learn{', [0, 0, 0]],
    ['an empty object', '{}', [0, 0, 0]],
    ['an array', '[]', [0, 0, 0]],
    ['a glide without "d"', `{"t":[${takeoffJson}],"g":[{"s":1,"n":2}],"f":["a"]}`, [1, 0, 0]],
    ['a glide without "r", integers for numbers', `{"t":[${takeoffJson}],"g":[{"d":1,"s":1,"n":2}],"f":["a"]}`, [1, 1, 1]],
    ['"t" null in a takeoff', `{"t":[{"d":1,"p":9000,"c":1.5,"v":50,"s":80,"t":null}],"g":[],"f":["a"]}`, [1, 0, 1]],
    ['a takeoff with a fractional date', `{"t":[{"d":1.5,"p":9000,"c":1.5,"v":50,"s":80}],"g":[{"d":1,"s":1,"n":2}]}`, [0, 0, 0]],
    ['a takeoff with a text temperature', `{"t":[{"d":1,"p":9,"c":1,"v":5,"s":8,"t":"hot"}]}`, [0, 0, 0]],
    ['a flight id that is a number', `{"t":[${takeoffJson}],"g":[{"d":1,"s":1,"n":2,"r":null}],"f":["a",2]}`, [1, 1, 0]],
    ['"g" that is no list', `{"t":[${takeoffJson}],"g":{},"f":["a"]}`, [1, 0, 0]],
  ])('decodes %s', (_name, text, [takeoffs, glides, flights]) => {
    const data = LearningData.decode(text);
    expect([data.takeoffs.length, data.glides.length, data.flights.size]).toEqual([takeoffs, glides, flights]);
    // A spread that is missing or null in the text is read as 0 and does not reject the glide.
    if (glides > 0) expect(data.glides[0].spread).toBe(0);
  });
});
