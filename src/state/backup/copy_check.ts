// The backup's database is checked before anything of it is merged: both tables with the
// columns this app writes, every flight under one text id, numbers where numbers belong. A file
// put together by hand (or by a faulty tool) is refused whole instead of half-merged.

import type { SqlDatabase } from '../../platform/ports';
import { CHANNELS } from '../live';

const FLIGHT_NUMBERS = ['started', 'ended', 'motor_s', 'gain_ft', 'energy_wh', 'channels', 'samples'] as const;
const FLIGHT_TEXTS = ['site', 'cfg', 'glider'] as const;
const SAMPLE_NUMBERS = ['t', ...CHANNELS] as const;

const isNumber = (c: string) => `typeof(${c}) IN ('integer', 'real', 'null')`;
const isText = (c: string) => `typeof(${c}) IN ('text', 'null')`;

const CHECKS = [
  // Every flight has a text id of its own; a NULL or repeated id would be counted, or refused with SQLite's words, in the merge.
  `SELECT count(*) AS n FROM flights WHERE typeof(id) <> 'text' OR id = '' OR typeof(started) NOT IN ('integer', 'real')
     OR NOT (${[...FLIGHT_NUMBERS.map(isNumber), ...FLIGHT_TEXTS.map(isText)].join(' AND ')})`,
  'SELECT count(*) AS n FROM (SELECT id FROM flights GROUP BY id HAVING count(*) > 1)',
  `SELECT count(*) AS n FROM samples WHERE typeof(fid) <> 'text' OR t IS NULL OR NOT (${SAMPLE_NUMBERS.map(isNumber).join(' AND ')})`,
];

async function hasColumns(db: SqlDatabase, table: string, wanted: readonly string[]): Promise<boolean> {
  const names = new Set((await db.query(`PRAGMA table_info(${table})`)).map((row) => String(row.name)));
  return wanted.every((c) => names.has(c));
}

/** Whether the copy (brought to this app's schema) holds only rows this app could have written. */
export async function copyWellFormed(db: SqlDatabase): Promise<boolean> {
  if (!(await hasColumns(db, 'flights', ['id', ...FLIGHT_NUMBERS, ...FLIGHT_TEXTS]))) return false;
  if (!(await hasColumns(db, 'samples', ['fid', ...SAMPLE_NUMBERS]))) return false;
  for (const sql of CHECKS) {
    const [row] = await db.query(sql);
    if (row?.n !== 0) return false;
  }
  return true;
}
