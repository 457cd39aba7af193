import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { behavesLikeDocuments, type HandedFile } from '../test/contracts/documents.contract';
import { behavesLikePreferences } from '../test/contracts/preferences.contract';
import { launch, openDevPage, type AppPage } from './support/browser';
import { remoteDocuments, remotePreferences } from './support/remote_ports';

let browser: Browser;
const apps: AppPage[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const app of apps) await app.context.close();
  await browser?.close();
});

async function freshPage(): Promise<AppPage> {
  const app = await openDevPage(browser);
  apps.push(app);
  return app;
}

// Every rig is a fresh browser context: empty localStorage and OPFS. A restart is a page reload.
behavesLikePreferences('WebPreferences (localStorage, in Chromium)', async () => {
  const { page } = await freshPage();
  return {
    prefs: await remotePreferences(page),
    async reopen() {
      await page.reload();
      return remotePreferences(page);
    },
  };
});

// Headless Chromium on Linux has no share sheet for files, so the files arrive as downloads.
behavesLikeDocuments('WebDocuments (OPFS, downloads, in Chromium)', async () => {
  const { page } = await freshPage();
  const downloads: Promise<HandedFile>[] = [];
  page.on('download', (download) => {
    downloads.push(
      download.path().then(async (path) => ({ name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(path)) })),
    );
  });
  return {
    documents: await remoteDocuments(page),
    async reopen() {
      await page.reload();
      return remoteDocuments(page);
    },
    async handedOver() {
      await page.waitForTimeout(300); // a click's download event follows the click
      return Promise.all(downloads);
    },
  };
});

describe('WebDocuments sharing', () => {
  // The share sheet is stubbed at the browser API: what the adapter hands it, and what it answers.
  it('uses the share sheet with typed files where the browser can share them; a cancelled sheet downloads nothing', async () => {
    const app = await freshPage();
    const downloads: string[] = [];
    app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const documents = await remoteDocuments(app.page);
    await documents.writeFile('a.csv', 'x,y\n');
    await documents.writeFile('a.igc', 'AXXX\r\n');
    const { seen: shared, outcomes } = await app.page.evaluate(async () => {
      type Shared = { text?: string; files: { name: string; type: string; body: string }[] };
      const seen: Shared[] = [];
      const nav = navigator as Navigator & { share(data: ShareData): Promise<void>; canShare(data: ShareData): boolean };
      let answer: 'ok' | 'AbortError' | 'NotAllowedError' = 'ok';
      Object.defineProperty(nav, 'canShare', { configurable: true, value: (data: ShareData) => (data.files?.length ?? 0) > 0 });
      Object.defineProperty(nav, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          seen.push({ text: data.text, files: await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, body: await f.text() }))) });
          if (answer !== 'ok') throw new DOMException('stub', answer);
        },
      });
      const documents = (globalThis as unknown as { __ports: { documents: import('../src/platform/ports').Documents } }).__ports.documents;
      const files = [
        { name: 'a.csv', mimeType: 'text/csv' },
        { name: 'a.igc', mimeType: 'application/vnd.fai.igc' },
      ];
      const outcomes = [await documents.share('Flight', files)];
      answer = 'AbortError';
      outcomes.push(await documents.share('Flight', files));
      answer = 'NotAllowedError';
      outcomes.push(await documents.share('Flight', files));
      // A sheet that takes CSV files but not IGC ones: asked file by file.
      answer = 'ok';
      Object.defineProperty(nav, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'text/csv') });
      outcomes.push(await documents.share('Flight', files));
      return { seen, outcomes };
    });
    expect(outcomes).toEqual([
      { shared: ['a.csv', 'a.igc'], downloaded: [] },
      { shared: [], downloaded: [] },
      { shared: [], downloaded: ['a.csv', 'a.igc'] },
      { shared: ['a.csv'], downloaded: ['a.igc'] },
    ]);
    expect(shared).toHaveLength(4);
    expect(shared[3].files.map((f) => f.name)).toEqual(['a.csv']);
    expect(shared[0]).toEqual({
      text: 'Flight',
      files: [
        { name: 'a.csv', type: 'text/csv', body: 'x,y\n' },
        { name: 'a.igc', type: 'application/vnd.fai.igc', body: 'AXXX\r\n' },
      ],
    });
    await app.page.waitForTimeout(300);
    // The refused share (not the cancelled one) fell back to downloading both files; the sheet
    // that refused the IGC file left it to a download.
    expect(downloads.sort()).toEqual(['a.csv', 'a.igc', 'a.igc']);
    expect(app.pageErrors).toEqual([]);
  });
});
