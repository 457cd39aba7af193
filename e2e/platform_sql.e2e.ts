import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { behavesLikeSqlDriver } from '../test/contracts/sql_driver.contract';
import { launch, openDevPage, type AppPage } from './support/browser';
import { remoteSqlDriver } from './support/remote_ports';

let browser: Browser;
const pages: AppPage[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const app of pages) await app.context.close();
  await browser?.close();
});

// Each rig is its own browser context, so its OPFS starts empty; reopening reloads the page.
behavesLikeSqlDriver('the web driver (SQLite wasm on OPFS, in Chromium)', async () => {
  const app = await openDevPage(browser);
  pages.push(app);
  return {
    driver: await remoteSqlDriver(app.page),
    async reopen() {
      await app.page.reload();
      return remoteSqlDriver(app.page);
    },
  };
});

describe('the web SQL driver', () => {
  it('loads SQLite only when a database is first opened, and stores it in OPFS', async () => {
    const app = await openDevPage(browser);
    pages.push(app);
    const requests: string[] = [];
    app.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    const driver = await remoteSqlDriver(app.page);
    await app.page.waitForTimeout(300);
    const heavy = (paths: string[]) => paths.filter((path) => /sqlite3\.wasm|sql\.worker/.test(path));
    expect(heavy(requests)).toEqual([]);
    const db = await driver.open('lazy.db');
    await db.exec('CREATE TABLE t (x)');
    expect(heavy(requests).some((path) => path.endsWith('.wasm'))).toBe(true);
    expect(heavy(requests).some((path) => path.includes('sql.worker'))).toBe(true);
    // The sahpool VFS keeps its files in a hidden OPFS folder of its own.
    const folders = await app.page.evaluate(async () => {
      const names: string[] = [];
      const root = await navigator.storage.getDirectory();
      for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    });
    expect(folders).toContain('.opfs-sahpool');
    expect(app.pageErrors).toEqual([]);
  });
});
