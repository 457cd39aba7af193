// The built app copied under a sub-path of a static host (a project page, say) works as it does at
// the root: pages, workers, the database, the manifest and the service worker all load from there.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openContext } from './support/browser';
import { waitForHarness } from './support/pilot';

const SUB_PATH = '/some/path/';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A plain static host that has dist/ under SUB_PATH and nothing at all elsewhere. */
function serveDistUnderSubPath(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    if (!path.startsWith(SUB_PATH)) {
      response.writeHead(404).end();
      return;
    }
    const relative = normalize(path.slice(SUB_PATH.length) || 'index.html');
    if (relative.startsWith('..')) {
      response.writeHead(404).end();
      return;
    }
    readFile(join('dist', relative))
      .then((body) => response.writeHead(200, { 'content-type': TYPES[extname(relative)] ?? 'application/octet-stream' }).end(body))
      .catch(() => response.writeHead(404).end());
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the build served under a sub-path', () => {
  let browser: Browser;
  let server: Server;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launch(), serveDistUnderSubPath()]);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('loads everything from the sub-path and registers its service worker there', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    const failed: string[] = [];
    const requested: string[] = [];
    page.on('response', (response) => {
      requested.push(new URL(response.url()).pathname);
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}${SUB_PATH}`;
    await page.goto(`${base}?demo=1`);
    // The demo harness reports only once the settings, the flight database worker and the app started.
    await waitForHarness(page);
    await page.locator('[data-screen="dashboard"]').waitFor();

    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(base);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link ? (await fetch(link.href)).status : 0;
    });
    expect(manifest).toBe(200);
    expect(failed).toEqual([]);
    expect(requested.filter((path) => !path.startsWith(SUB_PATH))).toEqual([]);
    expect(requested.some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
