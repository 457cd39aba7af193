// File names and the share text use the phone's local time, Europe/Zurich in the test run (vitest.config.ts); IGC times are UTC.
import IGCParser from 'igc-parser';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { documentsDouble, type RecordingDocuments } from '../../../test/flight_support';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { exportSeries, type ExportInput } from './flight_export';
import { FlightStore, type FlightSummary } from './flight_store';
import { Sample } from '../live';

/**
 * The comment line shows this as 2x6S LiPo HV 16000mAh, KV 100.
 */
const cfg = new HarnessConfig({ chemistry: 'lipoHv', packs: 2, cells: 6, capacityMah: 16000, motorKv: 100 });
// 14 June 2025, 11:40:00.250 in Zurich = 09:40:00.250 UTC.
const now = new Date(2025, 5, 14, 11, 40, 0, 250).getTime();

/**
 * The store and the input share one documents double, so written files and share calls are
 * recorded in the same place. Overrides are spread last and win over the defaults, also when they
 * set a field to undefined, which is how a test removes the glider name.
 */
function setup(overrides: Partial<ExportInput> = {}): { input: ExportInput; documents: RecordingDocuments } {
  const documents = documentsDouble();
  const input: ExportInput = {
    samples: [],
    summary: undefined,
    recordingStart: undefined,
    cfg,
    pilot: 'Ana Novak',
    gliderName: 'Roadster 4',
    harnessFw: '1.2.0',
    store: new FlightStore(new NodeSqlDriver(), documents),
    documents,
    now,
    ...overrides,
  };
  return { input, documents };
}

/** Live-buffer samples: t counts from app start, 100 ms apart, positions in every one. */
function liveBuffer(count: number, firstT: number, withPosition = true): Sample[] {
  // The voltage is set even without positions, so channelCount is above zero and the export goes
  // past its early return. Without it, the no-position cases would end in the message for an empty
  // buffer.
  return Array.from(
    { length: count },
    (_, i) => new Sample(firstT + i * 100, withPosition ? { v: 50, lat: 46.5 + i * 1e-4, lon: 8.3, galt: 900 } : { v: 50 }),
  );
}

/**
 * Finds the file by its ending and reads it with an independent parser, so the tests check what
 * another program would see and not the raw text.
 */
function igcOf(documents: RecordingDocuments): IGCParser.IGCFile {
  const name = [...documents.files.keys()].find((n) => n.endsWith('.igc'));
  expect(name).toBeDefined();
  return IGCParser.parse(documents.files.get(name!)!);
}

describe('exportSeries', () => {
  it.each([
    ['no samples', []],
    // What the live buffer holds with nothing connected: ticks without a single value.
    ['samples without values', Array.from({ length: 600 }, (_, i) => new Sample(i * 100, {}))],
  ])('says so and writes nothing for %s', async (_, samples) => {
    // Both cases leave exportSeries before its first write: channelCount is zero for an empty list
    // and also for 600 samples that hold nothing.
    const { input, documents } = setup({ samples });
    expect(await exportSeries(input)).toBe('Nothing recorded yet');
    expect(documents.files.size).toBe(0);
    expect(documents.shares).toEqual([]);
  });

  // whereTheyWent builds the message from the outcome lists. A refused IGC leaves the CSV in the
  // shared list and gives both parts; with nothing shared, the first part is dropped and both
  // kinds are joined by a plus.
  it.each([
    ['the IGC file is refused', (name: string) => name.endsWith('.csv'), 'CSV shared · IGC downloaded'],
    ['no file can be shared', () => false, 'CSV + IGC downloaded'],
  ])('says which file went where when %s', async (_, shareable, message) => {
    const { input, documents } = setup({ samples: liveBuffer(20, 0) });
    documents.shareable = shareable;
    expect(await exportSeries(input)).toBe(message);
  });

  it('exports the live buffer under live_buffer with IGC times from its first sample', async () => {
    const samples = liveBuffer(35, 734_500); // 3.4 s of buffer, taken 12 min after app start
    const { input, documents } = setup({ samples });
    const shown: string[] = [];
    // Storing the share count at the moment of the call proves the order: the message must arrive
    // while the count is still zero, before the share sheet opens.
    input.onMessage = (m) => shown.push(`${m} (shares so far: ${documents.shares.length})`);

    expect(await exportSeries(input)).toBe('Saved CSV + IGC');
    expect(shown).toEqual(['Saved CSV + IGC (shares so far: 0)']);
    // Started = now − span (3.4 s): 11:39:56.850 local.
    const base = 'velto_2025-06-14_1139_live_buffer';
    expect(documents.shares).toEqual([
      {
        text: 'Velto flight JUN 14 11:39 · live buffer',
        files: [
          { name: `${base}.csv`, mimeType: 'text/csv' },
          { name: `${base}.igc`, mimeType: 'application/octet-stream' },
        ],
      },
    ]);
    const igc = igcOf(documents);
    // The 35 samples have 34 gaps of 100 ms, so the span is 3400 ms and the start is 09:39:56.850
    // UTC.
    const startUtc = now - 3400;
    expect(igc.fixes[0].timestamp).toBe(Math.floor(startUtc / 1000) * 1000);
    // IGC times are whole seconds, with one fix for each second touched. From 56.850 to 00.250
    // that is five fixes out of 35 samples.
    expect(igc.fixes.map((f) => f.time)).toEqual(['09:39:56', '09:39:57', '09:39:58', '09:39:59', '09:40:00']);
    expect(igc.pilot).toBe('Ana Novak');
    expect(igc.gliderType).toBe('Roadster 4');
    expect(igc.firmwareVersion).toBe('app 1.0.0 / Velto 1.2.0');

    const csv = documents.files.get(`${base}.csv`)!;
    expect(csv.split('\n')[0]).toBe('# Velto flight log, 2025-06-14T11:39:56.850, site: live buffer, battery: 2x6S LiPo HV 16000mAh, KV 100, 10 Hz');
    const rows = Papa.parse<Record<string, string>>(csv, { header: true, comments: '#', skipEmptyLines: true }).data;
    // The CSV keeps the buffer's own clock, so its first row reads 734.5. The 734,500 ms offset is
    // taken off for the IGC alone.
    expect(rows.map((r) => r.t_s).slice(0, 2)).toEqual(['734.5', '734.6']);
    expect(rows).toHaveLength(35);
  });

  it('exports the flight being recorded from its start, pre-roll included', async () => {
    const recordingStart = now - 60_000;
    // Times of a flight in progress count from take-off, so no offset applies and the pre-roll
    // sample lands 4.9 s before the recording start. Subtracting the first sample's time here
    // would shift the whole track by that much.
    const samples = [new Sample(-4900, { lat: 46, lon: 8 }), new Sample(0, { lat: 46.1, lon: 8 }), new Sample(59_900, { lat: 46.2, lon: 8 })];
    const { input, documents } = setup({ samples, recordingStart, gliderName: undefined, harnessFw: undefined });
    expect(await exportSeries(input)).toBe('Saved CSV + IGC');
    expect(documents.shares[0].text).toBe('Velto flight JUN 14 11:39 · in progress');
    expect(documents.shares[0].files.map((f) => f.name)).toEqual(['velto_2025-06-14_1139_in_progress.csv', 'velto_2025-06-14_1139_in_progress.igc']);
    const igc = igcOf(documents);
    expect(igc.fixes.map((f) => f.timestamp)).toEqual(
      [recordingStart - 4900, recordingStart, recordingStart + 59_900].map((at) => Math.floor(at / 1000) * 1000),
    );
    // A missing glider name or firmware version becomes an empty string in the metadata, and the
    // firmware text then ends at the name with no trailing space.
    expect(igc.gliderType).toBe('');
    expect(igc.firmwareVersion).toBe('app 1.0.0 / Velto');
  });

  it('writes the IGC of a flight whose pre-roll had no fix yet', async () => {
    const recordingStart = now - 60_000;
    // The first 50 samples have no position. The export looks for a position in any sample, so
    // testing just the first one would drop the IGC here.
    const samples = [...liveBuffer(50, -5000, false), ...liveBuffer(600, 0)];
    const { input, documents } = setup({ samples, recordingStart });
    expect(await exportSeries(input)).toBe('Saved CSV + IGC');
    // Sixty seconds of fixes from a start at a fraction of a second touch 61 whole seconds.
    expect(igcOf(documents).fixes).toHaveLength(61);
  });

  // Energy and gain are chosen to show rounding and the thousands separator: 1234.5 Wh reads 1,235
  // and 1492.6 ft reads 1,493.
  const stored = (site: string, motorS: number): FlightSummary => ({
    id: '1', started: new Date(2025, 5, 14, 9, 32, 5).getTime(), site, motorS, gainFt: 1492.6, energyWh: 1234.5, channels: 3, cfg,
  });

  it.each([
    [65, '1:05'],
    [600, '10:00'],
    [0, '0:00'],
  ])('exports a stored flight without positions as CSV only (motor %i s shown as %s)', async (motorS, motorText) => {
    // The file name and the text take their time from the summary, 09:32, and not from the
    // present. The motor time also comes from the summary, whatever the 20 samples hold.
    const { input, documents } = setup({ samples: liveBuffer(20, 0, false), summary: stored('Flight', motorS) });
    expect(await exportSeries(input)).toBe('Saved CSV · no GPS positions, so no IGC');
    expect([...documents.files.keys()]).toEqual(['velto_2025-06-14_0932_Flight.csv']);
    expect(documents.shares).toEqual([
      {
        text: `Velto flight JUN 14 09:32 · Flight · ${motorText} motor · 1,235 Wh · +1,493 ft`,
        files: [{ name: 'velto_2025-06-14_0932_Flight.csv', mimeType: 'text/csv' }],
      },
    ]);
  });

  it('places a stored flight at its start time with no offset', async () => {
    const summary = stored('46.52N 8.31E', 30);
    const { input, documents } = setup({ samples: [new Sample(2000, { lat: 46.52, lon: 8.31 })], summary });
    await exportSeries(input);
    // 09:32:05 in Zurich is 07:32:05 UTC, and the sample lies 2 s later. Taking off the first
    // sample's time, as for the live buffer, would give 07:32:05.
    expect(igcOf(documents).fixes[0].time).toBe('07:32:07');
  });

  // The last value is how many files remain. The CSV is written first, so a failing IGC leaves the
  // CSV behind, yet the message still says nothing was saved and nothing is shared.
  it.each([
    ['CSV', /\.csv$/, 0],
    ['IGC', /\.igc$/, 1],
  ])('stops without a share sheet, and says it saved nothing, when writing the %s fails', async (_kind, failing, written) => {
    const { input, documents } = setup({ samples: liveBuffer(5, 0) });
    documents.failWrites = failing;
    const shown: string[] = [];
    input.onMessage = (m) => shown.push(m);
    // The double's failure reads "disk full".
    expect(await exportSeries(input)).toBe('Not saved: phone storage full, free space');
    expect(documents.files.size).toBe(written);
    expect(documents.shares).toEqual([]);
    // onMessage runs after both writes have succeeded, so a failed one must not have shown a
    // message that claims a save.
    expect(shown).toEqual([]);
  });

  it('keeps its message when the share sheet fails', async () => {
    const { input, documents } = setup({ samples: liveBuffer(5, 0) });
    documents.failShare = true;
    // The share call was made and then failed. Since the files were already written, exportSeries
    // swallows the error and returns the same text as for a successful share.
    expect(await exportSeries(input)).toBe('Saved CSV + IGC');
    expect(documents.shares).toHaveLength(1);
  });
});
