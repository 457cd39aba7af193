// Restore files made to hurt: zip bombs, manifests that check nothing, databases with rows this
// app never writes, and a phone that runs out of room half-way. Real SQLite on both phones.
import { createHash } from 'node:crypto';
import { deflateSync, strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { defaultHarnessConfig } from '../../protocol/harness_protocol';
import { phonesClosedAfterEach, type Phone } from '../../../test/fakes/backup_host';
import { BACKUP_TEXTS, buildBackup, replaceSettings, restoreFrom } from './backup';
import { SETTINGS_KEY } from '../setup';
import { LearningData } from '../learning';
import { Sample } from '../live';

const phone = phonesClosedAfterEach();

/**
 * The id doubles as the start time, so it must be a string of digits. With the default of 20
 * samples, flight '1750000000000' gets samples at t = 0, 100, up to 1900 and is finished at
 * 1750000002000.
 */
async function fly(p: Phone, id: string, n = 20): Promise<void> {
  await p.store.createFlight(id, Number(id), defaultHarnessConfig, 'Site');
  await p.store.appendSamples(id, Array.from({ length: n }, (_, i) => new Sample(i * 100, { v: 50, rpm: 4000 })));
  await p.store.finishFlight(id, Number(id) + n * 100);
}

/**
 * Two of these snapshots are compared to show that a refused restore left the phone as it was.
 * Samples are only counted, so a changed value inside one would not show. Object.fromEntries
 * copies the preferences, so a later write cannot alter an earlier snapshot.
 */
async function everything(p: Phone) {
  const db = await p.store.db();
  return { flights: await db.query('SELECT * FROM flights ORDER BY id'), samples: await db.query('SELECT count(*) AS n FROM samples'), prefs: Object.fromEntries(p.prefs.values) };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * The parts whose digests are worked out again after a swap; manifest.json is not among them
 * because it carries the digests.
 */
const PARTS = ['flights.db', 'settings.json', 'learning.json'];

/** A's backup with its database replaced and every digest made to match. */
async function backupWithDatabase(a: Phone, db: Uint8Array): Promise<Uint8Array> {
  const entries = unzipSync(await buildBackup(a, 0));
  entries['flights.db'] = new Uint8Array(db);
  const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as Record<string, unknown>;
  // Without fresh digests the swapped database would no longer match its manifest, and a refusal
  // would say nothing about the rows inside.
  manifest.sha256 = Object.fromEntries(PARTS.map((name) => [name, sha256(entries[name])]));
  entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

interface RawEntry {
  name: string;
  /**
   * Raw deflate output. Its length is written as the compressed size, while the size declared
   * below is free to disagree with what it inflates to.
   */
  data: Uint8Array;
  /** The size the directory declares. */
  size: number;
  /** Point the directory at an earlier entry's data instead of writing this one's. */
  sameDataAs?: number;
}

/** A zip written byte by byte, so its directory can claim what no honest writer would. */
function rawZip(entries: RawEntry[]): Uint8Array {
  const out: number[] = [];
  // Zip numbers are little-endian, lowest byte first: 0x04034b50 goes out as 50 4b 03 04.
  const u16 = (...ns: number[]) => ns.forEach((n) => out.push(n & 0xff, (n >>> 8) & 0xff));
  const u32 = (...ns: number[]) => ns.forEach((n) => out.push(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff));
  const offsets: number[] = [];
  for (const e of entries) {
    // Compared with undefined because index 0 is a valid target. The offset is still pushed, so
    // offsets[i] keeps belonging to entries[i], and the target must come earlier in the list for
    // its offset to be known.
    if (e.sameDataAs !== undefined) {
      offsets.push(offsets[e.sameDataAs]);
      continue;
    }
    offsets.push(out.length);
    u32(0x04034b50);
    u16(20, 0, 8, 0, 0);
    u32(0, e.data.length, e.size);
    // The length is counted in characters but the name is written as UTF-8 bytes, so the two agree
    // only for ASCII names.
    u16(e.name.length, 0);
    out.push(...strToU8(e.name), ...e.data);
  }
  const dirAt = out.length;
  entries.forEach((e, i) => {
    // A sharing entry must declare the compressed length of the data it points at. The ?? keeps
    // index 0, which || would replace with the entry's own index.
    const data = entries[e.sameDataAs ?? i].data;
    u32(0x02014b50);
    u16(20, 20, 0, 8, 0, 0);
    u32(0, data.length, e.size);
    u16(e.name.length, 0, 0, 0, 0);
    u32(0, offsets[i]);
    out.push(...strToU8(e.name));
  });
  // Measured before the end record is written, or that record's own bytes would be counted into
  // the directory.
  const dirSize = out.length - dirAt;
  u32(0x06054b50);
  u16(0, 0, entries.length, entries.length);
  u32(dirSize, dirAt);
  u16(0);
  return new Uint8Array(out);
}

const MiB = 1024 * 1024;
/**
 * Deflate shrinks by little more than 1000 to 1 at best, which a run of zeros comes close to. This
 * is therefore roughly a kilobyte that truly inflates to 1 MiB, far from the hundreds declared for
 * it below.
 */
const zeros = deflateSync(new Uint8Array(MiB));

describe('a zip that declares more than it can hold', () => {
  // Each case hands over a function, so its entries are built only when its test runs. The first
  // declares 10 × 512 MiB = 5 GiB over a single stored piece; the last two declare true sizes, so
  // there the count or the repeated name is what stands out.
  it.each<[string, () => RawEntry[]]>([
    ['overlapping 512 MiB entries over one small piece of data', () => [
      { name: 'flights.db', data: zeros, size: 512 * MiB },
      ...Array.from({ length: 9 }, (_, i) => ({ name: `copy${i}.db`, data: zeros, size: 512 * MiB, sameDataAs: 0 })),
    ]],
    ['a learning part declaring 200 MiB', () => [{ name: 'learning.json', data: zeros, size: 200 * MiB }]],
    ['a database inflating a thousand times over', () => [{ name: 'flights.db', data: zeros, size: 900 * MiB }]],
    ['more entries than a backup has', () => Array.from({ length: 40 }, (_, i) => ({ name: `part${i}`, data: deflateSync(strToU8('{}')), size: 2 }))],
    ['two entries of one name', () => [{ name: 'settings.json', data: zeros, size: MiB }, { name: 'settings.json', data: zeros, size: MiB, sameDataAs: 0 }]],
  ])('is refused before anything is inflated: %s', async (_case, entries) => {
    const b = await phone();
    const before = await everything(b);
    const bytes = rawZip(entries());
    expect(bytes.length).toBeLessThan(MiB);
    // Other kinds of damage are answered with this same text, so the message alone cannot tell how
    // early the refusal came.
    expect(await restoreFrom(b, bytes)).toEqual({ message: BACKUP_TEXTS.damaged, ok: false });
    // Refused from the directory alone: nothing was handed to the worker to inflate.
    expect(b.worker.runs).toBe(0);
    expect(await everything(b)).toEqual(before);
  });

  // The counterpart to the zero runs expected above: it shows that the counter does move when a
  // backup is inflated, once for the whole file.
  it('inflates an honest backup in the background worker', async () => {
    const a = await phone();
    await fly(a, '1750000000000');
    const b = await phone();
    expect((await restoreFrom(b, await buildBackup(a, 0))).message).toBe('Restored 1 flight and 0 learning records');
    expect(b.worker.runs).toBe(1);
  });
});

describe('a backup that only looks whole', () => {
  it('refuses a manifest whose digests are missing', async () => {
    const a = await phone();
    await fly(a, '1750000000000');
    const entries = unzipSync(await buildBackup(a, 0));
    const manifest = JSON.parse(strFromU8(entries['manifest.json'])) as Record<string, unknown>;
    // The parts stay untouched and only the digest list is emptied, so a check that walked just
    // the listed digests would find nothing to object to.
    entries['manifest.json'] = strToU8(JSON.stringify({ ...manifest, sha256: {} }));
    const b = await phone();
    expect(await restoreFrom(b, zipSync(entries))).toEqual({ message: BACKUP_TEXTS.damaged, ok: false });
    expect(b.flights).toEqual([]);
  });

  // The statements run in order on the sending phone's database. The second case rebuilds the
  // table without a key, since only then can the rows go in twice; copyWellFormed's grouped query
  // would count 2 repeated ids there. A dropped site column fails its column check instead.
  it.each<[string, string[]]>([
    ['a flight with a NULL id', ["UPDATE flights SET id = NULL WHERE id = '1750000000000'"]],
    [
      'two flights under one id',
      [
        'ALTER TABLE flights RENAME TO old',
        'CREATE TABLE flights(id TEXT, started INTEGER, ended INTEGER, site TEXT, motor_s INTEGER, gain_ft REAL, energy_wh REAL, channels INTEGER, samples INTEGER, cfg TEXT, glider TEXT)',
        'INSERT INTO flights SELECT * FROM old',
        'INSERT INTO flights SELECT * FROM old',
        'DROP TABLE old',
      ],
    ],
    ['text in a number column of the samples', ["UPDATE samples SET v = 'fifty' WHERE rowid = 3"]],
    ['text as a flight start', ["UPDATE flights SET started = 'yesterday'"]],
    ['a flight table without its columns', ['ALTER TABLE flights DROP COLUMN site']],
  ])('refuses a database holding %s, and merges nothing of it', async (_case, statements) => {
    const a = await phone();
    await fly(a, '1750000000000');
    // A second flight lets a sound row stand beside the bad one in the NULL id case, so the
    // refusal has to cover the whole file.
    await fly(a, '1750000600000');
    const db = await a.store.db();
    for (const sql of statements) await db.exec(sql);
    const bytes = await backupWithDatabase(a, await db.serialize());
    const b = await phone();
    // The receiving phone holds a flight of its own, so the comparison would also reveal local
    // rows being lost or changed.
    await fly(b, '1760000000000', 3);
    const before = await everything(b);
    const outcome = await restoreFrom(b, bytes);
    expect(outcome).toEqual({ message: BACKUP_TEXTS.damaged, ok: false });
    expect(await everything(b)).toEqual(before);
  });
});

describe('a phone that runs out of room while restoring', () => {
  function learning(flight: string): string {
    const data = new LearningData();
    data.flights.add(flight);
    return data.encode();
  }

  it('says exactly what was restored when the learning records stop fitting', async () => {
    const a = await phone();
    await fly(a, '1750000000000');
    for (const key of ['learn_0_Alpha', 'learn_1_Beta', 'learn_2_Gamma']) await a.prefs.set(key, learning(key));
    const b = await phone();
    // Room for one write: the first set sees 1 and passes, the second sees 0 and throws, and any
    // later one throws too. That gives the 1 restored and 2 missing of the expected message.
    let room = 1;
    const set = b.prefs.set.bind(b.prefs);
    b.prefs.set = async (key, value) => {
      if (room-- <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      await set(key, value);
    };
    const outcome = await restoreFrom(b, await buildBackup(a, 0));
    // The outcome is not ok although the flight and one record stay: a partial restore keeps what
    // fitted and counts the rest.
    expect(outcome).toEqual({ message: 'Restored 1 flight and 1 of 3 learning records — phone storage full, the other 2 were not restored', ok: false });
    expect(b.flights.map((f) => f.id)).toEqual(['1750000000000']);
    expect([...b.prefs.values.keys()]).toEqual(['learn_0_Alpha']);
  });

  it('restores no flight at all when the database cannot take them all, and says so in plain words', async () => {
    const a = await phone();
    await fly(a, '1750000000000');
    await fly(a, '1750000600000');
    const b = await phone();
    const db = await b.store.db();
    const batch = db.batch.bind(db);
    // Throws before passing anything on, so no statement of that batch reaches the database; other
    // batches go through. It recognises the merge by how its SQL begins, so rewording that
    // statement would stop this failure from firing.
    db.batch = async (statements) => {
      if (statements.some((s) => s.sql.startsWith('INSERT INTO main.flights'))) throw new Error('SQLITE_FULL: database or disk is full');
      await batch(statements);
    };
    expect(await restoreFrom(b, await buildBackup(a, 0))).toEqual({ message: 'Restore stopped: phone storage full — nothing was restored', ok: false });
    db.batch = batch;
    expect(await b.store.flights()).toEqual([]);
  });
});

describe('settings read from a backup', () => {
  it('go through the setup screen’s range rules: a value out of range keeps this phone’s own', async () => {
    const a = await phone();
    // Assigned straight to the settings object, past any range rule, so the backup really carries
    // these values. The notes show temperatures converted: 400 becomes 400 × 9 / 5 + 32 = 752°F,
    // and 1000 becomes 1832°F.
    Object.assign(a.settings, { low: -50, caution: 400, mCutoff: 1000, stCap: 5000, pilot: 'Ada' });
    const b = await phone();
    Object.assign(b.settings, { low: 30, warn: 58, mCutoff: 110, stCap: 80 });
    const outcome = await restoreFrom(b, await buildBackup(a, 0));
    expect(outcome.settingsNotes).toEqual([
      "Low battery warning: the backup's -50 % is out of range, yours is kept.",
      "Pack temp caution: the backup's 752°F is out of range, yours is kept.",
      "Motor temp cutoff: the backup's 1832°F is out of range, yours is kept.",
      "Power cap: the backup's 5000 % is out of range, yours is kept.",
    ]);
    const result = await replaceSettings(b, outcome.settingsText ?? '');
    expect(result.ok).toBe(true);
    expect(result.message).toContain("Power cap: the backup's 5000 % is out of range, yours is kept.");
    const s = b.settings;
    // The backup's values win where they are in range: pilot becomes Ada and warn goes from 58 to
    // 55. The four refused ones stay as this phone had them, caution at 48 without having been set
    // in this test.
    expect([s.pilot, s.low, s.caution, s.warn, s.mCutoff, s.stCap]).toEqual(['Ada', 30, 48, 55, 110, 80]);
    // The stored copy is checked as well as the one in memory, so the kept values must also have
    // been written.
    expect(JSON.parse((await b.prefs.get(SETTINGS_KEY)) ?? '{}')).toMatchObject({ low: 30, mCutoff: 110, stCap: 80 });
  });

  it('say what a value inside the limits but outside its sane band does, before the pilot replaces', async () => {
    const a = await phone();
    // Unlike the -50 above, 0 is accepted as a value, so the note tells its effect instead of
    // saying that this phone's own is kept.
    Object.assign(a.settings, { low: 0 });
    const b = await phone();
    const outcome = await restoreFrom(b, await buildBackup(a, 0));
    expect(outcome.settingsNotes).toEqual(['0 % turns the low-battery warning off']);
  });
});
