// Flights cut short by a closed page or a reload keep their samples but were never finished, so
// their summary reads zero. At start-up they are finished from what was stored.

import type { FlightStore } from './flight_store';

/**
 * Finishes every unfinished flight that has samples (its end is its last sample), except the one
 * being recorded, and drops sample rows whose flight is gone. Returns how many it finished.
 */
export async function finishInterruptedFlights(store: FlightStore, recordingId: string | undefined): Promise<number> {
  const db = await store.db();
  await db.exec('DELETE FROM samples WHERE fid NOT IN (SELECT id FROM flights)');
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
