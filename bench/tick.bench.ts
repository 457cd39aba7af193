// Cost of one 100 ms tick with all three sources fresh and a flight being recorded, and the heap
// over long runs (the live buffer is bounded at 6000 samples; a recorded flight keeps all of its own).
import { performance } from 'node:perf_hooks';
import { FlightStore } from '../src/state/flights/flight_store';
import type { AppState } from '../src/state/app_state';
import { makeCore } from '../test/fakes/core_fixture';
import { RecordingDocuments } from '../test/flight_support';
import { NodeSqlDriver } from '../test/doubles/node_sql_driver';
import { fmt, percentile } from './timing';

/** A store whose every write resolves at once, so only the tick's own work is measured. */
class InstantFlightStore extends FlightStore {
  constructor() {
    super(new NodeSqlDriver(), new RecordingDocuments());
  }
  override async createFlight(): Promise<void> {}
  override async appendSamples(): Promise<void> {}
  override async finishFlight(): Promise<void> {}
  override async flights(): Promise<[]> {
    return [];
  }
}

const PERIOD_MS = 100;
let simNow = Date.UTC(2026, 5, 1, 10, 0, 0);
const realNow = Date.now;

function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / 1e6;
}

export default async function main(): Promise<void> {
  Date.now = () => simNow;
  try {
    await run();
  } finally {
    Date.now = realNow;
  }
}

async function build(moving: boolean): Promise<{ app: AppState; step: () => void }> {
  const core = makeCore({ flightStore: new InstantFlightStore() });
  const { app } = core;
  await app.init();
  clearInterval(app.tickTimer);
  const { harness, vario, gps } = core.links();
  await harness.connect('C0:FF:EE', 'Velto-1');
  app.subscribe(() => undefined);
  let i = 0;
  const step = (): void => {
    simNow += PERIOD_MS;
    i += 1;
    const rpm = moving ? 4200 + (i % 7) : 0;
    harness.frame({ packV: 48 - i * 1e-5, currentA: 60, powerW: moving ? 2900 + (i % 50) : 0, rpm, throttleOutPct: 55, socPct: 70, packLC: 38, packRC: 39, escC: 45, motorC: 60 });
    vario.sentence({ altM: 800 + i * 0.1, varioMs: 1.4, airKmh: 38, pressAltM: 790, windKmh: 10, windDir: 240, batteryV: 3.9 });
    gps.position(46.02 + i * 1e-6, 7.75, moving ? 10 : 0);
  };
  return { app, step };
}

async function run(): Promise<void> {
  // Timing: recording with all sources fresh.
  const { app, step } = await build(true);
  for (let k = 0; k < 6000 && app.recordingId === undefined; k++) {
    step();
    app._onTick();
  }
  await yieldToLoop();
  const durations: number[] = [];
  for (let k = 0; k < 30_000; k++) {
    step();
    const start = performance.now();
    app._onTick();
    durations.push(performance.now() - start);
    if (k % 100 === 99) await yieldToLoop();
  }
  const sorted = durations.slice(1000).sort((a, b) => a - b);
  const mean = sorted.reduce((sum, d) => sum + d, 0) / sorted.length;
  const p99 = percentile(sorted, 99);
  console.log(`tick while recording (all sources fresh), ${sorted.length} ticks`);
  console.log(`  mean ${fmt(mean * 1000, 1)} µs = ${fmt((mean / PERIOD_MS) * 100, 4)} % of the 100 ms period (aim < 0.05 %)`);
  console.log(`  p99  ${fmt(p99 * 1000, 1)} µs = ${fmt((p99 / PERIOD_MS) * 100, 4)} % of the period`);
  console.log(`  recording: ${app.recordingId !== undefined}, samples kept ${app.recordingSamples.length}`);

  // Heap: on the ground (no flight), the live buffer fills in 10 minutes and then stays bounded.
  const idle = await build(false);
  const marks: [number, number][] = [];
  const minutes = [1, 10, 20, 30];
  let done = 0;
  for (const m of minutes) {
    const until = m * 600;
    for (; done < until; done++) {
      idle.step();
      idle.app._onTick();
      if (done % 600 === 599) await yieldToLoop();
    }
    marks.push([m, heapMb()]);
  }
  const at = (m: number): number => marks.find(([mm]) => mm === m)?.[1] ?? NaN;
  const gcNote = (globalThis as { gc?: unknown }).gc === undefined ? ' (no --expose-gc: figures include garbage)' : '';
  console.log(`heap on the ground${gcNote}: ${marks.map(([m, mb]) => `${m} min ${fmt(mb, 1)} MB`).join(', ')}`);
  console.log(`  10 min / 1 min ${fmt(at(10) / at(1), 2)} (the buffer fills from 600 to 6000 samples)`);
  console.log(`  30 min / 10 min ${fmt(at(30) / at(10), 2)} (bounded buffer: ≈ 1)`);
  console.log(`  live buffer ${idle.app.liveBuffer.length} samples`);

  // Heap while recording: the flight's own samples grow by design (600 per minute).
  const heapStart = heapMb();
  const kept = app.recordingSamples.length;
  for (let k = 0; k < 6000; k++) {
    step();
    app._onTick();
    if (k % 600 === 599) await yieldToLoop();
  }
  const grown = heapMb() - heapStart;
  const added = app.recordingSamples.length - kept;
  console.log(`heap while recording: +${fmt(grown, 2)} MB over 10 more minutes (${added} samples, ${fmt((grown * 1e6) / added, 0)} B per sample)`);
}
