// The dashboard in demo mode on a slow phone (Chromium, CPU slowed 4x): main-thread time per
// 100 ms tick (script, style, layout, paint) as a share of a 16.7 ms frame, the longest task,
// and the gzip size of the JavaScript the page loads at start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { launchSystemChromium } from '../e2e/support/chromium';
import { fmt, percentile } from './timing';

const FRAME_MS = 1000 / 60;
const TICK_MS = 100;
const DEMO_MS = 120_000;
const START_BUDGET_KIB = 365;

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** Longest main-thread task of the renderer, in ms, from a trace of top-level tasks. */
async function traceLongestTask(session: CDPSession, run: () => Promise<void>): Promise<number> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (data) => {
    for (const e of data.value) events.push(e as unknown as TraceEvent);
  });
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  await run();
  await session.send('Tracing.end');
  await complete;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`) && /RunTask/.test(e.name)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

async function startupScripts(page: Page, url: string): Promise<{ mainKiB: number; lazy: string[]; files: string[] }> {
  const scripts: { url: string; body: Buffer }[] = [];
  const lazy: string[] = [];
  page.on('response', async (response) => {
    const u = response.url();
    const type = response.request().resourceType();
    const isWasm = u.endsWith('.wasm');
    if (isWasm || /sqlite|worker/i.test(u)) lazy.push(u.replace(url, ''));
    if (type === 'script' && !isWasm && !/sqlite|worker/i.test(u)) {
      try {
        scripts.push({ url: u, body: await response.body() });
      } catch {
        // a response without a body (redirect) carries no script
      }
    }
  });
  await page.goto(url);
  await page.locator('[data-screen="dashboard"]').waitFor();
  await page.waitForLoadState('networkidle');
  const bytes = scripts.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0);
  return { mainKiB: bytes / 1024, lazy, files: scripts.map((s) => s.url.replace(url, '')) };
}

const BASELINE_MS = 20_000;

/** Main-thread busy time (ms, sorted) for each 100 ms step of the page's clock, CPU slowed 4x. */
async function measureTicks(page: Page, session: CDPSession, spanMs: number): Promise<number[]> {
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: number[] = [];
  for (let t = 0; t < spanMs; t += TICK_MS) {
    const before = await taskSeconds(session);
    await page.clock.runFor(TICK_MS);
    // Let the renderer draw the frame the tick caused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    out.push(((await taskSeconds(session)) - before) * 1000);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out.sort((a, b) => a - b);
}

export default async function dashboardBench(): Promise<void> {
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') {
    await build({ root, logLevel: 'warn' });
  }
  const server = await preview({ root, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  const base = `http://127.0.0.1:${address.port}/`;
  const browser = await launchSystemChromium();
  try {
    // Start-up JavaScript, on a fresh context (nothing cached).
    const first = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const startup = await startupScripts(await first.newPage(), `${base}?demo=1`);
    await first.close();

    // The same loop on an empty page first: what driving the clock and reading the metrics cost
    // by themselves, so the app's own share can be told apart.
    const blankContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await blankContext.route(`${base}__blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    const blank = await blankContext.newPage();
    await blank.clock.install();
    await blank.goto(`${base}__blank`);
    const baseline = await measureTicks(blank, await blankContext.newCDPSession(blank), BASELINE_MS);
    await blankContext.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${base}?demo=1`);
    // The demo harness connects once the flight database (a worker, in real time) has opened.
    await page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 30_000 });
    await page.clock.runFor(3000);
    const session = await context.newCDPSession(page);
    let perTick: number[] = [];
    const longest = await traceLongestTask(session, async () => {
      perTick = await measureTicks(page, session, DEMO_MS);
    });
    const p50 = percentile(perTick, 50);
    const p95 = percentile(perTick, 95);
    const b50 = percentile(baseline, 50);
    const b95 = percentile(baseline, 95);
    const net50 = Math.max(0, p50 - b50);
    const net95 = Math.max(0, p95 - b95);

    console.log(`ticks measured            ${perTick.length} (${DEMO_MS / 1000} s of demo data, CPU 4x slower)`);
    console.log(`main thread per tick      p50 ${fmt(p50, 2)} ms, p95 ${fmt(p95, 2)} ms (clock driving included)`);
    console.log(`  of which the harness    p50 ${fmt(b50, 2)} ms, p95 ${fmt(b95, 2)} ms (same loop on an empty page)`);
    console.log(`dashboard per tick p50    ${fmt(net50, 2)} ms = ${fmt(net50 / FRAME_MS)} of a 16.7 ms frame`);
    console.log(`dashboard per tick p95    ${fmt(net95, 2)} ms = ${fmt(net95 / FRAME_MS)} of a frame (aim ≤ 0.25)`);
    console.log(`longest task              ${fmt(longest, 1)} ms (aim < 50 ms)`);
    console.log(`start-up JavaScript gzip  ${fmt(startup.mainKiB, 1)} KiB = ${fmt(startup.mainKiB / START_BUDGET_KIB)} of ${START_BUDGET_KIB} KiB (${startup.files.join(', ')})`);
    console.log(`loaded beside it (worker/SQLite): ${startup.lazy.length === 0 ? 'none' : startup.lazy.join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
