// Ports whose real adapters live in a browser page, driven from the test through page.evaluate,
// so the contract suites written for the doubles run unchanged against the browser adapters.
// The page must be a dev-server page (openDevPage); adapters are built from /src/platform/web/.
import type { Page } from 'playwright-core';
import {
  HostError,
  type BackgroundJob,
  type BackgroundWorker,
  type Documents,
  type HostValue,
  type LocationReading,
  type LocationService,
  type LocationSettings,
  type NativeHost,
  type Preferences,
  type SharedFile,
  type ShareOutcome,
  type SqlColumns,
  type SqlCopy,
  type SqlDatabase,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type Unsubscribe,
} from '../../src/platform/ports';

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
    async openCopy(bytes: Uint8Array) {
      const handle = await page.evaluate(async (list) => {
        const g = globalThis as unknown as PageRegistry;
        const db = await (g.__ports.sql as SqlDriver).openCopy(new Uint8Array(list));
        return g.__dbs.push(db) - 1;
      }, [...bytes]);
      const db = remoteDatabase(page, handle);
      return { ...db, close: () => page.evaluate((h) => ((globalThis as unknown as PageRegistry).__dbs[h] as SqlCopy).close(), handle) };
    },
  };
}

function remoteDatabase(page: Page, handle: number): SqlDatabase {
  // Bytes cross as {bytes: [...]} both ways: a Uint8Array does not survive the trip as one.
  const call = <T>(method: keyof SqlDatabase, args: unknown[]) =>
    page.evaluate(
      async ({ h, m, a }) => {
        const db = (globalThis as unknown as PageRegistry).__dbs[h] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
        const unpacked = a.map((x) => (x && typeof x === 'object' && 'bytes' in x ? new Uint8Array((x as { bytes: number[] }).bytes) : x));
        try {
          const value = await db[m](...unpacked);
          if (value instanceof Uint8Array) return { ok: true as const, value: { bytes: [...value] } };
          if (m === 'queryColumns') {
            const lists = Object.entries(value as Record<string, Float64Array>).map(([name, column]) => [name, column instanceof Float64Array ? [...column] : null]);
            return { ok: true as const, value: { columns: lists } };
          }
          return { ok: true as const, value: value ?? null };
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
    // Each column crosses as a list and becomes a Float64Array again; one that was none stays null.
    queryColumns: (sql: string, params?: SqlValue[]) =>
      call<{ columns: [string, number[] | null][] }>('queryColumns', [sql, params]).then(
        (packed) => Object.fromEntries(packed.columns.map(([name, list]) => [name, list && Float64Array.from(list)])) as SqlColumns,
      ),
    batch: (statements: SqlStatement[]) => call<void>('batch', [statements]),
    userVersion: () => call<number>('userVersion', []),
    setUserVersion: (version: number) => call<void>('setUserVersion', [version]),
    serialize: () => call<{ bytes: number[] }>('serialize', []).then((packed) => new Uint8Array(packed.bytes)),
    attachCopy: (schema: string, bytes: Uint8Array) => call<void>('attachCopy', [schema, { bytes: [...bytes] }]),
    detach: (schema: string) => call<void>('detach', [schema]),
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
    keys: (prefix: string) => page.evaluate((p) => ((globalThis as unknown as PageRegistry).__ports.prefs as Preferences).keys(p), prefix),
  };
}

// ---------------------------------------------------------------------------------------------
// A generic call on an adapter the page keeps in __ports, with its failure rebuilt on this side.

type Answer = { ok: true; value: unknown } | { ok: false; name: string; message: string; code?: string };

async function callInPage<T>(page: Page, port: string, method: string, args: unknown[]): Promise<T> {
  const answer: Answer = await page.evaluate(
    async ({ p, m, a }) => {
      const target = (globalThis as unknown as PageRegistry).__ports[p] as Record<string, (...args: unknown[]) => Promise<unknown>>;
      try {
        return { ok: true as const, value: (await target[m](...a)) ?? null };
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        const code = (e as Error & { code?: unknown }).code;
        return { ok: false as const, name: e.name, message: e.message, ...(typeof code === 'string' ? { code } : {}) };
      }
    },
    { p: port, m: method, a: args },
  );
  if (answer.ok) return answer.value as T;
  if (answer.name === 'HostError') throw new HostError(answer.code ?? 'unknown', answer.message);
  const error = new Error(answer.message);
  error.name = answer.name;
  throw error;
}

/** Builds `new <exportName>(...)` from `modulePath` in the page and keeps it as __ports[port]. */
async function installInPage(page: Page, port: string, modulePath: string, exportName: string): Promise<void> {
  await page.evaluate(
    async ({ p, path, name }) => {
      const g = globalThis as unknown as PageRegistry;
      const module = (await g.__import(path)) as Record<string, new () => unknown>;
      g.__ports = { ...(g.__ports ?? {}), [p]: new module[name]() };
    },
    { p: port, path: modulePath, name: exportName },
  );
}

export async function remoteDocuments(page: Page): Promise<Documents> {
  await installInPage(page, 'documents', '/src/platform/web/documents.ts', 'WebDocuments');
  return {
    // Bytes cross as number lists: the page's Uint8Array does not survive the trip as one.
    writeFile: (name: string, data: string | Uint8Array) =>
      page.evaluate(
        ({ n, text, bytes }) =>
          ((globalThis as unknown as PageRegistry).__ports.documents as Documents).writeFile(n, text ?? new Uint8Array(bytes ?? [])),
        { n: name, text: typeof data === 'string' ? data : undefined, bytes: typeof data === 'string' ? undefined : [...data] },
      ),
    readFile: async (name: string) => {
      const bytes = await page.evaluate(async (n) => {
        const read = await ((globalThis as unknown as PageRegistry).__ports.documents as Documents).readFile(n);
        return read ? [...read] : null;
      }, name);
      return bytes ? new Uint8Array(bytes) : undefined;
    },
    share: (text: string, files: SharedFile[]) => callInPage<ShareOutcome>(page, 'documents', 'share', [text, files]),
    // The picker is the browser's own dialog: journeys answer it through Playwright's file chooser.
    pickFile: () => Promise.reject(new Error('pick files through the page')),
  };
}

export async function remoteBackgroundWorker(page: Page, workerPath: string): Promise<BackgroundWorker> {
  await page.evaluate(
    async ({ path }) => {
      const g = globalThis as unknown as PageRegistry;
      const { WebBackgroundWorker } = (await g.__import('/src/platform/web/background_worker.ts')) as typeof import('../../src/platform/web/background_worker');
      g.__ports = { ...(g.__ports ?? {}), worker: new WebBackgroundWorker(() => new Worker(path, { type: 'module' })) };
    },
    { path: workerPath },
  );
  return {
    // Float64Arrays cross as {f64: [...]} and are rebuilt in the page; with a transfer list, their
    // buffers are moved into the worker there.
    run: async (job: BackgroundJob) => {
      const encode = (value: unknown): unknown =>
        value instanceof Float64Array
          ? { f64: [...value] }
          : value && typeof value === 'object' && !Array.isArray(value)
            ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]))
            : value;
      const answer = await page.evaluate(
        async ({ input, transfer }) => {
          const moved: ArrayBuffer[] = [];
          const decode = (value: unknown): unknown => {
            if (value && typeof value === 'object' && 'f64' in value) {
              const array = new Float64Array((value as { f64: number[] }).f64);
              moved.push(array.buffer);
              return array;
            }
            return value && typeof value === 'object' && !Array.isArray(value)
              ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]))
              : value;
          };
          const decoded = decode(input);
          const worker = (globalThis as unknown as PageRegistry).__ports.worker as BackgroundWorker;
          try {
            const output = await worker.run({ input: decoded, transfer: transfer ? moved : [] });
            const detached = transfer ? moved.every((buffer) => buffer.byteLength === 0) : true;
            return { ok: true as const, output, detached };
          } catch (error) {
            return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
          }
        },
        { input: encode(job.input), transfer: (job.transfer ?? []).length > 0 },
      );
      if (!answer.ok) throw new Error(answer.message);
      // A moved buffer must be gone from the page, as the port promises.
      if (!answer.detached) throw new Error('transferred buffer still attached in the page');
      return answer.output;
    },
  };
}

export async function remoteLocation(page: Page): Promise<LocationService> {
  await installInPage(page, 'location', '/src/platform/web/location.ts', 'WebLocationService');
  const watchers = new Map<number, { onPosition: (reading: LocationReading) => void; onError: (error: Error) => void }>();
  let next = 1;
  await page.exposeFunction('__locationEvent', (id: number, kind: 'position' | 'error', payload: LocationReading | string) => {
    const watcher = watchers.get(id);
    if (!watcher) return;
    if (kind === 'position') watcher.onPosition(payload as LocationReading);
    else watcher.onError(new Error(payload as string));
  });
  return {
    isEnabled: () => callInPage(page, 'location', 'isEnabled', []),
    checkPermission: () => callInPage(page, 'location', 'checkPermission', []),
    requestPermission: () => callInPage(page, 'location', 'requestPermission', []),
    watch(settings: LocationSettings, onPosition, onError): Unsubscribe {
      const id = next++;
      watchers.set(id, { onPosition, onError });
      const started = page.evaluate(
        ({ i, s }) => {
          type Bridge = { __locationEvent(id: number, kind: string, payload: unknown): void; __watches: Record<number, () => void> };
          const g = globalThis as unknown as PageRegistry & Bridge;
          g.__watches ??= {};
          g.__watches[i] = (g.__ports.location as LocationService).watch(
            s,
            (reading) => g.__locationEvent(i, 'position', reading),
            (error) => g.__locationEvent(i, 'error', error.message),
          );
        },
        { i: id, s: settings },
      );
      started.catch((error: Error) => onError(error));
      return () => {
        watchers.delete(id);
        void started
          .then(() => page.evaluate((i) => (globalThis as unknown as { __watches: Record<number, () => void> }).__watches[i]?.(), id))
          .catch(() => undefined);
      };
    },
  };
}

/** The host adapter with a location adapter and an exit flag the test can read (__exited). */
export async function remoteNativeHost(page: Page): Promise<{ host: NativeHost; exited(): Promise<boolean> }> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as PageRegistry & { __exited: boolean };
    const { WebNativeHost } = (await g.__import('/src/platform/web/native_host.ts')) as typeof import('../../src/platform/web/native_host');
    const { WebLocationService } = (await g.__import('/src/platform/web/location.ts')) as typeof import('../../src/platform/web/location');
    g.__exited = false;
    g.__ports = { ...(g.__ports ?? {}), host: new WebNativeHost({ location: new WebLocationService(), onExit: () => (g.__exited = true) }) };
  });
  return {
    host: {
      invoke: (channel: string, method: string, args?: HostValue) => callInPage<HostValue>(page, 'host', 'invoke', [channel, method, args]),
      // Events stay in the page: a test that needs them listens there (__ports.host).
      listen(): Unsubscribe {
        throw new Error('listen to the page adapter itself');
      },
    },
    exited: () => page.evaluate(() => (globalThis as unknown as { __exited: boolean }).__exited),
  };
}
