// SqlDriver on real SQLite (better-sqlite3), for tests and tools running in Node.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../src/platform/ports';

export class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly db: Database.Database) {}

  async exec(sql: string, params: SqlValue[] = []): Promise<void> {
    this.db.prepare(sql).run(...params);
  }

  async query(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...params) as SqlRow[];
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

  close(): void {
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

  closeAll(): void {
    for (const db of this.opened) if (db.db.open) db.close();
  }
}
