/*
 * Runs the backup and restore code end to end on simulated phones: one phone's flights, settings
 * and learning records go into a zip, and that zip, as built or deliberately altered, is restored
 * on another phone. Helpers fill a phone with predictable data, rewrite a finished backup, and
 * snapshot a phone's tables and preferences so that two states can be compared. The refusal and
 * repeat-restore tests rest on those snapshots: taken before and after, they must be equal. The
 * settings tests follow the two-step path, where a restore only offers settings and a separate
 * call replaces them.
 */
import { createHash } from 'node:crypto';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultHarnessConfig } from '../../protocol/harness_protocol';
import type { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { phone as newPhone, type Phone } from '../../../test/fakes/backup_host';
import { BACKUP_TEXTS, backUp, backupFileName, buildBackup, replaceSettings, restoreBackup, restoreFrom } from './backup';
import { DB_VERSION } from '../flights';
import { LearningData } from '../learning';
import { POWER_UNIT_KEY } from '../learning';
import { PowerUnitData } from '../learning';
import { Sample } from '../live';
import { SETTINGS_KEY } from '../setup';

const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the drivers over, so the next test does not close them
  // a second time.
  for (const driver of drivers.splice(0)) driver.closeAll();
});

/**
 * Phones in these tests are made here rather than with newPhone directly, because only a
 * registered driver gets closed after the test.
 */
async function phone(): Promise<Phone> {
  const p = await newPhone();
  drivers.push(p.driver);
  return p;
}

/**
 * The id doubles as the start time, so it must be a numeric string. Samples are 100 apart: with n
 * = 30 they run from 0 to 2900 and the flight ends at id + 3000. Volts fall by 0.01 per sample,
 * which gives each sample its own value; the flipped-bit case below searches for the one at i = 7.
 */
async function fly(p: Phone, id: string, site: string, n = 30): Promise<void> {
  await p.store.createFlight(id, Number(id), defaultHarnessConfig, site);
  const samples = Array.from({ length: n }, (_, i) => new Sample(i * 100, { v: 50 - i / 100, rpm: 4000, lat: 46.5 + i / 1e4, lon: 8.3 }));
  await p.store.appendSamples(id, samples);
  await p.store.finishFlight(id, Number(id) + n * 100);
}

/**
 * Gives one takeoff and one glide per date, alike in everything but the date, so a merge result
 * can be checked by its dates alone.
 */
function learning(dates: number[], flights: string[]): string {
  const data = new LearningData();
  data.takeoffs = dates.map((date) => ({ date, power: 8000, climb: 2.5, volts: 48, soc: 90, temp: 30 }));
  data.glides = dates.map((date) => ({ date, sink: 1.1, windows: 2, spread: 0.1 }));
  for (const id of flights) data.flights.add(id);
  return data.encode();
}

/**
 * The flights columns that survive when a test takes a database back to version 2; the others are
 * dropped.
 */
const VERSION_2_FLIGHT_COLUMNS = ['id', 'started', 'ended', 'site', 'motor_s', 'gain_ft', 'energy_wh', 'channels', 'samples', 'cfg'];

/**
 * The manifest is not among them, as it cannot carry a digest of itself.
 */
const PARTS = ['flights.db', 'settings.json', 'learning.json'];

/**
 * Uses Node's own hash while the backup code goes through crypto.subtle, so the digests are
 * compared across two separate calls into the platform.
 */
function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function backupOf(p: Phone): Promise<Uint8Array> {
  return buildBackup(p, Date.UTC(2025, 5, 14, 12));
}

/**
 * Rebuilds a backup with parts replaced (or left out) and manifest fields changed, its digests
 * made to match: a file written that way. Unsigned, the old digests stay: a part damaged on the way.
 */
function rebuilt(bytes: Uint8Array, parts: Record<string, Uint8Array | undefined>, fields: Record<string, unknown> = {}, signed = true): Uint8Array {
  const entries: Record<string, Uint8Array> = unzipSync(bytes);
  for (const [name, data] of Object.entries(parts)) {
    // A key that is present with the value undefined means "leave this part out", which differs
    // from not naming the part at all.
    if (data === undefined) delete entries[name];
    else entries[name] = data;
  }
  const manifest = { ...(JSON.parse(strFromU8(entries['manifest.json'])) as Record<string, unknown>), ...fields };
  // Must come after the parts are swapped, so the digests match the new bytes. Parts left out get
  // no digest: a listed digest without its part would fail the digest check, and the case without
  // a database would never reach the check for the missing database.
  if (signed) manifest.sha256 = Object.fromEntries(PARTS.filter((name) => entries[name] !== undefined).map((name) => [name, sha256(entries[name])]));
  entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

/**
 * Covers what a restore can write: both tables and the preferences, which hold the settings and
 * the learning records. The ORDER BY keeps row order from making equal contents look different.
 */
async function everything(p: Phone) {
  const db = await p.store.db();
  return {
    flights: await db.query('SELECT * FROM flights ORDER BY id'),
    samples: await db.query('SELECT * FROM samples ORDER BY fid, t'),
    prefs: Object.fromEntries(p.prefs.values),
  };
}

describe('back up', () => {
  it('writes one zip with a manifest, the database, the settings and every learning record, and shares it', async () => {
    const a = await phone();
    await fly(a, '1750000000000', 'Membury');
    a.settings.pilot = 'Ada';
    await a.prefs.set('learn_0_Alpha', learning([1], ['1750000000000']));
    await a.prefs.set(POWER_UNIT_KEY, '{"p":[],"f":["1750000000000"]}');
    // Lacks the learn_ prefix, so it must not turn up in learning.json.
    await a.prefs.set('unrelated', 'x');

    // Built from local time at one minute to midnight: west of Greenwich the UTC date is already
    // the 15th, so a file name taken from UTC would fail there.
    const now = new Date(2025, 5, 14, 23, 59).getTime();
    expect(await backUp(a, now)).toEqual({ message: 'Backup written: velto_backup_2025-06-14.velto', ok: true });
    expect(a.documents.shares).toHaveLength(1);
    const [file] = a.documents.shares[0].files;
    expect(file.name).toBe(backupFileName(now));
    const entries = unzipSync(file.bytes);
    expect(Object.keys(entries).sort()).toEqual(['flights.db', 'learning.json', 'manifest.json', 'settings.json']);
    expect(JSON.parse(new TextDecoder().decode(entries['manifest.json']))).toEqual({
      kind: 'velto-backup',
      format: 1,
      app: '1.0.0',
      schema: DB_VERSION,
      created: now,
      sha256: Object.fromEntries(PARTS.map((part) => [part, sha256(entries[part])])),
    });
    // Compares 15 bytes because the 16th byte of the SQLite header is a NUL.
    expect(new TextDecoder().decode(entries['flights.db'].subarray(0, 15))).toBe('SQLite format 3');
    expect(JSON.parse(new TextDecoder().decode(entries['settings.json'])).pilot).toBe('Ada');
    // Array equality makes this a check of order too: the keys are sorted before they are written.
    expect(Object.keys(JSON.parse(new TextDecoder().decode(entries['learning.json'])))).toEqual(['learn_0_Alpha', POWER_UNIT_KEY]);
  });

  it('reports a failing write instead of throwing', async () => {
    const a = await phone();
    a.documents.failWrite = new Error('disk full');
    expect(await backUp(a, 0)).toEqual({ message: 'Backup failed: disk full', ok: false });
  });
});

describe('restore merges and never replaces', () => {
  it('adds new flights with the same samples, keeps a flight already present as it is, and adds nothing the second time', async () => {
    const a = await phone();
    await fly(a, '1750000000000', 'Membury');
    await fly(a, '1750000600000', 'Dunstable', 45);
    const b = await phone();
    // Same id as a flight in the backup but another site and 5 samples instead of 45, so any
    // overwriting or mixing would show.
    await fly(b, '1750000600000', 'Kept on this phone', 5);
    await fly(b, '1760000000000', 'Only here', 3);
    const bytes = await backupOf(a);

    expect((await restoreFrom(b, bytes)).message).toBe('Restored 1 flight (1 already here) and 0 learning records');
    expect(b.flights.map((f) => [f.id, f.site])).toEqual([
      ['1760000000000', 'Only here'],
      ['1750000600000', 'Kept on this phone'],
      ['1750000000000', 'Membury'],
    ]);
    expect(await b.store.samples('1750000000000')).toEqual(await a.store.samples('1750000000000'));
    expect(await b.store.samples('1750000600000')).toHaveLength(5);

    const before = await everything(b);
    // With both ids now present, the query for missing flights selects nothing and both inserts
    // add no rows.
    expect((await restoreFrom(b, bytes)).message).toBe('Restored 0 flights (2 already here) and 0 learning records');
    expect(await everything(b)).toEqual(before);
  });

  it('upgrades an older database as the store would, with the new channels absent', async () => {
    const a = await phone();
    await fly(a, '1750000000000', 'Membury', 3);
    const db = await a.store.db();
    // Bring the file back to version 2: no motor temperature in its samples, nothing after it.
    await db.exec('ALTER TABLE samples DROP COLUMN tm');
    // The column list is read in full before the loop starts, so dropping columns does not disturb
    // it.
    for (const { name } of await db.query('PRAGMA table_info(flights)')) if (!VERSION_2_FLIGHT_COLUMNS.includes(String(name))) await db.exec(`ALTER TABLE flights DROP COLUMN ${name}`);
    // The restore decides whether to upgrade from this number inside the database, not from the
    // manifest's schema.
    await db.setUserVersion(2);
    const b = await phone();
    expect((await restoreFrom(b, rebuilt(await backupOf(a), {}, { schema: 2 }))).message).toMatch(/^Restored 1 flight /);
    const samples = await b.store.samples('1750000000000');
    expect(samples).toHaveLength(3);
    expect(samples.every((s) => s.tm === undefined && s.v !== undefined)).toBe(true);
  });

  it('merges learning per key: the union of flights, the newest 20 takeoffs and glides, power points once per flight', async () => {
    const a = await phone();
    const b = await phone();
    const key = 'learn_1_Alpha';
    // Both ends are included: dates(3, 22) has 20 entries.
    const dates = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    await a.prefs.set(key, learning(dates(1, 15), ['f1', 'f2']));
    // Dates 1–15 and 10–22 unite to 1–22; keeping the newest 20 drops 1 and 2, hence the 3–22
    // expected below.
    await b.prefs.set(key, learning(dates(10, 22), ['f2', 'f3']));
    await a.prefs.set('learn_2_Beta', learning([5], ['f5']));
    const point = (date: number, watts: number) => ({ date, volts: 48, watts, amps: watts / 48, soc: 80 });
    const unit = (points: ReturnType<typeof point>[], flights: string[]) => {
      const data = new PowerUnitData();
      data.points = points;
      for (const id of flights) data.flights.add(id);
      return data.encode();
    };
    // Both phones know f3 and hold a point at date 3. The phone's own 999 stays and the file's 300
    // is left out, while the two points sharing date 1 both come over, so a shared date alone does
    // not make a duplicate within one side.
    await a.prefs.set(POWER_UNIT_KEY, unit([point(1, 100), point(1, 110), point(3, 300)], ['f1', 'f3']));
    await b.prefs.set(POWER_UNIT_KEY, unit([point(2, 200), point(3, 999)], ['f2', 'f3']));

    expect((await restoreFrom(b, await backupOf(a))).message).toBe('Restored 0 flights and 3 learning records');
    const merged = LearningData.decode(await b.prefs.get(key));
    // The phone's own flights come first, then the ones new from the file; f2, known to both,
    // appears once.
    expect([...merged.flights]).toEqual(['f2', 'f3', 'f1']);
    expect(merged.takeoffs.map((t) => t.date)).toEqual(dates(3, 22));
    expect(merged.glides.map((g) => g.date)).toEqual(dates(3, 22));
    expect(await b.prefs.get('learn_2_Beta')).toBe(await a.prefs.get('learn_2_Beta'));
    const power = PowerUnitData.decode(await b.prefs.get(POWER_UNIT_KEY));
    expect(power.points.map((p) => p.watts)).toEqual([100, 110, 200, 999]);
    expect([...power.flights]).toEqual(['f2', 'f3', 'f1']);

    const before = await everything(b);
    // A record counts as changed when its merged text differs from the stored text, so merging the
    // same data again has to encode to exactly the same string.
    expect((await restoreFrom(b, await backupOf(a))).message).toBe('Restored 0 flights and 0 learning records');
    expect(await everything(b)).toEqual(before);
  });

  it('takes learning records only: other keys in the file are not written', async () => {
    const a = await phone();
    const records = strToU8(JSON.stringify({ settings_v1: '{"demo":true}', learn_0_A: learning([1], ['x']) }));
    const b = await phone();
    // Re-signed by rebuilt, so the altered part passes the digest check and the key filter is what
    // gets tested.
    await restoreFrom(b, rebuilt(await backupOf(a), { 'learning.json': records }));
    expect([...b.prefs.values.keys()]).toEqual(['learn_0_A']);
  });
});

describe('restore refuses a bad file and changes nothing', () => {
  async function damagedDatabase(a: Phone): Promise<Uint8Array> {
    const bytes = await (await a.store.db()).serialize();
    const broken = bytes.slice();
    // Page 2 onwards (a page is 4096 bytes here) become noise; the header on page 1 stays good.
    for (let i = 4096; i < broken.length; i++) broken[i] = (i * 37) & 0xff;
    return broken;
  }

  it.each([
    ['a file that is no zip', async () => strToU8('just some text that is long enough to be a file'), BACKUP_TEXTS.notBackup],
    ['a zip of something else', async () => zipSync({ 'photo.jpg': new Uint8Array([1, 2, 3]) }), BACKUP_TEXTS.notBackup],
    ['a truncated backup', async (a: Phone) => (await backupOf(a)).subarray(0, 900), BACKUP_TEXTS.damaged],
    ['a backup from a newer app', async (a: Phone) => rebuilt(await backupOf(a), {}, { schema: DB_VERSION + 1 }), BACKUP_TEXTS.newer],
    [
      'a database newer than its manifest says',
      async (a: Phone) => {
        const db = await a.store.db();
        // The version is raised only while the backup is built, then put back. The manifest is
        // rewritten to claim the current schema, so the first version check passes and the one on
        // the opened database has to refuse.
        await db.setUserVersion(DB_VERSION + 1);
        const bytes = await backupOf(a);
        await db.setUserVersion(DB_VERSION);
        return rebuilt(bytes, {}, { schema: DB_VERSION });
      },
      BACKUP_TEXTS.newer,
    ],
    ['a database without the SQLite header', async (a: Phone) => rebuilt(await backupOf(a), { 'flights.db': new Uint8Array(8192).fill(7) }), BACKUP_TEXTS.damaged],
    ['a database that fails the integrity check', async (a: Phone) => rebuilt(await backupOf(a), { 'flights.db': await damagedDatabase(a) }), BACKUP_TEXTS.damaged],
    ['a backup without its database', async (a: Phone) => rebuilt(await backupOf(a), { 'flights.db': undefined }), BACKUP_TEXTS.damaged],
    [
      'a database changed on the way, where SQLite would not notice',
      async (a: Phone) => {
        const changed = (await (await a.store.db()).serialize()).slice();
        // The last bit of one stored volts value (SQLite keeps a REAL as 8 big-endian bytes).
        const volts = new Uint8Array(8);
        // The same expression as in fly for i = 7, so the bits are identical; setFloat64 writes
        // big-endian by default, as SQLite stores it.
        new DataView(volts.buffer).setFloat64(0, 50 - 7 / 100);
        const at = Buffer.from(changed).indexOf(Buffer.from(volts));
        // Without this, a failed search (-1) would flip byte 6, inside the file header, and the
        // case would test something else.
        expect(at).toBeGreaterThan(0);
        // Byte 7 is the lowest-order one, so 49.93 changes by about 7e-15: still a valid number in
        // a well-formed database. Only the digest, left unsigned below, can tell.
        changed[at + 7] ^= 1;
        return rebuilt(await backupOf(a), { 'flights.db': changed }, {}, false);
      },
      BACKUP_TEXTS.damaged,
    ],
    ['unreadable learning records', async (a: Phone) => rebuilt(await backupOf(a), { 'learning.json': strToU8('{"learn_0_A": 12}') }), BACKUP_TEXTS.damaged],
    ['unreadable settings', async (a: Phone) => rebuilt(await backupOf(a), { 'settings.json': strToU8('{"tempF":') }), BACKUP_TEXTS.damaged],
  ])('%s', async (_, make, message) => {
    const a = await phone();
    await fly(a, '1750000000000', 'Membury');
    await a.prefs.set('learn_0_Alpha', learning([1], ['1750000000000']));
    const b = await phone();
    await fly(b, '1760000000000', 'Here', 3);
    // Same key as on the other phone but different contents, so a learning merge that ran before
    // the refusal would alter this record.
    await b.prefs.set('learn_0_Alpha', learning([2], ['1760000000000']));
    const before = await everything(b);
    expect(await restoreFrom(b, await make(a))).toEqual({ message, ok: false });
    expect(await everything(b)).toEqual(before);
  });

  it('is refused while a flight is being recorded, before any file is asked for', async () => {
    const b = await phone();
    b.recordingId = '1760000000000';
    b.documents.picks.push({ name: 'x.velto', bytes: await backupOf(await phone()) });
    expect(await restoreBackup(b)).toEqual({ message: BACKUP_TEXTS.recording, ok: false });
    // The queued file is a valid backup and is still waiting, so the refusal came from the
    // recording and the picker was not used.
    expect(b.documents.picks).toHaveLength(1);
  });

  it('does nothing when the pilot cancels the picker', async () => {
    const b = await phone();
    expect(await restoreBackup(b)).toBeUndefined();
  });
});

describe('settings from a backup', () => {
  it('are offered when they differ, and replace this phone’s but for its run mode and what its harness holds', async () => {
    const a = await phone();
    a.settings.pilot = 'Ada';
    a.settings.tempF = false;
    // Set on the source only, to show that the run mode does not travel: the other phone must
    // still read false afterwards.
    a.settings.demo = true;
    const b = await phone();
    b.settings.onDevice = defaultHarnessConfig.copyWith({ motorKv: 99 });
    await b.settings.save();
    b.documents.picks.push({ name: 'backup.velto', bytes: await backupOf(a) });

    const outcome = await restoreBackup(b);
    expect(outcome?.settingsText).toBeDefined();
    // The restore has finished, yet the pilot name is unchanged: the settings have only been
    // offered so far.
    expect(b.settings.pilot).toBe('');
    // Exact equality also means that no range notes were appended to the message.
    expect((await replaceSettings(b, outcome?.settingsText ?? '')).message).toBe(BACKUP_TEXTS.replaced);
    expect([b.settings.pilot, b.settings.tempF, b.settings.demo, b.settings.onDevice?.motorKv]).toEqual(['Ada', false, false, 99]);
    expect(JSON.parse((await b.prefs.get(SETTINGS_KEY)) ?? '').pilot).toBe('Ada');
    // Now they match: a second restore does not ask again.
    expect((await restoreFrom(b, await backupOf(a))).settingsText).toBeUndefined();
  });
});
