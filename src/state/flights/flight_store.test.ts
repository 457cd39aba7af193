/*
 * Runs the flight store against SQLite files in a temporary directory and checks the schema and
 * its upgrades, reading and writing, and the summary computed when a flight is finished. Most
 * tests go through the store, while some open the same file directly to see what is really on disk
 * or to build an older one. A flight is created, given its samples and then finished, in that
 * order, since the summary is worked out from the samples already stored. Wrapped drivers stand
 * between store and database where a test must count, delay or fail calls.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { FlightStore } from './flight_store';
import { CHANNELS, Sample } from '../live';
import { documentsDouble } from '../../../test/flight_support';

const cfg = new HarnessConfig({ chemistry: 'lipo', packs: 1, cells: 12, capacityMah: 22000, motorKv: 120 });

let dir: string;
let driver: NodeSqlDriver;
let store: FlightStore;

// A directory of its own for each test means no flight or schema carries over. The file has to be
// on disk, because several tests close it and open it again by other means.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velto-flights-'));
  driver = new NodeSqlDriver(dir);
  store = new FlightStore(driver, documentsDouble());
});

// The connections are closed before the directory goes, since an open database file can't be
// deleted on some systems.
afterEach(() => {
  driver.closeAll();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A second connection to the store's file that runs none of the store's upgrade code. The caller
 * closes it, and the tests call closeAll on the driver before reading what the store wrote.
 */
function raw(): Database.Database {
  return new Database(join(dir, 'flights.db'));
}

/**
 * SQLite keeps the CREATE text as it was given, so the test can compare it word for word. The
 * filter drops SQLite's own objects, such as the automatic index behind the text primary key.
 */
function schemaOf(db: Database.Database): Record<string, string> {
  const rows = db.prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as { name: string; sql: string }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.sql]));
}

/**
 * table_info lists the columns in table order, which the checks on the last column and on the
 * channel order rely on.
 */
function columnsOf(db: Database.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

/** `count` samples 100 ms apart, each built from its index. */
function series(count: number, channels: (i: number) => ConstructorParameters<typeof Sample>[1]): Sample[] {
  return Array.from({ length: count }, (_, i) => new Sample(i * 100, channels(i)));
}

/**
 * The id doubles as the start time, so it must be numeric. The end is set 60 s after the start
 * whatever the samples say, which lets a test tell the given end from one derived from samples.
 */
async function storedFlight(samples: Sample[], id = '1750000000000'): Promise<FlightStore> {
  await store.createFlight(id, Number(id), cfg, '46.52N 8.31E');
  await store.appendSamples(id, samples);
  await store.finishFlight(id, Number(id) + 60_000);
  return store;
}

/**
 * Reads the raw row for columns that the flight summary leaves out, such as ended, samples and the
 * configuration's text.
 */
async function summaryRow(id: string): Promise<SqlRow> {
  const db = await store.db();
  const [row] = await db.query('SELECT * FROM flights WHERE id = ?', [id]);
  return row;
}

describe('schema', () => {
  it('creates both tables and the index at version 4 in a new file', async () => {
    // The store opens its file on first use, so some call is needed before there is a schema to
    // look at.
    await store.flights();
    driver.closeAll();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(schemaOf(db)).toEqual({
      flights:
        'CREATE TABLE flights(id TEXT PRIMARY KEY, started INTEGER, ended INTEGER, site TEXT, motor_s INTEGER, gain_ft REAL, energy_wh REAL, channels INTEGER, samples INTEGER, cfg TEXT, glider TEXT)',
      samples:
        'CREATE TABLE samples(fid TEXT, t INTEGER, v REAL, a REAL, w REAL, rpm REAL, thr REAL, soc REAL, tl REAL, tr REAL, fet REAL, alt REAL, vs REAL, air REAL, galt REAL, gspd REAL, hdg REAL, lat REAL, lon REAL, wind REAL, wdir REAL, vbat REAL, palt REAL, tm REAL)',
      samples_fid: 'CREATE INDEX samples_fid ON samples(fid, t)',
    });
    db.close();
  });

  it('keeps what a reopened file holds', async () => {
    await storedFlight(series(3, () => ({ v: 50 })));
    driver.closeAll();
    // A new store and a new driver on the same directory share nothing with the first pair except
    // the file.
    const again = new FlightStore(new NodeSqlDriver(dir), documentsDouble());
    expect((await again.flights()).map((f) => f.id)).toEqual(['1750000000000']);
    expect(await again.samples('1750000000000')).toHaveLength(3);
  });

  // Older files, written with the schemas they were made with.
  const oldChannels = { 1: CHANNELS.slice(0, 20), 2: CHANNELS.slice(0, 21), 3: CHANNELS };
  // Version 1 has the 20 channels up to vbat, version 2 adds palt and version 3 adds tm. Version 3
  // gains no channel but still lacks the glider column, so it has an upgrade to go through as
  // well.
  it.each([
    [1, ['palt', 'tm']],
    [2, ['tm']],
    [3, []],
  ] as const)('upgrades a version %i file, which gains %j', async (version, gained) => {
    const old = raw();
    old.exec(
      'CREATE TABLE flights(id TEXT PRIMARY KEY, started INTEGER, ended INTEGER, site TEXT, motor_s INTEGER, gain_ft REAL, energy_wh REAL, channels INTEGER, samples INTEGER, cfg TEXT)',
    );
    const cols = oldChannels[version];
    old.exec(`CREATE TABLE samples(fid TEXT, t INTEGER, ${cols.map((c) => `${c} REAL`).join(', ')})`);
    old.exec('CREATE INDEX samples_fid ON samples(fid, t)');
    // SQLite gives a new file the user version 0, so the old number has to be set by hand for the
    // file to pass as that version.
    old.pragma(`user_version = ${version}`);
    old.prepare('INSERT INTO flights VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run('1600000000000', 1600000000000, 1600000300000, 'Flight', 30, 12.5, 3.25, 3, 2, null);
    // Two placeholders for fid and t, then one for each channel this version has.
    const insert = old.prepare(`INSERT INTO samples(fid, t, ${cols.join(', ')}) VALUES (${['?', '?', ...cols.map(() => '?')].join(', ')})`);
    // vbat is the last channel of version 1, next to where the new columns are added, so a shift
    // between names and values would show here.
    insert.run('1600000000000', 0, ...cols.map((c) => (c === 'rpm' ? 1500 : c === 'vbat' ? 3.9 : null)));
    insert.run('1600000000000', 100, ...cols.map((c) => (c === 'v' ? 49.5 : null)));
    old.close();

    // This first call opens the file and so runs the upgrade before it reads.
    const flights = await store.flights();
    expect(flights).toEqual([
      { id: '1600000000000', started: 1600000000000, site: 'Flight', motorS: 30, gainFt: 12.5, energyWh: 3.25, channels: 3 },
    ]);
    const samples = await store.samples('1600000000000');
    // Channels stored as NULL must come back absent. toEqual treats an undefined property as
    // missing, but a null would fail it.
    expect(samples).toEqual([new Sample(0, { rpm: 1500, vbat: 3.9 }), new Sample(100, { v: 49.5 })]);
    for (const s of samples) for (const c of gained) expect(s[c]).toBeUndefined();

    // The new channels can be written after the upgrade.
    await store.appendSamples('1600000000000', [new Sample(200, { palt: 812, tm: 61 })]);
    expect((await store.samples('1600000000000'))[2]).toEqual(new Sample(200, { palt: 812, tm: 61 }));
    // The old flight counts in the logbook, under no glider; new flights carry theirs.
    await store.createFlight('1700000000000', 1700000000000, cfg, 'Flight', 'Roadster 3');
    const book = await store.logbook();
    // Just the old flight has an end, so the air time is its 300,000 ms, 300 s. Its 3.25 Wh are
    // 0.00325 kWh.
    expect(book.all).toMatchObject({ flights: 2, airS: 300, motorS: 30, energyKwh: 0.00325 });
    expect(book.gliders.map((g) => [g.glider, g.flights])).toEqual([['Roadster 3', 1], [undefined, 1]]);
    driver.closeAll();
    const db = raw();
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    // Added columns go at the end of a table, so an upgraded file has to end up with the same
    // column order as a new one.
    expect(columnsOf(db, 'samples')).toEqual(['fid', 't', ...CHANNELS]);
    expect(columnsOf(db, 'flights').at(-1)).toBe('glider');
    expect(db.prepare('SELECT glider FROM flights WHERE id = ?').get('1600000000000')).toEqual({ glider: null });
    db.close();
  });
});

describe('flights and samples', () => {
  it('stores a created flight with zero summary, its configuration and no end', async () => {
    await store.createFlight('1750000000000', 1750000000000, cfg, '46.52N 8.31E');
    expect(await store.flights()).toEqual([
      { id: '1750000000000', started: 1750000000000, site: '46.52N 8.31E', motorS: 0, gainFt: 0, energyWh: 0, channels: 0, cfg },
    ]);
    const row = await summaryRow('1750000000000');
    expect(row.ended).toBeNull();
    // The configuration is stored as JSON text in one column and must parse back to exactly what
    // toJson gives.
    expect(JSON.parse(String(row.cfg))).toEqual(cfg.toJson());
  });

  it('lists flights newest first and reads samples back in time order with absent channels absent', async () => {
    // Created out of order, so a list in order of insertion, or its reverse, would fail.
    await store.createFlight('1000', 1000, cfg, 'a');
    await store.createFlight('3000', 3000, cfg, 'c');
    await store.createFlight('2000', 2000, cfg, 'b');
    expect((await store.flights()).map((f) => f.id)).toEqual(['3000', '2000', '1000']);

    const preRoll = [new Sample(-4900, { v: 50.1 }), new Sample(-4800, { rpm: 1200 })];
    const after = [new Sample(0, { lat: 46.5, lon: 8.3, tm: 55 }), new Sample(100, {})];
    // The later samples are stored first to show that reading sorts by time. The last one has no
    // values at all and still has to come back as a sample.
    await store.appendSamples('2000', after);
    await store.appendSamples('2000', preRoll);
    expect(await store.samples('2000')).toEqual([...preRoll, ...after]);
    expect(await store.samples('1000')).toEqual([]);
  });

  it('reads a row whose stored configuration is damaged without a configuration, and still lists the others', async () => {
    await store.createFlight('1000', 1000, cfg, 'good');
    await store.createFlight('2000', 2000, cfg, 'bad');
    await store.createFlight('3000', 3000, cfg, 'wrong type');
    const db = await store.db();
    // Two kinds of damage: text cut off in the middle, which doesn't parse, and valid JSON with a
    // value of the wrong type. Either one costs the flight its configuration but must not make the
    // whole list fail.
    await db.exec('UPDATE flights SET cfg = ? WHERE id = ?', ['{"chem": 1, "packs": ', '2000']);
    await db.exec('UPDATE flights SET cfg = ? WHERE id = ?', ['{"packs": "two"}', '3000']);
    const flights = await store.flights();
    expect(flights.map((f) => [f.site, f.cfg])).toEqual([
      ['wrong type', undefined],
      ['bad', undefined],
      ['good', cfg],
    ]);
  });

  it('writes nothing for an empty batch and one transaction per batch', async () => {
    const statements: SqlStatement[][] = [];
    let execs = 0;
    // Passes each call on to the real database and notes batches and exec calls on the way. The
    // comma expressions record first and then return the database's own result.
    const spy: SqlDriver = {
      async open(name) {
        const db = await driver.open(name);
        const wrapped: SqlDatabase = {
          exec: (sql: string, params?: SqlValue[]) => ((execs += 1), db.exec(sql, params)),
          query: (sql, params) => db.query(sql, params),
          queryColumns: (sql, params) => db.queryColumns(sql, params),
          batch: (list) => (statements.push(list), db.batch(list)),
          userVersion: () => db.userVersion(),
          setUserVersion: (v) => db.setUserVersion(v),
          serialize: () => db.serialize(),
          attachCopy: (schema, bytes) => db.attachCopy(schema, bytes),
          detach: (schema) => db.detach(schema),
        };
        return wrapped;
      },
      openCopy: (bytes) => driver.openCopy(bytes),
    };
    const spied = new FlightStore(spy, documentsDouble());
    await spied.appendSamples('1', []);
    // With nothing to write, the store doesn't even open the file.
    expect(driver.opened).toHaveLength(0);
    await spied.createFlight('1', 1, cfg, 'x');
    const opened = statements.length; // the schema
    await spied.appendSamples('1', []);
    await spied.appendSamples('1', series(10, (i) => ({ v: 50 - i / 10 })));
    // The empty batch adds nothing and the ten samples go as one batch, one statement each.
    // Counting starts after the schema's own batches.
    expect(statements.length - opened).toBe(1);
    expect(statements.at(-1)).toHaveLength(10);
    expect(execs).toBe(1);
    expect(await spied.samples('1')).toHaveLength(10);
  });

  it('rolls back a batch that fails, keeping none of its rows', async () => {
    await store.createFlight('1', 1, cfg, 'x');
    const db = await store.db();
    // The trigger accepts the first sample and refuses the second. ABORT undoes just the failing
    // statement, so an empty table afterwards proves that the transaction around the batch was
    // rolled back.
    await db.exec('CREATE TRIGGER refuse_late BEFORE INSERT ON samples WHEN NEW.t > 1000 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await expect(store.appendSamples('1', [new Sample(0, { v: 1 }), new Sample(2000, { v: 2 })])).rejects.toThrow('refused');
    expect(await store.samples('1')).toEqual([]);
  });

  it('deletes a flight with its samples', async () => {
    await storedFlight(series(5, () => ({ v: 50 })), '1000');
    await storedFlight(series(3, () => ({ v: 51 })), '2000');
    await store.deleteFlight('1000');
    expect((await store.flights()).map((f) => f.id)).toEqual(['2000']);
    expect(await store.samples('1000')).toEqual([]);
    expect(await store.samples('2000')).toHaveLength(3);
    const db = await store.db();
    // Asks the table directly, because leftover rows would matter: the start-up repair gives
    // samples without a flight their flight row back, and a deleted flight would return.
    expect(await db.query('SELECT count(*) AS n FROM samples WHERE fid = ?', ['1000'])).toEqual([{ n: 0 }]);
  });

  it('shares one opening of the file among early callers', async () => {
    let opens = 0;
    let release: () => void = () => {};
    // The gate holds the opening until release is called, so all four calls below are made while
    // the file is still being opened. The promise runs its function at once, so release is set
    // before anyone can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: SqlDriver = {
      async open(name) {
        opens += 1;
        await gate;
        return driver.open(name);
      },
      openCopy: (bytes) => driver.openCopy(bytes),
    };
    const shared = new FlightStore(slow, documentsDouble());
    const calls = Promise.all([shared.flights(), shared.createFlight('1', 1, cfg, 'x'), shared.samples('1'), shared.db()]);
    release();
    await calls;
    await shared.flights();
    expect(opens).toBe(1);
    expect(driver.opened).toHaveLength(1);
    // Later calls must get the very same database object, not an equal one.
    expect(await shared.db()).toBe(await shared.db());
  });

  it('tries again after a failed opening', async () => {
    let attempts = 0;
    // Fails on the first attempt and works from then on. A store that kept the rejected promise
    // would go on failing with the first error.
    const flaky: SqlDriver = {
      async open(name) {
        attempts += 1;
        if (attempts === 1) throw new Error('storage busy');
        return driver.open(name);
      },
      openCopy: (bytes) => driver.openCopy(bytes),
    };
    const retried = new FlightStore(flaky, documentsDouble());
    await expect(retried.flights()).rejects.toThrow('storage busy');
    expect(await retried.flights()).toEqual([]);
    expect(attempts).toBe(2);
  });
});

describe('finishFlight summary', () => {
  // Each sample stands for 0.1 s, and the sum is rounded to whole seconds: 25 give 2.5 s and 3, 24
  // give 2.4 s and 2.
  it.each([
    [25, 3],
    [24, 2],
    [0, 0],
  ])('%i samples with the motor turning give %i s of motor time', async (turning, motorS) => {
    // After the turning samples, rpm 0 and no rpm take turns, and neither may count as motor time.
    await storedFlight(series(40, (i) => (i < turning ? { rpm: 1500 } : i % 2 ? { rpm: 0 } : {})));
    expect((await store.flights())[0].motorS).toBe(motorS);
  });

  it('gains highest minus first altitude in feet', async () => {
    // 450 minus the first 300 is 150 m, or 492.126 ft. Measured from the lowest, 280, it would be
    // 170 m. The leading sample without an altitude is passed over.
    const alts = [300, 280, 450, 410];
    await storedFlight([new Sample(0, {}), ...alts.map((alt, i) => new Sample((i + 1) * 100, { alt }))]);
    expect((await store.flights())[0].gainFt).toBeCloseTo(492.126, 9);
  });

  it('falls back to the GPS altitude sample by sample', async () => {
    // The heights used are 1000, 1100 and 1050, so the gain is 100 m. The last sample has both
    // kinds and its own altitude wins; its GPS value would have made the gain 1000 m.
    await storedFlight([new Sample(0, { galt: 1000 }), new Sample(100, { galt: 1100 }), new Sample(200, { alt: 1050, galt: 2000 })]);
    expect((await store.flights())[0].gainFt).toBeCloseTo(100 * 3.28084, 9);
    await storedFlight(series(3, (i) => ({ galt: 500 + i * 10 })), '2');
    expect((await store.flights()).find((f) => f.id === '2')?.gainFt).toBeCloseTo(20 * 3.28084, 9);
  });

  it('adds power over the time since the previous sample, the first one not counting', async () => {
    await storedFlight(series(10, () => ({ w: 1800 })));
    // Ten samples have nine gaps of 0.1 s: 1800 W over 0.9 s is 1620 J, or 0.45 Wh. Counting the
    // first sample as well would give 0.5.
    expect((await store.flights())[0].energyWh).toBeCloseTo(0.45, 12);
    // The previous sample counts whether or not it had power; uneven spacing is honoured.
    await storedFlight([new Sample(0, { w: 5000 }), new Sample(100, {}), new Sample(1100, { w: 3600 })], '2');
    // The last sample adds 3600 W over the 1.0 s since the one at 100 ms, which is 1 Wh. The 5000
    // W of the first add nothing, having no sample before them.
    expect((await store.flights()).find((f) => f.id === '2')?.energyWh).toBeCloseTo(1, 12);
  });

  it('counts channels and samples and stores the end time', async () => {
    // The four channels are v, rpm, lat and lon. Voltage counts once though two samples have it,
    // and an rpm of 0 is a value like any other.
    await storedFlight([new Sample(-100, { v: 50, rpm: 0 }), new Sample(0, { lat: 46, lon: 8 }), new Sample(100, { v: 49 })]);
    const row = await summaryRow('1750000000000');
    expect(row).toMatchObject({ ended: 1750000060000, channels: 4, samples: 3 });
  });

  // Finishing without samples must store zeros rather than NULL, and still set the end time.
  it('leaves an empty flight at zero', async () => {
    await storedFlight([]);
    const row = await summaryRow('1750000000000');
    expect(row).toMatchObject({ motor_s: 0, gain_ft: 0, energy_wh: 0, channels: 0, samples: 0, ended: 1750000060000 });
  });
});
