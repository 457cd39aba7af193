// The flight store on the browser's own SQLite (wasm, OPFS, in its worker): the schema steps,
// batches and reading back survive a reload of the page.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { HarnessConfig } from '../src/protocol/harness_protocol';
import { FlightStore } from '../src/state/flights/flight_store';
import { Sample } from '../src/state/live/sample';
import { RecordingDocuments } from '../test/flight_support';
import { launch, openDevPage, type AppPage } from './support/browser';
import { remoteSqlDriver } from './support/remote_ports';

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

it('upgrades a version-1 file, records a flight and keeps it across a reload', async () => {
  const driver = await remoteSqlDriver(app.page);
  const old = await driver.open('flights.db');
  await old.exec(
    'CREATE TABLE flights(id TEXT PRIMARY KEY, started INTEGER, ended INTEGER, site TEXT, motor_s INTEGER, gain_ft REAL, energy_wh REAL, channels INTEGER, samples INTEGER, cfg TEXT)',
  );
  await old.exec('CREATE TABLE samples(fid TEXT, t INTEGER, v REAL, a REAL, w REAL, rpm REAL, thr REAL, soc REAL, tl REAL, tr REAL, fet REAL, alt REAL, vs REAL, air REAL, galt REAL, gspd REAL, hdg REAL, lat REAL, lon REAL, wind REAL, wdir REAL, vbat REAL)');
  await old.exec('CREATE INDEX samples_fid ON samples(fid, t)');
  await old.exec("INSERT INTO flights VALUES ('1000', 1000, 2000, 'Flight', 1, 2, 3, 1, 1, NULL)");
  await old.exec("INSERT INTO samples(fid, t, v) VALUES ('1000', 0, 50.5)");
  await old.setUserVersion(1);

  const cfg = new HarnessConfig({ packs: 1, cells: 14 });
  const store = new FlightStore(driver, new RecordingDocuments());
  expect(await store.samples('1000')).toEqual([new Sample(0, { v: 50.5 })]);
  await store.createFlight('5000', 5000, cfg, '46.02N 7.75E');
  const samples = Array.from({ length: 30 }, (_, i) => new Sample(i * 100 - 500, { rpm: i < 25 ? 2000 : 0, w: 1800, alt: 300 + i * 5, tm: 40 }));
  for (let i = 0; i < samples.length; i += 10) await store.appendSamples('5000', samples.slice(i, i + 10));
  await store.finishFlight('5000', 9000);

  await app.page.reload();
  const again = await remoteSqlDriver(app.page);
  const reopened = new FlightStore(again, new RecordingDocuments());
  const flights = await reopened.flights();
  expect(flights.map((f) => [f.id, f.motorS, f.channels, f.cfg?.cells])).toEqual([
    ['5000', 3, 4, 14],
    ['1000', 1, 1, undefined],
  ]);
  expect(flights[0].gainFt).toBeCloseTo(145 * 3.28084, 9);
  expect(flights[0].energyWh).toBeCloseTo((29 * 1800 * 100) / 3.6e6, 12);
  expect(await reopened.samples('5000')).toEqual(samples);
  expect(await (await again.open('flights.db')).userVersion()).toBe(4);
  expect(app.pageErrors).toEqual([]);
});
