// Starting the replay of a 3-hour flight (108,000 samples): the replay reads a page of samples,
// not the flight; against reading the whole flight first. Then the backup of that flight
// database and its restore into an empty one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HarnessConfig } from '../src/protocol/harness_protocol';
import { ReplayPlayer } from '../src/sources/replay_source';
import { buildBackup, restoreFrom } from '../src/state/backup';
import { FlightStore } from '../src/state/flight_store';
import { MemoryDocuments } from '../test/doubles/memory_documents';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { phone } from '../test/fakes/backup_host';
import { flightSamples, median } from './flight_log.bench';
import { fmt } from './timing';

const STARTED = Date.UTC(2025, 5, 14, 7, 32, 5);
const START_TARGET_MS = 1000;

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
      const span = await store.sampleSpan(id);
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
  } finally {
    driver.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
