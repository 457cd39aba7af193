// Flights cut short by a closed page or a reload keep their samples but were never finished, so
// their summary reads zero. At start-up they are finished from what was stored. Samples whose
// flight row could never be written (storage full at take-off, the database held elsewhere) get
// their row back first: the id is the start instant, so the flight is dated as it was.

import { quietly } from '../common';
import type { FlightStore, FlightSummary } from './flight_store';
import type { FlightWrites } from './flight_writes';

const REBUILD_ROWS =
  'INSERT INTO flights(id, started, ended, site, motor_s, gain_ft, energy_wh, channels, samples, cfg, glider) ' +
  "SELECT fid, CASE WHEN fid <> '' AND fid NOT GLOB '*[^0-9]*' THEN CAST(fid AS INTEGER) ELSE ? END, " +
  "NULL, 'Flight', 0, 0, 0, 0, 0, NULL, NULL FROM samples WHERE fid IS NOT NULL AND fid NOT IN (SELECT id FROM flights) GROUP BY fid";

/**
 * Gives sample rows without a flight their flight row back, then finishes every unfinished
 * flight that has samples (its end is its last sample), except the one being recorded. Returns
 * how many it finished.
 */
export async function finishInterruptedFlights(store: FlightStore, recordingId: string | undefined): Promise<number> {
  const db = await store.db();
  await db.batch([{ sql: 'DELETE FROM samples WHERE fid IS NULL' }, { sql: REBUILD_ROWS, params: [Date.now()] }]);
  const rows = await db.query('SELECT f.id AS id, f.started AS started, max(s.t) AS last FROM flights f JOIN samples s ON s.fid = f.id WHERE f.ended IS NULL GROUP BY f.id');
  let finished = 0;
  for (const row of rows) {
    const id = String(row.id);
    if (id === recordingId || typeof row.started !== 'number' || typeof row.last !== 'number') continue;
    await store.finishFlight(id, row.started + Math.max(0, row.last));
    finished += 1;
  }
  return finished;
}

/** What opening the flight log at start-up reads and sets. */
export interface FlightLogHost {
  readonly flightStore: FlightStore;
  readonly writes: FlightWrites;
  readonly recordingId: string | undefined;
  flights: FlightSummary[];
}

/** Start-up: the repair, behind any write already issued, then the flight list. Never rejects. */
export async function openFlightLog(host: FlightLogHost): Promise<void> {
  await quietly(() => host.writes.after(() => finishInterruptedFlights(host.flightStore, host.recordingId)));
  await quietly(async () => {
    host.flights = await host.flightStore.flights();
  });
}
