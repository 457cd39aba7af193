// SqlDriver on real SQLite (better-sqlite3), for tests and tools running in Node.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isPlainSchemaName, type SqlColumns, type SqlCopy, type SqlDriver, type SqlRow, type SqlStatement, type SqlValue } from '../../src/platform/ports';
import { ColumnCollector } from '../../src/platform/sql_columns';

function checkedSchema(name: string): string {
  if (!isPlainSchemaName(name)) throw new RangeError(`not a plain schema name: ${name}`);
  return name;
}

export class NodeSqlDatabase implements SqlCopy {
  /** Temporary files behind attached copies: better-sqlite3 attaches files only. */
  private readonly attached = new Map<string, string>();

  constructor(readonly db: Database.Database) {}

  async exec(sql: string, params: SqlValue[] = []): Promise<void> {
    this.db.prepare(sql).run(...params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
  }

  async queryColumns(sql: string, params: SqlValue[] = []): Promise<SqlColumns> {
    const statement = this.db.prepare(sql);
    const collector = new ColumnCollector(statement.reader ? statement.columns().map((c) => c.name) : []);
    // Rows as plain arrays: better-sqlite3's fastest way out, without a key lookup per value.
    for (const row of statement.raw(true).iterate(...params) as Iterable<unknown[]>) collector.push(row);
    return collector.columns();
  }

  async batch(statements: SqlStatement[]): Promise<void> {
    const run = this.db.transaction((list: SqlStatement[]) => {
      for (const { sql, params = [] } of list) this.db.prepare(sql).run(...params);
    });
    run(statements);
  }

  async userVersion(): Promise<number> {
    return this.db.pragma('user_version', { simple: true }) as number;
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new RangeError(`user version must be an integer: ${version}`);
    this.db.pragma(`user_version = ${version}`);
  }

  async serialize(): Promise<Uint8Array> {
    return new Uint8Array(this.db.serialize());
  }

  async attachCopy(schema: string, bytes: Uint8Array): Promise<void> {
    checkedSchema(schema);
    const dir = mkdtempSync(join(tmpdir(), 'velto-attach-'));
    const file = join(dir, 'copy.db');
    writeFileSync(file, bytes);
    this.db.prepare(`ATTACH DATABASE ? AS ${schema}`).run(file);
    this.attached.set(schema, dir);
  }

  async detach(schema: string): Promise<void> {
    this.db.prepare(`DETACH DATABASE ${checkedSchema(schema)}`).run();
    const dir = this.attached.get(schema);
    this.attached.delete(schema);
    if (dir !== undefined) rmSync(dir, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    this.closeNow();
  }

  closeNow(): void {
    for (const schema of [...this.attached.keys()]) void this.detach(schema);
    this.db.close();
  }
}

/** Opens files in `dir`, or every name in memory when no directory is given. */
export class NodeSqlDriver implements SqlDriver {
  readonly opened: NodeSqlDatabase[] = [];

  constructor(private readonly dir?: string) {}

  async open(name: string): Promise<NodeSqlDatabase> {
    const db = new NodeSqlDatabase(new Database(this.dir ? join(this.dir, name) : ':memory:'));
    this.opened.push(db);
    return db;
  }

  async openCopy(bytes: Uint8Array): Promise<NodeSqlDatabase> {
    const db = new NodeSqlDatabase(new Database(Buffer.from(bytes)));
    this.opened.push(db);
    return db;
  }

  closeAll(): void {
    for (const db of this.opened) if (db.db.open) db.closeNow();
  }
}
