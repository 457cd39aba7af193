// Runs in a dedicated worker of the bench page: the floor of an OPFS write (a bare sync access
// handle write and flush) and SQLite's 10-row batch on the opfs-sahpool VFS under the settings
// that VFS allows, each as the p50 of many batches, all in one run.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { JOURNAL_PRAGMAS } from '../src/platform/web/sql_journal';

interface Result {
  name: string;
  p50: number;
  p95: number;
  /** What a batch asks of OPFS on average. */
  io?: string;
}

const ROWS = 10;
// Enough for the write-ahead log to reach its checkpoint at least once.
const BATCHES = 600;
const PAGE = 4096;

function percentiles(times: number[]): { p50: number; p95: number } {
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

interface SyncHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}
interface SyncFile {
  createSyncAccessHandle(): Promise<SyncHandle>;
}

/** What a durable commit must do at least: write and flush once (a write-ahead log), or twice (a rollback journal, then the database). */
async function floor(): Promise<Result[]> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle('bench-floor.bin', { create: true })) as unknown as SyncFile;
  const handle = await file.createSyncAccessHandle();
  const page = new Uint8Array(PAGE).fill(7);
  const one: number[] = [];
  const two: number[] = [];
  try {
    for (let i = 0; i < BATCHES; i++) {
      let start = performance.now();
      handle.write(page, { at: (i % 64) * PAGE });
      handle.flush();
      one.push(performance.now() - start);
      start = performance.now();
      handle.write(page, { at: (i % 64) * PAGE });
      handle.flush();
      handle.write(page, { at: 64 * PAGE + (i % 64) * PAGE });
      handle.flush();
      two.push(performance.now() - start);
    }
  } finally {
    handle.truncate(0);
    handle.close();
  }
  return [
    { name: 'bare sync access handle: write 4 KiB + flush', ...percentiles(one) },
    { name: 'bare sync access handle: two writes, two flushes', ...percentiles(two) },
  ];
}

// The VFS has no shared memory: WAL needs exclusive locking first, and then keeps its index in the heap.
const WAL = ['PRAGMA locking_mode=EXCLUSIVE', 'PRAGMA journal_mode=WAL'];

/** The sync access handle calls SQLite made since the last reset, and the time spent flushing. */
const io = { write: 0, flush: 0, truncate: 0, flushMs: 0 };

function countHandleCalls(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: Record<string, (...args: unknown[]) => unknown> } }).FileSystemSyncAccessHandle.prototype;
  const { write, flush, truncate } = proto;
  proto.write = function (...args) {
    io.write++;
    return write.apply(this, args);
  };
  proto.truncate = function (...args) {
    io.truncate++;
    return truncate.apply(this, args);
  };
  proto.flush = function (...args) {
    io.flush++;
    const start = performance.now();
    try {
      return flush.apply(this, args);
    } finally {
      io.flushMs += performance.now() - start;
    }
  };
}

function ioPerBatch(batches: number): string {
  const per = (n: number) => (n / batches).toFixed(1);
  return `${per(io.write)} writes, ${per(io.flush)} flushes (${per(io.flushMs)} ms), ${per(io.truncate)} truncates`;
}

const INSERT = 'INSERT INTO s(fid, t, a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q, r, u, v) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

function row(n: number): (string | number)[] {
  const out: (string | number)[] = ['f', n * 100];
  for (let k = 0; k < 20; k++) out.push(n * 0.37 + k * 1.1);
  return out;
}

function batchOnce(db: Database, n: number, prepared: boolean): void {
  db.exec('BEGIN');
  if (prepared) {
    const statement = db.prepare(INSERT);
    try {
      for (let r = 0; r < ROWS; r++) statement.bind(row(n * ROWS + r)).stepReset();
    } finally {
      statement.finalize();
    }
  } else {
    for (let r = 0; r < ROWS; r++) db.exec({ sql: INSERT, bind: row(n * ROWS + r) });
  }
  db.exec('COMMIT');
}

async function sqlite(): Promise<Result[]> {
  countHandleCalls();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-probe', clearOnInit: true, initialCapacity: 24 });
  const setups: [string, string[], boolean][] = [
    ['journal DELETE (the default), prepared per row', [], false],
    ['journal DELETE, prepared once per batch', [], true],
    ['journal TRUNCATE', ['PRAGMA journal_mode=TRUNCATE'], true],
    ['journal PERSIST', ['PRAGMA journal_mode=PERSIST'], true],
    ['journal PERSIST, locking EXCLUSIVE', ['PRAGMA journal_mode=PERSIST', 'PRAGMA locking_mode=EXCLUSIVE'], true],
    ['journal TRUNCATE, locking EXCLUSIVE', ['PRAGMA journal_mode=TRUNCATE', 'PRAGMA locking_mode=EXCLUSIVE'], true],
    ['WAL, locking EXCLUSIVE, synchronous FULL (the app)', JOURNAL_PRAGMAS, true],
    ['WAL, locking EXCLUSIVE, synchronous NORMAL', [...WAL, 'PRAGMA synchronous=NORMAL'], true],
    ['WAL FULL, wal_autocheckpoint 100', [...WAL, 'PRAGMA synchronous=FULL', 'PRAGMA wal_autocheckpoint=100'], true],
    ['WAL FULL, wal_autocheckpoint 10000', [...WAL, 'PRAGMA synchronous=FULL', 'PRAGMA wal_autocheckpoint=10000'], true],
    ['journal MEMORY (not durable)', ['PRAGMA journal_mode=MEMORY'], true],
    ['journal OFF (not durable)', ['PRAGMA journal_mode=OFF'], true],
  ];
  const out: Result[] = [];
  for (const [index, [name, pragmas, prepared]] of setups.entries()) {
    const db = new pool.OpfsSAHPoolDb(`/probe-${index}.db`);
    try {
      for (const pragma of pragmas) db.exec(pragma);
      const mode = String(db.selectValue('PRAGMA journal_mode'));
      if (name.startsWith('WAL') !== (mode === 'wal')) throw new Error(`${name}: journal mode is ${mode}`);
      db.exec('CREATE TABLE s(fid TEXT, t REAL, a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q, r, u, v)');
      db.exec('CREATE INDEX s_fid_t ON s(fid, t)');
      for (let n = 0; n < 20; n++) batchOnce(db, n, prepared); // warm-up
      const times: number[] = [];
      Object.assign(io, { write: 0, flush: 0, truncate: 0, flushMs: 0 });
      for (let n = 20; n < BATCHES + 20; n++) {
        const start = performance.now();
        batchOnce(db, n, prepared);
        times.push(performance.now() - start);
      }
      out.push({ name, ...percentiles(times), io: ioPerBatch(BATCHES) });
    } finally {
      db.close();
    }
  }
  await pool.wipeFiles();
  return out;
}

self.onmessage = async () => {
  try {
    self.postMessage({ ok: true, results: [...(await floor()), ...(await sqlite())] });
  } catch (error) {
    self.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
