// The built app in demo mode on a slow phone (Chromium, CPU slowed 4x, 412 x 915 at pixel ratio
// 2.625), in real time: the app's own timers run on the real clock. Main-thread time per 100 ms
// tick with the dashboard, the data page while recording and the setup page in front, and while
// a finger swipes between the pages, each as a share of a 16.7 ms frame; the longest task of
// each run and of the start-up after the first render; the gzip size of the start-up JavaScript;
// and, as the floor those figures cannot go below, bare pages with the same pattern of timers.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchSystemChromium } from '../e2e/support/chromium';
import { swipe } from '../e2e/support/pilot';
import { serveBuiltApp } from './built_app';
import { fmt, percentile } from './timing';

const FRAME_MS = 1000 / 60;
const TICK_MS = 100;
const TICK_AIM = 0.25;
const LONG_TASK_MS = 50;
const START_BUDGET_KIB = 365;
const START_AIM = 0.5;
const START_RUNS = 3;
const RUN_MS = 20_000;
const SAMPLE_MS = 500;
const VIEWPORT = { width: 412, height: 915 };
const PIXEL_RATIO = 2.625;

// Main-thread time counters (seconds) Chromium keeps per page: all tasks, and the script, style
// and layout parts of them. What is left over is paint, compositing and the DevTools traffic.
// LayoutCount (a count, not seconds) tells how many frames a tick costs: each frame that shows a
// changed figure lays out once.
const COUNTERS = ['TaskDuration', 'ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'LayoutCount'] as const;
type Counter = (typeof COUNTERS)[number];
type Counters = Record<Counter, number>;
/** Per-tick figures of each counter (milliseconds, or a count), each list sorted on its own. */
type TickTimes = Record<Counter, number[]>;

async function counters(session: CDPSession): Promise<Counters> {
  const { metrics } = await session.send('Performance.getMetrics');
  const value = (name: Counter) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { TaskDuration: value('TaskDuration'), ScriptDuration: value('ScriptDuration'), RecalcStyleDuration: value('RecalcStyleDuration'), LayoutDuration: value('LayoutDuration'), LayoutCount: value('LayoutCount') };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
  const collect = (data: { value: object[] }) => {
    for (const e of data.value) events.push(e as TraceEvent);
  };
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', { categories: 'toplevel,__metadata', transferMode: 'ReportEvents' });
  await run();
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  let longest = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`) && /RunTask/.test(e.name)) longest = Math.max(longest, e.dur / 1000);
  }
  return longest;
}

/**
 * Samples the counters every half second of real time while `during` runs, and turns each
 * sample into milliseconds per 100 ms tick (by the real time the sample spanned).
 */
async function measureTicks(session: CDPSession, spanMs: number, during?: (until: number) => Promise<void>): Promise<TickTimes> {
  const out: TickTimes = { TaskDuration: [], ScriptDuration: [], RecalcStyleDuration: [], LayoutDuration: [], LayoutCount: [] };
  const until = Date.now() + spanMs;
  const sampling = (async () => {
    let before = await counters(session);
    let at = Date.now();
    while (Date.now() < until) {
      await pause(SAMPLE_MS);
      const after = await counters(session);
      const now = Date.now();
      const ticks = (now - at) / TICK_MS;
      for (const name of COUNTERS) out[name].push(((after[name] - before[name]) * (name === 'LayoutCount' ? 1 : 1000)) / ticks);
      before = after;
      at = now;
    }
  })();
  await Promise.all([sampling, during?.(until)]);
  for (const name of COUNTERS) out[name].sort((a, b) => a - b);
  return out;
}

interface Run {
  ticks: TickTimes;
  longest: number;
  /** Changes to the page (texts, attributes, nodes) per tick, where counted. */
  writesPerTick?: number;
}

/** A measured run at 4x CPU slowdown, with the longest task traced. */
async function slowRun(session: CDPSession, during?: (until: number) => Promise<void>): Promise<Run> {
  await session.send('Performance.enable');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let ticks: TickTimes | undefined;
  const longest = await traceLongestTask(session, async () => {
    ticks = await measureTicks(session, RUN_MS, during);
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (!ticks) throw new Error('no ticks measured');
  return { ticks, longest };
}

interface StartUp {
  scriptKiB: number;
  files: string[];
  lazy: string[];
  /** Longest task (ms) that began after the first contentful paint, CPU slowed 4x. */
  longestAfterFirstPaint: number;
  /** First contentful paint, ms after navigation, CPU slowed 4x. */
  firstPaintMs: number;
}

// Collects long tasks from the very start of the document, before the app's own script runs.
const LONG_TASK_WATCH = `
  globalThis.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) globalThis.__longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
`;

async function startUp(browser: Browser, url: string, base: string): Promise<StartUp> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: LONG_TASK_WATCH });
    const scripts: { url: string; body: Buffer }[] = [];
    const lazy: string[] = [];
    page.on('response', async (response) => {
      const u = response.url();
      const isWasm = u.endsWith('.wasm');
      const beside = isWasm || /sqlite|worker/i.test(u);
      if (beside) lazy.push(u.replace(base, ''));
      if (response.request().resourceType() === 'script' && !beside) {
        try {
          scripts.push({ url: u, body: await response.body() });
        } catch {
          // a response without a body (redirect) carries no script
        }
      }
    });
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await pause(3000);
    const { longestAfterFirstPaint, firstPaintMs } = await page.evaluate(() => {
      const g = globalThis as unknown as { __longTasks: [number, number][] };
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
      return { firstPaintMs: paint, longestAfterFirstPaint: g.__longTasks.filter(([start]) => start >= paint).reduce((max, [, duration]) => Math.max(max, duration), 0) };
    });
    const bytes = scripts.reduce((sum, s) => sum + gzipSync(s.body, { level: 9 }).length, 0);
    return { scriptKiB: bytes / 1024, files: scripts.map((s) => s.url.replace(base, '')), lazy, longestAfterFirstPaint, firstPaintMs };
  } finally {
    await context.close();
  }
}

type Case = 'dashboard' | 'data' | 'setup' | 'swipe';

/** The demo page connected, on `pageIndex` (moved there by a finger), recording once the motor has run. */
async function openDemo(browser: Browser, url: string, pageIndex: number): Promise<{ page: Page; session: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO, hasTouch: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 30_000 });
  // The demo motor runs from the start: after 5 s a flight is being recorded.
  await pause(7000);
  for (let i = 0; i < pageIndex; i++) {
    await swipe(page, 'left');
    await pause(800);
  }
  const current = await page.locator('[aria-label^="page "]').evaluate((el) => Array.from(el.children).findIndex((c) => c.hasAttribute('data-current')));
  if (current !== pageIndex) throw new Error(`the finger did not reach page ${pageIndex} (on ${current})`);
  return { page, session: await context.newCDPSession(page), close: () => context.close() };
}

/** A finger moving dashboard → data → setup and back again, one swipe every 1.2 s, until `until`. */
async function swipeAround(page: Page, until: number): Promise<void> {
  const moves: ('left' | 'right')[] = ['left', 'left', 'right', 'right'];
  for (let i = 0; Date.now() < until - 1200; i++) {
    await swipe(page, moves[i % moves.length]);
    await pause(900);
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions with the most self time in a CPU profile, in ms per tick. */
function topSelfTime(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }, spanMs: number, count: number): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const frame = byId.get(samples[i])?.callFrame;
    if (frame === undefined || frame.functionName === '(idle)') continue;
    const key = frame.url === '' ? frame.functionName : `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + deltas[i] / 1000);
  }
  const ticks = spanMs / TICK_MS;
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([key, ms]) => `${fmt(ms / ticks, 2).padStart(7)} ms  ${key}`);
}

/** BENCH_PROFILE=1: a CPU profile over a run of the same length, printed as the top self times. */
async function profileRun(session: CDPSession, during?: (until: number) => Promise<void>): Promise<string[]> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Profiler.enable');
  await session.send('Profiler.start');
  const until = Date.now() + RUN_MS;
  await Promise.all([pause(RUN_MS), during?.(until)]);
  const { profile } = await session.send('Profiler.stop');
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return topSelfTime(profile, RUN_MS, 15);
}

async function measureCase(browser: Browser, url: string, which: Case): Promise<Run> {
  const index = which === 'data' ? 1 : which === 'setup' ? 2 : 0;
  const { page, session, close } = await openDemo(browser, url, index);
  try {
    if (which === 'data' && !/REC/.test(await page.locator('[data-screen="data"] [data-part="pill"]').innerText())) {
      throw new Error('the demo flight is not being recorded');
    }
    const during = which === 'swipe' ? (until: number) => swipeAround(page, until) : undefined;
    if (process.env.BENCH_PROFILE === '1') console.log(`${LABELS[which]}: self time per tick at 4x (minified names)\n${(await profileRun(session, during)).join('\n')}`);
    await page.evaluate(COUNT_WRITES);
    const run = await slowRun(session, during);
    const writes = await page.evaluate(() => (globalThis as unknown as { __writes: number }).__writes);
    return { ...run, writesPerTick: writes / (RUN_MS / TICK_MS) };
  } finally {
    await close();
  }
}

// Counts what the page changes: each text, attribute or child list a mutation record names.
const COUNT_WRITES = `
  globalThis.__writes = 0;
  new MutationObserver((list) => { globalThis.__writes += list.length; })
    .observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
`;

/** The same sampling on a bare page holding `body`: an empty one is what reading the counters costs. */
async function bareRun(browser: Browser, base: string, body = ''): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: PIXEL_RATIO });
  try {
    await context.route(`${base}__bare`, (route) => route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>bare</title>${body}` }));
    const page = await context.newPage();
    await page.goto(`${base}__bare`);
    return await slowRun(await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

// What this browser charges at the least for the app's pattern of work: three timers every 100 ms
// (the tick, a telemetry frame, vario sentences) doing nothing, and the same with one number on
// the page changed by the tick, so one frame is drawn per tick.
const TIMERS_ONLY = `<script>for (let i = 0; i < 3; i++) setInterval(() => {}, ${TICK_MS});</script>`;
const ONE_NUMBER = `<span id="n" style="font: 40px monospace">0</span><script>
  let n = 0;
  const text = document.getElementById('n').firstChild;
  setInterval(() => { n += 1; text.data = String(n % 1000); }, ${TICK_MS});
  for (let i = 0; i < 2; i++) setInterval(() => {}, ${TICK_MS});
</script>`;

// For scale: a bare page with a dashboard's worth of figures (texts and two gauge arcs) changed
// every tick, once as DOM text and SVG and once drawn into one canvas the size of the page.
const FIGURES = 12;
const FIGURES_DOM = `<div id="p" style="position:relative;width:390px;height:820px;contain:strict"></div><script>
  const p = document.getElementById('p');
  const texts = [];
  for (let i = 0; i < ${FIGURES}; i++) {
    const s = document.createElement('span');
    s.style.cssText = 'position:absolute;font:600 34px monospace;left:' + (20 + (i % 3) * 120) + 'px;top:' + Math.floor(i / 3) * 140 + 'px';
    s.textContent = '0';
    p.appendChild(s);
    texts.push(s.firstChild);
  }
  p.insertAdjacentHTML('beforeend', '<svg width="390" height="120" style="position:absolute;top:700px;left:0"><path fill="none" stroke="#2a2" stroke-width="20"/><path fill="none" stroke="#2a2" stroke-width="20"/></svg>');
  const arcs = p.querySelectorAll('path');
  const arc = (cx, f) => {
    const a = 0.75 * Math.PI, b = a + f * 1.5 * Math.PI;
    return 'M ' + (cx + 50 * Math.cos(a)) + ' ' + (60 + 50 * Math.sin(a)) + ' A 50 50 0 ' + (f > 2 / 3 ? 1 : 0) + ' 1 ' + (cx + 50 * Math.cos(b)) + ' ' + (60 + 50 * Math.sin(b));
  };
  let n = 0;
  setInterval(() => {
    n += 1;
    texts.forEach((t, i) => (t.data = String((n * 7 + i * 31) % 1000)));
    arcs[0].setAttribute('d', arc(100, (n % 100) / 100));
    arcs[1].setAttribute('d', arc(300, ((n * 3) % 100) / 100));
  }, ${TICK_MS});
  for (let i = 0; i < 2; i++) setInterval(() => {}, ${TICK_MS});
</script>`;
const FIGURES_CANVAS = `<canvas id="c" style="width:390px;height:820px"></canvas><script>
  const c = document.getElementById('c');
  c.width = 390 * devicePixelRatio;
  c.height = 820 * devicePixelRatio;
  const g = c.getContext('2d');
  g.scale(devicePixelRatio, devicePixelRatio);
  let n = 0;
  setInterval(() => {
    n += 1;
    g.font = '600 34px monospace';
    g.fillStyle = '#111';
    for (let i = 0; i < ${FIGURES}; i++) {
      const x = 20 + (i % 3) * 120, y = 40 + Math.floor(i / 3) * 140;
      g.clearRect(x, y - 36, 110, 46);
      g.fillText(String((n * 7 + i * 31) % 1000), x, y);
    }
    g.clearRect(0, 700, 390, 120);
    g.lineWidth = 20;
    g.strokeStyle = '#2a2';
    for (const [cx, f] of [[100, (n % 100) / 100], [300, ((n * 3) % 100) / 100]]) {
      g.beginPath();
      g.arc(cx, 760, 50, 0.75 * Math.PI, (0.75 + 1.5 * f) * Math.PI);
      g.stroke();
    }
  }, ${TICK_MS});
  for (let i = 0; i < 2; i++) setInterval(() => {}, ${TICK_MS});
</script>`;

const LABELS: Record<Case, string> = {
  dashboard: 'dashboard in front',
  data: 'data page, recording',
  setup: 'setup page in front',
  swipe: 'finger swiping pages',
};

/** Main-thread time per tick less the empty page's, at percentile `p`. */
function netTick(run: Run, blank: Run, p: number): number {
  return Math.max(0, percentile(run.ticks.TaskDuration, p) - percentile(blank.ticks.TaskDuration, p));
}

function printCase(label: string, run: Run, blank: Run): void {
  const net = (p: number) => netTick(run, blank, p);
  const part = (name: Counter) => `${fmt(percentile(run.ticks[name], 50), 2)}/${fmt(percentile(run.ticks[name], 95), 2)}`;
  const p95 = net(95);
  console.log(
    `${label.padEnd(24)} p95 ${fmt(p95, 2)} ms = ${fmt(p95 / FRAME_MS)} of a 16.7 ms frame (aim ≤ ${TICK_AIM}); ` +
      `p50 ${fmt(net(50), 2)} ms; longest task ${fmt(run.longest, 1)} ms = ${fmt(run.longest / LONG_TASK_MS)} of ${LONG_TASK_MS} ms (aim < 1)`,
  );
  // What the counters leave over is the frame's paint, layering and commit, and the tasks' own cost.
  const rest = (p: number) => percentile(run.ticks.TaskDuration, p) - percentile(run.ticks.ScriptDuration, p) - percentile(run.ticks.RecalcStyleDuration, p) - percentile(run.ticks.LayoutDuration, p);
  console.log(
    `${''.padEnd(24)} p50/p95 ms: script ${part('ScriptDuration')}, style ${part('RecalcStyleDuration')}, layout ${part('LayoutDuration')}, ` +
      `paint and the rest ${fmt(rest(50), 2)}/${fmt(rest(95), 2)}; layouts per tick ${part('LayoutCount')}` +
      (run.writesPerTick === undefined ? '' : `; page changes per tick ${fmt(run.writesPerTick, 1)}`),
  );
}

/** The ratios the pages are held to: each page's time per tick against the floor's, in the same run. */
function printAims(runs: Partial<Record<Case, Run>>, floor: Run, blank: Run, scale: { dom: Run; canvas: Run }): void {
  const ratio = (which: Case, p: number) => {
    const run = runs[which];
    const base = netTick(floor, blank, p);
    return run === undefined || base === 0 ? undefined : netTick(run, blank, p) / base;
  };
  const row = (label: string, value: number | undefined, aim: string) => console.log(`${label.padEnd(36)} ${value === undefined ? 'not run' : fmt(value, 2)} (aim ${aim})`);
  console.log('aims, against the floor of one number a tick:');
  row('dashboard / floor, p50', ratio('dashboard', 50), '≤ 1.5');
  row('dashboard / floor, p95', ratio('dashboard', 95), '≤ 1.5');
  row('data page recording / floor, p50', ratio('data', 50), '≤ 1.5');
  const swipe = runs.swipe;
  row('finger swipe: longest task, ms', swipe?.longest, '< 50');
  row('finger swipe: p95 per tick, frames', swipe === undefined ? undefined : netTick(swipe, blank, 95) / FRAME_MS, '≤ 2');
  // A swipe's ticks do the shown pages' ordinary work while they move: the dashboard at rest is its yardstick.
  const still = runs.dashboard;
  if (swipe !== undefined && still !== undefined) {
    console.log(`for scale, p95 per tick: the dashboard at rest, no finger on it, ${fmt(netTick(still, blank, 95) / FRAME_MS, 2)} frames; a swipe draws it and its neighbour while they move`);
  }
  const against = (run: Run) => fmt(netTick(run, blank, 50) / netTick(floor, blank, 50), 2);
  console.log(`for scale, p50 / floor: ${FIGURES} figures and 2 arcs changed a tick in a bare page cost ${against(scale.dom)} as DOM, ${against(scale.canvas)} in one canvas`);
  // The setup page lays nothing out from tick to tick: what it costs is the app's own work (the
  // tick, the links, recording) and the demo's simulated devices, which every page pays before it draws.
  const undrawn = ratio('setup', 50);
  if (undrawn !== undefined) console.log(`for scale, p50 / floor: the app's work with nothing drawn (setup page in front) costs ${fmt(undrawn, 2)}; a page that draws adds its frames to that`);
}

/** Size of the entry chunk the page loads first, in kB. */
function mainChunkKb(root: string): number {
  const assets = join(root, 'dist', 'assets');
  const entry = readdirSync(assets).find((name) => /^index-.*\.js$/.test(name));
  return entry === undefined ? Number.NaN : statSync(join(assets, entry)).size / 1000;
}

export default async function dashboardBench(): Promise<void> {
  const { root, base, server } = await serveBuiltApp();
  const url = `${base}?demo=1`;
  const browser = await launchSystemChromium();
  try {
    console.log(`real time, CPU 4x slower, ${VIEWPORT.width}x${VIEWPORT.height} at ${PIXEL_RATIO}, ${RUN_MS / 1000} s per run sampled every ${SAMPLE_MS} ms; per-tick figures less the same sampling on an empty page`);
    const blank = await bareRun(browser, base);
    console.log(`empty page (subtracted)  p50 ${fmt(percentile(blank.ticks.TaskDuration, 50), 2)} ms, p95 ${fmt(percentile(blank.ticks.TaskDuration, 95), 2)} ms per tick`);
    printCase('floor: 3 timers, no draw', await bareRun(browser, base, TIMERS_ONLY), blank);
    const floor = await bareRun(browser, base, ONE_NUMBER);
    printCase('floor: 1 number a tick', floor, blank);
    const scale = { dom: await bareRun(browser, base, FIGURES_DOM), canvas: await bareRun(browser, base, FIGURES_CANVAS) };
    printCase(`${FIGURES} figures a tick, DOM`, scale.dom, blank);
    printCase(`${FIGURES} figures, one canvas`, scale.canvas, blank);
    const runs: Partial<Record<Case, Run>> = {};
    // BENCH_PAGES=setup,swipe measures only those runs (`startup` for the start-up); BENCH_PROFILE=1
    // first prints where each run's main-thread time goes.
    const only = process.env.BENCH_PAGES?.split(',');
    for (const which of ['dashboard', 'data', 'setup', 'swipe'] as const) {
      if (!only || only.includes(which)) {
        const run = await measureCase(browser, url, which);
        runs[which] = run;
        printCase(LABELS[which], run, blank);
      }
    }
    printAims(runs, floor, blank, scale);
    console.log(`main JS chunk ${fmt(mainChunkKb(root), 0)} kB minified (aim < 400 kB)`);
    if (only && !only.includes('startup')) return;
    // Each start is one draw of the dice (font loading, the first frames, garbage collection): take the worst of three.
    const starts: StartUp[] = [];
    for (let i = 0; i < START_RUNS; i++) starts.push(await startUp(browser, url, base));
    const worst = Math.max(...starts.map((s) => s.longestAfterFirstPaint));
    const each = starts.map((s) => fmt(s.longestAfterFirstPaint, 1)).join(', ');
    console.log(`start-up, after the first paint: longest task ${fmt(worst, 1)} ms = ${fmt(worst / LONG_TASK_MS)} of ${LONG_TASK_MS} ms (aim < 1; 0 = none over 50 ms), worst of ${START_RUNS} starts (${each})`);
    const start = starts[0];
    const share = start.scriptKiB / START_BUDGET_KIB;
    console.log(`start-up JavaScript gzip ${fmt(start.scriptKiB, 1)} KiB = ${fmt(share)} of ${START_BUDGET_KIB} KiB (aim ≤ ${START_AIM}) (${start.files.join(', ')})`);
    console.log(`loaded beside it (worker/SQLite): ${start.lazy.length === 0 ? 'none' : start.lazy.join(', ')}`);
    const firstPaint = Math.max(...starts.map((s) => s.firstPaintMs));
    console.log(`first contentful paint ${fmt(firstPaint, 0)} ms, worst of ${START_RUNS}, CPU 4x slower, served locally (aim ≤ 1800 ms; Lighthouse's simulated slow network: npm run bench lighthouse)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
