// The logbook over 1,000 stored flights of 3 h each, on Node's SQLite (a database file, as on
// the phone). The flight rows carry the summaries of 3-hour flights; the samples table holds one
// full 3-hour flight (108,000 rows) beside them, so a total that strayed into the samples would show.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HarnessConfig } from '../src/protocol/harness_protocol';
import { FlightStore } from '../src/state/flights/flight_store';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { flightSamples } from './flight_log.bench';
import { fmt, percentile } from './timing';

const FLIGHTS = 1000;
const FLIGHT_MS = 3 * 3600_000;
const TARGET_MS = 20;
const GLIDERS = ['Roadster 3', 'Hadron XX', 'Spyder 4', undefined];
const CONFIGS = [new HarnessConfig(), new HarnessConfig({ chemistry: 'liion', packs: 1, cells: 14, capacityMah: 20000 })];

export default async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'velto-logbook-'));
  const driver = new NodeSqlDriver(dir);
  const store = new FlightStore(driver, { writeFile: async (name) => name, readFile: async () => undefined, share: async () => ({ shared: [], downloaded: [] }), pickFile: async () => undefined });
  try {
    const db = await store.db();
    const base = Date.UTC(2024, 0, 1);
    const rows = Array.from({ length: FLIGHTS }, (_, i) => {
      const started = base + i * 86_400_000;
      return {
        sql: 'INSERT INTO flights(id, started, ended, site, motor_s, gain_ft, energy_wh, channels, samples, cfg, glider) VALUES (?, ?, ?, ?, ?, ?, ?, 22, 108000, ?, ?)',
        params: [String(started), started, started + FLIGHT_MS, 'Flight', 5400 + (i % 7), 2500 + i, 5200 + (i % 11), JSON.stringify(CONFIGS[i % 2].toJson()), GLIDERS[i % 4] ?? null],
      };
    });
    await db.batch(rows);
    const id = String(base);
    const samples = flightSamples(108_000);
    for (let i = 0; i < samples.length; i += 1000) await store.appendSamples(id, samples.slice(i, i + 1000));

    const book = await store.logbook();
    if (book.all.flights !== FLIGHTS || book.all.airS !== (FLIGHTS * FLIGHT_MS) / 1000) throw new Error('logbook totals are wrong');
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      await store.logbook();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const p50 = percentile(times, 50);
    console.log(
      `logbook (totals, ${book.gliders.length} gliders, ${book.batteries.length} batteries), ${FLIGHTS} flights of 3 h: ` +
        `p50 ${fmt(p50, 2)} ms, max ${fmt(times[times.length - 1], 2)} ms (aim <= ${TARGET_MS} ms)`,
    );
  } finally {
    driver.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
