// Starting the replay of a 3-hour flight (108,000 samples), in Node and in Chromium: the replay
// reads a page of samples, not the flight; against reading the whole flight first. Then the
// backup of that flight database and its restore into an empty one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HarnessConfig } from '../src/protocol/harness_protocol';
import { ReplayPlayer } from '../src/sources/replay_source';
import { buildBackup, restoreFrom } from '../src/state/backup/backup';
import { FlightStore } from '../src/state/flights/flight_store';
import { MemoryDocuments } from '../test/doubles/memory_documents';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { phone } from '../test/fakes/backup_host';
import { withDevPage, type PageImporter } from './dev_page';
import { flightSamples, median } from './flight_log.bench';
import { fmt } from './timing';

const STARTED = Date.UTC(2025, 5, 14, 7, 32, 5);
const START_TARGET_MS = 1000;

/** The same start in Chromium: the flight in OPFS, read through the web driver's worker. */
async function browserStart(): Promise<void> {
  try {
    const times = await withDevPage((page) =>
      page.evaluate(async (count) => {
        const g = globalThis as unknown as PageImporter;
        const { WebSqlDriver } = (await g.__import('/src/platform/web/sql.ts')) as typeof import('../src/platform/web/sql');
        const { FlightStore } = (await g.__import('/src/state/flights/flight_store.ts')) as typeof import('../src/state/flights/flight_store');
        const { Sample } = (await g.__import('/src/state/live/sample.ts')) as typeof import('../src/state/live/sample');
        const { ReplayPlayer: Player } = (await g.__import('/src/sources/replay_source.ts')) as typeof import('../src/sources/replay_source');
        const { defaultHarnessConfig } = (await g.__import('/src/protocol/harness_protocol.ts')) as typeof import('../src/protocol/harness_protocol');
        const nowhere = { writeFile: async (name: string) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined };
        const store = new FlightStore(new WebSqlDriver(), nowhere);
        const id = 'replay';
        await store.createFlight(id, 0, defaultHarnessConfig, 'x');
        for (let i = 0; i < count; i += 2000) {
          const page = Array.from({ length: 2000 }, (_, k) => new Sample((i + k) * 100, { v: 50, a: 60, w: 3000, rpm: 2800, soc: 90, lat: 46.5 + (i + k) * 1e-5, lon: 8.3, alt: 900, vs: 0.5 }));
          await store.appendSamples(id, page);
        }
        const out: number[] = [];
        for (let run = 0; run < 5; run++) {
          const t0 = performance.now();
          const span = await store.airSpan(id);
          if (span === undefined) throw new Error('no samples');
          const player = new Player((from, to) => store.samplesBetween(id, from, to), span.firstT, span.lastT);
          await player.start();
          if (player.current === undefined) throw new Error('nothing to show');
          out.push(performance.now() - t0);
        }
        const t1 = performance.now();
        await store.samples(id);
        return { starts: out.sort((a, b) => a - b), whole: performance.now() - t1 };
      }, 108_000),
    );
    console.log(
      `replay start, 3-hour flight (Chromium, OPFS worker): ${fmt(times.starts[2], 1)} ms (target < ${START_TARGET_MS} ms); ` +
        `reading the whole flight first: ${fmt(times.whole, 0)} ms`,
    );
  } catch (error) {
    console.log(`replay start in Chromium: not measured (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-replay-bench-'));
  const driver = new NodeSqlDriver(dir);
  const store = new FlightStore(driver, new MemoryDocuments());
  const id = String(STARTED);
  try {
    const samples = flightSamples(108_000);
    await store.createFlight(id, STARTED, new HarnessConfig(), '46.50N 8.30E');
    for (let i = 0; i < samples.length; i += 1000) await store.appendSamples(id, samples.slice(i, i + 1000));
    await store.finishFlight(id, STARTED + 3 * 3600_000);

    const start = await median(async () => {
      const span = await store.airSpan(id);
      if (span === undefined) throw new Error('no samples');
      const player = new ReplayPlayer((from, to) => store.samplesBetween(id, from, to), span.firstT, span.lastT);
      await player.start();
      if (player.current === undefined) throw new Error('nothing to show');
    }, 9);
    const whole = await median(() => store.samples(id), 5);
    console.log(
      `replay start, 3-hour flight (Node driver): ${fmt(start, 1)} ms (target < ${START_TARGET_MS} ms); ` +
        `reading the whole flight first: ${fmt(whole, 1)} ms; ratio ${fmt(start / whole, 3)}`,
    );

    const source = await phone(driver);
    let bytes: Uint8Array = new Uint8Array();
    const backup = await median(async () => {
      bytes = await buildBackup(source, STARTED);
    }, 3);
    const db = await store.db();
    const dbBytes = (await db.serialize()).length;
    console.log(`backup of that database (${fmt(dbBytes / 1e6, 1)} MB): ${fmt(backup, 0)} ms, file ${fmt(bytes.length / 1e6, 1)} MB`);

    const restores: number[] = [];
    for (let i = 0; i < 3; i++) {
      const target = await phone();
      const t0 = performance.now();
      const outcome = await restoreFrom(target, bytes);
      restores.push(performance.now() - t0);
      if (!outcome.ok) throw new Error(outcome.message);
      target.driver.closeAll();
    }
    console.log(`restore of that backup into an empty phone: ${fmt(restores.sort((a, b) => a - b)[1], 0)} ms (median of 3)`);
    await browserStart();
  } finally {
    driver.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
