// Flight analysis for learning: whole-flight cost for 3 h and 6 h flights (should scale linearly),
// a single pass over the same samples as the floor, and the hand-off to a real worker thread.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { circle, flight, glide, ground, launch, type Phase } from '../test/flights/synthetic';
import { analysisThreadWorker } from '../test/workers/thread_worker';
import { analyzeFlight, analyzeFlightInBackground, decodeAnalysisInput, encodeAnalysisInput } from '../src/state/flight_analysis';
import type { Sample } from '../src/state/sample';
import { fmt, percentile, sampleDurations } from './timing';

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

async function timeAsync(fn: () => Promise<unknown>, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

export default async function bench(): Promise<void> {
  const flights = { '3 h': longFlight(3), '6 h': longFlight(6) };
  const date = 1_766_000_000_000;
  // Warm both up first so neither size pays for compilation.
  for (const samples of Object.values(flights)) analyzeFlight(samples, date);
  const analysis: Record<string, number> = {};
  for (const [name, samples] of Object.entries(flights)) {
    const full = median(sampleDurations(() => analyzeFlight(samples, date), 9));
    const pass = median(sampleDurations(() => singlePass(samples), 15));
    analysis[name] = full;
    const r = analyzeFlight(samples, date);
    console.log(
      `${name} flight (${samples.length} samples): analysis ${fmt(full, 1)} ms, single pass ${fmt(pass, 2)} ms ` +
        `(analysis / pass = ${fmt(full / pass, 1)}); ${r.glide?.windows ?? 0} glide windows, ${r.power.length} power points`,
    );
  }
  console.log(`6 h / 3 h analysis time: ${fmt(analysis['6 h'] / analysis['3 h'], 2)} (2 = linear)`);

  const samples = flights['6 h'];
  const encode = median(sampleDurations(() => encodeAnalysisInput(samples, 0), 7));
  const decode = median(
    sampleDurations(() => {
      decodeAnalysisInput(encodeAnalysisInput(samples, 0).input);
    }, 7),
  ) - encode;
  const handoff = analysisThreadWorker(fileURLToPath(new URL('../test/workers/handoff_thread.ts', import.meta.url)));
  const worker = analysisThreadWorker();
  try {
    await handoff.worker.run(encodeAnalysisInput(samples, 0)); // start-up and compilation
    const roundTrip = median(await timeAsync(() => handoff.worker.run(encodeAnalysisInput(samples, 0)), 7));
    await analyzeFlightInBackground(worker.worker, samples, 0); // start-up and compilation
    const background = median(await timeAsync(() => analyzeFlightInBackground(worker.worker, samples, 0), 7));
    console.log(
      `hand-off of the 6 h flight: encode ${fmt(encode, 1)} ms + decode ${fmt(decode, 1)} ms; ` +
        `encode + transfer + decode on a worker thread ${fmt(roundTrip, 1)} ms ` +
        `(${fmt((roundTrip / analysis['6 h']) * 100, 0)} % of the analysis)`,
    );
    console.log(`whole background analysis of the 6 h flight (worker thread): ${fmt(background, 1)} ms; main thread blocked only for the encode`);
  } finally {
    await handoff.close();
    await worker.close();
  }
}
