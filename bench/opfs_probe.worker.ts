// Runs in a dedicated worker of the bench page: the floor of an OPFS write (a bare sync access
// handle write and flush) and SQLite's 10-row batch on the opfs-sahpool VFS under the settings
// that VFS allows, each as the p50 of many batches, all in one run.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

interface Result {
  name: string;
  p50: number;
  p95: number;
}

const ROWS = 10;
const BATCHES = 200;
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

/** What a committed batch must do at least: write a page and make it durable, twice (journal, then database). */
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
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-probe', clearOnInit: true, initialCapacity: 24 });
  const setups: [string, string[], boolean][] = [
    ['journal DELETE (the default), prepared per row', [], false],
    ['journal DELETE, prepared once per batch', [], true],
    ['journal TRUNCATE', ['PRAGMA journal_mode=TRUNCATE'], true],
    ['journal PERSIST', ['PRAGMA journal_mode=PERSIST'], true],
    ['journal PERSIST, locking EXCLUSIVE', ['PRAGMA journal_mode=PERSIST', 'PRAGMA locking_mode=EXCLUSIVE'], true],
    ['journal TRUNCATE, locking EXCLUSIVE', ['PRAGMA journal_mode=TRUNCATE', 'PRAGMA locking_mode=EXCLUSIVE'], true],
    ['journal MEMORY (not durable)', ['PRAGMA journal_mode=MEMORY'], true],
    ['journal OFF (not durable)', ['PRAGMA journal_mode=OFF'], true],
  ];
  const out: Result[] = [];
  for (const [index, [name, pragmas, prepared]] of setups.entries()) {
    const db = new pool.OpfsSAHPoolDb(`/probe-${index}.db`);
    try {
      for (const pragma of pragmas) db.exec(pragma);
      db.exec('CREATE TABLE s(fid TEXT, t REAL, a, b, c, d, e, f, g, h, i, j, k, l, m, n, o, p, q, r, u, v)');
      db.exec('CREATE INDEX s_fid_t ON s(fid, t)');
      for (let n = 0; n < 20; n++) batchOnce(db, n, prepared); // warm-up
      const times: number[] = [];
      for (let n = 20; n < BATCHES + 20; n++) {
        const start = performance.now();
        batchOnce(db, n, prepared);
        times.push(performance.now() - start);
      }
      out.push({ name, ...percentiles(times) });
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
