// What every SqlDriver must do, run against each implementation.
import { describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlDriver } from '../../src/platform/ports';

export interface SqlDriverRig {
  driver: SqlDriver;
  /** Starts over on the same storage (a new process, a reloaded page) and returns a fresh driver. */
  reopen(): Promise<SqlDriver>;
}

let counter = 0;
const freshName = () => `contract_${Date.now().toString(36)}_${counter++}.db`;

async function flightsTable(db: SqlDatabase): Promise<void> {
  await db.exec('CREATE TABLE IF NOT EXISTS flights (id TEXT PRIMARY KEY, started INTEGER NOT NULL, site TEXT, energy_wh REAL)');
}

/** A fresh database holding a flight with every value and one with NULLs. */
async function twoFlights(driver: SqlDriver): Promise<SqlDatabase> {
  const db = await driver.open(freshName());
  await flightsTable(db);
  // Epoch milliseconds need more than 32 bits; a 64-bit integer must come back as a plain number.
  await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f1', 1_766_180_000_123, 'Dunstable', 12.5]);
  await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f2', -7, null, null]);
  return db;
}

export function behavesLikeSqlDriver(label: string, makeRig: () => Promise<SqlDriverRig>): void {
  describe(`${label} behaves like a SqlDriver`, () => {
    it('stores and returns numbers, texts and NULL as column maps, with bound parameters', async () => {
      const db = await twoFlights((await makeRig()).driver);
      const rows = await db.query('SELECT id, started, site, energy_wh AS wh FROM flights ORDER BY started DESC');
      expect(rows).toEqual([
        { id: 'f1', started: 1_766_180_000_123, site: 'Dunstable', wh: 12.5 },
        { id: 'f2', started: -7, site: null, wh: null },
      ]);
      expect(typeof rows[0].started).toBe('number');
      expect(await db.query('SELECT id FROM flights WHERE site = ?', ['nowhere'])).toEqual([]);
      expect(await db.query("SELECT 'ünï ✈' AS t, 3 / 2 AS i, 3 / 2.0 AS r")).toEqual([{ t: 'ünï ✈', i: 1, r: 1.5 }]);
    });

    it('reads a result column by column as doubles, NaN where a row holds no number', async () => {
      const db = await twoFlights((await makeRig()).driver);
      const columns = await db.queryColumns('SELECT started, energy_wh AS wh, site, id FROM flights WHERE started < ? ORDER BY started', [2e12]);
      expect(Object.keys(columns)).toEqual(['started', 'wh', 'site', 'id']);
      for (const column of Object.values(columns)) expect(column).toBeInstanceOf(Float64Array);
      expect([...columns.started]).toEqual([-7, 1_766_180_000_123]);
      expect([...columns.wh]).toEqual([NaN, 12.5]);
      expect([...columns.site]).toEqual([NaN, NaN]); // text is no number, not even a numeric-looking one
      expect([...(await db.queryColumns("SELECT '12.5' AS x"))['x']]).toEqual([NaN]);

      const empty = await db.queryColumns('SELECT started, site FROM flights WHERE id = ?', ['nobody']);
      expect(Object.keys(empty)).toEqual(['started', 'site']);
      expect(empty.started).toHaveLength(0);

      // More rows than any first guess at the size, in order, every value in place.
      const many = await db.queryColumns(
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) SELECT i, CASE WHEN i % 3 = 0 THEN NULL ELSE i / 4.0 END AS q FROM n',
      );
      expect(many.i).toHaveLength(5000);
      const wrong = [...many.i].findIndex((i, k) => i !== k + 1 || !Object.is(many.q[k], i % 3 === 0 ? NaN : i / 4));
      expect(wrong).toBe(-1);
    });

    it('refuses a column read that has no columns, or two of one name, and stays usable', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await flightsTable(db);
      await expect(db.queryColumns('SELECT * FROM missing_table')).rejects.toThrow(/no such table/i);
      await expect(db.queryColumns('SELECT started, started FROM flights')).rejects.toThrow(/two columns named started/);
      await expect(db.queryColumns('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f1', 1, null, null])).rejects.toThrow(/no columns/);
      expect(await db.query('SELECT count(*) AS n FROM flights')).toEqual([{ n: 0 }]); // nothing ran
      await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f1', 1, null, null]);
      expect([...(await db.queryColumns('SELECT started FROM flights')).started]).toEqual([1]);
    });

    it('commits a batch as a whole', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await flightsTable(db);
      await db.batch([
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['a', 1, 'x', 1] },
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['b', 2, 'y', 2] },
        { sql: "UPDATE flights SET site = 'z' WHERE id = 'a'" },
      ]);
      expect(await db.query('SELECT id, site FROM flights ORDER BY id')).toEqual([
        { id: 'a', site: 'z' },
        { id: 'b', site: 'y' },
      ]);
    });

    it('rolls back a failed batch: no row is left behind, and the database stays usable', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await flightsTable(db);
      await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['kept', 1, null, null]);
      const failing = [
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['new1', 2, null, null] },
        { sql: "UPDATE flights SET site = 'changed' WHERE id = 'kept'" },
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['kept', 3, null, null] }, // duplicate key
      ];
      await expect(db.batch(failing)).rejects.toThrow(/UNIQUE|constraint/i);
      await expect(db.batch([{ sql: 'INSERT INTO nowhere VALUES (1)' }])).rejects.toThrow(/no such table/i);
      expect(await db.query('SELECT id, site FROM flights')).toEqual([{ id: 'kept', site: null }]);
      // A transaction left open would make this batch fail ("cannot start a transaction within a transaction").
      await db.batch([{ sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['after', 4, null, null] }]);
      expect(await db.query('SELECT id FROM flights ORDER BY started')).toEqual([{ id: 'kept' }, { id: 'after' }]);
    });

    it('rejects a bad statement with the SQLite message', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await expect(db.exec('CREATE TABLE')).rejects.toThrow(/syntax error|incomplete input/i);
      await expect(db.query('SELECT * FROM missing_table')).rejects.toThrow(/no such table/i);
    });

    it('keeps a user version, 0 for a new file', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      expect(await db.userVersion()).toBe(0);
      await db.setUserVersion(3);
      expect(await db.userVersion()).toBe(3);
      await expect(db.setUserVersion(2.5)).rejects.toThrow(RangeError);
      expect(await db.userVersion()).toBe(3);
    });

    it('keeps separate files apart', async () => {
      const { driver } = await makeRig();
      const one = await driver.open(freshName());
      const two = await driver.open(freshName());
      await one.exec('CREATE TABLE t (x INTEGER)');
      await one.exec('INSERT INTO t VALUES (1)');
      await expect(two.query('SELECT * FROM t')).rejects.toThrow(/no such table/i);
    });

    it('serialises a database that opens again as a private copy, and attaches copies by schema name', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await flightsTable(db);
      await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f1', 1_766_180_000_123, 'Membury', 2.5]);
      await db.setUserVersion(3);
      const bytes = await db.serialize();
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

      const copy = await driver.openCopy(bytes);
      expect(await copy.userVersion()).toBe(3);
      await copy.exec('UPDATE flights SET site = ?', ['changed in the copy']);
      expect(await db.query('SELECT site FROM flights')).toEqual([{ site: 'Membury' }]);
      await copy.close();

      await db.exec('INSERT INTO flights VALUES (?, ?, ?, ?)', ['f2', 2, null, null]);
      await db.attachCopy('old', bytes);
      expect(await db.query('PRAGMA old.user_version')).toEqual([{ user_version: 3 }]);
      expect(await db.query('SELECT id FROM flights WHERE id NOT IN (SELECT id FROM old.flights)')).toEqual([{ id: 'f2' }]);
      await db.detach('old');
      await expect(db.query('SELECT * FROM old.flights')).rejects.toThrow(/no such table/i);
      for (const bad of ['main', 'x; DROP TABLE flights', '1st']) await expect(db.attachCopy(bad, bytes)).rejects.toThrow(RangeError);
      expect(await db.query('SELECT count(*) AS n FROM flights')).toEqual([{ n: 2 }]);
    });

    it('finds damage in a copy of bytes that are no database', async () => {
      const { driver } = await makeRig();
      const db = await driver.open(freshName());
      await flightsTable(db);
      const bytes = await db.serialize();
      const damaged = bytes.slice();
      damaged.fill(0x5a, 100, damaged.length); // the header survives, every page is garbage
      const checked = async () => {
        const copy = await driver.openCopy(damaged);
        try {
          return await copy.query('PRAGMA integrity_check');
        } finally {
          await copy.close();
        }
      };
      await expect(checked()).rejects.toThrow(/malformed|not a database|corrupt/i);
    });

    it('keeps rows and the user version across a restart', async () => {
      const rig = await makeRig();
      const name = freshName();
      const db = await rig.driver.open(name);
      await flightsTable(db);
      await db.batch([
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['f1', 1_766_180_000_000, 'Membury', 3.25] },
        { sql: 'INSERT INTO flights VALUES (?, ?, ?, ?)', params: ['f2', 1_766_190_000_000, null, null] },
      ]);
      await db.setUserVersion(3);
      const again = await (await rig.reopen()).open(name);
      expect(await again.userVersion()).toBe(3);
      expect(await again.query('SELECT id, started, site, energy_wh FROM flights ORDER BY id')).toEqual([
        { id: 'f1', started: 1_766_180_000_000, site: 'Membury', energy_wh: 3.25 },
        { id: 'f2', started: 1_766_190_000_000, site: null, energy_wh: null },
      ]);
    });
  });
}
