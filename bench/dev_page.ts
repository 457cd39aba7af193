// A page of the dev server in the system's Chromium, for benchmarks that time the web adapters
// where they really run; the page imports single modules through __import (platform.html).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, launchSystemChromium, systemChromium } from '../e2e/support/chromium';

export interface PageImporter {
  __import(path: string): Promise<unknown>;
}

/** A profile on disk kept until `close`, or a fresh context, which is off the record. */
async function openContext(persistentProfile: boolean): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  if (!persistentProfile) {
    const browser = await launchSystemChromium();
    return { context: await browser.newContext(), close: () => browser.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'velto-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { executablePath: systemChromium(), headless: true, args: CHROMIUM_ARGS });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `persistentProfile`: a profile on disk, as a phone has. Off the record, OPFS lives in the
 * browser process's memory behind a round trip per write: storage figures taken there say
 * nothing about a phone.
 */
export async function withDevPage<T>(fn: (page: Page) => Promise<T>, { persistentProfile = false } = {}): Promise<T> {
  const dev = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null }, logLevel: 'warn' });
  let opened: Awaited<ReturnType<typeof openContext>> | undefined;
  try {
    await dev.listen();
    const port = (dev.httpServer?.address() as AddressInfo).port;
    opened = await openContext(persistentProfile);
    const context = opened.context;
    const page = await context.newPage();
    // tsx compiles the bench files keeping function names through a `__name` helper, which a
    // function sent to the page then calls: give the page a harmless one.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(`http://127.0.0.1:${port}/e2e/support/platform.html`);
    return await fn(page);
  } finally {
    await opened?.close();
    await dev.close();
  }
}
