import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NmeaVarioParser, type VarioUpdate } from './nmea_vario';

/** "$" + body + "*" + the correct checksum. */
function nmea(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}`;
}

function parse(line: string): VarioUpdate | undefined {
  return new NmeaVarioParser().parseLine(line);
}

/** Same keys, each value within 1e-6. */
function expectUpdate(actual: VarioUpdate | undefined, expected: VarioUpdate | undefined): void {
  if (expected === undefined) {
    expect(actual).toBeUndefined();
    return;
  }
  expect(actual).toBeDefined();
  expect(Object.keys(actual!).sort()).toEqual(Object.keys(expected).sort());
  for (const [key, value] of Object.entries(expected) as [keyof VarioUpdate, number][]) {
    expect(actual![key], key).toBeCloseTo(value, 6);
  }
}

describe('line assembly', () => {
  it('returns nothing for a partial sentence and the update once the rest arrives', () => {
    const p = new NmeaVarioParser();
    const line = nmea('PGRMZ,1000,m,3');
    expect(p.feed(line.slice(0, 9))).toEqual([]);
    expect(p.feed(line.slice(9) + '\r')).toEqual([{ altM: 1000 }]);
    expect(p.feed('\n')).toEqual([]);
  });

  it('takes \\r\\n, \\n and \\r as line ends and returns updates in order', () => {
    const p = new NmeaVarioParser();
    const text = `${nmea('PGRMZ,1,m')}\r\n${nmea('PGRMZ,2,m')}\n\n${nmea('PGRMZ,3,m')}\r  \r${nmea('PGRMZ,4,m')}\n`;
    expect(p.feed(text)).toEqual([{ altM: 1 }, { altM: 2 }, { altM: 3 }, { altM: 4 }]);
  });

  it('drops a line that grows past 300 characters and starts afresh', () => {
    const p = new NmeaVarioParser();
    // 301 characters empty the buffer; the sentence after them is then complete on its own.
    expect(p.feed('x'.repeat(301))).toEqual([]);
    expect(p.feed(`${nmea('PGRMZ,5,m')}\n`)).toEqual([{ altM: 5 }]);
    // Short of the limit the noise stays glued to the front of the line, which then fails.
    expect(p.feed('x'.repeat(290) + 'PRS 17CBA\n')).toEqual([]);
    // With 300 characters buffered, the "$" is the 301st: it is lost with them.
    expect(p.feed('x'.repeat(300) + `${nmea('PGRMZ,6,m')}\n`)).toEqual([]);
    expect(p.feed('x'.repeat(301) + 'PRS 17CBA\n')).toEqual([{ pressurePa: 97466 }]);
  });
});

describe('checksumOk', () => {
  it.each([
    [nmea('PGRMZ,1000,f,3'), true],
    ['$PGRMZ,1000,f,3', true], // no checksum at all
    ['$LXWP0,N,0.0,260,,,,,,,,,,*5b', true], // lower-case hex
    ['$LXWP0,N,0.0,260,,,,,,,,,,*5B\u0000junk', true], // characters after the two digits are ignored
    ['$PGRMZ,1000,f,3*2B', false],
    ['$PGRMZ,1000,f,3*2', false],
    ['$PGRMZ,1000,f,3*', false],
    ['$PGRMZ,1000,f,3*G1', false],
    ['PGRMZ,1000,f,3*2A', false], // a checksum needs the leading "$"
    ['$A*B*29', true], // the last "*" counts: A ^ * ^ B
    ['!' + nmea('PGRMZ,1000,f,3').slice(1), false], // a good sum after another first character
  ])('%s → %s', (line, ok) => {
    expect(NmeaVarioParser.checksumOk(line)).toBe(ok);
  });
});

describe('parseLine', () => {
  it.each<[string, string, VarioUpdate | undefined]>([
    ['PGRMZ in feet without checksum', '$PGRMZ,1000,f,3', { altM: 304.8 }],
    ['PGRMZ with a wrong checksum', '$PGRMZ,1000,f,3*00', undefined],
    ['PGRMZ: only "m" is metres', nmea('PGRMZ,1000,M,3'), { altM: 304.8 }],
    [
      'LXWP0 with text before the "$"',
      'noise,1,2' + nmea('LXWP0,Y,45.0,812.3,1.25,,,,,,,270,12'),
      { airKmh: 45, altM: 812.3, pressAltM: 812.3, varioMs: 1.25, windDir: 270, windKmh: 12 },
    ],
    ['LXWP0 with zero airspeed', nmea('LXWP0,N,0,812.3,-0.5'), { altM: 812.3, pressAltM: 812.3, varioMs: -0.5 }],
    ['GPRMC with status V', nmea('GPRMC,120000,V,4703.1234,N,00812.5000,E,10.0,90.0,230610,,'), undefined],
    [
      'GPRMC with a fix',
      nmea('GPRMC,120000,A,4703.1234,S,00812.5000,W,10.0,90.0,230610,,'),
      { lat: -(47 + 3.1234 / 60), lon: -(8 + 12.5 / 60), groundKmh: 18.52, trackDeg: 90 },
    ],
    ['RMC giving only longitude and track', nmea('GPRMC,1,A,,,00812.5,E,,90.0'), undefined],
    ['GNGGA with fix quality 0', nmea('GNGGA,120000,4703.1234,N,00812.5000,E,0,08,0.9,512.0,M,48.0,M,,'), undefined],
    [
      'GNGGA with fix quality 1',
      nmea('GNGGA,120000,4703.1234,N,00812.5000,E,1,08,0.9,512.0,M,48.0,M,,'),
      { lat: 47 + 3.1234 / 60, lon: 8 + 12.5 / 60, sats: 8, gpsAltM: 512 },
    ],
    ['GGA with a fractional fix quality', nmea('GPGGA,1,4703.1234,N,00812.5,E,1.0,08,0.9,512.0,M'), undefined],
    ['GGA with fractional satellites', nmea('GLGGA,1,4703.1234,N,00812.5,E,2,8.0,0.9,512.0,M'), { lat: 47 + 3.1234 / 60, lon: 8 + 12.5 / 60, gpsAltM: 512 }],
    ['LK8EX1 with only not-available values', nmea('LK8EX1,999999,99999,9999,99,999,'), undefined],
    [
      'LK8EX1 with values',
      nmea('LK8EX1,101325,120,-35,18,1082,'),
      { pressurePa: 101325, varioMs: -0.35, tempC: 18, batteryPct: 82 },
    ],
    ['LK8EX1 with battery volts and a low pressure', nmea('LK8EX1,9000,99999,9999,99,3.9,'), { batteryV: 3.9 }],
    ['raw pressure', 'PRS 17CBA', { pressurePa: 97466 }],
    ['raw pressure out of range', 'PRS 100', undefined],
    ['raw pressure at the upper bound', 'PRS 1D4C0', { pressurePa: 120000 }],
    ['raw pressure that is not hex', 'PRS 17CBZ', undefined],
    [
      'XCTRC at 0,0 keeps the rest',
      nmea('XCTRC,2015,8,11,10,56,23,80,0,0,129.4,11.01,322.76,-5.05,,,,99779,77'),
      { gpsAltM: 129.4, groundKmh: 11.01, trackDeg: 322.76, varioMs: -5.05, pressurePa: 99779, batteryPct: 77 },
    ],
    ['VARIO with a low pressure', nmea('VARIO,50,-12,12.4,12.7,0,21.3'), { varioMs: -1.2, batteryV: 12.4, tempC: 21.3 }],
    ['PTAS1', nmea('PTAS1,190,0,2100,0'), { varioMs: -0.514444, altM: 30.48 }],
    [
      'POV pairs: bad value skipped, later pair wins, untrimmed keys, S only when positive',
      nmea('POV,P,x,E,1.5,E,2.5, T,9,T,21.5,S,0,V,3.7,P,1013.25'),
      { pressurePa: 101325, varioMs: 2.5, tempC: 21.5, batteryV: 3.7 },
    ],
    ['POV airspeed', nmea('POV,S,85.5'), { airKmh: 85.5 }],
    ['BRSF', nmea('BRSF,063,-013,-0035,1,193,00351,535,485'), { airKmh: 63, varioMs: -1.3 }],
    [
      'VMVABD with a wrong unit and a zero GPS altitude',
      nmea('VMVABD,0.0,M,0547.0,FT,-1.5,,,MS,0,KH,22.4,C'),
      { varioMs: -1.5, tempC: 22.4 },
    ],
    ['PDGFTL1 without a QNH altitude', nmea('PDGFTL1,2025,,-250,-14,45,134,28,65,382,153'), {
      altM: 2025,
      pressAltM: 2025,
      varioMs: -2.5,
      airKmh: 45,
      windKmh: 28,
      windDir: 65,
      batteryV: 3.82,
    }],
    ['FLYSEN without a validity field', nmea('FLYSEN,,,,,,,,,,,,,,,,,,,,'), undefined],
    // A field left empty is absent, never NaN: an update of nothing but empty fields is none.
    ['VARIO with every field empty', nmea('VARIO,,,,,'), undefined],
    ['PTAS1 with every field empty', nmea('PTAS1,,,,'), undefined],
    ['LK8EX1 with every field empty', nmea('LK8EX1,,,,,'), undefined],
    ['FLYSEN with a fix and every other field empty', nmea('FLYSEN,,,,,,,,,A,,,,,,,,,,'), undefined],
    ['FLYSEN with a date, a fix and every other field empty', nmea('FLYSEN,,,,,,,,,,A,,,,,,,,,,'), undefined],
    ['BRSF with every field empty', nmea('BRSF,,,,,,,'), undefined],
    ['LK8EX1 battery 1000 is an empty battery', nmea('LK8EX1,999999,99999,9999,99,1000,'), { batteryPct: 0 }],
    ['POV with a zero and a negative pressure', nmea('POV,P,0,E,1.5,P,-3'), { varioMs: 1.5 }],
    ['FLYSEN with a zero pressure', nmea('FLYSEN,,,,,,,,,V,,0,812,,,,,,,'), { altM: 812 }],
    ['FLYSEN with a negative pressure', nmea('FLYSEN,,,,,,,,,V,,-1,,,,,,,,'), undefined],
    ['an unknown identifier', nmea('PFLAU,3,1,2,1'), undefined],
    ['an identifier in lower case', nmea('pgrmz,1000,m'), undefined],
    ['a blank line', '   ', undefined],
  ])('%s', (_name, line, expected) => {
    expectUpdate(parse(line), expected);
  });

  describe('FLYSEN fix validity', () => {
    const fix = { lat: 47 + 0.84 / 60, lon: 8 + 18.457 / 60, trackDeg: 92, groundKmh: 396, gpsAltM: 1234 };
    const rest = { sats: 9, pressurePa: 97517, altM: 1321, varioMs: -0.01, airKmh: 370.8, tempC: 23, batteryPct: 38 };
    const tail = '09,097517,01321,-001,01030,P,023,,038,088,00090,00088,800,,';
    it.each([
      ['with a date, valid', `FLYSEN,241211,201500,4700.840,N,00818.457,E,092,01100,01234,A,${tail}`, { ...fix, ...rest }],
      ['with a date, void', `FLYSEN,241211,201500,4700.840,N,00818.457,E,092,01100,01234,V,${tail}`, rest],
      ['without a date, valid', `FLYSEN,201500,4700.840,N,00818.457,E,092,01100,01234,A,${tail}`, { ...fix, ...rest }],
      ['without a date, void', `FLYSEN,201500,4700.840,N,00818.457,E,092,01100,01234,V,${tail}`, rest],
    ])('%s: a void fix gives no position, track, speed or GPS altitude', (_name, body, expected) => {
      expectUpdate(parse(nmea(body)), expected);
    });
  });

  // A vario without an airspeed sensor sends zero there: that is no airspeed, not a standstill.
  it.each([
    ['FLYSEN', nmea('FLYSEN,,,,,,,,,V,,101450,02341,0334,00000,,,,,,,,,'), { pressurePa: 101450, altM: 2341, varioMs: 3.34 }],
    ['BRSF', nmea('BRSF,000,-013,-0035,1,193,00351,535,485'), { varioMs: -1.3 }],
    ['PDGFTL1', nmea('PDGFTL1,2025,2000,250,-14,0,134,28,65,382'), { altM: 2000, pressAltM: 2025, varioMs: 2.5, windKmh: 28, windDir: 65, batteryV: 3.82 }],
    ['PTAS1', nmea('PTAS1,210,0,2100,0'), { varioMs: 0.514444, altM: 30.48 }],
    ['VMVABD', nmea('VMVABD,1234.5,M,0547.0,M,1.5,,,MS,0.0,KH,22.4,C'), { gpsAltM: 1234.5, altM: 547, varioMs: 1.5, tempC: 22.4 }],
  ])('%s with a zero airspeed gives no airspeed', (_name, line, expected) => {
    expectUpdate(parse(line), expected);
  });

  it.each<[string, string, VarioUpdate]>([
    ['a temperature', 'POV,T,21.5', { tempC: 21.5 }],
    ['a battery voltage', 'POV,V,3.9', { batteryV: 3.9 }],
    ['a wind', 'PDGFTL1,,,,,,,28', { windKmh: 28 }],
    ['a ground speed', 'FLYSEN,,,,,,,01100,,A,,,,,,,,,,', { groundKmh: 396 }],
    ['a GPS altitude', 'VMVABD,1500.0,M,,,,,,,,,,', { gpsAltM: 1500 }],
  ])('takes a sentence carrying only %s as an update', (_name, body, expected) => {
    expectUpdate(parse(nmea(body)), expected);
  });

  it('reads every pair of a sentence longer than 32 fields', () => {
    const pairs = Array.from({ length: 20 }, (_, i) => `T,${i}`).join(',');
    expectUpdate(parse(nmea(`POV,${pairs},E,1.25`)), { tempC: 19, varioMs: 1.25 });
  });

  describe('VMVABD units', () => {
    const all = { gpsAltM: 1234.5, altM: 547, varioMs: 1.5, airKmh: 63, tempC: 22.4 };
    const line = (units: string[]) => {
      const [gps, alt, climb, air, temp] = units;
      return nmea(`VMVABD,1234.5,${gps},0547.0,${alt},1.5,,,${climb},63.0,${air},22.4,${temp}`);
    };
    const without = (key: keyof typeof all) => Object.fromEntries(Object.entries(all).filter(([k]) => k !== key));
    it.each<[string, string[], VarioUpdate]>([
      ['every value in its documented unit', ['M', 'M', 'MS', 'KH', 'C'], all],
      ['a GPS altitude in feet', ['FT', 'M', 'MS', 'KH', 'C'], without('gpsAltM')],
      ['a baro altitude in feet', ['M', 'FT', 'MS', 'KH', 'C'], without('altM')],
      ['a climb in feet per minute', ['M', 'M', 'FPM', 'KH', 'C'], without('varioMs')],
      ['a climb in knots', ['M', 'M', 'KT', 'KH', 'C'], without('varioMs')],
      ['an airspeed in mph', ['M', 'M', 'MS', 'MPH', 'C'], without('airKmh')],
      ['an airspeed in knots', ['M', 'M', 'MS', 'KT', 'C'], without('airKmh')],
      ['a temperature in Fahrenheit', ['M', 'M', 'MS', 'KH', 'F'], without('tempC')],
    ])('%s', (_name, units, expected) => {
      expectUpdate(parse(line(units)), expected);
    });
  });

  it.each<[string, number | undefined]>([
    ['812.5', 812.5],
    [' 812.5 ', 812.5],
    ['-.126', -0.126],
    ['+12', 12],
    ['5.', 5],
    ['1.5e3', 1500],
    ['12abc', undefined],
    ['0x1F', undefined],
    ['1e', undefined],
    ['1.2.3', undefined],
    ['-', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
    ['12345678901234567.5', Number('12345678901234567.5')],
  ])('reads the number field %j as %s', (field, value) => {
    expectUpdate(parse(`$PGRMZ,${field},m`), value === undefined ? undefined : { altM: value });
  });

  it('remembers exactly the identifiers that gave content', () => {
    const p = new NmeaVarioParser();
    p.feed(
      [
        nmea('GPRMC,120000,V,,,,,,,230610,,'),
        nmea('GLGGA,1,4703.1234,N,00812.5,E,1,08,0.9,512.0,M'),
        nmea('LK8EX1,999999,99999,9999,99,999,'),
        '$PGRMZ,1000,f,3*00',
        nmea('PDGFTTL,2025,2000,250,-14'),
        'PRS 17CBA',
        '',
      ].join('\r\n'),
    );
    expect([...p.seenTypes].sort()).toEqual(['GLGGA', 'PDGFTTL', 'PRS']);
  });
});

// --- recorded sentences ---

interface FixtureRow {
  id: string;
  sentence: string;
  note: string;
}

const fixturePath = resolve(dirname(fileURLToPath(import.meta.url)), '../../test/fixtures/nmea/real-sentences.tsv');
const rows: FixtureRow[] = readFileSync(fixturePath, 'utf8')
  .split('\n')
  .slice(1)
  .filter((line) => line.trim() !== '')
  .map((line) => {
    const [id, sentence, , note] = line.split('\t');
    return { id, sentence, note };
  });
const row = (id: string) => {
  const found = rows.find((r) => r.id === id);
  if (!found) throw new Error(`no fixture row ${id}`);
  return found.sentence;
};

describe('sentences read as their makers document them', () => {
  const fix = { lat: 47 + 3.1234 / 60, lon: 8 + 12.5 / 60 };
  it.each<[string, string, VarioUpdate | undefined]>([
    ['XCTRC pressure in hPa', nmea('XCTRC,2015,8,11,10,56,23,80,0,0,129.4,11.01,322.76,-5.05,,,,997.88,77'),
      { gpsAltM: 129.4, groundKmh: 11.01, trackDeg: 322.76, varioMs: -5.05, pressurePa: 99788, batteryPct: 77 }],
    ['LXWP0 altitude is also the pressure altitude', nmea('LXWP0,N,,1500.0,0.3'), { altM: 1500, pressAltM: 1500, varioMs: 0.3 }],
    ['GGA quality 6 (estimated) is no fix', nmea('GPGGA,1,4703.1234,N,00812.5,E,6,08,0.9,512.0,M'), undefined],
    ['GGA quality 8 (simulation) is no fix', nmea('GPGGA,1,4703.1234,N,00812.5,E,8,08,0.9,512.0,M'), undefined],
    ['GGA quality 4 (RTK) is a fix', nmea('GPGGA,1,4703.1234,N,00812.5,E,4,08,0.9,512.0,M'), { ...fix, sats: 8, gpsAltM: 512 }],
    ['RMC mode S (simulator) is no fix', nmea('GPRMC,1,A,4703.1234,N,00812.5,E,10.0,90.0,230610,,,S'), undefined],
    ['RMC mode N is no fix', nmea('GNRMC,1,A,4703.1234,N,00812.5,E,10.0,90.0,230610,,,N'), undefined],
    ['RMC mode D is a fix', nmea('GPRMC,1,A,4703.1234,N,00812.5,E,10.0,90.0,230610,,,D'), { ...fix, groundKmh: 18.52, trackDeg: 90 }],
    ['LK8EX1 altitude ignored beside a pressure', nmea('LK8EX1,95000,1234,50,99,999,'), { pressurePa: 95000, varioMs: 0.5 }],
    ['LK8EX1 altitude used without a pressure', nmea('LK8EX1,999999,1234,50,99,999,'), { altM: 1234, varioMs: 0.5 }],
  ])('%s', (_name, line, expected) => {
    expectUpdate(parse(line), expected);
  });
});

describe('recorded vario and GPS output', () => {
  it('agrees with the recorded checksum verdicts', () => {
    const verified = rows.filter((r) => r.note.includes('(verified)'));
    const wrong = rows.filter((r) => r.note.includes('checksum looks wrong'));
    const absent = rows.filter((r) => r.note.startsWith('no checksum'));
    expect(verified.length + wrong.length + absent.length).toBe(rows.length);
    for (const r of [...verified, ...absent]) expect(NmeaVarioParser.checksumOk(r.sentence), r.id).toBe(true);
    for (const r of wrong) {
      expect(NmeaVarioParser.checksumOk(r.sentence), r.id).toBe(false);
      expect(parse(r.sentence), r.id).toBeUndefined();
    }
  });

  const ft = 0.3048;
  it.each<[string, VarioUpdate | undefined]>([
    ['RMC-1', undefined],
    ['RMC-2', { lat: 51 + 3.5403 / 60, lon: 7 + 41.5742 / 60, groundKmh: 55.3 * 1.852, trackDeg: 22.4 }],
    ['RMC-9', undefined],
    ['RMC-17', { lat: 43 + 2.53957 / 60, lon: -(79 + 20.379823 / 60), groundKmh: 0 }],
    ['RMC-26', { lat: -(48 + 52.5844 / 60), lon: -(123 + 23.6 / 60), groundKmh: 97.2 * 1.852, trackDeg: 0 }],
    // Without a checksum a truncated sentence still counts; it gives what it holds.
    ['RMC-8', { lat: 51 + 3.5403 / 60 }],
    ['GGA-2', undefined],
    ['GGA-8', { lat: -(33 + 56.465 / 60), lon: 151 + 24.5567 / 60, sats: 3, gpsAltM: -25 }],
    ['GGA-9', { lon: 151 + 24.5567 / 60, sats: 3, gpsAltM: -25 }],
    ['GGA-12', { lat: 46 + 59.6556 / 60, lon: 7 + 58.6842 / 60, gpsAltM: 2500 }],
    ['GGA-15', { lat: 48 + 57.8817 / 60, lon: 7 + 5.83929 / 60, sats: 25, gpsAltM: 1452 }],
    ['PTAS1-1', { varioMs: 0, altM: (2426 - 2000) * ft }],
    ['PTAS1-2', { varioMs: 3.4 * 0.514444, altM: (426 - 2000) * ft, airKmh: 62 * 1.852 }],
    ['PRS-2', { pressurePa: 0x17cca }],
    ['PRS-3', { pressurePa: 0x18276 }],
    ['VARIO-1', { pressurePa: 99998, varioMs: -1.2, batteryV: 12.4, tempC: 21.3 }],
    ['VMVABD-1', { gpsAltM: 1234.5, altM: 547, varioMs: 0, airKmh: 63, tempC: 22.4 }],
    ['FLYSEN-NODATE-1', { pressurePa: 101450, altM: 2341, varioMs: 3.34, airKmh: 720 }],
    [
      'FLYSEN-DATE-2',
      {
        lat: 47 + 0.84 / 60,
        lon: 8 + 18.457 / 60,
        trackDeg: 92,
        groundKmh: 396,
        gpsAltM: 1234,
        sats: 9,
        pressurePa: 97517,
        altM: 1321,
        varioMs: -0.01,
        airKmh: 370.8,
        tempC: 23,
        batteryPct: 38,
      },
    ],
    ['PDGFTTL-1', { altM: 2000, pressAltM: 2025, varioMs: 2.5 }],
    ['LXWP0-2', { altM: 1266.5, pressAltM: 1266.5, windDir: 248, windKmh: 23.1 }],
    ['LXWP0-3', { airKmh: 222.3, altM: 1665.5, pressAltM: 1665.5, varioMs: 1.71, windDir: 174, windKmh: 10.1 }],
    ['LXWP0-6', { altM: 260, pressAltM: 260 }],
    ['LXWP0-12', { airKmh: 185.4, altM: 12149.5, pressAltM: 12149.5, varioMs: -1.47, windDir: 267, windKmh: 145.8 }],
    ['PGRMZ-2', { altM: 2447 * ft }],
    ['PGRMZ-4', { altM: 2062 * ft }],
    ['POV-1', undefined],
    ['POV-7', { pressurePa: 101835 }],
    ['POV-10', undefined],
    ['POV-11', { varioMs: 0.02, pressurePa: 96600 }],
    ['POV-14', undefined],
    ['XCTRC-2', { lat: 48.62825, lon: 8.104885, gpsAltM: 129.4, groundKmh: 11.01, trackDeg: 322.76, varioMs: -5.05, pressurePa: 99779, batteryPct: 77 }],
    ['XCTRC-3', undefined],
    ['XCTRC-7', { lat: 46.947508, lon: 7.453117, gpsAltM: 540.32, groundKmh: 12.35, trackDeg: 270.4, varioMs: 2.78, pressurePa: 96493, batteryPct: 98 }],
    ['LK8EX1-3', { pressurePa: 93459, varioMs: 0.13, tempC: 20 }],
    ['LK8EX1-5', { pressurePa: 99545, varioMs: 0.01, tempC: 26, batteryV: 5.1 }],
  ])('%s', (id, expected) => {
    expectUpdate(parse(row(id)), expected);
  });

  it('fed as one stream gives each row its own update and names the families it saw', () => {
    const p = new NmeaVarioParser();
    const fresh = new NmeaVarioParser();
    const updates = p.feed(rows.map((r) => r.sentence).join('\r\n') + '\r\n');
    expect(updates).toEqual(rows.map((r) => fresh.parseLine(r.sentence)).filter((u) => u !== undefined));
    expect([...p.seenTypes].sort()).toEqual(
      ['FLYSEN', 'GNGGA', 'GNRMC', 'GPGGA', 'GPRMC', 'LK8EX1', 'LXWP0', 'PDGFTTL', 'PGRMZ', 'POV', 'PRS', 'PTAS1', 'VARIO', 'VMVABD', 'XCTRC'],
    );
  });
});

// --- properties ---

/** The assembly rule written out character by character, as a reference for the sliced implementation. */
function referenceUpdates(text: string): VarioUpdate[] {
  const p = new NmeaVarioParser();
  const out: VarioUpdate[] = [];
  let buffer = '';
  for (const ch of text.split('')) {
    if (ch === '\n' || ch === '\r') {
      const line = buffer.trim();
      buffer = '';
      const u = line === '' ? undefined : p.parseLine(line);
      if (u) out.push(u);
    } else {
      buffer += ch;
      if (buffer.length > 300) buffer = '';
    }
  }
  return out;
}

const sentences = rows.map((r) => r.sentence);
const piece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...sentences) },
  { weight: 3, arbitrary: fc.constantFrom('\r\n', '\n', '\r', '\r\n\r\n') },
  { weight: 2, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: fc.integer({ min: 240, max: 320 }).map((n) => 'y'.repeat(n)) },
  // Noise that ends right around the 301st character, so the raw line behind it survives or not.
  { weight: 1, arbitrary: fc.integer({ min: 296, max: 306 }).map((n) => 'y'.repeat(n) + 'PRS 17CBA') },
  { weight: 1, arbitrary: fc.constantFrom('$', '*', ',', '$GPGGA,', 'PRS ') },
);
const stream = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));

describe('NmeaVarioParser properties', () => {
  it('never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary', maxLength: 400 }), stream), (text) => {
        const p = new NmeaVarioParser();
        p.feed(text);
        p.parseLine(text);
        NmeaVarioParser.checksumOk(text);
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same updates, in the same order, however the text is cut into chunks', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const whole = new NmeaVarioParser();
        const expected = whole.feed(text);
        const points = [...new Set(cuts.map((c) => c % (text.length + 1)))].sort((a, b) => a - b);
        const chunked = new NmeaVarioParser();
        const got: VarioUpdate[] = [];
        let at = 0;
        for (const point of [...points, text.length]) {
          got.push(...chunked.feed(text.slice(at, point)));
          at = point;
        }
        expect(got).toEqual(expected);
        expect([...chunked.seenTypes].sort()).toEqual([...whole.seenTypes].sort());
      }),
      { numRuns: 500 },
    );
  });

  it('assembles lines exactly as the character-by-character rule does', () => {
    fc.assert(
      fc.property(stream, (text) => {
        expect(new NmeaVarioParser().feed(text)).toEqual(referenceUpdates(text));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves a field that arrives empty out of the update, never undefined or NaN', () => {
    // The recorded sentences with any of their fields blanked and the checksum made good again.
    const bodies = sentences.filter((line) => line.startsWith('$')).map((line) => line.slice(1, line.includes('*') ? line.lastIndexOf('*') : undefined));
    const blanked = fc
      .tuple(fc.constantFrom(...bodies), fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }))
      .map(([body, blank]) => nmea(body.split(',').map((field, i) => (i > 0 && blank[i] ? '' : field)).join(',')));
    fc.assert(
      fc.property(blanked, (line) => {
        const update = parse(line);
        for (const [key, value] of Object.entries(update ?? {})) expect(Number.isFinite(value), `${key} of ${line}`).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('fed one character at a time gives what the whole text gives', () => {
    fc.assert(
      fc.property(stream, (text) => {
        const p = new NmeaVarioParser();
        const got = text.split('').flatMap((ch) => p.feed(ch));
        expect(got).toEqual(new NmeaVarioParser().feed(text));
      }),
      { numRuns: 200 },
    );
  });
});
