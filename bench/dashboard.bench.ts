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

    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${base}?demo=1`);
    await page.locator('[data-screen="dashboard"]').waitFor();
    await page.clock.runFor(3000);
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const perTick: number[] = [];
    const longest = await traceLongestTask(session, async () => {
      for (let t = 0; t < DEMO_MS; t += TICK_MS) {
        const before = await taskSeconds(session);
        await page.clock.runFor(TICK_MS);
        // Let the renderer draw the frame the tick caused.
        await new Promise((resolve) => setTimeout(resolve, 20));
        perTick.push((await taskSeconds(session)) - before);
      }
    });
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = perTick.map((s) => s * 1000).sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p95 = percentile(sorted, 95);

    console.log(`ticks measured            ${sorted.length} (${DEMO_MS / 1000} s of demo data, CPU 4x slower)`);
    console.log(`main thread per tick p50  ${fmt(p50, 2)} ms = ${fmt(p50 / FRAME_MS)} of a 16.7 ms frame`);
    console.log(`main thread per tick p95  ${fmt(p95, 2)} ms = ${fmt(p95 / FRAME_MS)} of a frame (aim ≤ 0.25)`);
    console.log(`longest task              ${fmt(longest, 1)} ms (aim < 50 ms)`);
    console.log(`start-up JavaScript gzip  ${fmt(startup.mainKiB, 1)} KiB = ${fmt(startup.mainKiB / START_BUDGET_KIB)} of ${START_BUDGET_KIB} KiB (${startup.files.join(', ')})`);
    console.log(`loaded beside it (worker/SQLite): ${startup.lazy.length === 0 ? 'none' : startup.lazy.join(', ')}`);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
