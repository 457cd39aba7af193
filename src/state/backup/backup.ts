// One file with everything the app keeps (the flight database, the settings, every learning
// record), and the way back: a restore checks the whole file first, then merges it into what
// this phone holds. Nothing on the phone is replaced without the pilot saying so.

import { strFromU8, strToU8, zipSync, type Unzipped } from 'fflate';
import type { BackgroundWorker, Platform } from '../../platform/ports';
import { mergeLearningText } from './backup_merge';
import { APP_VERSION } from '../flights';
import { padInt } from '../common';
import { DB_VERSION, isStorageFull, upgradeFlightDb, type FlightStore, type FlightSummary } from '../flights';
import { AppSettings, checkRangedSettings, rangedText, SETTING_NAMES, SETTINGS_KEY, type RangedSettings } from '../setup';
import { roundHalfAway } from '../common';
import { entriesPlausible, inflateInBackground, readZipDirectory } from './zip_parts';
import { copyWellFormed } from './copy_check';
import { failureText as failure } from './failure';

export const BACKUP_EXTENSION = 'velto';
const BACKUP_KIND = 'velto-backup';
const BACKUP_FORMAT = 1;
const LEARN_PREFIX = 'learn_';
const ENTRY = { manifest: 'manifest.json', db: 'flights.db', settings: 'settings.json', learning: 'learning.json' } as const;
const SQLITE_HEADER = 'SQLite format 3\u0000';
/** The parts whose digests the manifest carries. */
const PARTS = [ENTRY.db, ENTRY.settings, ENTRY.learning] as const;
const ATTACHED = 'restored';

export const BACKUP_TEXTS = {
  notBackup: 'This file is not a Velto backup — nothing was restored',
  damaged: 'The backup file is damaged — nothing was restored',
  newer: 'This backup comes from a newer version of the app — update the app, then restore it',
  recording: 'A flight is being recorded — restore once it has landed',
  replaced: 'Settings replaced with the backup\u2019s',
} as const;

export interface BackupHost {
  readonly platform: Pick<Platform, 'sql' | 'preferences' | 'documents' | 'worker'>;
  readonly flightStore: Pick<FlightStore, 'db' | 'flights'>;
  settings: AppSettings;
  draft: AppSettings['desired'];
  flights: FlightSummary[];
  readonly recordingId: string | undefined;
  applyKeepAwake(): Promise<void>;
  notify(): void;
}

/** A line for the pilot; `ok` false when it tells of a failure or a refusal. */
export interface BackupResult {
  message: string;
  ok: boolean;
}

export interface RestoreOutcome extends BackupResult {
  /** The backup's settings, when they differ from this phone's: the pilot is asked before they replace them. */
  settingsText?: string;
  /** What the range rules say about them, for that question. */
  settingsNotes?: string[];
}

interface BackupContents {
  db: Uint8Array;
  settings: string | undefined;
  learning: Map<string, string>;
}

/** velto_backup_2025-06-14.velto, from the local date. */
export function backupFileName(now: number): string {
  const d = new Date(now);
  return `velto_backup_${d.getFullYear()}-${padInt(d.getMonth() + 1)}-${padInt(d.getDate())}.${BACKUP_EXTENSION}`;
}

// =============================================================================================
// Back up

async function learningRecords(host: BackupHost): Promise<Record<string, string>> {
  const prefs = host.platform.preferences;
  const records: Record<string, string> = {};
  for (const key of (await prefs.keys(LEARN_PREFIX)).sort()) {
    const text = await prefs.get(key);
    if (text !== undefined) records[key] = text;
  }
  return records;
}

/** SHA-256 of the bytes, as hex: the manifest names each part's, so a damaged part shows. */
async function digest(bytes: Uint8Array): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Builds the backup file's bytes. The database copy is SQLite's own, taken between two of the
 *  recorder's batches, so a flight being recorded is in it up to its last batch. */
export async function buildBackup(host: BackupHost, now: number): Promise<Uint8Array> {
  const db = await host.flightStore.db();
  const parts: Record<string, Uint8Array> = {
    [ENTRY.db]: await db.serialize(),
    [ENTRY.settings]: strToU8(host.settings.toJsonText()),
    [ENTRY.learning]: strToU8(JSON.stringify(await learningRecords(host))),
  };
  const sha256: Record<string, string> = {};
  for (const [name, bytes] of Object.entries(parts)) sha256[name] = await digest(bytes);
  const manifest = { kind: BACKUP_KIND, format: BACKUP_FORMAT, app: APP_VERSION, schema: await db.userVersion(), created: now, sha256 };
  return zipSync({
    [ENTRY.manifest]: strToU8(JSON.stringify(manifest)),
    // Stored, not deflated: compressing a large flight log here would hold up the tick (and the
    // recording) for seconds on a phone.
    [ENTRY.db]: [parts[ENTRY.db], { level: 0 }],
    [ENTRY.settings]: parts[ENTRY.settings],
    [ENTRY.learning]: parts[ENTRY.learning],
  });
}

/** Writes the backup and hands it to the share sheet (or the downloads); returns the line to show. */
export async function backUp(host: BackupHost, now: number): Promise<BackupResult> {
  try {
    const name = backupFileName(now);
    await host.platform.documents.writeFile(name, await buildBackup(host, now));
    await host.platform.documents.share('Velto backup', [{ name, mimeType: 'application/zip' }]);
    return { message: `Backup written: ${name}`, ok: true };
  } catch (error) {
    return { message: `Backup failed: ${failure(error)}`, ok: false };
  }
}

// =============================================================================================
// Restore: reading and checking the file

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(bytes: Uint8Array | undefined): unknown {
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    return undefined;
  }
}

function isZip(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

/** True when every part there has its digest in the manifest, and every part the manifest lists a digest of is there and has it. */
async function partsIntact(entries: Unzipped, sha256: unknown): Promise<boolean> {
  if (!isObject(sha256)) return false;
  // A part without a digest is as good as a damaged one: a manifest of "sha256: {}" checks nothing.
  for (const name of PARTS) if (entries[name] !== undefined && typeof sha256[name] !== 'string') return false;
  for (const [name, expected] of Object.entries(sha256)) {
    const part = entries[name];
    if (part === undefined || typeof expected !== 'string' || (await digest(part)) !== expected) return false;
  }
  return true;
}

/** The backup's parts, or the message that says why the file cannot be restored. */
export async function readBackup(bytes: Uint8Array, worker: BackgroundWorker): Promise<BackupContents | string> {
  if (!isZip(bytes)) return BACKUP_TEXTS.notBackup;
  const directory = readZipDirectory(bytes);
  if (directory === undefined || !entriesPlausible(directory, bytes, ENTRY.db)) return BACKUP_TEXTS.damaged;
  const known = new Set<string>(Object.values(ENTRY));
  let entries: Unzipped;
  try {
    entries = await inflateInBackground(worker, bytes, directory.map((e) => e.name).filter((name) => known.has(name)));
  } catch {
    return BACKUP_TEXTS.damaged;
  }
  const manifest = parseJson(entries[ENTRY.manifest]);
  if (!isObject(manifest) || manifest.kind !== BACKUP_KIND) return BACKUP_TEXTS.notBackup;
  if (typeof manifest.format !== 'number' || typeof manifest.schema !== 'number') return BACKUP_TEXTS.damaged;
  if (manifest.format > BACKUP_FORMAT || manifest.schema > DB_VERSION) return BACKUP_TEXTS.newer;
  if (!(await partsIntact(entries, manifest.sha256))) return BACKUP_TEXTS.damaged;

  const db = entries[ENTRY.db];
  if (db === undefined || db.length < 100 || strFromU8(db.subarray(0, SQLITE_HEADER.length), true) !== SQLITE_HEADER) return BACKUP_TEXTS.damaged;

  let settings: string | undefined;
  const settingsBytes = entries[ENTRY.settings];
  if (settingsBytes !== undefined) {
    if (!isObject(parseJson(settingsBytes))) return BACKUP_TEXTS.damaged;
    settings = strFromU8(settingsBytes);
  }

  const learning = new Map<string, string>();
  const records = parseJson(entries[ENTRY.learning]) ?? {};
  if (!isObject(records)) return BACKUP_TEXTS.damaged;
  for (const [key, text] of Object.entries(records)) {
    if (typeof text !== 'string') return BACKUP_TEXTS.damaged;
    // Only learning records come in this way: a file must not write other keys of the app's store.
    if (key.startsWith(LEARN_PREFIX)) learning.set(key, text);
  }
  return { db, settings, learning };
}

/**
 * The backup's database, checked and brought to this app's schema: its bytes, or the message
 * that says why it cannot be restored. The check runs on a private copy in memory.
 */
async function checkedDatabase(host: BackupHost, bytes: Uint8Array): Promise<Uint8Array | string> {
  let copy;
  try {
    copy = await host.platform.sql.openCopy(bytes);
  } catch {
    return BACKUP_TEXTS.damaged;
  }
  try {
    const verdict = await copy.query('PRAGMA integrity_check');
    if (verdict.length !== 1 || verdict[0].integrity_check !== 'ok') return BACKUP_TEXTS.damaged;
    const version = await copy.userVersion();
    if (version > DB_VERSION) return BACKUP_TEXTS.newer;
    const tables = (await copy.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => row.name);
    if (!tables.includes('flights') || !tables.includes('samples')) return BACKUP_TEXTS.notBackup;
    if (version < DB_VERSION) await upgradeFlightDb(copy);
    if (!(await copyWellFormed(copy))) return BACKUP_TEXTS.damaged;
    return version === DB_VERSION ? bytes : await copy.serialize();
  } catch {
    return BACKUP_TEXTS.damaged;
  } finally {
    await copy.close().catch(() => undefined);
  }
}

// =============================================================================================
// Restore: merging

type Db = Awaited<ReturnType<FlightStore['db']>>;

async function columns(db: Db, schema: string, table: string): Promise<string[]> {
  return (await db.query(`PRAGMA ${schema}.table_info(${table})`)).map((row) => String(row.name));
}

/** Columns both sides have, quoted: the names come from the two schemas themselves. */
async function sharedColumns(db: Db, table: string): Promise<string> {
  const theirs = new Set(await columns(db, ATTACHED, table));
  return (await columns(db, 'main', table))
    .filter((name) => theirs.has(name))
    .map((name) => `"${name.replaceAll('"', '""')}"`)
    .join(', ');
}

/** Adds the backup's flights that this phone lacks, with their samples, in one transaction.
 *  Returns how many were added and how many were here already. */
async function mergeFlights(host: BackupHost, bytes: Uint8Array): Promise<{ added: number; present: number }> {
  const db = await host.flightStore.db();
  await db.attachCopy(ATTACHED, bytes);
  try {
    const missing = `SELECT id FROM ${ATTACHED}.flights WHERE id NOT IN (SELECT id FROM main.flights)`;
    const [{ added, total }] = await db.query(`SELECT (SELECT count(*) FROM (${missing})) AS added, (SELECT count(*) FROM ${ATTACHED}.flights) AS total`);
    const flightCols = await sharedColumns(db, 'flights');
    const sampleCols = await sharedColumns(db, 'samples');
    // Samples first: once the flights are in, none of them is missing any more.
    await db.batch([
      { sql: `INSERT INTO main.samples(${sampleCols}) SELECT ${sampleCols} FROM ${ATTACHED}.samples WHERE fid IN (${missing}) ORDER BY fid, t, rowid` },
      { sql: `INSERT INTO main.flights(${flightCols}) SELECT ${flightCols} FROM ${ATTACHED}.flights WHERE id IN (${missing})` },
    ]);
    return { added: Number(added), present: Number(total) - Number(added) };
  } finally {
    await db.detach(ATTACHED).catch(() => undefined);
  }
}

/** Writes each learning record the backup changes; how many it changes, how many were written,
 *  and the failure that stopped the writing, if one did. */
async function mergeLearning(host: BackupHost, records: ReadonlyMap<string, string>): Promise<{ changed: number; written: number; failure?: unknown }> {
  const prefs = host.platform.preferences;
  const changes: [string, string][] = [];
  try {
    for (const [key, text] of records) {
      const local = await prefs.get(key);
      const merged = mergeLearningText(key, local, text);
      if (merged !== local) changes.push([key, merged]);
    }
  } catch (error) {
    return { changed: records.size, written: 0, failure: error };
  }
  let written = 0;
  for (const [key, merged] of changes) {
    try {
      await prefs.set(key, merged);
    } catch (error) {
      return { changed: changes.length, written, failure: error };
    }
    written += 1;
  }
  return { changed: changes.length, written };
}

async function refreshList(host: BackupHost): Promise<void> {
  try {
    host.flights = await host.flightStore.flights();
  } catch {
    // the list stays as it was; the next reading brings it in line
  }
  host.notify();
}

/** The reason in the pilot's words, never the database's own message. */
function reason(error: unknown): string {
  return isStorageFull(error) ? 'phone storage full' : 'the phone refused to store it';
}

const RANGED_KEYS = ['low', 'caution', 'warn', 'mCaution', 'mCutoff', 'stCap', 'stTarget'] as const;

function rangedOf(s: AppSettings): RangedSettings {
  return { low: s.low, caution: s.caution, warn: s.warn, mCaution: s.mCaution, mCutoff: s.mCutoff, stCap: s.stCap, stTarget: s.stTarget };
}

/** The backup's settings as the pilot would get them, and what the range rules changed in them. */
interface OfferedSettings {
  settings: AppSettings;
  /** Values the file held outside what the setup screen accepts, and what was taken instead. */
  notes: string[];
  /** What the taken values that sit outside their sane band do ("0 % turns the low-battery warning off"). */
  concerns: string[];
}

/**
 * The settings the pilot would get from the backup: this phone keeps its own run mode and what
 * its harness last reported holding. The alarm and storage values go through the setup screen's
 * range rules; one the file holds out of range is not taken: this phone keeps its own.
 */
async function settingsFromBackup(host: BackupHost, text: string): Promise<OfferedSettings> {
  const source = { get: async () => text, set: async () => undefined, keys: async () => [] };
  const restored = await AppSettings.load(source);
  restored.demo = host.settings.demo;
  restored.onDevice = host.settings.onDevice;
  const show = (c: number) => (host.settings.tempF ? `${roundHalfAway((c * 9) / 5 + 32)}°F` : `${roundHalfAway(c)}°C`);
  const fromFile = rangedOf(restored);
  const inRange = checkRangedSettings(fromFile, show).values;
  const mine = rangedOf(host.settings);
  const taken: RangedSettings = { ...fromFile };
  const notes: string[] = [];
  for (const key of RANGED_KEYS) {
    if (inRange[key] === fromFile[key]) continue;
    Object.assign(taken, { [key]: mine[key] });
    const theirs = fromFile[key];
    notes.push(`${SETTING_NAMES[key]}: the backup's ${theirs === undefined ? 'value' : rangedText(key, theirs, show)} is out of range, yours is kept.`);
  }
  // A caution from the file under this phone's cutoff, or the other way round, still has to fit.
  const checked = checkRangedSettings(taken, show);
  Object.assign(restored, checked.values);
  return { settings: restored, notes: [...notes, ...checked.notes], concerns: checked.concerns };
}

function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function refusal(message: string): RestoreOutcome {
  return { message, ok: false };
}

/** Lets the pilot pick a backup file and merges it in. Never rejects. */
export async function restoreBackup(host: BackupHost): Promise<RestoreOutcome | undefined> {
  if (host.recordingId !== undefined) return refusal(BACKUP_TEXTS.recording);
  let picked;
  try {
    picked = await host.platform.documents.pickFile([BACKUP_EXTENSION]);
  } catch (error) {
    return refusal(`Restore failed: ${failure(error)}`);
  }
  if (picked === undefined) return undefined;
  return restoreFrom(host, picked.bytes);
}

export async function restoreFrom(host: BackupHost, bytes: Uint8Array): Promise<RestoreOutcome> {
  const contents = await readBackup(bytes, host.platform.worker);
  if (typeof contents === 'string') return refusal(contents);
  const db = await checkedDatabase(host, contents.db);
  if (typeof db === 'string') return refusal(db);
  // A flight may have taken off while the file was being checked.
  if (host.recordingId !== undefined) return refusal(BACKUP_TEXTS.recording);

  let flights: { added: number; present: number };
  try {
    // One transaction: every new flight with its samples, or none of them.
    flights = await mergeFlights(host, db);
  } catch (error) {
    return refusal(`Restore stopped: ${reason(error)} — nothing was restored`);
  } finally {
    await refreshList(host);
  }
  const restored =
    `Restored ${countText(flights.added, 'flight', 'flights')}` + (flights.present > 0 ? ` (${flights.present} already here)` : '');
  const learned = await mergeLearning(host, contents.learning);
  if (learned.failure !== undefined) {
    // The flights are in: say exactly what came over and what did not.
    const rest = learned.changed - learned.written;
    const others = rest === 1 ? 'the other one was' : `the other ${rest} were`;
    return refusal(`${restored} and ${learned.written} of ${learned.changed} learning records — ${reason(learned.failure)}, ${others} not restored`);
  }
  const message = `${restored} and ${countText(learned.written, 'learning record', 'learning records')}`;
  const outcome: RestoreOutcome = { message, ok: true };
  if (contents.settings !== undefined) {
    const offered = await settingsFromBackup(host, contents.settings);
    if (offered.settings.toJsonText() !== host.settings.toJsonText()) {
      outcome.settingsText = contents.settings;
      outcome.settingsNotes = [...offered.notes, ...offered.concerns];
    }
  }
  return outcome;
}

/** Replaces this phone's settings with a backup's (after the pilot said yes). */
export async function replaceSettings(host: BackupHost, text: string): Promise<BackupResult> {
  try {
    const offered = await settingsFromBackup(host, text);
    const prefs = host.platform.preferences;
    await prefs.set(SETTINGS_KEY, offered.settings.toJsonText());
    host.settings = await AppSettings.load(prefs);
    host.draft = host.settings.desired;
    await host.applyKeepAwake();
    return { message: [BACKUP_TEXTS.replaced, ...offered.notes].join(' '), ok: true };
  } catch (error) {
    return { message: `Settings not replaced: ${failure(error)}`, ok: false };
  } finally {
    host.notify();
  }
}
