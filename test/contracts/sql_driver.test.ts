import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { NodeSqlDriver } from '../doubles/node_sql_driver';
import { behavesLikeSqlDriver } from './sql_driver.contract';

const dirs: string[] = [];
const drivers: NodeSqlDriver[] = [];

afterAll(() => {
  for (const driver of drivers) driver.closeAll();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

behavesLikeSqlDriver('the Node driver (better-sqlite3)', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velto-sql-'));
  dirs.push(dir);
  const driver = new NodeSqlDriver(dir);
  drivers.push(driver);
  return {
    driver,
    async reopen() {
      driver.closeAll();
      const next = new NodeSqlDriver(dir);
      drivers.push(next);
      return next;
    },
  };
});
