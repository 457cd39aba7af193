// Flights: the recorder that decides when a flight starts and ends, the flight database, its repair at start-up, the CSV and IGC exports and the logbook.
import type { Documents } from '../../platform/ports';
import { lazyCall, loadOnce, NOT_LOADED } from '../common';
import type { ExportHost } from './flight_export';
import type { Logbook } from './logbook';

export * from './flight_csv';
export { APP_VERSION } from './app_version';
export type { ExportHost, ExportInput } from './flight_export';
export * from './flight_repair';
export * from './flight_store';
export * from './flight_writes';
export type { IgcMeta } from './igc';
export { fmtHours, fmtKwh, NO_GLIDER } from './logbook_text';
export type { BatteryTotals, FlightTotals, GliderTotals, Logbook, LogbookTotals } from './logbook';
export * from './recorder';
export * from './takeoff';
export * from './selection';

// The logbook's queries and CSV, and the IGC writer, load when the pilot first asks for them.

/** Writes the logbook CSV and opens the share sheet; the line to show. */
export function shareLogbook(store: { logbook(): Promise<Logbook> }, documents: Documents, nowMs: number): Promise<string> {
  return import('./logbook').then(
    (m) => m.shareLogbook(store, documents, nowMs),
    () => 'Could not write the logbook',
  );
}

/** Writes the CSV (and the IGC when there are positions) and opens the share sheet; the data
 *  screen's new message line, or undefined when it must stay as it was. Its code loads on first use. */
export const exportSelected = lazyCall(
  loadOnce(() => import('./flight_export')),
  (m, host: ExportHost, onMessage?: (message: string) => void) => m.exportSelected(host, onMessage),
  () => NOT_LOADED,
);
