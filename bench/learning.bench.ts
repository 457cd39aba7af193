// Flight analysis for learning: whole-flight cost for 3 h and 6 h flights (should scale linearly),
// a single pass over the same samples as the floor, and the hand-off of a stored flight to a real
// worker thread: before, its samples read back and encoded into columns; now, the columns read
// straight from the flight database. The hand-off is shown as a share of the analysis itself.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { circle, flight, glide, ground, launch, type Phase } from '../test/flights/synthetic';
import { analysisThreadWorker } from '../test/workers/thread_worker';
import { defaultHarnessConfig } from '../src/protocol/harness_protocol';
import type { SqlColumns } from '../src/platform/ports';
import { analysisJobFromColumns, analyzeFlight, analyzeJobInBackground, decodeAnalysisInput, encodeAnalysisInput, type AnalysisInput } from '../src/state/learning/flight_analysis';
import { FlightStore } from '../src/state/flights/flight_store';
import type { Sample } from '../src/state/live/sample';
import { withDevPage, type PageImporter } from './dev_page';
import { fmt, percentile, sampleDurations } from './timing';

const FLIGHT_ID = '1766000000000';
const DATE = Number(FLIGHT_ID);
const AIM = 0.25;
const WARM_UPS = 5;
const RUNS = 11;

function longFlight(hours: number): Sample[] {
  // 15 minutes that end at the height they started: climb, glide, thermal, glide.
  const cycle: Phase[] = [launch(180, 2), glide(300, 1.1), circle(120, 2.5, 16), glide(300, 1.1)];
  const phases: Phase[] = [ground(30)];
  for (let s = 0; s < hours * 3600; s += 900) phases.push(...cycle);
  phases.push(ground(70));
  return flight({ seed: 9, capacityAh: 2000, phases });
}

/** Touches every sample once: the least any whole-flight analysis must cost. */
function singlePass(samples: readonly Sample[]): number {
  let acc = 0;
  for (const s of samples) acc += (s.w ?? 0) + (s.palt ?? s.alt ?? s.galt ?? 0) + (s.hdg ?? 0);
  return acc;
}

const median = (xs: number[]) => percentile(xs, 50);

/** Times `fn` on a fresh `prepare()` each run, the preparing left out; sorted durations in ms. */
async function timeEach<T>(prepare: () => T, fn: (input: T) => Promise<unknown>, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const input = prepare();
    const start = performance.now();
    await fn(input);
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

async function timeAsync(fn: () => Promise<unknown>, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

const share = (ms: number, analysisMs: number) => `${fmt(ms / analysisMs, 2)} of the analysis`;

function aimLine(what: string, ms: number, analysisMs: number): string {
  return `${what}: ${fmt(ms, 1)} ms / analysis ${fmt(analysisMs, 1)} ms = ${fmt(ms / analysisMs, 3)} (aim <= ${AIM})`;
}

async function storedFlight(driver: NodeSqlDriver, samples: readonly Sample[]): Promise<FlightStore> {
  const store = new FlightStore(driver, { writeFile: async (name) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined });
  await store.createFlight(FLIGHT_ID, DATE, defaultHarnessConfig, 'Bench');
  for (let i = 0; i < samples.length; i += 5000) await store.appendSamples(FLIGHT_ID, samples.slice(i, i + 5000));
  return store;
}

/** The same stored flight in Chromium, on the app's own database worker (OPFS) and analysis worker. */
async function inChromium(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  /** Main-thread task time of the page, ms. */
  const mainThreadMs = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  const rows = await page.evaluate(async ({ id, date }) => {
    const g = globalThis as unknown as PageImporter & Record<string, unknown>;
    const { WebSqlDriver } = (await g.__import('/src/platform/web/sql.ts')) as typeof import('../src/platform/web/sql');
    const { WebBackgroundWorker } = (await g.__import('/src/platform/web/background_worker.ts')) as typeof import('../src/platform/web/background_worker');
    const { FlightStore } = (await g.__import('/src/state/flights/flight_store.ts')) as typeof import('../src/state/flights/flight_store');
    const analysis = (await g.__import('/src/state/learning/flight_analysis.ts')) as typeof import('../src/state/learning/flight_analysis');
    const synthetic = (await g.__import('/test/flights/synthetic.ts')) as typeof import('../test/flights/synthetic');
    const { defaultHarnessConfig } = (await g.__import('/src/protocol/harness_protocol.ts')) as typeof import('../src/protocol/harness_protocol');
    const { circle, glide, ground, launch } = synthetic;
    const phases = [ground(30)];
    for (let s = 0; s < 6 * 3600; s += 900) phases.push(launch(180, 2), glide(300, 1.1), circle(120, 2.5, 16), glide(300, 1.1));
    phases.push(ground(70));
    const samples = synthetic.flight({ seed: 9, capacityAh: 2000, phases });
    const nowhere = { writeFile: async (name: string) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined };
    const store = new FlightStore(new WebSqlDriver(), nowhere);
    await store.createFlight(id, date, defaultHarnessConfig, 'Bench');
    for (let i = 0; i < samples.length; i += 5000) await store.appendSamples(id, samples.slice(i, i + 5000));
    const worker = new WebBackgroundWorker(() => new Worker('/src/analysis.worker.ts', { type: 'module' }));
    g.__bench = { store, worker, analysis };
    return samples.length;
  }, { id: FLIGHT_ID, date: DATE });

  type Bench = {
    store: import('../src/state/flights/flight_store').FlightStore;
    worker: import('../src/platform/ports').BackgroundWorker;
    analysis: typeof import('../src/state/learning/flight_analysis');
  };
  /** One run of a path in the page: its wall times and the page's main-thread time for it. */
  const run = async (path: 'before' | 'after') => {
    const before = await mainThreadMs();
    const times = await page.evaluate(
      async ({ path, id, date }) => {
        const { store, worker, analysis } = (globalThis as unknown as { __bench: Bench }).__bench;
        const start = performance.now();
        const job = path === 'before' ? analysis.encodeAnalysisInput(await store.samples(id), date) : await store.analysisJob(id, date);
        const read = performance.now() - start;
        await analysis.analyzeJobInBackground(worker, job);
        return { read, whole: performance.now() - start };
      },
      { path, id: FLIGHT_ID, date: DATE },
    );
    return { ...times, main: (await mainThreadMs()) - before };
  };
  const analysisMs = await page.evaluate(async ({ id, date }) => {
    const { store, analysis } = (globalThis as unknown as { __bench: Bench }).__bench;
    const job = await store.analysisJob(id, date);
    const out: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      analysis.runAnalysisJob(job.input);
      out.push(performance.now() - start);
    }
    return out.sort((a, b) => a - b)[3];
  }, { id: FLIGHT_ID, date: DATE });

  // What the page's main thread spends per ms while it only waits, taken off each run's figure.
  const idleFrom = await mainThreadMs();
  const idleStart = performance.now();
  await page.waitForTimeout(3000);
  const idlePerMs = ((await mainThreadMs()) - idleFrom) / (performance.now() - idleStart);

  const figures: Record<'before' | 'after', { read: number[]; whole: number[]; main: number[] }> = {
    before: { read: [], whole: [], main: [] },
    after: { read: [], whole: [], main: [] },
  };
  await run('after'); // warms up the analysis worker and the read
  // Alternating, so that a change of load on the machine falls on both alike.
  for (let i = 0; i < 2; i++) {
    for (const path of ['before', 'after'] as const) {
      const r = await run(path);
      figures[path].read.push(r.read);
      figures[path].whole.push(r.whole);
      figures[path].main.push(Math.max(0, r.main - idlePerMs * r.whole));
    }
  }
  const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
  console.log(`Chromium, the 6 h flight (${rows} samples) on the web driver (OPFS) and the app's analysis worker; analysis ${fmt(analysisMs, 1)} ms; mean of 2 runs:`);
  for (const path of ['before', 'after'] as const) {
    const f = figures[path];
    const how = path === 'before' ? 'samples read, then encoded on the page' : 'columns read straight into arrays';
    console.log(
      `  ${path}, ${how}: store to job ${fmt(mean(f.read), 1)} ms, to the result ${fmt(mean(f.whole), 1)} ms; ` +
        `page main thread ${fmt(mean(f.main), 1)} ms (${share(mean(f.main), analysisMs)})`,
    );
  }
  const floor = await page.evaluate(async (id) => {
    const { store } = (globalThis as unknown as { __bench: Bench }).__bench;
    const db = await store.db();
    const start = performance.now();
    await db.query('SELECT count(*) AS n, sum(v) AS v FROM samples WHERE fid = ?', [id]);
    return performance.now() - start;
  }, FLIGHT_ID);
  console.log(`  SQLite touching every row of the flight once (count and sum, no values out): ${fmt(floor, 1)} ms, the floor of any read`);
  console.log(`  ${aimLine('hand-off on the page main thread, store to result', mean(figures.after.main), analysisMs)}`);
}

export default async function bench(): Promise<void> {
  const flights = { '3 h': longFlight(3), '6 h': longFlight(6) };
  // Warm both up first so neither size pays for compilation.
  for (const samples of Object.values(flights)) analyzeFlight(samples, DATE);
  const analysis: Record<string, number> = {};
  for (const [name, samples] of Object.entries(flights)) {
    const full = median(sampleDurations(() => analyzeFlight(samples, DATE), 9));
    const pass = median(sampleDurations(() => singlePass(samples), 15));
    analysis[name] = full;
    const r = analyzeFlight(samples, DATE);
    console.log(
      `${name} flight (${samples.length} samples): analysis ${fmt(full, 1)} ms, single pass ${fmt(pass, 2)} ms ` +
        `(analysis / pass = ${fmt(full / pass, 1)}); ${r.glide?.windows ?? 0} glide windows, ${r.power.length} power points`,
    );
  }
  console.log(`6 h / 3 h analysis time: ${fmt(analysis['6 h'] / analysis['3 h'], 2)} (2 = linear)`);
  const analysisMs = analysis['6 h'];

  const samples = flights['6 h'];
  const encode = median(sampleDurations(() => encodeAnalysisInput(samples, DATE), 7));
  const encodedInput = encodeAnalysisInput(samples, DATE).input;
  const decode = median(sampleDurations(() => decodeAnalysisInput(encodedInput), 7));
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const driver = new NodeSqlDriver(dir);
  const handoff = analysisThreadWorker(fileURLToPath(new URL('../test/workers/handoff_thread.ts', import.meta.url)));
  const worker = analysisThreadWorker();
  try {
    const store = await storedFlight(driver, samples);
    // Before: the samples encoded into columns here, moved to the thread and rebuilt there. The
    // thread is warmed up well first: its first few jobs cost several times the later ones.
    for (let i = 0; i < WARM_UPS; i++) await handoff.worker.run(encodeAnalysisInput(samples, DATE));
    const encoded = median(await timeAsync(() => handoff.worker.run(encodeAnalysisInput(samples, DATE)), RUNS));
    // Now: the columns come from the store as they are; what is left is finding the channels that
    // hold a value, moving the columns and rebuilding the samples there. Each run gets a fresh
    // copy of what the store read (moving empties the arrays), made outside the timing.
    const read = (await store.analysisJob(FLIGHT_ID, DATE)).input as AnalysisInput;
    const asRead = (): SqlColumns => ({ t: read.t.slice(), ...Object.fromEntries(Object.entries(read.channels).map(([k, c]) => [k, c.slice()])) });
    const pick = median(await timeEach(asRead, async (columns) => analysisJobFromColumns(columns, DATE), RUNS));
    const handOn = (columns: SqlColumns) => handoff.worker.run(analysisJobFromColumns(columns, DATE));
    await timeEach(asRead, handOn, WARM_UPS);
    const moved = median(await timeEach(asRead, handOn, RUNS));
    console.log(`hand-off of the 6 h flight to a worker thread, from what the store read:`);
    console.log(`  before: encode ${fmt(encode, 1)} ms + transfer + decode ${fmt(decode, 1)} ms = ${fmt(encoded, 1)} ms (${share(encoded, analysisMs)})`);
    console.log(`  after: channels with a value ${fmt(pick, 2)} ms + transfer + decode = ${fmt(moved, 1)} ms`);
    console.log(`  ${aimLine('hand-off after / analysis', moved, analysisMs)}`);

    // What feeds either: the store read. Node's driver (better-sqlite3) is the tests' one; the app's
    // runs in its database worker in the browser (below).
    const readSamples = median(await timeAsync(() => store.samples(FLIGHT_ID), 2));
    const readColumns = median(await timeAsync(() => store.analysisJob(FLIGHT_ID, DATE), 5));
    console.log(
      `store read of the 6 h flight, Node's better-sqlite3 driver: as samples ${fmt(readSamples, 1)} ms (+ encode), ` +
        `as columns ${fmt(readColumns, 1)} ms (samples / columns = ${fmt(readSamples / readColumns, 1)})`,
    );
    await analyzeJobInBackground(worker.worker, await store.analysisJob(FLIGHT_ID, DATE)); // start-up and compilation
    const background = median(await timeAsync(async () => analyzeJobInBackground(worker.worker, await store.analysisJob(FLIGHT_ID, DATE)), 5));
    console.log(`whole background analysis of the stored 6 h flight (store read + worker thread): ${fmt(background, 1)} ms`);
  } finally {
    await handoff.close();
    await worker.close();
    driver.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
  try {
    // On a profile on disk, as on a phone: off the record OPFS sits behind a round trip per read.
    await withDevPage(inChromium, { persistentProfile: true });
  } catch (error) {
    console.log(`hand-off in Chromium: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}
