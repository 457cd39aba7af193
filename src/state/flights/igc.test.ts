// The test run's zone is Europe/Zurich (vitest.config.ts): IGC times must stay UTC all the same.
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import IGCParser from 'igc-parser';
import { scoringRules, solver } from 'igc-xc-score';
import { describe, expect, it } from 'vitest';
import { documentsDouble } from '../../../test/flight_support';
import { IGC_FLIGHT_START, igcFlightSamples } from '../../../test/flights/igc_flight';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { roundHalfAway } from '../common';
import { FlightStore } from './flight_store';
import { Igc, type IgcMeta } from './igc';
import { Sample, type SampleChannels } from '../live';

const meta: IgcMeta = { pilot: 'Ana Novak', gliderType: 'Ozone Roadster 4', gliderId: '', appVersion: '1.0.0', harnessFw: '1.2.0' };

/**
 * The parser leaves L records out unless parseComments is set, and two tests below count them
 * through commentRecords.
 */
function parse(text: string): IGCParser.IGCFile {
  return IGCParser.parse(text, { parseComments: true });
}

/**
 * Splits a built file into its records. The final CRLF is checked and cut off first, so the split
 * leaves no empty last element and line counts are exact. A lone CR or LF left inside a line would
 * mean a value has broken out of its record.
 */
function lines(text: string): string[] {
  expect(text.endsWith('\r\n')).toBe(true);
  const out = text.slice(0, -2).split('\r\n');
  for (const line of out) expect(line).not.toMatch(/[\r\n]/);
  return out;
}

/** The minute grid of IGC coordinates: a thousandth of a minute. */
const GRID = 1 / 60000;

describe('a flight that starts just after midnight UTC', () => {
  // Take-off detected at 00:00:02 UTC on 1 January 2026; the pre-roll began on 31 December.
  const started = Date.UTC(2026, 0, 1, 0, 0, 2, 0);
  // k runs from 0 to 299, so i runs from -49 to 250 and the times from -4.9 s to +25 s. With the
  // start at 00:00:02 the fixes run from 23:59:57.1 to 00:00:27.0, on both sides of midnight.
  const samples = Array.from({ length: 300 }, (_, k) => {
    const i = k - 49;
    return new Sample(i * 100, { lat: 45.9 + i * 0.0001, lon: 6.8 + i * 0.0001, galt: 900 + i * 0.5, palt: 890 + i * 0.5 });
  });
  // Built inside each test, so a mutation test sees every test run the code it changes.
  const build = () => Igc.build(started, samples, meta, 0);
  // The first fix, 4.9 s before the start, in the file's whole seconds.
  const firstFixAt = Date.UTC(2025, 11, 31, 23, 59, 57);

  it('is dated by its first B record, on the day before the start', () => {
    const text = build();
    expect(lines(text)[1]).toBe('HFDTEDATE:311225,01');
    const parsed = parse(text);
    expect(parsed.date).toBe('2025-12-31');
    expect(parsed.fixes[0].timestamp).toBe(firstFixAt);
    // B records hold only a time of day. The parser has to add a day when the clock wraps, which
    // gives the right result only if the date line names the day of the first fix.
    expect(parsed.fixes.at(-1)?.timestamp).toBe(Date.UTC(2026, 0, 1, 0, 0, 27));
  });

  it('keeps its true times in a scoring program', () => {
    const text = build();
    // The solver is a generator. Its first result is enough here, as only a positive score and the
    // time of the first fix are checked.
    const best = solver(parse(text), scoringRules.FFVL).next().value;
    const flight = best.opt.flight;
    expect(flight.filtered[0].timestamp).toBe(firstFixAt);
    expect(best.score).toBeGreaterThan(0);
  });
});

describe('Igc.build read back by an IGC parser', () => {
  // 14:59:57.700 UTC on 2 June 2025; the pre-roll starts 4.9 s before.
  const started = Date.UTC(2025, 5, 2, 14, 59, 57, 700);
  const samples: Sample[] = [];
  // 249 samples from about 4.9 s before the start to 19.9 s after it. With a start at 14:59:57.700
  // they cross both a minute and an hour.
  for (let i = -49; i < 200; i++) {
    // The remainder keeps the sign of i, so the jitter is -2 to 2 ms: i = -49 gives -4901 ms,
    // which is 14:59:52.799.
    const t = i * 100 + (i % 3); // a few ms of jitter, as the tick gives
    const ch: SampleChannels = {
      lat: 46.0 + i * 0.00001,
      lon: -7.5 - i * 0.00002,
      palt: 1200 + i * 0.37,
      rpm: i < 0 ? 0 : 3000 + i * 7,
      a: 80.44 + i / 10,
      v: 50.37 - i / 100,
      soc: 88.6 - i / 100,
      tl: 31 + i / 50,
      tr: i % 20 === 0 ? undefined : 30.5,
      fet: 41.5,
      w: 4200 + i,
      thr: 77,
      tm: i > 100 ? 63.2 : undefined,
    };
    // No GPS altitude for a stretch, and a few samples without a position at all.
    if (i < 50 || i > 80) (ch as { galt?: number }).galt = 1210 + i * 0.5;
    // After the start, the samples without a position are exactly those that open a UTC second. i
    // = 3 is at 300 ms, which is 14:59:58.000, so the fix for that second has to come from i = 4.
    // For negative i the remainder is never 3, so the whole pre-roll has positions.
    samples.push(new Sample(t, i % 10 === 3 ? { v: 50 } : ch));
  }
  // Built inside each test, so a mutation test sees every test run the code it changes.
  const build = () => {
    const text = Igc.build(started, samples, meta, 0);
    return { text, file: parse(text) };
  };

  // Expected: per UTC second, the first sample with a position.
  const firsts = new Map<number, Sample>();
  // Works out the wanted fixes without the writer's method: a map remembers every second seen,
  // where build compares with the last written second only. The two agree because the samples are
  // in time order.
  for (const s of samples) {
    if (s.lat === undefined || s.lon === undefined) continue;
    const second = Math.floor((started + s.t) / 1000);
    if (!firsts.has(second)) firsts.set(second, s);
  }
  // A map yields its entries in insertion order, so the k-th entry here belongs to the k-th B
  // record.
  const expected = [...firsts.entries()];

  it('writes the header the parser understands', () => {
    const { text, file } = build();
    expect(file.errors).toEqual([]);
    expect(file.date).toBe('2025-06-02');
    expect(file.loggerManufacturer).toBeDefined();
    expect(file.pilot).toBe('Ana Novak');
    expect(file.copilot).toBe('NIL');
    expect(file.gliderType).toBe('Ozone Roadster 4');
    expect(file.firmwareVersion).toBe('app 1.0.0 / Velto 1.2.0');
    expect(file.hardwareVersion).toBe('Velto T-QT Pro + Android phone');
    expect(file.loggerType).toBe('Velto,Android app');
    expect(file.geoDatum).toBe('WGS84');
    // The parser reports null because the file has no G record.
    expect(file.security).toBeNull();
    expect(file.commentRecords.map((r) => r.code)).toEqual(['XVT', 'XVT', 'XVT', 'XVT']);
    const all = lines(text);
    expect(all.slice(0, 20)).toEqual([
      'AXVTAPPVelto app',
      'HFDTEDATE:020625,01',
      'HFPLTPILOTINCHARGE:Ana Novak',
      'HFCM2CREW2:NIL',
      'HFGTYGLIDERTYPE:Ozone Roadster 4',
      'HFGIDGLIDERID:',
      'HFDTMGPSDATUM:WGS84',
      'HFRFWFIRMWAREVERSION:app 1.0.0 / Velto 1.2.0',
      'HFRHWHARDWAREVERSION:Velto T-QT Pro + Android phone',
      'HFFTYFRTYPE:Velto,Android app',
      'HFGPSRECEIVER:phone or vario GNSS',
      'HFPRSPRESSALTSENSOR:vario,QNE,',
      'HFALGALTGPS:GEO',
      'HFALPALTPRESSURE:ISA',
      'I063638FXA3943RPM4447CUR4851VOL5254LEB5557MOT',
      'J060810XTL1113XTR1416XET1721XPW2224XTH2527XTM',
      'LXVTNOTE no G record: not valid for records or competitions',
      'LXVTUNITS CUR A, VOL 0.1 V, LEB %, MOT hottest pack temp C (no motor sensor)',
      'LXVTUNITS K: XTL/XTR pack L/R C, XET ESC FET C, XPW power W',
      'LXVTUNITS K: XTH throttle %, XTM motor C',
    ]);
  });

  it('has one fix per second, at the UTC time of its sample, even when the start has a fraction of a second', () => {
    const { text, file } = build();
    expect(file.fixes).toHaveLength(expected.length);
    // The fraction of the sample time is dropped, not rounded: a fix taken at 14:59:58.101 is
    // stamped 14:59:58.
    expect(file.fixes.map((f) => f.timestamp)).toEqual(expected.map(([second]) => second * 1000));
    expect(new Set(file.fixes.map((f) => f.time)).size).toBe(file.fixes.length);
    // The pre-roll is in the file before the moment of detection.
    expect(file.fixes[0].time).toBe('14:59:52');
    for (const line of lines(text).filter((l) => l.startsWith('B'))) expect(line).toHaveLength(57);
  });

  it('carries each sample’s position, altitudes and extension values', () => {
    const { file } = build();
    file.fixes.forEach((fix, k) => {
      const s = expected[k][1];
      // Rounding to the nearest grid step is off by half a step at most; the 1e-12 allows for
      // floating-point error in the subtraction.
      expect(Math.abs(fix.latitude - s.lat!)).toBeLessThanOrEqual(GRID / 2 + 1e-12);
      expect(Math.abs(fix.longitude - s.lon!)).toBeLessThanOrEqual(GRID / 2 + 1e-12);
      expect(fix.pressureAltitude).toBe(Math.round(s.palt!));
      // A missing GPS altitude is written as 00000 with the validity letter V, and the parser
      // turns that into null and an invalid fix.
      expect(fix.gpsAltitude).toBe(s.galt === undefined ? null : Math.round(s.galt));
      expect(fix.valid).toBe(s.galt !== undefined);
      expect(fix.fixAccuracy).toBe(999);
      // Both sides win somewhere in this flight. At i = -49 tl is 30.02 and tr is 30.5, so MOT
      // must be 031, where the left pack alone would give 030. Later tl rises above 30.5 and takes
      // over.
      const hotter = s.tr === undefined ? s.tl! : Math.max(s.tl!, s.tr);
      // The padding repeats the declared widths. VOL is in tenths of a volt: 50.33 V at i = 4
      // becomes 0503.
      expect(fix.extensions).toEqual({
        FXA: '999',
        RPM: String(Math.round(s.rpm!)).padStart(5, '0'),
        CUR: String(Math.round(s.a!)).padStart(4, '0'),
        VOL: String(Math.round(s.v! * 10)).padStart(4, '0'),
        LEB: String(Math.round(s.soc!)).padStart(3, '0'),
        MOT: String(Math.round(hotter)).padStart(3, '0'),
      });
    });
  });

  it('adds a K record with the first fix and then every 5 s', () => {
    const { file } = build();
    const kSeconds = file.dataRecords.map((k) => k.timestamp / 1000);
    const bSeconds = expected.map(([second]) => second);
    const wanted: number[] = [];
    // Repeats the writer's rule, a gap of more than 4 s since the last K record. With a fix in
    // every second that comes to one record each 5 s, which the check on the first two entries
    // confirms.
    for (const second of bSeconds) if (wanted.length === 0 || second - wanted[wanted.length - 1] > 4) wanted.push(second);
    expect(kSeconds).toEqual(wanted);
    expect(wanted[1] - wanted[0]).toBe(5);
    for (const k of file.dataRecords) {
      // A K record is written from the same sample as the B record of its second, so that second
      // finds the sample.
      const s = firsts.get(k.timestamp / 1000)!;
      // A missing channel reads as zeros, which cannot be told from a measured zero.
      const three = (x: number | undefined) => (x === undefined ? '000' : String(Math.round(x)).padStart(3, '0'));
      expect(k.extensions).toEqual({
        XTL: three(s.tl),
        XTR: three(s.tr),
        XET: three(s.fet),
        XPW: String(Math.round(s.w!)).padStart(5, '0'),
        XTH: three(s.thr),
        XTM: three(s.tm),
      });
    }
  });
});

describe('Igc fields', () => {
  // Two digits of degrees, then minutes in thousandths. For 46.52 the fraction gives 0.52 * 60000
  // = 31200, hence 4631200N. For 45.9999999 it rounds to 60000, a full degree, and has to carry
  // into 46. Zero counts as north.
  it.each([
    [-33.5, '3330000S'],
    [46.52, '4631200N'],
    [0, '0000000N'],
    [45.9999999, '4600000N'],
  ])('latitude %f is %s', (x, text) => expect(Igc._lat(x)).toBe(text));

  // With -0.5 the degrees are 000, so only the letter W carries the sign. The last case carries
  // into a third digit pattern, 179 to 180.
  it.each([
    [151.25, '15115000E'],
    [-0.5, '00030000W'],
    [-179.99999999, '18000000W'],
  ])('longitude %f is %s', (x, text) => expect(Igc._lon(x)).toBe(text));

  // A minus sign takes one place of the width, so five places hold -9999 to 99999 and three hold
  // -99 to 999. Halves round away from zero, so -2.5 gives -3, where Math.round would give -2. A
  // value that rounds to zero has no sign, and undefined and NaN become zeros.
  it.each([
    [-12.4, 5, '-0012'],
    [123456, 5, '99999'],
    [-12345, 5, '-9999'],
    [50.37 * 10, 4, '0504'],
    [12.6, 4, '0013'],
    [2.5, 3, '003'],
    [-2.5, 5, '-0003'],
    [-0.4, 5, '00000'],
    [1234, 3, '999'],
    [-100, 3, '-99'],
    [undefined, 5, '00000'],
    [NaN, 3, '000'],
  ])('_num(%s, %i) is %s', (value, width, text) => expect(Igc._num(value, width)).toBe(text));

  it('declares the extensions byte by byte', () => {
    // Each entry starts one byte after the previous one ends: AAA with width 2 takes 36 to 37, BBB
    // with width 10 takes 38 to 47.
    expect(Igc._ext([['AAA', 2], ['BBB', 10]], 36, 'I')).toBe('I023637AAA3847BBB');
    expect(Igc._two(7)).toBe('07');
  });

  it('writes coordinates and clamped numbers that the parser reads back', () => {
    const started = Date.UTC(2024, 11, 31, 23, 59, 58, 0);
    const s = [
      new Sample(0, { lat: -33.5, lon: 151.25, palt: -12.4, galt: 123456 }),
      new Sample(1000, { lat: 45.9999999, lon: -0.5, palt: -12345, v: 50.37, a: 12.6 }),
    ];
    const text = Igc.build(started, s, meta, 0);
    const file = parse(text);
    // Altitudes outside five places come back clamped: 123456 as 99999 and -12345 as -9999. The
    // second latitude has carried to 46, within the grid's precision.
    expect(file.fixes.map((f) => [f.time, f.latitude, f.longitude, f.pressureAltitude, f.gpsAltitude, f.valid])).toEqual([
      ['23:59:58', -33.5, 151.25, -12, 99999, true],
      ['23:59:59', 46, -0.5, -9999, null, false],
    ]);
    expect(file.fixes[1].extensions).toMatchObject({ VOL: '0504', CUR: '0013', RPM: '00000' });
    // Checks the raw text too, because the parser's null does not show that the missing altitude
    // was written as five zeros and kept its width.
    expect(text).toContain('B2359594600000N00030000WV-999900000');
  });

  it('writes one B record per second and lets a sample without position leave its second open', () => {
    const started = Date.UTC(2025, 0, 1, 10, 0, 0);
    // Ten samples within one second have latitudes 1 to 10, so the latitude read back tells which
    // one was kept.
    const oneSecond = Array.from({ length: 10 }, (_, i) => new Sample(i * 100, { lat: 1 + i, lon: 2, galt: 5 }));
    const file = parse(Igc.build(started, oneSecond, meta, 0));
    expect(file.fixes.map((f) => [f.time, f.latitude])).toEqual([['10:00:00', 1]]);

    // The first sample has no position and the second only a latitude, so neither may claim second
    // 10:00:01. The third is the first complete one and is written; the fourth falls in the same
    // second and is dropped.
    const gap = [new Sample(1000, { v: 50 }), new Sample(1100, { lat: 3 }), new Sample(1200, { lat: 4, lon: 5 }), new Sample(1300, { lat: 6, lon: 7 })];
    const withGap = parse(Igc.build(started, gap, meta, 0));
    expect(withGap.fixes.map((f) => [f.time, f.latitude, f.longitude])).toEqual([['10:00:01', 4, 5]]);
  });

  it('writes every fix of a two-hour flight, far past one buffer of text', () => {
    const started = Date.UTC(2025, 6, 1, 9, 0, 0);
    const fixes = 2 * 3600;
    // One sample per second from 09:00:00, so the last of the 7200 is at 10:59:59.
    const long = Array.from({ length: fixes }, (_, i) => new Sample(i * 1000, { lat: 46 + i * 1e-5, lon: 8, galt: 1200, rpm: 5200, v: 48.1, tl: 40 }));
    const text = Igc.build(started, long, meta, 0);
    // Guards the test itself: a shorter flight would not show whether text is lost where one
    // buffer ends and the next begins. The B lines alone come to 7200 * 59 = 424,800 characters.
    expect(text.length).toBeGreaterThan(4 * 65_536);
    const records = lines(text);
    expect(records.filter((l) => l.startsWith('B'))).toHaveLength(fixes);
    expect(records.filter((l) => l.startsWith('K'))).toHaveLength(fixes / 5);
    expect(records.at(-1)).toMatch(/^B105959/);
    expect(parse(text).fixes.at(-1)?.latitude).toBeCloseTo(46 + (fixes - 1) * 1e-5, 4);
  });

  it('takes the one pack temperature there is for MOT when the other sensor is missing', () => {
    const started = Date.UTC(2025, 0, 1, 10, 0, 0);
    const onePack = [
      new Sample(0, { lat: 46, lon: 8, tl: 41 }),
      new Sample(1000, { lat: 46, lon: 8, tr: 38 }),
      new Sample(6000, { lat: 46, lon: 8, tr: 52 }),
    ];
    const file = parse(Igc.build(started, onePack, meta, 0));
    expect(file.fixes.map((f) => f.extensions.MOT)).toEqual(['041', '038', '052']);
    // The fix at 1 s adds no K record, being less than 5 s after the first; the one at 6 s does.
    // Unlike MOT, XTL and XTR stay separate, so the missing side shows as 000.
    expect(file.dataRecords.map((k) => [k.extensions.XTL, k.extensions.XTR])).toEqual([
      ['041', '000'],
      ['000', '052'],
    ]);
  });

  it('places samples by the offset and writes the header alone without positions', () => {
    const started = Date.UTC(2025, 0, 1, 10, 0, 0);
    const live = [new Sample(734_500, { lat: 1, lon: 1 }), new Sample(736_600, { lat: 1, lon: 1 })];
    // The offset is the sample time that falls on the start: 736,600 - 734,500 = 2100 ms, which
    // lands in second 10:00:02.
    expect(parse(Igc.build(started, live, meta, 734_500)).fixes.map((f) => f.time)).toEqual(['10:00:00', '10:00:02']);
    // Without any position there is no fix to date the file from, so the start time gives the
    // date, and only the 20 header lines remain.
    expect(lines(Igc.build(started, [new Sample(0, { v: 50 })], meta, 0))).toHaveLength(20);
  });

  it('keeps header values on their own line whatever the pilot typed', () => {
    const evil: IgcMeta = {
      pilot: 'Ana\r\nB1000004600000N00700000A0100001000\r\nHFPLTPILOTINCHARGE:Mallory',
      gliderType: 'Wing\nLXVTNOTE injected\u0000\u007f\u0085',
      gliderId: 'HB\t123',
      appVersion: '1.0.0',
      harnessFw: '1.2\r0',
    };
    const text = Igc.build(Date.UTC(2025, 0, 1, 9, 0, 0), [new Sample(0, { lat: 46.5, lon: 7.5, galt: 600 })], evil, 0);
    const file = parse(text);
    // 20 header lines, one B and one K record. A line break surviving in any of the values would
    // add to the count.
    expect(lines(text)).toHaveLength(22);
    expect(file.fixes).toHaveLength(1);
    expect(file.fixes[0].time).toBe('09:00:00');
    // Cut where the line reaches the format's 76 characters.
    expect(file.pilot).toBe('AnaB1000004600000N00700000A0100001000HFPLTPILOTINCHARGE:M');
    // Control characters are removed, not replaced by a space, so the words on either side of the
    // line break join. NUL, DEL and U+0085 count as control characters too.
    expect(file.gliderType).toBe('WingLXVTNOTE injected');
    expect(file.registration).toBe('HB123');
    expect(file.firmwareVersion).toBe('app 1.0.0 / Velto 1.20');
    expect(file.commentRecords).toHaveLength(4);
  });

  it('writes header text as printable ASCII within the line length readers accept', () => {
    const names: IgcMeta = { ...meta, pilot: 'Zoë Müller-Łukasz', gliderType: 'Ærø Gleitschirm Größe M 🪂', gliderId: 'x'.repeat(90) };
    const text = Igc.build(Date.UTC(2025, 0, 1, 9, 0, 0), [new Sample(0, { lat: 46.5, lon: 7.5, galt: 600 })], names, 0);
    // The marks on ë and ü split off under NFKD and are dropped, but Ł does not decompose and
    // needs the letter table.
    expect(parse(text).pilot).toBe('Zoe Muller-Lukasz');
    // Æ and ß become two letters each. The parachute has no ASCII form and goes, and the space
    // before it is trimmed.
    expect(parse(text).gliderType).toBe('AEro Gleitschirm Grosse M');
    for (const line of lines(text)) {
      expect(line, line).toMatch(/^[\x20-\x7e]*$/);
      // The 90-character glider id tests the cut: its line has 14 characters of label, so 62 of
      // the id remain.
      expect(line.length, line).toBeLessThanOrEqual(76);
    }
  });
});

describe('FlightStore.writeIgc', () => {
  it('writes the file under the flight’s name, replacing an older one', async () => {
    const documents = documentsDouble();
    const store = new FlightStore(new NodeSqlDriver(), documents);
    const summary = { id: '1', started: Date.UTC(2025, 5, 14, 7, 32, 0), site: '46.52N 8.31E', motorS: 0, gainFt: 0, energyWh: 0, channels: 0 };
    // The first write holds one fix and the second two, so the two times read back below show that
    // the later content is the one kept.
    await store.writeIgc(summary, [new Sample(0, { lat: 46.52, lon: 8.31 })], meta, 0);
    const name = await store.writeIgc(summary, [new Sample(0, { lat: 46.52, lon: 8.31 }), new Sample(1000, { lat: 46.53, lon: 8.31 })], meta, 0);
    // 07:32 UTC is 09:32 in Zurich in summer: the name is local, the records UTC.
    expect(name).toBe('velto_2025-06-14_0932_46_52N_8_31E.igc');
    expect([...documents.files.keys()]).toEqual([name]);
    const file = parse(documents.files.get(name)!);
    expect(file.fixes.map((f) => f.time)).toEqual(['07:32:00', '07:32:01']);
  });
});

describe('B record times', () => {
  it('are the UTC time of day of each fix, before 1970 and across midnight too', () => {
    // The range reaches from 1843 to 2096. Before 1970 the second count is negative and the
    // remainder with it, so the writer adds a day: -1 ms falls in second -1, which becomes 86,399,
    // or 23:59:59.
    fc.assert(
      fc.property(fc.integer({ min: -4e12, max: 4e12 }), (at) => {
        const b = lines(Igc.build(at, [new Sample(0, { lat: 46, lon: 8 })], meta, 0)).find((line) => line.startsWith('B'));
        const d = new Date(at);
        const two = (n: number) => String(n).padStart(2, '0');
        return b?.slice(1, 7) === two(d.getUTCHours()) + two(d.getUTCMinutes()) + two(d.getUTCSeconds());
      }),
      { numRuns: 2000 },
    );
  });
});

describe('IGC record fields written byte by byte', () => {
  // The string formatters the byte writer replaced, kept as the reference it must equal.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  const numRef = (value: number | undefined, width: number): string => {
    if (value === undefined || Number.isNaN(value)) return '0'.repeat(width);
    // The lower bound has one digit fewer, for the minus sign. At width 1 no negative number fits,
    // so all of them end up as 0.
    const n = Math.min(10 ** width - 1, Math.max(-(10 ** (width - 1) - 1), roundHalfAway(value)));
    return n < 0 ? `-${pad(-n, width - 1)}` : pad(n, width);
  };
  const coordRef = (x: number, degreeWidth: number, positive: string, negative: string): string => {
    const a = Math.abs(x);
    const m = Math.round((a - Math.floor(a)) * 60000); // 60000 carries into the degrees
    return pad(Math.floor(a) + (m === 60000 ? 1 : 0), degreeWidth) + pad(m % 60000, 5) + (x < 0 ? negative : positive);
  };
  // Three sources: any double, with NaN and the infinities among them; a range that goes past the
  // limits of the narrower fields; and exact halves, where the rounding rule shows.
  const anyNumber = fc.oneof(fc.double(), fc.double({ min: -200_000, max: 200_000 }), fc.integer({ min: -200_000, max: 200_000 }).map((n) => n + 0.5));

  it('are the old formatters’ text for every number', () => {
    fc.assert(
      fc.property(fc.option(anyNumber, { nil: undefined }), fc.integer({ min: 1, max: 6 }), (x, width) => Igc._num(x, width) === numRef(x, width)),
      { numRuns: 50_000 },
    );
    // The coordinates are not kept within 90 or 180 degrees, so this also compares degrees with
    // more digits than the field's width.
    fc.assert(
      fc.property(anyNumber, (x) => Igc._lat(x) === coordRef(x, 2, 'N', 'S') && Igc._lon(x) === coordRef(x, 3, 'E', 'W')),
      { numRuns: 50_000 },
    );
  });

  it('give a seeded flight byte for byte the file the string formatters wrote', () => {
    // Read without an encoding, so the comparison is on raw bytes and line ends count. A
    // deliberate change to a header line, a width or the sample generator needs a new fixture.
    const golden = readFileSync(new URL('../../../test/fixtures/igc/seeded_flight.igc', import.meta.url));
    const text = Igc.build(IGC_FLIGHT_START, igcFlightSamples(), { pilot: 'Jürg Öz 🪂', gliderType: 'Flügel', gliderId: 'HB-123', appVersion: '1.0.0', harnessFw: '1.2.0' }, 0);
    expect(Buffer.from(text, 'utf8').equals(golden)).toBe(true);
  });
});
