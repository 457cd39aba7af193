// Dedicated worker holding the SQLite WebAssembly build and its OPFS "opfs-sahpool" files.
// The sync access handles that VFS needs exist only in dedicated workers.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isPlainSchemaName, type SqlColumns, type SqlRow, type SqlStatement, type SqlValue } from '../ports';
import { ColumnCollector } from '../sql_columns';
import { asRollbackFile, JOURNAL_PRAGMAS } from './sql_journal';
import type { SqlRequest, SqlResponse, SqlResult } from './sql_protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SqlRequest>) => void) | null;
  postMessage(message: SqlResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let module: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const databases: (Database | undefined)[] = [];
const byName = new Map<string, number>();

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function sqlite(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule();
  return module;
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite();
  // A page reloaded a moment ago may still hold the files' handles in its dying worker: wait and
  // retry. preserveOnInitFailure keeps a failed attempt from deleting the pool, that is the flights.
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await sleep(250);
    }
  }
  throw lastError;
}

function dbOf(handle: number): Database {
  const db = databases[handle];
  if (!db) throw new Error(`no open database ${handle}`);
  return db;
}

// SQLite hands back 64-bit integers as bigint and blobs as bytes; the port only carries numbers,
// strings and null.
function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' || typeof value === 'string' || value === null) return value;
  return value === undefined ? null : String(value);
}

function plainRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [key, value] of Object.entries(row)) out[key] = plainValue(value);
  return out;
}

function checkedSchema(name: string): string {
  if (!isPlainSchemaName(name)) throw new RangeError(`not a plain schema name: ${name}`);
  return name;
}

/** Replaces `schema` of the connection with an in-memory copy of the bytes (SQLite owns the copy). */
function deserializeInto(sqlite3: Sqlite3Static, db: Database, schema: string, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  const size = bytes.byteLength;
  // SQLite frees the buffer with the database, and grows it when the copy is written to.
  const pointer = wasm.allocFromTypedArray(size > 0 ? bytes : new Uint8Array(1));
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(db.pointer as number, schema, pointer, size, size, flags);
  db.checkRc(rc);
}

function run(db: Database, sql: string, params: SqlValue[]): void {
  if (params.length > 0) db.exec({ sql, bind: params });
  else db.exec(sql);
}

/** Runs the statements in order; a run of the same SQL (the rows of one append) is prepared once. */
function runBatch(db: Database, statements: readonly SqlStatement[]): void {
  let i = 0;
  while (i < statements.length) {
    const { sql } = statements[i];
    let end = i + 1;
    while (end < statements.length && statements[end].sql === sql) end++;
    if (end - i === 1) {
      run(db, sql, statements[i].params ?? []);
    } else {
      const prepared = db.prepare(sql);
      try {
        for (let k = i; k < end; k++) {
          const params = statements[k].params ?? [];
          if (params.length > 0) prepared.bind(params);
          prepared.stepReset();
          prepared.clearBindings();
        }
      } finally {
        prepared.finalize();
      }
    }
    i = end;
  }
}

/** The few C functions a column read calls per value, taken unwrapped: the wrapped ones convert
 *  their arguments on every call, some twenty times the cost here. */
interface StepFunctions {
  sqlite3_step(statement: number): number;
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_double(statement: number, column: number): number;
}

/** Steps the statement here and writes each value straight into its column. */
function queryColumns(sqlite3: Sqlite3Static, db: Database, sql: string, params: SqlValue[]): SqlColumns {
  const { capi } = sqlite3;
  const c = sqlite3.wasm.exports as StepFunctions;
  const statement = db.prepare(sql);
  try {
    const collector = new ColumnCollector(statement.columnCount > 0 ? statement.getColumnNames() : []);
    if (params.length > 0) statement.bind(params);
    const pointer = statement.pointer as number;
    const row = new Float64Array(statement.columnCount);
    let rc: number;
    while ((rc = c.sqlite3_step(pointer)) === capi.SQLITE_ROW) {
      for (let k = 0; k < row.length; k++) {
        const type = c.sqlite3_column_type(pointer, k);
        row[k] = type === capi.SQLITE_FLOAT || type === capi.SQLITE_INTEGER ? c.sqlite3_column_double(pointer, k) : NaN;
      }
      collector.push(row);
    }
    if (rc !== capi.SQLITE_DONE) db.checkRc(rc);
    return collector.columns();
  } finally {
    statement.finalize();
  }
}

/** What a reply moves to the page instead of copying. */
function movedBuffers(result: SqlResult): Transferable[] {
  if (result === null || typeof result !== 'object' || Array.isArray(result) || result instanceof Uint8Array) return [];
  return Object.values(result).map((column) => column.buffer);
}

async function handle(request: SqlRequest): Promise<SqlResult> {
  switch (request.op) {
    case 'open': {
      const known = byName.get(request.name);
      if (known !== undefined) return known;
      pool ??= installPool();
      let util: SAHPoolUtil;
      try {
        util = await pool;
      } catch (error) {
        pool = undefined; // let a later open try again
        throw error;
      }
      const db = new util.OpfsSAHPoolDb(`/${request.name}`);
      for (const pragma of JOURNAL_PRAGMAS) db.exec(pragma);
      databases.push(db);
      byName.set(request.name, databases.length - 1);
      return databases.length - 1;
    }
    case 'exec':
      run(dbOf(request.db), request.sql, request.params);
      return null;
    case 'query': {
      const db = dbOf(request.db);
      const bind = request.params.length > 0 ? { bind: request.params } : {};
      const rows: Record<string, unknown>[] = db.exec({ sql: request.sql, ...bind, rowMode: 'object', returnValue: 'resultRows' });
      return rows.map(plainRow);
    }
    case 'queryColumns':
      return queryColumns(await sqlite(), dbOf(request.db), request.sql, request.params);
    case 'batch': {
      const db = dbOf(request.db);
      db.exec('BEGIN');
      try {
        runBatch(db, request.statements);
        db.exec('COMMIT');
      } catch (error) {
        // After a full disk or an I/O error SQLite has rolled back already: the first error is the one to tell.
        try {
          db.exec('ROLLBACK');
        } catch {
          // no transaction left to roll back
        }
        throw error;
      }
      return null;
    }
    case 'userVersion':
      return Number(dbOf(request.db).selectValue('PRAGMA user_version') ?? 0);
    case 'setUserVersion':
      if (!Number.isInteger(request.version)) throw new RangeError(`user version must be an integer: ${request.version}`);
      dbOf(request.db).exec(`PRAGMA user_version = ${request.version}`);
      return null;
    case 'serialize': {
      const sqlite3 = await sqlite();
      return asRollbackFile(sqlite3.capi.sqlite3_js_db_export(dbOf(request.db)));
    }
    case 'attachCopy': {
      const db = dbOf(request.db);
      const schema = checkedSchema(request.schema);
      db.exec(`ATTACH DATABASE ':memory:' AS ${schema}`);
      try {
        deserializeInto(await sqlite(), db, schema, request.bytes);
      } catch (error) {
        db.exec(`DETACH DATABASE ${schema}`);
        throw error;
      }
      return null;
    }
    case 'detach':
      dbOf(request.db).exec(`DETACH DATABASE ${checkedSchema(request.schema)}`);
      return null;
    case 'openCopy': {
      const sqlite3 = await sqlite();
      const db = new sqlite3.oo1.DB(':memory:');
      try {
        deserializeInto(sqlite3, db, 'main', request.bytes);
      } catch (error) {
        db.close();
        throw error;
      }
      databases.push(db);
      return databases.length - 1;
    }
    case 'close': {
      const db = dbOf(request.db);
      db.close();
      databases[request.db] = undefined;
      return null;
    }
  }
}

const PROBE_FILE = 'velto-space-probe';

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  close(): void;
}

/** Whether the origin's storage refuses a small write now: a quota used up shows this way. */
async function storageRefusesWrites(): Promise<boolean> {
  const dir = await navigator.storage.getDirectory();
  try {
    const file = (await dir.getFileHandle(PROBE_FILE, { create: true })) as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };
    const handle = await file.createSyncAccessHandle();
    try {
      handle.write(new Uint8Array(64 * 1024), { at: 0 });
    } finally {
      handle.close();
    }
    return false;
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'QuotaExceededError') return true;
    throw error;
  } finally {
    await dir.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

/**
 * The error's text for the app. The OPFS files report a refused write (the origin's quota used up)
 * as a plain I/O error; when a small write of our own is refused too, the text says the storage is full.
 */
async function errorText(error: unknown): Promise<string> {
  const text = error instanceof Error ? error.message : String(error);
  if (!/SQLITE_(IOERR|FULL)/.test(text)) return text;
  try {
    return (await storageRefusesWrites()) ? `storage full: ${text}` : text;
  } catch {
    return text;
  }
}

// One request at a time, in arrival order: a batch's BEGIN..COMMIT must not interleave with others.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqlResponse;
    let transfer: Transferable[] = [];
    try {
      const result = await handle(request);
      transfer = movedBuffers(result);
      response = { id: request.id, ok: true, result };
    } catch (error) {
      response = { id: request.id, ok: false, error: await errorText(error) };
    }
    scope.postMessage(response, transfer);
  });
};
