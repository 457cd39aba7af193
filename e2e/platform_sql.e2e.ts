import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { behavesLikeSqlDriver } from '../test/contracts/sql_driver.contract';
import { devUrl, launch, openDevPage, type AppPage } from './support/browser';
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

  it('commits to a write-ahead log that a killed page keeps and a copy takes whole', async () => {
    const app = await openDevPage(browser);
    pages.push(app);
    const driver = await remoteSqlDriver(app.page);
    const db = await driver.open('flights.db');
    expect(await db.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    await db.exec('CREATE TABLE t (n INTEGER, pad TEXT)');
    // Far fewer pages than a checkpoint waits for: every row is still in the log alone.
    for (let b = 0; b < 30; b++) {
      await db.batch(Array.from({ length: 10 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [b * 10 + i, 'x'.repeat(400)] })));
    }
    const rows = [{ n: 300, total: 44_850 }];
    const bytes = await db.serialize();
    expect([bytes[18], bytes[19]]).toEqual([1, 1]); // a rollback-journal file: it opens without its log
    const copy = await driver.openCopy(bytes);
    expect(await copy.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await copy.query('SELECT count(*) AS n, sum(n) AS total FROM t')).toEqual(rows);
    await copy.close();

    const cdp = await app.context.newCDPSession(app.page);
    const crashed = app.page.waitForEvent('crash');
    void cdp.send('Page.crash').catch(() => undefined); // the page dies before it answers
    await crashed;
    const next = await app.context.newPage();
    await next.goto(devUrl('e2e/support/platform.html'));
    const again = await (await remoteSqlDriver(next)).open('flights.db');
    expect(await again.query('SELECT count(*) AS n, sum(n) AS total FROM t')).toEqual(rows);
    expect(await again.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
  });
});
