// Lighthouse's mobile performance audit of the built app in demo mode (`?demo=1`), the way a phone
// on a slow network would score it: its default mobile form factor and simulated throttling, the
// performance category only, in the system's Chromium. Three runs, each in a fresh browser; the
// median score is the figure. The machine is offline: the browser resolves every host but this
// one to nothing, so a stray request fails at once instead of waiting on a network.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Result } from 'lighthouse';
import { CHROMIUM_ARGS, systemChromium } from '../e2e/support/chromium';
import { serveBuiltApp } from './built_app';
import { fmt } from './timing';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const SCORE_AIM = 0.98;
const FCP_AIM_MS = 1800;
const TOP_FINDINGS = 6;
const LAUNCH_TIMEOUT_MS = 30_000;

interface Browser {
  port: number;
  close: () => Promise<void>;
}

/** A headless Chromium with its DevTools port open for Lighthouse. */
async function launchChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'velto-lighthouse-'));
  const args = [
    ...CHROMIUM_ARGS,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child: ChildProcess = spawn(systemChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
    await exited;
    // Chromium's helper processes may still be writing into the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open its DevTools port')), LAUNCH_TIMEOUT_MS);
      child.stderr?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited (${code}) before opening its DevTools port`));
      });
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function audit(url: string): Promise<Result> {
  const browser = await launchChromium();
  try {
    const result = await lighthouse(url, { port: browser.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse returned no result');
    return result.lhr;
  } finally {
    await browser.close();
  }
}

const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;

/** What Lighthouse would mend first: the failing opportunities and diagnostics, biggest saving first. */
function findings(lhr: Result): string[] {
  const refs = lhr.categories.performance?.auditRefs ?? [];
  const rows: { text: string; savingMs: number }[] = [];
  for (const ref of refs) {
    if (ref.group === 'metrics' || ref.group === 'hidden') continue;
    const a = lhr.audits[ref.id];
    if (a === undefined || a.score === null || a.score >= 0.9 || a.scoreDisplayMode === 'notApplicable' || a.scoreDisplayMode === 'informative') continue;
    const details = a.details as { overallSavingsMs?: number } | undefined;
    const savingMs = details?.overallSavingsMs ?? Math.max(0, ...Object.values(a.metricSavings ?? {}).map((v) => v ?? 0));
    rows.push({ text: `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}`, savingMs });
  }
  return rows.sort((x, y) => y.savingMs - x.savingMs).slice(0, TOP_FINDINGS).map((r) => r.text);
}

const METRICS: readonly [id: string, short: string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
];

interface NetworkItem {
  url?: string;
  networkRequestTime?: number;
  transferSize?: number;
  resourceType?: string;
}

/**
 * Why the score is what it is: each metric's own score with its weight, and what the page fetched
 * before its largest paint showed, which the simulated slow network must carry before that paint.
 */
function explain(lhr: Result): string[] {
  const weights = new Map((lhr.categories.performance?.auditRefs ?? []).map((ref) => [ref.id, ref.weight]));
  const scores = METRICS.map(([id, short]) => `${short} ${fmt(lhr.audits[id]?.score ?? Number.NaN, 2)} (weight ${weights.get(id) ?? 0})`).join(', ');
  const observed = (lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedLargestContentfulPaint;
  const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const before = items.filter((i) => observed !== undefined && (i.networkRequestTime ?? Infinity) < observed);
  const byType = new Map<string, { count: number; bytes: number }>();
  for (const item of before) {
    const type = item.resourceType ?? 'Other';
    const sum = byType.get(type) ?? { count: 0, bytes: 0 };
    sum.count += 1;
    sum.bytes += item.transferSize ?? 0;
    byType.set(type, sum);
  }
  const total = before.reduce((sum, i) => sum + (i.transferSize ?? 0), 0);
  const kinds = [...byType].sort((a, b) => b[1].bytes - a[1].bytes).map(([type, { count, bytes }]) => `${type} ${count}, ${fmt(bytes / 1024, 1)} KiB`).join('; ');
  return [`metric scores: ${scores}`, `fetched before the largest paint (observed at ${fmt(observed ?? Number.NaN, 0)} ms): ${fmt(total / 1024, 1)} KiB in ${before.length} requests (${kinds})`];
}

/** Requests the page made to anywhere but the local server (none expected: all is bundled). */
function outsideRequests(lhr: Result, base: string): string[] {
  const items = (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
  return items.map((i) => i.url ?? '').filter((u) => u !== '' && !u.startsWith(base) && !u.startsWith('data:') && !u.startsWith('blob:'));
}

export default async function lighthouseBench(): Promise<void> {
  const { base, server } = await serveBuiltApp();
  const url = `${base}?demo=1`;
  try {
    console.log(`Lighthouse ${RUNS} runs, mobile, simulated throttling, performance only: ${url}`);
    const results: Result[] = [];
    for (let i = 0; i < RUNS; i++) {
      const lhr = await audit(url);
      results.push(lhr);
      // BENCH_LIGHTHOUSE_JSON=/some/dir keeps each run's full report, to read what it found.
      const keep = process.env.BENCH_LIGHTHOUSE_JSON;
      if (keep) writeFileSync(join(keep, `lighthouse-${i + 1}.json`), JSON.stringify(lhr));
      const ms = (id: string) => `${fmt(metric(lhr, id), 0)} ms`;
      console.log(
        `run ${i + 1}: score ${fmt(lhr.categories.performance?.score ?? Number.NaN, 2)}; FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, ` +
          `TBT ${ms('total-blocking-time')}, Speed Index ${ms('speed-index')}, CLS ${fmt(metric(lhr, 'cumulative-layout-shift'), 3)}`,
      );
      for (const warning of lhr.runWarnings) console.log(`  warning: ${warning}`);
      const outside = outsideRequests(lhr, base);
      if (outside.length > 0) console.log(`  requests beyond this machine: ${outside.join(', ')}`);
    }
    const sorted = [...results].sort((a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0));
    const median = sorted[Math.floor(sorted.length / 2)];
    const score = median.categories.performance?.score ?? Number.NaN;
    const fcp = metric(median, 'first-contentful-paint');
    console.log(`Lighthouse mobile performance, median of ${RUNS}: ${fmt(score, 2)} (aim ≥ ${SCORE_AIM}); its FCP ${fmt(fcp / 1000, 2)} s (aim ≤ ${FCP_AIM_MS / 1000} s)`);
    for (const line of explain(median)) console.log(`why (median run): ${line}`);
    const named = findings(median);
    console.log(`what it names (median run): ${named.length === 0 ? 'nothing' : ''}`);
    for (const line of named) console.log(`  ${line}`);
  } finally {
    await server.close();
  }
}
