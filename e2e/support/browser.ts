// Opens the built app (or the dev server) in the system's Chromium, on a phone-sized viewport.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchSystemChromium, systemChromium } from './chromium';

export const chromiumPath = systemChromium;

/** `extraArgs`: further Chromium switches a journey needs (for example BLE_LAUNCH_ARGS). */
export function launch(extraArgs: string[] = []): Promise<Browser> {
  return launchSystemChromium(extraArgs);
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
