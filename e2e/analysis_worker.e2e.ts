// The flight analysis in Chromium's own Web Worker (src/analysis.worker.ts through
// WebBackgroundWorker) gives what the analysis gives on the spot.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { typicalFlight } from '../test/flights/synthetic';
import { analyzeFlight, analyzeFlightInBackground } from '../src/state/learning/flight_analysis';
import { launch, openDevPage, type AppPage } from './support/browser';
import { remoteBackgroundWorker, type PageRegistry } from './support/remote_ports';

let browser: Browser;
let app: AppPage;

beforeAll(async () => {
  browser = await launch();
  app = await openDevPage(browser);
});
afterAll(async () => {
  await app?.context.close();
  await browser?.close();
});

it('analyses a flight in a Web Worker exactly as on the main thread', async () => {
  const worker = await remoteBackgroundWorker(app.page, '/src/analysis.worker.ts');
  const samples = typicalFlight({ seed: 3 });
  const date = 1_766_000_000_000;
  const direct = analyzeFlight(samples, date);
  expect(direct.takeoff).toBeDefined();
  expect(direct.glide).toBeDefined();
  const background = await analyzeFlightInBackground(worker, samples, date);
  expect(background).toEqual(direct);
  await expect(worker.run({ input: { date } })).rejects.toThrow('malformed flight analysis input');
  expect(app.pageErrors).toEqual([]);
});

it('analyses a flight stored on OPFS from its columns, moved from the database worker to the analysis worker', async () => {
  const date = 1_766_000_000_000;
  const answer = await app.page.evaluate(async (date) => {
    const g = globalThis as unknown as PageRegistry;
    const { WebSqlDriver } = (await g.__import('/src/platform/web/sql.ts')) as typeof import('../src/platform/web/sql');
    const { WebBackgroundWorker } = (await g.__import('/src/platform/web/background_worker.ts')) as typeof import('../src/platform/web/background_worker');
    const { FlightStore } = (await g.__import('/src/state/flights/flight_store.ts')) as typeof import('../src/state/flights/flight_store');
    const { analyzeFlight, analyzeJobInBackground } = (await g.__import('/src/state/learning/flight_analysis.ts')) as typeof import('../src/state/learning/flight_analysis');
    const { typicalFlight } = (await g.__import('/test/flights/synthetic.ts')) as typeof import('../test/flights/synthetic');
    const { defaultHarnessConfig } = (await g.__import('/src/protocol/harness_protocol.ts')) as typeof import('../src/protocol/harness_protocol');
    const nowhere = { writeFile: async (name: string) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined };
    const store = new FlightStore(new WebSqlDriver(), nowhere);
    await store.createFlight(String(date), date, defaultHarnessConfig, 'Membury');
    // Made here: the page's Math may differ from Node's in the last digit.
    const samples = typicalFlight({ seed: 3 });
    await store.appendSamples(String(date), samples);
    const job = await store.analysisJob(String(date), date);
    const columns = job.transfer?.map((buffer) => buffer.byteLength) ?? [];
    const worker = new WebBackgroundWorker(() => new Worker('/src/analysis.worker.ts', { type: 'module' }));
    const result = await analyzeJobInBackground(worker, job);
    return { result, direct: analyzeFlight(samples, date), columns, left: (job.transfer ?? []).map((buffer) => buffer.byteLength) };
  }, date);
  expect(answer.direct.takeoff).toBeDefined();
  expect(answer.result).toEqual(answer.direct);
  expect(answer.columns.length).toBeGreaterThan(10);
  expect(answer.columns.every((bytes) => bytes > 0)).toBe(true);
  expect(answer.left.every((bytes) => bytes === 0)).toBe(true); // moved on to the worker, not copied
  expect(app.pageErrors).toEqual([]);
});
