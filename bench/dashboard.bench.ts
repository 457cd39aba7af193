// The dashboard in demo mode on a slow phone (Chromium, CPU slowed 4x): main-thread time per
// 100 ms tick (script, style, layout, paint) as a share of a 16.7 ms frame, the longest task,
// and the gzip size of the JavaScript the page loads at start. The per-tick time is split into
// script, style and layout, and told apart from what the same demo costs with the dashboard not
// drawn (clock tick, demo simulators, React), since all of it runs on the one main thread.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchSystemChromium } from '../e2e/support/chromium';
import { fmt, percentile } from './timing';

const FRAME_MS = 1000 / 60;
const TICK_MS = 100;
const DEMO_MS = 120_000;
const START_BUDGET_KIB = 365;

// Main-thread time counters (seconds) Chromium keeps per page: all tasks, and the script, style
// and layout parts of them. What is left over is paint, compositing and the DevTools traffic.
const COUNTERS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'] as const;
type Counter = (typeof COUNTERS)[number];
type Counters = Record<Counter, number>;

async function counters(session: CDPSession): Promise<Counters> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: Counter) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { TaskDuration: value('TaskDuration'), ScriptDuration: value('ScriptDuration'), RecalcStyleDuration: value('RecalcStyleDuration'), LayoutDuration: value('LayoutDuration') };
}

/** Per-tick milliseconds of each counter, each list sorted on its own. */
type TickTimes = Record<Counter, number[]>;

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
const UNDRAWN_MS = 30_000;

/** Main-thread busy time (ms) for each 100 ms step of the page's clock, CPU slowed 4x. */
async function measureTicks(page: Page, session: CDPSession, spanMs: number): Promise<TickTimes> {
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const out: TickTimes = { TaskDuration: [], ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [] };
  for (let t = 0; t < spanMs; t += TICK_MS) {
    const before = await counters(session);
    await page.clock.runFor(TICK_MS);
    // Let the renderer draw the frame the tick caused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const after = await counters(session);
    for (const name of COUNTERS) out[name].push((after[name] - before[name]) * 1000);
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  for (const name of COUNTERS) out[name].sort((a, b) => a - b);
  return out;
}

/** The demo page, connected and run for 3 s, ready to be measured. */
async function openDemo(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  // The demo harness connects once the flight database (a worker, in real time) has opened.
  await page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 30_000 });
  await page.clock.runFor(3000);
  return page;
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

    // The same demo with the dashboard kept out of the rendering (display: none): the clock tick,
    // the demo simulators and React still run and change the DOM, but nothing is styled, laid out or
    // painted. What this costs is not the dashboard's drawing.
    const undrawnContext = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const undrawnPage = await openDemo(undrawnContext, `${base}?demo=1`);
    await undrawnPage.addStyleTag({ content: '[data-screen="dashboard"] { display: none !important; }' });
    const undrawn = await measureTicks(undrawnPage, await undrawnContext.newCDPSession(undrawnPage), UNDRAWN_MS);
    await undrawnContext.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await openDemo(context, `${base}?demo=1`);
    const session = await context.newCDPSession(page);
    let measured: TickTimes | undefined;
    const longest = await traceLongestTask(session, async () => {
      measured = await measureTicks(page, session, DEMO_MS);
    });
    if (!measured) throw new Error('no ticks measured');
    const perTick = measured.TaskDuration;
    const p50 = percentile(perTick, 50);
    const p95 = percentile(perTick, 95);
    const b50 = percentile(baseline.TaskDuration, 50);
    const b95 = percentile(baseline.TaskDuration, 95);
    const net50 = Math.max(0, p50 - b50);
    const net95 = Math.max(0, p95 - b95);
    const u50 = Math.max(0, percentile(undrawn.TaskDuration, 50) - b50);
    const u95 = Math.max(0, percentile(undrawn.TaskDuration, 95) - b95);
    const part = (times: TickTimes, name: Counter) => `${fmt(percentile(times[name], 50), 2)}/${fmt(percentile(times[name], 95), 2)}`;

    console.log(`ticks measured            ${perTick.length} (${DEMO_MS / 1000} s of demo data, CPU 4x slower)`);
    console.log(`main thread per tick      p50 ${fmt(p50, 2)} ms, p95 ${fmt(p95, 2)} ms (clock driving included)`);
    console.log(`  of which the harness    p50 ${fmt(b50, 2)} ms, p95 ${fmt(b95, 2)} ms (same loop on an empty page)`);
    console.log(`dashboard per tick p50    ${fmt(net50, 2)} ms = ${fmt(net50 / FRAME_MS)} of a 16.7 ms frame`);
    console.log(`dashboard per tick p95    ${fmt(net95, 2)} ms = ${fmt(net95 / FRAME_MS)} of a frame (aim ≤ 0.25)`);
    console.log(`  split p50/p95 in ms     script ${part(measured, 'ScriptDuration')}, style ${part(measured, 'RecalcStyleDuration')}, layout ${part(measured, 'LayoutDuration')}; the rest is paint, compositing and DevTools traffic`);
    console.log(`  not drawn (same demo)   p50 ${fmt(u50, 2)} ms, p95 ${fmt(u95, 2)} ms net, script ${part(undrawn, 'ScriptDuration')}: clock tick, demo simulators and React, dashboard display: none`);
    console.log(`  drawing the dashboard   p50 ${fmt(Math.max(0, net50 - u50), 2)} ms, p95 ${fmt(Math.max(0, net95 - u95), 2)} ms (difference of the two)`);
    console.log(`longest task              ${fmt(longest, 1)} ms (aim < 50 ms)`);
    console.log(`start-up JavaScript gzip  ${fmt(startup.mainKiB, 1)} KiB = ${fmt(startup.mainKiB / START_BUDGET_KIB)} of ${START_BUDGET_KIB} KiB (${startup.files.join(', ')})`);
    console.log(`loaded beside it (worker/SQLite): ${startup.lazy.length === 0 ? 'none' : startup.lazy.join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
