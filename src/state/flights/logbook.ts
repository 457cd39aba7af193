// The pilot's logbook: totals over every stored flight, per glider and per battery configuration,
// added up by SQLite from the flight rows alone (no sample is read), and its CSV form.

import type { Documents, SqlDatabase, SqlRow, SqlValue } from '../../platform/ports';
import { HarnessConfig, defaultHarnessConfig } from '../../protocol/harness_protocol';
import { localIso, toFixedFast } from '../common';
import { csvCell } from './csv_cell';
import { fmtHours, NO_GLIDER } from './logbook_text';

export { fmtHours, fmtKwh, NO_GLIDER } from './logbook_text';
import { batteryLabel } from '../common';

export interface LogbookTotals {
  flights: number;
  /** Recorded time, start to end, of the finished flights. */
  airS: number;
  motorS: number;
  energyKwh: number;
  gainFt: number;
  /** The longest finished flight, s; undefined when none has finished. */
  longestS: number | undefined;
  /** Start of the newest flight, ms since the epoch. */
  lastStarted: number | undefined;
}

export interface GliderTotals extends LogbookTotals {
  /** Undefined for flights recorded before the glider was stored with them, or without one. */
  glider: string | undefined;
}

export interface BatteryTotals extends LogbookTotals {
  cfg: HarnessConfig;
  label: string;
  /** Energy used over the configuration's whole energy: full discharges, equivalently. */
  cycles: number;
}

export interface FlightTotals extends LogbookTotals {
  site: string;
}

export interface Logbook {
  all: LogbookTotals;
  gliders: GliderTotals[];
  batteries: BatteryTotals[];
  /** One entry per flight, newest first: the logbook's own lines. */
  flights: FlightTotals[];
}

// A flight still being recorded (or cut off by a stopped app) has no end: it adds no air time.
const DURATION = 'CASE WHEN ended > started THEN ended - started END';
const TOTALS =
  `count(*) AS flights, total(${DURATION}) AS air_ms, total(motor_s) AS motor_s, total(energy_wh) AS energy_wh, ` +
  `total(gain_ft) AS gain_ft, max(${DURATION}) AS longest_ms, max(started) AS last_started`;
const GLIDER = "nullif(glider, '')";
// Missing keys read as the stored form's defaults, as HarnessConfig.fromJson reads them.
const BATTERY_KEYS = [
  "min(2, max(0, coalesce(json_extract(cfg, '$.chem'), 0))) AS chem",
  "coalesce(json_extract(cfg, '$.packs'), ?) AS packs",
  "coalesce(json_extract(cfg, '$.cells'), ?) AS cells",
  "coalesce(json_extract(cfg, '$.mah'), ?) AS mah",
].join(', ');

export const LOGBOOK_QUERIES = {
  all: `SELECT ${TOTALS} FROM flights`,
  gliders: `SELECT ${GLIDER} AS glider, ${TOTALS} FROM flights GROUP BY ${GLIDER} ORDER BY last_started DESC`,
  batteries:
    `SELECT ${BATTERY_KEYS}, ${TOTALS} FROM flights WHERE json_valid(cfg) AND json_type(cfg) = 'object' ` +
    'GROUP BY 1, 2, 3, 4 ORDER BY last_started DESC',
  flights: `SELECT site, ${TOTALS} FROM flights GROUP BY id ORDER BY last_started DESC`,
};

function num(value: SqlValue | undefined): number {
  return typeof value === 'number' ? value : 0;
}

function optional(value: SqlValue | undefined): number | undefined {
  return typeof value === 'number' ? value : undefined;
}

function totals(row: SqlRow | undefined): LogbookTotals {
  const longest = optional(row?.longest_ms);
  return {
    flights: num(row?.flights),
    airS: num(row?.air_ms) / 1000,
    motorS: num(row?.motor_s),
    energyKwh: num(row?.energy_wh) / 1000,
    gainFt: num(row?.gain_ft),
    longestS: longest === undefined ? undefined : longest / 1000,
    lastStarted: optional(row?.last_started),
  };
}

function battery(row: SqlRow): BatteryTotals | undefined {
  let cfg: HarnessConfig;
  try {
    cfg = HarnessConfig.fromJson({ chem: row.chem, packs: row.packs, cells: row.cells, mah: row.mah });
  } catch {
    // A damaged configuration text keeps its flights in the totals, not in a battery row.
    return undefined;
  }
  const t = totals(row);
  const packWh = cfg.energyWh;
  return { ...t, cfg, label: batteryLabel(cfg), cycles: packWh > 0 ? (t.energyKwh * 1000) / packWh : 0 };
}

export async function readLogbook(db: SqlDatabase): Promise<Logbook> {
  const d = defaultHarnessConfig;
  const [all] = await db.query(LOGBOOK_QUERIES.all);
  const gliders = await db.query(LOGBOOK_QUERIES.gliders);
  const batteries = await db.query(LOGBOOK_QUERIES.batteries, [d.packs, d.cells, d.capacityMah]);
  const flights = await db.query(LOGBOOK_QUERIES.flights);
  return {
    all: totals(all),
    gliders: gliders.map((row) => ({ ...totals(row), glider: typeof row.glider === 'string' ? row.glider : undefined })),
    batteries: batteries.map(battery).filter((b): b is BatteryTotals => b !== undefined),
    flights: flights.map((row) => ({ ...totals(row), site: typeof row.site === 'string' ? row.site : '' })),
  };
}

// ---------------------------------------------------------------------------------------------
// CSV

export const LOGBOOK_CSV_HEADER = 'section,name,flights,air_time_h,motor_time_h,energy_kwh,gain_ft,longest_flight_min,last_flight,equivalent_cycles';

function csvRow(section: string, name: string, t: LogbookTotals, cycles?: number): string {
  return [
    section,
    csvCell(name),
    String(t.flights),
    toFixedFast(t.airS / 3600, 2),
    toFixedFast(t.motorS / 3600, 2),
    toFixedFast(t.energyKwh, 3),
    toFixedFast(t.gainFt, 0),
    t.longestS === undefined ? '' : toFixedFast(t.longestS / 60, 1),
    t.lastStarted === undefined ? '' : localIso(t.lastStarted).slice(0, 10),
    cycles === undefined ? '' : toFixedFast(cycles, 2),
  ].join(',');
}

export function logbookCsv(book: Logbook, nowMs: number): string {
  const lines = [
    `# Velto logbook, ${localIso(nowMs)}, ${book.all.flights} flights`,
    LOGBOOK_CSV_HEADER,
    csvRow('all', 'All flights', book.all),
    ...book.gliders.map((g) => csvRow('glider', g.glider ?? NO_GLIDER, g)),
    ...book.batteries.map((b) => csvRow('battery', b.label, b, b.cycles)),
    ...book.flights.map((f) => csvRow('flight', f.site, f)),
    '',
  ];
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------
// Sharing

export function logbookFileName(nowMs: number): string {
  return `velto_logbook_${localIso(nowMs).slice(0, 10)}.csv`;
}

/** Reads the logbook, writes its CSV and hands it to the share sheet; returns the line to show. */
export async function shareLogbook(store: { logbook(): Promise<Logbook> }, documents: Documents, nowMs: number): Promise<string> {
  let name: string;
  let book: Logbook;
  try {
    book = await store.logbook();
    name = await documents.writeFile(logbookFileName(nowMs), logbookCsv(book, nowMs));
  } catch {
    return 'Could not write the logbook';
  }
  const text = `Velto logbook · ${book.all.flights} flights · ${fmtHours(book.all.airS)} air · ${fmtHours(book.all.motorS)} motor`;
  try {
    await documents.share(text, [{ name, mimeType: 'text/csv' }]);
  } catch {
    // The file is written; a share sheet that fails or is dismissed changes nothing.
  }
  return 'Saved logbook CSV';
}
