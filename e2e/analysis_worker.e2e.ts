// The flight analysis in Chromium's own Web Worker (src/analysis.worker.ts through
// WebBackgroundWorker) gives what the analysis gives on the spot.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { typicalFlight } from '../test/flights/synthetic';
import { analyzeFlight, analyzeFlightInBackground } from '../src/state/flight_analysis';
import { launch, openDevPage, type AppPage } from './support/browser';
import { remoteBackgroundWorker } from './support/remote_ports';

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
