// The app at the field: one visit with a connection, then a start with none. A persistent profile
// keeps the service worker and its cache between the two starts, as the phone's browser does.
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import type { AddressInfo } from 'node:net';
import { CHROMIUM_ARGS, systemChromium } from './support/chromium';
import { fingerTap, swipe } from './support/pilot';
import { screenshotPath } from './support/screenshots';

let work: string;
let site: string;
let profile: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'velto-offline-'));
  // A build of its own with relative paths, served under a sub-path, that the test can take
  // offline and deploy a new version of.
  site = join(work, 'site');
  // A production build (the test runner's NODE_ENV would make it a development one).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ base: './', mode: 'production', build: { outDir: site, emptyOutDir: true }, logLevel: 'warn' });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  profile = join(work, 'profile');
});
afterAll(() => {
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Serves the copy under a sub-path, as a pilot's own web space might. */
async function serve(): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ build: { outDir: site }, base: '/velto/app/', preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const { port } = server.httpServer.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/velto/app/` };
}

async function start(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: systemChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, errors };
}

const dashboardShown = (page: Page) => page.locator('[data-page="0"] > *').first().waitFor({ timeout: 20_000 });

describe('offline start', () => {
  it('opens the app and its flight list after one online visit, and moves to a new version once deployed', async () => {
    // 1. Online: the first visit installs the service worker, which precaches the whole build.
    let { server, url } = await serve();
    let app = await start();
    await app.page.goto(url);
    await dashboardShown(app.page);
    // Controlling the page means the precache is complete (install finishes before activation).
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await app.context.close();
    await server.close();

    // 2. No server any more: the start comes from the cache alone.
    app = await start();
    await app.page.goto(url);
    await dashboardShown(app.page);
    await swipe(app.page, 'left');
    const all = app.page.locator('[data-screen="data"]').getByRole('button', { name: 'All flights' });
    await fingerTap(app.page, all);
    await app.page.getByRole('dialog', { name: 'All flights' }).waitFor();
    await app.page.screenshot({ path: screenshotPath('offline_start') });
    expect(app.errors).toEqual([]);
    await app.context.close();

    // 3. A new version is deployed (its page carries a marker): the next start runs it.
    const index = join(site, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="velto-build" content="2" />'));
    const sw = join(site, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1deployed2'));
    ({ server, url } = await serve());
    app = await start();
    await app.page.goto(url);
    await app.page.locator('meta[name="velto-build"]').waitFor({ state: 'attached', timeout: 20_000 });
    await dashboardShown(app.page);
    expect(app.errors).toEqual([]);
    await app.context.close();
    await server.close();
  });
});

describe('a new version deployed in mid-flight', () => {
  it('leaves the recording page on the files it started with, the analysis worker included', async () => {
    profile = join(work, 'profile-flight');
    const { server, url } = await serve();
    const app = await start();
    await app.page.clock.install();
    await app.page.goto(`${url}?demo=1`);
    await dashboardShown(app.page);
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await app.page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 20_000 });
    // The demo takes off by itself; a flight is recording when the update arrives.
    await app.page.clock.runFor(20_000);
    await swipe(app.page, 'left');
    await expect.poll(() => app.page.locator('[data-screen="data"] [data-part="pill"]').innerText()).toMatch(/^● REC /);
    await app.page.evaluate(() => ((window as unknown as { startedHere: boolean }).startedHere = true));

    // The deploy replaces the analysis worker with a new file under a new name.
    const assets = join(site, 'assets');
    const oldWorker = readdirSync(assets).find((name) => name.startsWith('analysis.worker-')) ?? '';
    expect(oldWorker).not.toBe('');
    const workerCode = readFileSync(join(assets, oldWorker), 'utf8');
    const newWorker = oldWorker.replace('analysis.worker-', 'analysis.worker-next');
    renameSync(join(assets, oldWorker), join(assets, newWorker));
    const sw = join(site, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(oldWorker, newWorker));
    await app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await app.page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 20_000, polling: 200 });
    await app.page.clock.runFor(31_000);

    // Still the same page, still recording, and the worker file it will ask for after landing is there.
    expect(await app.page.evaluate(() => (window as unknown as { startedHere?: boolean }).startedHere)).toBe(true);
    // (The server itself answers a missing file with the app's page, so the code is compared.)
    expect(await app.page.evaluate(async (name) => (await fetch(`./assets/${name}`)).text(), oldWorker)).toBe(workerCode);
    expect(await app.page.locator('[data-screen="data"] [data-part="pill"]').innerText()).toMatch(/^● REC /);
    expect(app.errors).toEqual([]);
    await app.context.close();
    await server.close();
  });
});
