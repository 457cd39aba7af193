// A page of the dev server in the system's Chromium, for benchmarks that time the web adapters
// where they really run; the page imports single modules through __import (platform.html).
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';
import { launchSystemChromium } from '../e2e/support/chromium';

export interface PageImporter {
  __import(path: string): Promise<unknown>;
}

export async function withDevPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const dev = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null }, logLevel: 'warn' });
  let browser: Awaited<ReturnType<typeof launchSystemChromium>> | undefined;
  try {
    await dev.listen();
    const port = (dev.httpServer?.address() as AddressInfo).port;
    browser = await launchSystemChromium();
    const page = await (await browser.newContext()).newPage();
    // tsx compiles the bench files keeping function names through a `__name` helper, which a
    // function sent to the page then calls: give the page a harmless one.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(`http://127.0.0.1:${port}/e2e/support/platform.html`);
    return await fn(page);
  } finally {
    await browser?.close();
    await dev.close();
  }
}
