/*
 * Feeds received text straight into the shared vario state and checks what comes out: merged
 * readings, derived vario, sentence rate and change notices. The clock is faked, so a reading's
 * age and the spacing of notices depend only on how far a test moves time. Each test builds its
 * own link through rig() once the fake clock is in place, because the link takes the start of its
 * rate and notice windows from Date.now() when it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FoundDevice } from './links';
import { VarioLinkBase, VarioReadings, pressureAltitudeM } from './vario_state';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** The shared vario state fed with text directly, as a link does with what it receives. */
class TextVario extends VarioLinkBase {
  async scan(): Promise<FoundDevice[]> {
    return [];
  }
  /**
   * The abstract members need bodies, but these tests never open a link: text goes in through
   * ingest().
   */
  async connect(): Promise<void> {}
  async disconnect(): Promise<void> {}
}

function rig() {
  const link = new TextVario();
  const seen = { notes: 0 };
  link.subscribe(() => seen.notes++);
  return { link, seen };
}

/** A line of LK8EX1 carrying only an altitude. */
const altLine = (h: number) => `$LK8EX1,999999,${h.toFixed(1)},9999,99,999\r\n`;
/**
 * The inverse of pressureAltitudeM, as whole pascals in hex: 100 m gives 100130 Pa, sent as "PRS
 * 18722". Rounding to 1 Pa shifts the altitude by a few centimetres, so tests on these lines
 * compare loosely.
 */
const prsLine = (h: number) => `PRS ${Math.round(101325 * Math.pow(1 - h / 44330, 5.255)).toString(16).toUpperCase()}\n`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(2_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ingest', () => {
  it('turns raw pressure into altitude and, after three lines within 2.5 s, a derived vario', async () => {
    const { link } = rig();
    link.ingest(prsLine(100));
    // The readings object is updated in place, so r also shows what later lines bring.
    const r = link.readings;
    expect(r.altM).toBeCloseTo(100, 0);
    // A sentence with nothing but a pressure fills both altitudes with the same number.
    expect(r.pressAltM).toBe(r.altM);
    expect(r.altM).toBe(pressureAltitudeM(parseInt(prsLine(100).slice(4), 16)));
    await tick(500);
    link.ingest(prsLine(101));
    // Two altitudes are not enough: the fit needs three.
    expect(r.varioMs).toBeUndefined();
    await tick(500);
    link.ingest(prsLine(102));
    expect(r.varioDerived).toBe(true);
    // The points are about 100, 101 and 102 m at 0, 0.5 and 1 s, which is a slope of 2 m/s.
    expect(r.varioMs).toBeCloseTo(2, 0);
    expect(r.varioAt).toBe(Date.now());
    expect(link.protocols).toBe('PRS');
  });

  it('fits only the last 2.5 s of altitudes', async () => {
    const { link } = rig();
    link.ingest(altLine(0)); // a stale outlier
    await tick(2000);
    // These arrive at 2.5, 3 and 3.5 s. The outlier from time 0 is exactly 2.5 s old at the first
    // and still kept, but gone at the second, so the first fit with three points is made at 3.5 s
    // without it.
    for (const h of [500, 501, 502]) {
      await tick(500);
      link.ingest(altLine(h));
    }
    expect(link.readings.varioMs).toBeCloseTo(2, 9);
  });

  it('keeps the device vario while it comes, and derives one within 1.5 s of it stopping', async () => {
    const { link } = rig();
    let h = 300;
    for (let i = 0; i < 10; i++) {
      // The vario field is in cm/s, 150 being 1.5 m/s, and 9999 means the sentence has none. The
      // odd rounds therefore lean on a device value 500 ms old.
      link.ingest(`$LK8EX1,999999,${h.toFixed(1)},${i % 2 === 0 ? 150 : 9999},99,999\r\n`); // own vario every second
      expect(link.readings.varioDerived).toBe(false);
      await tick(500);
      h += 0.5;
    }
    expect(link.readings.varioMs).toBe(1.5);
    const stoppedAt = Date.now();
    // The last device vario came 1 s before this loop. At 500 ms into the loop it is 1.5 s old, no
    // longer fresh, and the climb of 0.1 m per 100 ms is fitted as 1 m/s.
    while (!link.readings.varioDerived) {
      link.ingest(altLine(h));
      await tick(100);
      h += 0.1;
    }
    expect(Date.now() - stoppedAt).toBeLessThanOrEqual(1600);
    expect(link.readings.varioMs).toBeCloseTo(1, 6);
  });

  it('lets the derived vario go stale once altitudes stop, whatever else keeps coming', async () => {
    const { link } = rig();
    for (const h of [100, 101, 102]) {
      link.ingest(altLine(h));
      await tick(500);
    }
    expect(link.readings.varioDerived).toBe(true);
    // These sentences carry no altitude. The history shrinks below three points after 2.5 s, and
    // from then on varioAt stands still.
    for (let i = 0; i < 600; i++) {
      link.ingest('$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W\r\n');
      await tick(100);
    }
    expect(link.readings.fresh(link.readings.varioAt, 2000)).toBe(false);
  });

  it('leaves the vario unchanged when every altitude has the same time stamp', () => {
    const { link } = rig();
    // One call stamps all its sentences with one time, so the fit has no spread in time and gives
    // no slope.
    link.ingest(altLine(10) + altLine(20) + altLine(30));
    expect(link.readings.altM).toBe(30);
    expect(link.readings.varioMs).toBeUndefined();
    expect(link.readings.varioDerived).toBe(false);
  });

  it('notifies at most once per 250 ms, and counts sentences per second', async () => {
    const { link, seen } = rig();
    const notifiedAt: number[] = [];
    link.subscribe(() => notifiedAt.push(Date.now()));
    const start = Date.now();
    for (let i = 0; i < 60; i++) {
      await tick(50);
      link.ingest(altLine(100));
    }
    expect(seen.notes).toBe(notifiedAt.length);
    // Text comes every 50 ms and the gap must exceed 250 ms, so 250 is too early and 300 is the
    // first notice.
    expect(notifiedAt.map((t) => t - start)).toEqual([300, 600, 900, 1200, 1500, 1800, 2100, 2400, 2700, 3000]);
    // The window closes at 2050 ms with 41 sentences: 41 * 1000 / 2050 = 20 per second.
    expect(link.readings.sentenceRate).toBeCloseTo(20, 0);
  });

  it('merges each sentence into the readings, keeping what it does not carry', async () => {
    const { link } = rig();
    const r = link.readings;
    const start = Date.now();
    link.ingest('$FLYSEN,241211,201500,4700.840,N,00818.457,E,092,01100,01234,A,09,097517,01321,-001,01030,P,023,,038,088,00090,00088,800,,\r\n');
    await tick(100);
    link.ingest('$PDGFTL1,2025,2000,250,-14,45,134,28,65,382\r\n');
    await tick(100);
    link.ingest('$PGRMZ,1000,m\r\n');
    expect(r).toMatchObject({
      altM: 1000,
      pressAltM: 2025,
      varioMs: 2.5,
      airKmh: 45,
      windKmh: 28,
      windDir: 65,
      batteryV: 3.82,
      batteryPct: 38,
      gpsAltM: 1234,
      groundKmh: 396,
      trackDeg: 92,
      gpsAt: start,
    });
    // NMEA writes degrees and minutes together: 4700.840 is 47 degrees and 0.840 minutes.
    expect([r.lat, r.lon]).toEqual([47 + 0.84 / 60, 8 + 18.457 / 60]);
    // Each value ages by itself: the last sentence renewed altM but left pressAltM at 2025 with
    // its older time.
    expect([r.altAt, r.pressAltAt, r.varioAt, r.airAt, r.lastAt]).toEqual([start + 200, start + 100, start + 100, start + 100, start + 200]);

    // A GPS altitude alone is a GPS reading too; the position stays.
    link.ingest('$VMVABD,1500.0,M,,,,,,,,,,\r\n');
    expect([r.gpsAltM, r.gpsAt, r.lat, r.lon, r.groundKmh, r.trackDeg]).toEqual([1500, start + 200, 47 + 0.84 / 60, 8 + 18.457 / 60, 396, 92]);
  });

  it('keeps GPS values of the vario with their time, but not from a track alone', () => {
    const { link } = rig();
    link.ingest('$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W\r\n');
    const r = link.readings;
    expect(r.lat).toBeCloseTo(48 + 7.038 / 60, 9);
    // RMC gives the speed in knots; one knot is 1.852 km/h.
    expect(r.groundKmh).toBeCloseTo(22.4 * 1.852, 9);
    expect(r.gpsAt).toBe(Date.now());
    expect(r.connectedFresh).toBe(true);
  });
});

describe('VarioReadings.fresh', () => {
  it.each([
    [1999, undefined, true],
    [2000, undefined, false],
    [2999, 3000, true],
    [3000, 3000, false],
  ])('an age of %i ms with window %s is fresh: %s', (age, ms, fresh) => {
    const r = new VarioReadings();
    // The fake clock stands still between this line and the check inside fresh(), so the limit can
    // be tested to the millisecond: 1999 passes and 2000 does not.
    expect(r.fresh(Date.now() - age, ms)).toBe(fresh);
    expect(r.fresh(undefined, ms)).toBe(false);
  });
});
