// Messages between the SQL driver on the page and its worker (sql.worker.ts).
import type { SqlColumns, SqlRow, SqlStatement, SqlValue } from '../ports';

export type SqlRequestBody =
  | { op: 'open'; name: string }
  | { op: 'exec'; db: number; sql: string; params: SqlValue[] }
  | { op: 'query'; db: number; sql: string; params: SqlValue[] }
  | { op: 'queryColumns'; db: number; sql: string; params: SqlValue[] }
  | { op: 'batch'; db: number; statements: SqlStatement[] }
  | { op: 'userVersion'; db: number }
  | { op: 'setUserVersion'; db: number; version: number }
  | { op: 'serialize'; db: number }
  | { op: 'attachCopy'; db: number; schema: string; bytes: Uint8Array }
  | { op: 'detach'; db: number; schema: string }
  | { op: 'openCopy'; bytes: Uint8Array }
  | { op: 'close'; db: number };

export type SqlRequest = SqlRequestBody & { id: number };

/** `result`: the database handle for open and openCopy, rows for query, the columns (their buffers
 *  moved, not copied) for queryColumns, the version for userVersion, the bytes for serialize, else null. */
export type SqlResult = number | SqlRow[] | SqlColumns | Uint8Array | null;

export type SqlResponse = { id: number; ok: true; result: SqlResult } | { id: number; ok: false; error: string };
