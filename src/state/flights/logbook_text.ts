// The logbook's figures as the data page shows them; light enough to load with the app, while the
// logbook's queries and CSV arrive when first asked for.
import { fmtMmSs, padInt } from '../common';

export const NO_GLIDER = 'No glider recorded';

/** "12:05 h" from an hour on; "25:10 min" below it, where the seconds still tell. */
export function fmtHours(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  if (whole < 3600) return `${fmtMmSs(whole)} min`;
  const minutes = Math.floor(whole / 60);
  return `${Math.floor(minutes / 60)}:${padInt(minutes % 60)} h`;
}

/** kWh with two decimals while small, one from 10 kWh on. */
export function fmtKwh(kwh: number): string {
  return `${kwh.toFixed(kwh < 10 ? 2 : 1)} kWh`;
}
