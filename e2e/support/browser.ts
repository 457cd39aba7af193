// Launches the system's Chromium (never a downloaded one) through playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** `extraArgs`: further Chromium switches a journey needs (for example BLE_LAUNCH_ARGS). */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--enable-experimental-web-platform-features',
      ...extraArgs,
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every request that tried to leave the loopback address (they are aborted). */
  outsideRequests: string[];
  /** Uncaught page errors. */
  pageErrors: string[];
}

export function appUrl(path = ''): string {
  return new URL(path, inject('appUrl')).toString();
}

/** A URL on the dev server, which serves the sources so a page can import single modules. */
export function devUrl(path = ''): string {
  return new URL(path, inject('devUrl')).toString();
}

/** A blank page of the dev server, ready for `page.evaluate(() => import('/src/...'))`. */
export async function openDevPage(browser: Browser, options: BrowserContextOptions = {}): Promise<AppPage> {
  const ctx = await openContext(browser, options);
  const page = await ctx.newPage();
  await page.goto(devUrl('e2e/support/platform.html'));
  return { context: ctx.context, page, outsideRequests: ctx.outsideRequests, pageErrors: ctx.pageErrors };
}

/** A fresh context on a phone-sized viewport whose requests may not leave 127.0.0.1. */
export async function openContext(browser: Browser, options: BrowserContextOptions = {}): Promise<Omit<AppPage, 'page'> & { newPage(): Promise<Page> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: true, ...options });
  const outsideRequests: string[] = [];
  const pageErrors: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    outsideRequests.push(url.toString());
    return route.abort();
  });
  return {
    context,
    outsideRequests,
    pageErrors,
    async newPage() {
      const page = await context.newPage();
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      return page;
    },
  };
}

export async function openApp(browser: Browser, path = '', options: BrowserContextOptions = {}): Promise<AppPage> {
  const ctx = await openContext(browser, options);
  const page = await ctx.newPage();
  await page.goto(appUrl(path));
  return { context: ctx.context, page, outsideRequests: ctx.outsideRequests, pageErrors: ctx.pageErrors };
}
