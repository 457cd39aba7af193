// File names and the comment line use the phone's local time, Europe/Zurich in the test run (vitest.config.ts).
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { documentsDouble } from '../../../test/flight_support';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { CSV_HEADER } from './flight_csv';
import { FlightStore, type FlightSummary } from './flight_store';
import { Sample, type Channel } from '../live';

/**
 * batteryLabel turns this into 1x12S LiPo 22000mAh, packs times cells in series, and batteryPart
 * appends KV 120.
 */
const cfg = new HarnessConfig({ chemistry: 'lipo', packs: 1, cells: 12, capacityMah: 22000, motorKv: 120 });
// 09:32:05.120 on 14 June 2025 in Zurich (UTC+2).
const started = new Date(2025, 5, 14, 9, 32, 5, 120).getTime();
/**
 * The comment line draws on started, site and cfg. The motor time, gain and energy appear nowhere
 * in the expected CSV text, so their values here don't affect it.
 */
const flight: FlightSummary = { id: String(started), started, site: '46.52N 8.31E', motorS: 65, gainFt: 492.126, energyWh: 12.4, channels: 12, cfg };

/**
 * The documents double is returned next to the store built on it, so a test can look at the files
 * the store wrote.
 */
function newStore() {
  const documents = documentsDouble();
  return { documents, store: new FlightStore(new NodeSqlDriver(), documents) };
}

/** Column, source channel, factor and decimals, as the file promises them. */
const COLUMNS: [string, Channel | 't', number, number][] = [
  ['t_s', 't', 1 / 1000, 1],
  ['voltage_v', 'v', 1, 2],
  ['current_a', 'a', 1, 1],
  ['power_w', 'w', 1, 0],
  ['rpm', 'rpm', 1, 0],
  ['throttle_pct', 'thr', 1, 0],
  ['soc_pct', 'soc', 1, 1],
  ['temp_l_c', 'tl', 1, 1],
  ['temp_r_c', 'tr', 1, 1],
  ['temp_motor_c', 'tm', 1, 1],
  ['esc_temp_c', 'fet', 1, 1],
  ['baro_alt_ft', 'alt', 3.28084, 0],
  ['vario_fpm', 'vs', 196.850394, 0],
  ['airspeed_mph', 'air', 0.621371, 1],
  ['gps_alt_ft', 'galt', 3.28084, 0],
  ['gps_speed_mph', 'gspd', 0.621371, 1],
  ['heading_deg', 'hdg', 1, 0],
  ['lat', 'lat', 1, 6],
  ['lon', 'lon', 1, 6],
  ['wind_mph', 'wind', 0.621371, 1],
  ['wind_dir_deg', 'wdir', 1, 0],
];

/**
 * Papa skips the comment line because of its leading # and takes the next line as the keys. With
 * header set, it also reports a row with too few or too many fields, so the check for no errors
 * catches a line that lost or gained a comma.
 */
function readCsv(text: string) {
  const parsed = Papa.parse<Record<string, string>>(text, { header: true, comments: '#', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed;
}

describe('FlightStore.toCsv', () => {
  // One sample before take-off with two values, one with every channel set, and one with two lone
  // values far apart in the line. The full one also sets vbat and palt, which have no column and
  // must not appear.
  const samples = [
    new Sample(-4900, { v: 50.456, a: 12.34 }),
    new Sample(0, {
      v: 49.9, a: -1.26, w: 4321.5, rpm: 3150.4, thr: 77.5, soc: 81.25, tl: 31.44, tr: 30.05, fet: 41.96, alt: 812.3,
      vs: -0.4, air: 43.2, galt: 830.9, gspd: 38.75, hdg: 271.6, lat: 46.5212347, lon: -8.3098767, wind: 12.2, wdir: 225.4,
      vbat: 3.9, palt: 790, tm: 63.27,
    }),
    new Sample(150, { tm: 60, wdir: 10 }),
  ];
  const text = newStore().store.toCsv(flight, samples);

  it('reads back with every column in pilot units and empty fields for absent values', () => {
    const parsed = readCsv(text);
    expect(parsed.meta.fields).toEqual(COLUMNS.map(([name]) => name));
    expect(parsed.data).toHaveLength(samples.length);
    // Each cell is compared with its source rather than with fixed text. The rounded number may
    // differ by half a unit of its last decimal, plus 1e-9 for floating-point error: 812.3 m is
    // 2665.03 ft, written 2665, and 0.03 is within 0.5.
    parsed.data.forEach((row, i) => {
      for (const [name, channel, factor, decimals] of COLUMNS) {
        const value = samples[i][channel];
        if (value === undefined) {
          expect(row[name], name).toBe('');
          continue;
        }
        expect(row[name], name).toMatch(decimals === 0 ? /^-?\d+$/ : new RegExp(`^-?\\d+\\.\\d{${decimals}}$`));
        expect(Math.abs(Number(row[name]) - value * factor), name).toBeLessThanOrEqual(0.5 * 10 ** -decimals + 1e-9);
      }
    });
    // The vario battery and pressure altitude stay out of the CSV.
    expect(text).not.toContain('790');
  });

  it('writes the comment line, the header and one "\\n"-ended line per sample', () => {
    // Splitting at the line break leaves a final empty string, which proves the last line is ended
    // too. In the full line -0.4 m/s becomes -78.74 and is written -79. In the last one 150 ms is
    // expected as 0.1, since the double nearest 0.15 lies just below it.
    expect(text.split('\n')).toEqual([
      '# Velto flight log, 2025-06-14T09:32:05.120, site: 46.52N 8.31E, battery: 1x12S LiPo 22000mAh, KV 120, 10 Hz',
      CSV_HEADER,
      '-4.9,50.46,12.3' + ','.repeat(18),
      '0.0,49.90,-1.3,4322,3150,78,81.3,31.4,30.1,63.3,42.0,2665,-79,26.8,2726,24.1,272,46.521235,-8.309877,7.6,225',
      '0.1,,,,,,,,,60.0,,,,,,,,,,,10',
      '',
    ]);
  });

  it('gives the sample of voltage and current alone its short line', () => {
    // Index 2 is the first sample line, after the comment and the header. Twenty commas make 21
    // fields, however few values the sample holds.
    const line = newStore().store.toCsv(flight, [new Sample(0, { v: 50.456, a: 12.34 })]).split('\n')[2];
    expect(line).toBe('0.0,50.46,12.3,,,,,,,,,,,,,,,,,,');
    expect(line.split(',')).toHaveLength(21);
  });

  it('leaves the battery part out without a configuration', () => {
    // Taking cfg out by destructuring leaves the key absent instead of set to undefined. With no
    // samples the text still ends after the header's line break.
    const { cfg: _cfg, ...noCfg } = flight;
    const first = newStore().store.toCsv({ ...noCfg, site: 'Flight' }, []).split('\n');
    expect(first).toEqual(['# Velto flight log, 2025-06-14T09:32:05.120, site: Flight, 10 Hz', CSV_HEADER, '']);
  });

  it('keeps a hostile site inside its comment line, each comma-split piece defused', () => {
    // Each line break run becomes one space, so this can't start a second line. The quote goes
    // after a piece's leading spaces, and the +3 gets none because it follows a space, not a
    // comma.
    const site = 'Hill\r\nt_s,=cmd|"/c calc"!A1, @SUM(1), -2\u2028+3';
    // All the values round to zero from below: -20 ms is -0.02 s, and -0.001 m/s is -0.197 feet
    // per minute.
    const lines = newStore().store.toCsv({ ...flight, site }, [new Sample(-20, { v: -0.001, a: -0.04, vs: -0.001 })]).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toBe(`# Velto flight log, 2025-06-14T09:32:05.120, site: Hill t_s,'=cmd|"/c calc"!A1, '@SUM(1), '-2 +3, battery: 1x12S LiPo 22000mAh, KV 120, 10 Hz`);
    // Parsed without the comments option, the line is split at its commas as a spreadsheet would
    // do it. Leading spaces are trimmed before the test because they must not hide a formula
    // character.
    const cells = Papa.parse<string[]>(lines[0]).data[0];
    for (const cell of cells) expect(cell.trimStart()).not.toMatch(/^[=+\-@\t\r]/);
    // A value that rounds to zero is written 0, never -0.
    expect(lines[2]).toBe('0.0,0.00,0.0' + ','.repeat(10) + '0' + ','.repeat(8));
  });
});

describe('file names', () => {
  // A run of characters other than ASCII letters and digits gives one underscore. The path case
  // shows two in a row because the separator before the site is followed by the one that replaces
  // the leading dots and slashes.
  it.each([
    ['46.52N 8.31E', 'velto_2025-06-14_0932_46_52N_8_31E'],
    ['live buffer', 'velto_2025-06-14_0932_live_buffer'],
    ['Flight', 'velto_2025-06-14_0932_Flight'],
    ['../../etc/passwd', 'velto_2025-06-14_0932__etc_passwd'],
    ['Zürich – Ost', 'velto_2025-06-14_0932_Z_rich_Ost'],
  ])('site %j gives %s', (site, base) => {
    expect(newStore().store._fileBase({ ...flight, site })).toBe(base);
  });

  it('uses the local date and pads month, day, hours and minutes', () => {
    const early = new Date(2026, 0, 3, 0, 5).getTime(); // 23:05 UTC the day before
    expect(newStore().store._fileBase({ ...flight, started: early, site: 'x' })).toBe('velto_2026-01-03_0005_x');
  });

  it('writes the CSV under that name and replaces an older file', async () => {
    const { store, documents } = newStore();
    await store.writeCsv(flight, [new Sample(0, { v: 1 })]);
    // Same start minute and same site give the same name, so the second write must leave one file
    // holding its own two rows and nothing of the first.
    const name = await store.writeCsv(flight, [new Sample(0, { v: 2 }), new Sample(100, { v: 3 })]);
    expect(name).toBe('velto_2025-06-14_0932_46_52N_8_31E.csv');
    expect([...documents.files.keys()]).toEqual([name]);
    expect(readCsv(documents.files.get(name)!).data.map((r) => r.voltage_v)).toEqual(['2.00', '3.00']);
  });
});
