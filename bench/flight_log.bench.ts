// Flight log costs on a 3-hour flight (108,000 samples at 10 Hz), each against a lower bound:
// finishFlight against only reading the flight's rows; the CSV and IGC exports against only
// joining their lines already formatted. Then the recorder's once-a-second 10-row batch append,
// on the Node driver and in Chromium through the web driver (SQLite wasm on OPFS, in its worker,
// in a profile on disk as on a phone).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { Documents, SharedFile, ShareOutcome } from '../src/platform/ports';
import { HarnessConfig } from '../src/protocol/harness_protocol';
import { buildCsv, csvLine } from '../src/state/flights/flight_csv';
import { FlightStore, type FlightSummary } from '../src/state/flights/flight_store';
import { Igc, type IgcMeta } from '../src/state/flights/igc';
import { Sample } from '../src/state/live/sample';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { withDevPage, type PageImporter } from './dev_page';
import { fmt, percentile } from './timing';

const SAMPLES = 108_000;
const BATCHES = 600;
const STARTED = Date.UTC(2025, 5, 14, 7, 32, 5, 120);
const meta: IgcMeta = { pilot: 'Bench Pilot', gliderType: 'Bench Wing', gliderId: '', appVersion: '1.0.0', harnessFw: '1.2.0' };

/** Keeps the last text written, as cheaply as a documents area can. */
class SinkDocuments implements Documents {
  last = '';
  async writeFile(name: string, data: string | Uint8Array): Promise<string> {
    this.last = typeof data === 'string' ? data : '';
    return name;
  }
  async readFile(): Promise<Uint8Array | undefined> {
    return undefined;
  }
  async share(_text: string, _files: SharedFile[]): Promise<ShareOutcome> {
    return { shared: [], downloaded: [] };
  }
  async pickFile(): Promise<undefined> {
    return undefined;
  }
}

/** A flight with every channel a full installation gives, values moving as in flight. */
export function flightSamples(count: number): Sample[] {
  const out = new Array<Sample>(count);
  for (let i = 0; i < count; i++) {
    const k = i / 10;
    out[i] = new Sample(i * 100 - 4900, {
      v: 50.4 - k / 2000, a: 60 + 20 * Math.sin(k / 30), w: 3000 + 900 * Math.sin(k / 30), rpm: 2800 + 300 * Math.sin(k / 17),
      thr: 70 + 10 * Math.sin(k / 40), soc: 95 - k / 130, tl: 30 + k / 1000, tr: 31 + k / 1100, fet: 45 + Math.sin(k / 60),
      alt: 900 + 400 * Math.sin(k / 900), vs: Math.cos(k / 900) * 0.44, air: 38 + Math.sin(k / 20), galt: 905 + 400 * Math.sin(k / 900),
      gspd: 35 + 5 * Math.sin(k / 50), hdg: (k * 3) % 360, lat: 46.5 + k * 1e-5, lon: 8.3 + k * 1.3e-5, wind: 12 + Math.sin(k / 80),
      wdir: 220 + 10 * Math.sin(k / 70), vbat: 3.9, palt: 880 + 400 * Math.sin(k / 900), tm: 60 + 5 * Math.sin(k / 100),
    });
  }
  return out;
}

/** Runs `fn` `runs` times after one warm-up and returns the median in ms. */
export async function median(fn: () => Promise<unknown> | unknown, runs: number): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return percentile(times.sort((a, b) => a - b), 50);
}

/** Prints the batch times and returns their p50. */
function printBatch(where: string, durations: number[]): number {
  durations.sort((a, b) => a - b);
  const p50 = percentile(durations, 50);
  console.log(`appendSamples, 10 rows, ${where}: p50 ${fmt(p50, 3)} ms, p95 ${fmt(percentile(durations, 95), 3)} ms (${durations.length} batches)`);
  return p50;
}

/** The same batches through the web driver in Chromium, timed inside the page. */
async function browserBatches(nodeP50: number): Promise<void> {
  try {
    await withDevPage((page) => batchesInPage(page, nodeP50), { persistentProfile: true });
  } catch (error) {
    console.log(`appendSamples in Chromium: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

async function batchesInPage(page: Page, nodeP50: number): Promise<void> {
  const rows = flightSamples(BATCHES * 10).map((s) => ({ ...s }));
  const durations = await page.evaluate(
    async ({ rows, batches, started }) => {
      const g = globalThis as unknown as PageImporter;
      const { WebSqlDriver } = (await g.__import('/src/platform/web/sql.ts')) as typeof import('../src/platform/web/sql');
      const { FlightStore } = (await g.__import('/src/state/flights/flight_store.ts')) as typeof import('../src/state/flights/flight_store');
      const { Sample } = (await g.__import('/src/state/live/sample.ts')) as typeof import('../src/state/live/sample');
      const { defaultHarnessConfig } = (await g.__import('/src/protocol/harness_protocol.ts')) as typeof import('../src/protocol/harness_protocol');
      const nowhere = { writeFile: async (name: string) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined };
      const store = new FlightStore(new WebSqlDriver(), nowhere);
      await store.createFlight('batch', started, defaultHarnessConfig, 'x');
      const samples = rows.map(({ t, ...channels }) => new Sample(t, channels));
      const out: number[] = [];
      for (let n = 0; n < batches; n++) {
        const batch = samples.slice(n * 10, n * 10 + 10);
        const start = performance.now();
        await store.appendSamples('batch', batch);
        out.push(performance.now() - start);
      }
      if ((await store.samples('batch')).length !== batches * 10) throw new Error('rows missing');
      return out;
    },
    { rows, batches: BATCHES, started: STARTED },
  );
  const web = printBatch('Chromium profile on disk, web driver on OPFS (opfs-sahpool, worker)', durations);
  console.log(`  web driver p50 / Node driver p50 = ${fmt(web / nodeP50, 2)} (aim <= 3)`);
  // Where the time of a batch goes: the same batch under each setting the VFS allows, and the
  // bare OPFS write and flush that any durable commit needs, measured side by side.
  const probe = await page.evaluate(
    () =>
      new Promise<{ ok: true; results: { name: string; p50: number; p95: number; io?: string }[] } | { ok: false; error: string }>((resolve) => {
        const worker = new Worker('/bench/opfs_probe.worker.ts', { type: 'module' });
        worker.onmessage = (event) => {
          resolve(event.data);
          worker.terminate();
        };
        worker.postMessage('go');
      }),
  );
  if (!probe.ok) throw new Error(probe.error);
  for (const r of probe.results) console.log(`  ${r.name.padEnd(50)} p50 ${fmt(r.p50, 3)} ms, p95 ${fmt(r.p95, 3)} ms${r.io ? `; ${r.io}` : ''}`);
}

function report(name: string, ms: number, boundName: string, boundMs: number): void {
  console.log(`${name}: ${fmt(ms, 1)} ms; ${boundName}: ${fmt(boundMs, 1)} ms; ratio ${fmt(ms / boundMs, 2)} (aim <= 1.5)`);
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const driver = new NodeSqlDriver(dir);
  const documents = new SinkDocuments();
  const store = new FlightStore(driver, documents);
  const cfg = new HarnessConfig();
  try {
    const samples = flightSamples(SAMPLES);
    const id = String(STARTED);
    await store.createFlight(id, STARTED, cfg, '46.50N 8.30E');
    for (let i = 0; i < samples.length; i += 1000) await store.appendSamples(id, samples.slice(i, i + 1000));
    const db = await store.db();

    // finishFlight against reading the rows alone.
    const read = await median(() => db.query('SELECT * FROM samples WHERE fid = ? ORDER BY t, rowid', [id]), 5);
    const finish = await median(() => store.finishFlight(id, STARTED + 3 * 3600_000), 5);
    report('finishFlight, 108,000 samples', finish, 'read rows only', read);

    const summary: FlightSummary = (await store.flights())[0];
    const stored = await store.samples(id);

    // CSV against joining its lines pre-formatted, written the same way.
    const csvLines = [`# comment`, 'header', ...stored.map(csvLine), ''];
    const csvJoin = await median(() => documents.writeFile('x.csv', csvLines.join('\n')), 9);
    const csv = await median(() => store.writeCsv(summary, stored), 9);
    report('CSV export (writeCsv)', csv, 'join pre-formatted lines', csvJoin);
    // For scale: turning the 21 values of every line into fixed-point text, and nothing else.
    const numbersOnly = await median(() => {
      let length = 0;
      const fx = (x: number | undefined, d: number) => (x === undefined ? 0 : x.toFixed(d).length);
      for (const s of stored) {
        length += fx(s.t / 1000, 1) + fx(s.v, 2) + fx(s.a, 1) + fx(s.w, 0) + fx(s.rpm, 0) + fx(s.thr, 0) + fx(s.soc, 1);
        length += fx(s.tl, 1) + fx(s.tr, 1) + fx(s.tm, 1) + fx(s.fet, 1) + fx(s.alt, 0) + fx(s.vs, 0) + fx(s.air, 1);
        length += fx(s.galt, 0) + fx(s.gspd, 1) + fx(s.hdg, 0) + fx(s.lat, 6) + fx(s.lon, 6) + fx(s.wind, 1) + fx(s.wdir, 0);
      }
      return length;
    }, 5);
    console.log(`  CSV export / (toFixed of its 2,268,000 values ${fmt(numbersOnly, 1)} ms + join ${fmt(csvJoin, 1)} ms) = ${fmt(csv / (numbersOnly + csvJoin), 2)} (aim <= 1.5)`);
    if (documents.last !== buildCsv(summary.started, summary.site, summary.cfg, stored)) throw new Error('CSV text differs');

    const igcText = Igc.build(summary.started, stored, meta, 0);
    const igcLines = igcText.slice(0, -2).split('\r\n');
    const igcJoin = await median(() => documents.writeFile('x.igc', igcLines.join('\r\n') + '\r\n'), 15);
    const igc = await median(() => store.writeIgc(summary, stored, meta, 0), 15);
    report(`IGC export (writeIgc, ${igcLines.length} lines)`, igc, 'join pre-formatted lines', igcJoin);
    // Its bound in the same terms: every fix's fields written by toFixed and padStart, then joined.
    const igcNumbers = await median(() => {
      let length = 0;
      const fx = (x: number | undefined, width: number) => (x === undefined ? 0 : Math.round(x).toFixed(0).padStart(width, '0').length);
      let last = NaN;
      for (const s of stored) {
        const second = Math.floor(s.t / 1000);
        if (second === last || s.lat === undefined || s.lon === undefined) continue;
        last = second;
        length += fx(second % 86400, 6) + fx(s.lat * 1e5, 7) + fx(s.lon * 1e5, 8) + fx(s.palt, 5) + fx(s.galt, 5) + fx(s.rpm, 5) + fx(s.a, 4) + fx(s.v, 4) + fx(s.soc, 3) + fx(s.tl, 3);
      }
      return length;
    }, 9);
    console.log(`  IGC export / (toFixed and padStart of its fields ${fmt(igcNumbers, 1)} ms + join ${fmt(igcJoin, 1)} ms) = ${fmt(igc / (igcNumbers + igcJoin), 2)} (aim <= 1.5)`);

    // The recorder's once-a-second batch.
    const batchId = 'batch';
    await store.createFlight(batchId, STARTED, cfg, 'x');
    const durations: number[] = [];
    for (let n = 0; n < BATCHES; n++) {
      const batch = samples.slice(n * 10, n * 10 + 10);
      const start = performance.now();
      await store.appendSamples(batchId, batch);
      durations.push(performance.now() - start);
    }
    await browserBatches(printBatch('Node driver (better-sqlite3, file)', durations));
  } finally {
    driver.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
