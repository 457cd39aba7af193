// SqlDriver on the SQLite WebAssembly build with OPFS storage, run in a dedicated worker. The worker
// (and with it the wasm) starts on the first open, never during the first render.
import { isPlainSchemaName, type SqlColumns, type SqlCopy, type SqlDatabase, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from '../ports';
import type { SqlRequestBody, SqlResponse, SqlResult } from './sql_protocol';

type Pending = { resolve: (result: SqlResult) => void; reject: (error: Error) => void };

export type SqlWorkerFactory = () => Worker;

const defaultWorker: SqlWorkerFactory = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });

class SqlWorkerClient {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: SqlWorkerFactory) {}

  call(body: SqlRequestBody, transfer: Transferable[] = []): Promise<SqlResult> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<SqlResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id }, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<SqlResponse>) => {
      const response = event.data;
      const waiting = this.pending.get(response.id);
      if (!waiting) return;
      this.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(new Error(response.error));
    };
    // A worker that fails to load or crashes answers nothing more: fail what waits and start a
    // fresh one on the next call.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) entry.reject(error);
  }
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    private readonly client: SqlWorkerClient,
    private readonly db: number,
  ) {}

  protected get handle(): number {
    return this.db;
  }

  protected call(body: SqlRequestBody): Promise<SqlResult> {
    return this.client.call(body);
  }

  async exec(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.client.call({ op: 'exec', db: this.db, sql, params });
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.client.call({ op: 'query', db: this.db, sql, params })) as SqlRow[];
  }

  async queryColumns(sql: string, params: SqlValue[] = []): Promise<SqlColumns> {
    return (await this.client.call({ op: 'queryColumns', db: this.db, sql, params })) as SqlColumns;
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    await this.client.call({ op: 'batch', db: this.db, statements: statements.map(({ sql, params = [] }) => ({ sql, params })) });
  }

  async userVersion(): Promise<number> {
    return (await this.client.call({ op: 'userVersion', db: this.db })) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    // The pragma takes no bound parameter, so the number goes into the SQL text: integers only.
    if (!Number.isInteger(version)) throw new RangeError(`user version must be an integer: ${version}`);
    await this.client.call({ op: 'setUserVersion', db: this.db, version });
  }

  async serialize(): Promise<Uint8Array> {
    return (await this.client.call({ op: 'serialize', db: this.db })) as Uint8Array;
  }

  async attachCopy(schema: string, bytes: Uint8Array): Promise<void> {
    if (!isPlainSchemaName(schema)) throw new RangeError(`not a plain schema name: ${schema}`);
    await this.client.call({ op: 'attachCopy', db: this.db, schema, bytes });
  }

  async detach(schema: string): Promise<void> {
    if (!isPlainSchemaName(schema)) throw new RangeError(`not a plain schema name: ${schema}`);
    await this.client.call({ op: 'detach', db: this.db, schema });
  }
}

class WebSqlCopy extends WebSqlDatabase implements SqlCopy {
  async close(): Promise<void> {
    await this.call({ op: 'close', db: this.handle });
  }
}

export class WebSqlDriver implements SqlDriver {
  private readonly client: SqlWorkerClient;

  constructor(createWorker: SqlWorkerFactory = defaultWorker) {
    this.client = new SqlWorkerClient(createWorker);
  }

  async open(name: string): Promise<SqlDatabase> {
    const handle = (await this.client.call({ op: 'open', name })) as number;
    return new WebSqlDatabase(this.client, handle);
  }

  async openCopy(bytes: Uint8Array): Promise<SqlCopy> {
    const handle = (await this.client.call({ op: 'openCopy', bytes })) as number;
    return new WebSqlCopy(this.client, handle);
  }
}
