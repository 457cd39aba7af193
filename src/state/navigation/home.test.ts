/*
 * Tests the way home at two levels. The first half passes plain inputs to homeView and
 * groundSpeedAlong and compares the minutes with hand-worked figures or with laws that hold in any
 * wind. The second half drives a HomeWatch through a small host: set a fix, call observe, then
 * read the view, the launch and what was announced. The order of those calls matters, because the
 * watch keeps its launch, its previous margin and its warned flag from one observe to the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Sample, type SampleChannels } from '../live';
import { destination, type LatLon } from './geo';
import { groundSpeedAlong, homeView, marginLevel, type HomeInputs } from './home';
import { HomeWatch, TURN_FOR_HOME, type HomeHost } from './home_watch';
import type { Wind } from './wind';

const LAUNCH: LatLon = { lat: 46.5, lon: 7.9 };
/** The glider 6 km east of launch: home lies due west. */
const OUT_EAST = destination(LAUNCH, 90, 6000);

/** Wind blowing from `fromDeg` at `speed` km/h. */
function wind(fromDeg: number, speed: number, airKmh = 36): Wind {
  const r = (fromDeg * Math.PI) / 180;
  // The vector points where the air goes, hence the minus signs: a 12 km/h wind from 270° gives
  // +12 east and 0 north.
  return { eastKmh: -speed * Math.sin(r), northKmh: -speed * Math.cos(r), speedKmh: speed, fromDeg, airKmh, at: 0 };
}

/**
 * With no wind the cruise is the 36 km/h ground speed, so 6 km takes 10 minutes; 2000 Wh at 6000 W
 * lasts 20 minutes, which leaves a margin of 10.
 */
const BASE: HomeInputs = { position: OUT_EAST, launch: LAUNCH, trackDeg: 90, groundKmh: 36, powerW: 6000, aboveReserveWh: 2000 };

// Expected figures worked out by hand: minutes home = 6 km / homeward speed; minutes above the
// reserve = Wh / W × 60; the margin is the difference.
const FLIGHTS: { name: string; input: HomeInputs; home: number | undefined; margin: number | undefined; level: string }[] = [
  { name: 'calm, 20 min above the reserve, 10 min home', input: BASE, home: 10, margin: 10, level: 'ok' },
  // Going out east at 48 km/h over the ground with a 12 km/h westerly: 36 km/h through the air, 24 back.
  { name: 'westerly on the nose: exactly 5 min left is still fine', input: { ...BASE, groundKmh: 48, wind: wind(270, 12), aboveReserveWh: 2000 }, home: 15, margin: 5, level: 'ok' },
  { name: 'westerly on the nose, less battery', input: { ...BASE, groundKmh: 48, wind: wind(270, 12), aboveReserveWh: 1800 }, home: 15, margin: 3, level: 'amber' },
  // A 20 km/h southerly across the way home: √(36² − 20²) = 29.93 km/h along it.
  { name: 'cross wind', input: { ...BASE, trackDeg: 0, groundKmh: 56, wind: wind(180, 20), aboveReserveWh: 1400 }, home: (6 / Math.sqrt(36 * 36 - 400)) * 60, margin: 14 - (6 / Math.sqrt(36 * 36 - 400)) * 60, level: 'red' },
  { name: 'tail wind home', input: { ...BASE, trackDeg: 270, groundKmh: 46, wind: wind(90, 10), aboveReserveWh: 1000 }, home: (6 / 46) * 60, margin: 10 - (6 / 46) * 60, level: 'amber' },
  { name: 'wind stronger than the glider', input: { ...BASE, groundKmh: 76, wind: wind(270, 40) }, home: Infinity, margin: -Infinity, level: 'red' },
  { name: 'below the reserve already', input: { ...BASE, aboveReserveWh: -300 }, home: 10, margin: -10, level: 'red' },
  { name: 'no harness: no margin', input: { ...BASE, powerW: undefined, aboveReserveWh: undefined }, home: 10, margin: undefined, level: 'ok' },
  { name: 'standing at launch', input: { ...BASE, position: destination(LAUNCH, 10, 20), groundKmh: 0, trackDeg: undefined }, home: 0, margin: 20, level: 'ok' },
  { name: 'standing away from launch, no wind known: no cruise yet', input: { ...BASE, groundKmh: 2 }, home: undefined, margin: undefined, level: 'ok' },
];

describe('the margin on a table of flights', () => {
  it.each(FLIGHTS)('$name', ({ input, home, margin, level }) => {
    const view = homeView(input);
    // Within 3 s: the great circle home starts a few hundredths of a degree off due west.
    if (home === undefined) expect(view.minutesHome).toBeUndefined();
    else expect(view.minutesHome).toBeCloseTo(home, 1);
    if (margin === undefined) expect(view.marginMinutes).toBeUndefined();
    else expect(view.marginMinutes).toBeCloseTo(margin, 1);
    // A missing margin rates as ok, so the rows without a harness or without a cruise raise no
    // colour.
    expect(marginLevel(view.marginMinutes)).toBe(level);
  });

  it('gives distance, bearing and the turn towards home from the track', () => {
    const view = homeView(BASE);
    expect(view.distanceM).toBeCloseTo(6000, 3);
    expect(Math.abs(view.bearingDeg - 270)).toBeLessThan(0.1);
    // Home is almost straight behind, where a hair's difference in bearing flips the turn between
    // nearly +180 and nearly −180; the absolute value accepts either side.
    expect(180 - Math.abs(view.relativeDeg ?? 0)).toBeLessThan(0.1);
    expect(homeView({ ...BASE, trackDeg: 0 }).relativeDeg).toBeCloseTo(-90, 0);
    expect(homeView({ ...BASE, trackDeg: 250 }).relativeDeg).toBeCloseTo(20, 0);
    // Below MOVING_KMH the track is not used, so there is no direction to turn from.
    expect(homeView({ ...BASE, groundKmh: 3 }).relativeDeg).toBeUndefined();
    // 20 minutes at 36 km/h.
    expect(view.reachableM).toBeCloseTo(12_000, 3);
  });

  it('the vario airspeed, when there is one, is the cruise', () => {
    // 6 km at 40 km/h is 9 minutes; the 55 km/h ground speed must not enter into it.
    expect(homeView({ ...BASE, airKmh: 40, groundKmh: 55 }).minutesHome).toBeCloseTo(9, 6);
  });

  // Wind costs more time on the slow leg than it saves on the fast one: at 40 km/h in a 10 km/h
  // head wind, 1/30 + 1/50 is 0.0533 against 2/40 = 0.05. The wind stays at or below 90 % of the
  // airspeed so that both legs make headway, and the 1e-12 absorbs rounding when there is no wind.
  it('an out-and-back in any wind takes at least as long as in still air', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 359.9, noNaN: true }), fc.double({ min: 0, max: 359.9, noNaN: true }), fc.double({ min: 0, max: 0.9, noNaN: true }), fc.double({ min: 20, max: 70, noNaN: true }), (course, from, share, air) => {
        const w = wind(from, share * air, air);
        const out = groundSpeedAlong(course, air, w);
        const back = groundSpeedAlong(course + 180, air, w);
        expect(out).toBeGreaterThan(0);
        expect(1 / out + 1 / back).toBeGreaterThanOrEqual(2 / air - 1e-12);
      }),
    );
  });

  it('the margin and the way home add up to the flying left above the reserve', () => {
    fc.assert(
      fc.property(fc.double({ min: 100, max: 30_000, noNaN: true }), fc.double({ min: 0, max: 359.9, noNaN: true }), fc.double({ min: 500, max: 15_000, noNaN: true }), fc.double({ min: 0, max: 5000, noNaN: true }), (metres, course, power, wh) => {
        const view = homeView({ ...BASE, position: destination(LAUNCH, course, metres), powerW: power, aboveReserveWh: wh });
        // A figure that is absent becomes NaN and fails the comparison, so it cannot pass
        // unnoticed. Energy starts at 0 because homeView counts anything below the reserve as
        // zero, which would break the sum.
        expect((view.marginMinutes ?? NaN) + (view.minutesHome ?? NaN)).toBeCloseTo((wh / power) * 60, 6);
      }),
    );
  });
});

/**
 * The app as HomeWatch reads it, with writable fields so a test can change flight or lose the fix
 * between calls. By default a recording is running and the motor draws 6 kW.
 */
class Host implements HomeHost {
  latestSample: Sample | undefined = undefined;
  recordingId: string | undefined = 'f1';
  replaying = false;
  runTimePowerW = 6000;
  cfg = { energyWh: 4000 };
  settings = { low: 25 };
  said: string[] = [];
  spoken = { announce: (text: string) => void this.said.push(text) };
  private t = 0;

  /**
   * Only sets the latest sample; nothing happens until observe is called. The given channels come
   * last and override the defaults. The track stays at 90°, so no circle is flown, no wind is
   * found and the cruise remains 36 km/h.
   */
  fix(at: LatLon, channels: SampleChannels = {}): void {
    this.t += 1000;
    this.latestSample = new Sample(this.t, { lat: at.lat, lon: at.lon, hdg: 90, gspd: 36, soc: 80, ...channels });
  }
}

describe('the way home through a flight', () => {
  it('takes launch from the first position and shows nothing without one', () => {
    const home = new HomeWatch();
    const host = new Host();
    home.observe(host);
    expect(home.view).toBeUndefined();
    host.fix(LAUNCH);
    home.observe(host);
    host.fix(OUT_EAST);
    home.observe(host);
    expect(home.launch).toEqual(LAUNCH);
    expect(home.view?.distanceM).toBeCloseTo(6000, 3);
    // The fix lost: nothing shown, launch kept.
    host.latestSample = new Sample(99_000, { soc: 80 });
    // Without a position observe clears the view and returns before it touches launch.
    home.observe(host);
    expect(home.view).toBeUndefined();
    expect(home.launch).toEqual(LAUNCH);
    // A new flight starts from its own first position.
    host.recordingId = 'f2';
    host.fix(OUT_EAST);
    // The changed id clears the old launch before the position is read, so this same call already
    // adopts the new one.
    home.observe(host);
    expect(home.launch).toEqual(OUT_EAST);
  });

  it('says once per flight when the margin first drops under five minutes', () => {
    const home = new HomeWatch();
    const host = new Host();
    host.fix(LAUNCH);
    // Observed at launch first, so a margin of 22 minutes is on record; the announcement needs an
    // earlier margin of at least five to drop from.
    home.observe(host);
    // 4000 Wh × (soc − 25) % at 6 kW: soc 40 leaves 6 min above the reserve; 36 km/h is 0.6 km a minute.
    const margins: number[] = [];
    // At 540 m the way home takes 0.9 minutes, so 6 − 0.9 = 5.1 and nothing is said; at 900 m it
    // takes 1.5, and 4.5 crosses the limit. Returning to 300 m lifts the margin to 5.5, so the
    // next 900 m crosses again and shows that the warning is not repeated.
    for (const [metres, soc] of [[600, 80], [300, 40], [540, 40], [900, 40], [300, 40], [900, 40], [3000, 40]]) {
      host.fix(destination(LAUNCH, 90, metres), { soc });
      home.observe(host);
      margins.push(Math.round((home.view?.marginMinutes ?? NaN) * 10) / 10);
      if (metres === 540) expect(host.said).toEqual([]);
    }
    expect(margins).toEqual([21, 5.5, 5.1, 4.5, 5.5, 4.5, 1]);
    expect(host.said).toEqual([TURN_FOR_HOME]);
  });

  // The margin goes 6, 5.5, 4.5, the same kind of drop that speaks in flight; only the absent
  // recording id keeps it silent.
  it('says nothing on the ground between flights', () => {
    const home = new HomeWatch();
    const host = new Host();
    host.recordingId = undefined;
    for (const metres of [0, 300, 900]) {
      host.fix(destination(LAUNCH, 90, metres), { soc: 40 });
      home.observe(host);
    }
    // Also proves that the view is still worked out between flights, from the first position seen.
    expect(home.view?.marginMinutes).toBeLessThan(5);
    expect(host.said).toEqual([]);
  });
});
