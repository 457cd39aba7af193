// Small helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks';

/** Runs `fn` repeatedly for about `ms` milliseconds (after a warm-up) and returns the mean time per call in ms. */
export function timePerCall(fn: () => void, ms = 500): number {
  const warmUntil = performance.now() + ms / 5;
  while (performance.now() < warmUntil) fn();
  let calls = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    fn();
    calls += 1;
    now = performance.now();
  }
  return (now - start) / calls;
}

/** Times each call separately and returns the sorted durations in ms. */
export function sampleDurations(fn: () => void, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    fn();
    out.push(performance.now() - start);
  }
  return out.sort((a, b) => a - b);
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

export function fmt(x: number, digits = 3): string {
  return Number.isFinite(x) ? x.toFixed(digits) : String(x);
}
