// Ports whose real adapters live in a browser page, driven from the test through page.evaluate,
// so the contract suites written for the doubles run unchanged against the browser adapters.
// The page must be a dev-server page (openDevPage); adapters are built from /src/platform/web/.
import type { Page } from 'playwright-core';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue, Preferences } from '../../src/platform/ports';

/** What the page keeps: adapters by name, open databases by handle, and a module importer (platform.html). */
export interface PageRegistry {
  __ports: Record<string, unknown>;
  __dbs: SqlDatabase[];
  __import(path: string): Promise<unknown>;
}

const SQL_MODULE = '/src/platform/web/sql.ts';
const PREFS_MODULE = '/src/platform/web/preferences.ts';

export async function remoteSqlDriver(page: Page): Promise<SqlDriver> {
  await page.evaluate(async (path) => {
    const { WebSqlDriver } = (await (globalThis as unknown as PageRegistry).__import(path)) as typeof import('../../src/platform/web/sql');
    const g = globalThis as unknown as PageRegistry;
    g.__ports = { ...(g.__ports ?? {}), sql: new WebSqlDriver() };
    g.__dbs = [];
  }, SQL_MODULE);
  return {
    async open(name: string): Promise<SqlDatabase> {
      const handle = await page.evaluate(async (n) => {
        const g = globalThis as unknown as PageRegistry;
        const db = await (g.__ports.sql as SqlDriver).open(n);
        return g.__dbs.push(db) - 1;
      }, name);
      return remoteDatabase(page, handle);
    },
  };
}

function remoteDatabase(page: Page, handle: number): SqlDatabase {
  const call = <T>(method: keyof SqlDatabase, args: unknown[]) =>
    page.evaluate(
      async ({ h, m, a }) => {
        const db = (globalThis as unknown as PageRegistry).__dbs[h] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        try {
          return { ok: true as const, value: (await db[m](...a)) ?? null };
        } catch (error) {
          return { ok: false as const, name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) };
        }
      },
      { h: handle, m: method, a: args },
    ).then((answer) => {
      if (answer.ok) return answer.value as T;
      // Keep the error's class where the contract looks at it.
      throw answer.name === 'RangeError' ? new RangeError(answer.message) : new Error(answer.message);
    });
  return {
    exec: (sql: string, params?: SqlValue[]) => call<void>('exec', [sql, params]),
    query: (sql: string, params?: SqlValue[]) => call<SqlRow[]>('query', [sql, params]),
    batch: (statements: SqlStatement[]) => call<void>('batch', [statements]),
    userVersion: () => call<number>('userVersion', []),
    setUserVersion: (version: number) => call<void>('setUserVersion', [version]),
  };
}

export async function remotePreferences(page: Page): Promise<Preferences> {
  await page.evaluate(async (path) => {
    const { WebPreferences } = (await (globalThis as unknown as PageRegistry).__import(path)) as typeof import('../../src/platform/web/preferences');
    const g = globalThis as unknown as PageRegistry;
    g.__ports = { ...(g.__ports ?? {}), prefs: new WebPreferences() };
  }, PREFS_MODULE);
  // Evaluated functions travel as source text: each one reaches the adapter on its own.
  return {
    get: (key: string) =>
      page.evaluate((k) => ((globalThis as unknown as PageRegistry).__ports.prefs as Preferences).get(k), key).then((value) => value ?? undefined),
    set: (key: string, value: string) =>
      page.evaluate(({ k, v }) => ((globalThis as unknown as PageRegistry).__ports.prefs as Preferences).set(k, v), { k: key, v: value }),
  };
}
