// The flight log: "flights.db" with one row per flight and one per recorded 10 Hz sample,
// plus the CSV and IGC files written from it.

import type { BackgroundJob, Documents, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../../platform/ports';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { roundHalfAway } from '../common';
import { analysisJobFromColumns, ANALYSIS_CHANNELS } from '../learning';
import { buildCsv } from './flight_csv';
import { padInt } from '../common';
import type { IgcMeta } from './igc';
import { MOVING_SQL } from './motion';
import type { Logbook } from './logbook';
import { CHANNELS, Sample } from '../live';

export interface FlightSummary {
  id: string;
  /** Start time, ms since the epoch. */
  started: number;
  site: string;
  motorS: number;
  gainFt: number;
  energyWh: number;
  channels: number;
  cfg?: HarnessConfig;
}

export const DB_NAME = 'flights.db';
export const DB_VERSION = 4;

const CREATE_SCHEMA = [
  'CREATE TABLE flights(id TEXT PRIMARY KEY, started INTEGER, ended INTEGER, site TEXT, motor_s INTEGER, gain_ft REAL, energy_wh REAL, channels INTEGER, samples INTEGER, cfg TEXT, glider TEXT)',
  `CREATE TABLE samples(fid TEXT, t INTEGER, ${CHANNELS.map((c) => `${c} REAL`).join(', ')})`,
  'CREATE INDEX samples_fid ON samples(fid, t)',
];

const SAMPLE_COLUMNS = ['fid', 't', ...CHANNELS] as const;
const INSERT_SAMPLE = `INSERT INTO samples(${SAMPLE_COLUMNS.join(', ')}) VALUES (${SAMPLE_COLUMNS.map(() => '?').join(', ')})`;
// rowid keeps insertion order for equal stamps; the (fid, t) index serves both.
// Samples are read column by column: a long flight as rows would be hundreds of thousands of
// objects built, copied out of the database worker and taken apart again.
const SAMPLE_VALUES = `SELECT t, ${CHANNELS.join(', ')} FROM samples`;
const SELECT_SAMPLES = `${SAMPLE_VALUES} WHERE fid = ? ORDER BY t, rowid`;
const SELECT_SAMPLES_BETWEEN = `${SAMPLE_VALUES} WHERE fid = ? AND t >= ? AND t < ? ORDER BY t, rowid`;
const SELECT_ANALYSED = `SELECT t, ${ANALYSIS_CHANNELS.join(', ')} FROM samples WHERE fid = ? ORDER BY t, rowid`;
const SELECT_SUMMARY_ROWS = 'SELECT t, rpm, alt, galt, w FROM samples WHERE fid = ? ORDER BY t, rowid';
// Air time ends at the last moving sample: the still minute that ends a recording is not flown.
const LAST_MOVING = `SELECT f.started AS started, (SELECT max(t) FROM samples WHERE fid = f.id AND t >= 0 AND ${MOVING_SQL}) AS last FROM flights f WHERE f.id = ?`;
const COUNT_CHANNELS = `SELECT count(*) AS n, ${CHANNELS.map((c) => `count(${c}) AS ${c}`).join(', ')} FROM samples WHERE fid = ?`;

const FT_PER_M = 3.28084;

/** The statements that bring a file of `version` to the current schema, version stamp included. */
function migration(version: number): SqlStatement[] {
  const steps: string[] = [];
  if (version === 0) {
    steps.push(...CREATE_SCHEMA);
  } else {
    if (version < 2) steps.push('ALTER TABLE samples ADD COLUMN palt REAL');
    if (version < 3) steps.push('ALTER TABLE samples ADD COLUMN tm REAL');
    // The glider flown, stored from now on; older flights keep NULL there.
    if (version < 4) steps.push('ALTER TABLE flights ADD COLUMN glider TEXT');
  }
  // The version stamp goes in the same transaction, so a crash cannot leave a half-built schema
  // that the next start would try to create again.
  steps.push(`PRAGMA user_version = ${DB_VERSION}`);
  return steps.map((sql) => ({ sql }));
}

/** Brings a flight database of an older version to the current schema; newer ones are left alone. */
export async function upgradeFlightDb(db: SqlDatabase): Promise<void> {
  const version = await db.userVersion();
  if (version < DB_VERSION) await db.batch(migration(version));
}

function numOrUndefined(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

/** Motor time, altitude gain and energy from rows of t, rpm, alt, galt and w, in `t` order. */
function summarise(rows: readonly SqlRow[]): { motorS: number; gainFt: number; energyWh: number } {
  let motorMs = 0;
  let first: number | undefined;
  let highest = -Infinity;
  let energyWh = 0;
  let previousT = 0;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const t = num(row.t);
    const rpm = numOrUndefined(row.rpm);
    // Each sample stands for the time since the one before (the first for one 100 ms tick), so
    // a browser that slowed the tick does not shrink the motor time.
    if (rpm !== undefined && rpm > 0) motorMs += i > 0 ? t - previousT : 100;
    const alt = numOrUndefined(row.alt) ?? numOrUndefined(row.galt);
    if (alt !== undefined) {
      if (first === undefined) first = alt;
      if (alt > highest) highest = alt;
    }
    const w = numOrUndefined(row.w);
    // The first sample's power has no interval before it; the previous sample counts with or without power.
    if (i > 0 && w !== undefined) energyWh += (w * (t - previousT)) / 3.6e6;
    previousT = t;
  }
  return {
    motorS: roundHalfAway(motorMs / 1000),
    gainFt: first === undefined ? 0 : (highest - first) * FT_PER_M,
    energyWh,
  };
}

function num(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

/** The stored configuration, or none when the text is missing or not a readable configuration. */
function readCfg(value: SqlValue | undefined): HarnessConfig | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    return HarnessConfig.fromJson(JSON.parse(value));
  } catch {
    // One damaged row must not hide the whole flight list: show that flight without its configuration.
    return undefined;
  }
}

function readSummary(row: SqlRow): FlightSummary {
  const summary: FlightSummary = {
    id: String(row.id),
    started: num(row.started),
    site: typeof row.site === 'string' ? row.site : '',
    motorS: num(row.motor_s),
    gainFt: num(row.gain_ft),
    energyWh: num(row.energy_wh),
    channels: num(row.channels),
  };
  const cfg = readCfg(row.cfg);
  if (cfg !== undefined) summary.cfg = cfg;
  return summary;
}

export class FlightStore {
  private _db: Promise<SqlDatabase> | undefined;

  constructor(
    private readonly sql: SqlDriver,
    private readonly documents: Documents,
  ) {}

  /** The open database; every caller before and after the first opening shares the same one. */
  db(): Promise<SqlDatabase> {
    if (this._db === undefined) {
      this._db = this._open().catch((error: unknown) => {
        // A failed opening is not kept, so the next operation tries again.
        this._db = undefined;
        throw error;
      });
    }
    return this._db;
  }

  private async _open(): Promise<SqlDatabase> {
    const db = await this.sql.open(DB_NAME);
    await upgradeFlightDb(db);
    return db;
  }

  /** `glider`: the name of the glider profile active on the harness, when there is one. */
  async createFlight(id: string, startedMs: number, cfg: HarnessConfig, site: string, glider?: string): Promise<void> {
    const db = await this.db();
    await db.exec(
      'INSERT INTO flights(id, started, ended, site, motor_s, gain_ft, energy_wh, channels, samples, cfg, glider) VALUES (?, ?, NULL, ?, 0, 0, 0, 0, 0, ?, ?)',
      [id, startedMs, site, JSON.stringify(cfg.toJson()), glider ?? null],
    );
  }

  /** One transaction per call; an empty list does not touch the database. */
  async appendSamples(id: string, samples: readonly Sample[]): Promise<void> {
    if (samples.length === 0) return;
    const statements = samples.map((s) => {
      const row = s.toRow(id);
      return { sql: INSERT_SAMPLE, params: SAMPLE_COLUMNS.map((c) => row[c]) };
    });
    const db = await this.db();
    await db.batch(statements);
  }

  async finishFlight(id: string, endedMs: number): Promise<void> {
    const db = await this.db();
    // Only the columns the summary walks through are read row by row; which channels hold a
    // value is counted by SQLite itself. A 3-hour flight has 108,000 rows.
    const rows = await db.query(SELECT_SUMMARY_ROWS, [id]);
    const [counts] = await db.query(COUNT_CHANNELS, [id]);
    const channels = CHANNELS.filter((c) => num(counts[c]) > 0).length;
    const s = summarise(rows);
    const [moving] = await db.query(LAST_MOVING, [id]);
    const started = moving?.started;
    const last = moving?.last;
    const airEnd = typeof started === 'number' && typeof last === 'number' ? Math.min(endedMs, started + last) : endedMs;
    await db.exec('UPDATE flights SET ended = ?, motor_s = ?, gain_ft = ?, energy_wh = ?, channels = ?, samples = ? WHERE id = ?', [
      airEnd,
      s.motorS,
      s.gainFt,
      s.energyWh,
      channels,
      num(counts.n),
      id,
    ]);
  }

  /** Every flight, newest first, those still being recorded included. */
  async flights(): Promise<FlightSummary[]> {
    const db = await this.db();
    const rows = await db.query('SELECT id, started, site, motor_s, gain_ft, energy_wh, channels, cfg FROM flights ORDER BY started DESC');
    return rows.map(readSummary);
  }

  /** Totals over every stored flight, per glider and per battery, from the flight rows alone. */
  async logbook(): Promise<Logbook> {
    const { readLogbook } = await import('./logbook');
    return readLogbook(await this.db());
  }

  async samples(id: string): Promise<Sample[]> {
    const db = await this.db();
    return Sample.fromColumns(await db.queryColumns(SELECT_SAMPLES, [id]));
  }

  /** The flight's samples as the analysis worker takes them, read column by column: no sample
   *  is built on this thread. `date`: the flight's start, ms since the epoch. */
  async analysisJob(id: string, date: number): Promise<BackgroundJob> {
    const db = await this.db();
    return analysisJobFromColumns(await db.queryColumns(SELECT_ANALYSED, [id]), date);
  }

  /** The samples with from <= t < to, in time order: one page of a long flight. */
  async samplesBetween(id: string, fromT: number, toT: number): Promise<Sample[]> {
    const db = await this.db();
    return Sample.fromColumns(await db.queryColumns(SELECT_SAMPLES_BETWEEN, [id, fromT, toT]));
  }

  /**
   * The part of a flight that was flown: from its start instant (the pre-roll before it left
   * out) to its last moving sample, as the logbook counts its air time. A flight that never
   * moved after its start spans all it has; undefined without samples.
   */
  async airSpan(id: string): Promise<{ firstT: number; lastT: number } | undefined> {
    const db = await this.db();
    const [row] = await db.query(
      `SELECT min(t) AS firstT, max(t) AS lastT, min(CASE WHEN t >= 0 THEN t END) AS startT, max(CASE WHEN t >= 0 AND ${MOVING_SQL} THEN t END) AS movingT FROM samples WHERE fid = ?`,
      [id],
    );
    if (typeof row?.firstT !== 'number' || typeof row.lastT !== 'number') return undefined;
    if (typeof row.startT !== 'number' || typeof row.movingT !== 'number') return { firstT: row.firstT, lastT: row.lastT };
    return { firstT: row.startT, lastT: row.movingT };
  }

  async deleteFlight(id: string): Promise<void> {
    const db = await this.db();
    await db.batch([
      { sql: 'DELETE FROM samples WHERE fid = ?', params: [id] },
      { sql: 'DELETE FROM flights WHERE id = ?', params: [id] },
    ]);
  }

  /** Writes the IGC file of the flight; returns its name. */
  async writeIgc(summary: FlightSummary, samples: readonly Sample[], meta: IgcMeta, offsetMs: number): Promise<string> {
    const { Igc } = await import('./igc');
    return this.documents.writeFile(`${this._fileBase(summary)}.igc`, Igc.build(summary.started, samples, meta, offsetMs));
  }

  toCsv(summary: FlightSummary, samples: readonly Sample[]): string {
    return buildCsv(summary.started, summary.site, summary.cfg, samples);
  }

  /** Writes the CSV file of the flight; returns its name. */
  async writeCsv(summary: FlightSummary, samples: readonly Sample[]): Promise<string> {
    return this.documents.writeFile(`${this._fileBase(summary)}.csv`, this.toCsv(summary, samples));
  }

  /** velto_2025-06-14_0932_46_52N_8_31E: local start time and the site reduced to letters, digits and "_". */
  _fileBase(summary: FlightSummary): string {
    const d = new Date(summary.started);
    const site = summary.site.replace(/[^A-Za-z0-9]+/g, '_');
    return (
      `velto_${d.getFullYear()}-${padInt(d.getMonth() + 1)}-${padInt(d.getDate())}` +
      `_${padInt(d.getHours())}${padInt(d.getMinutes())}_${site}`
    );
  }
}
