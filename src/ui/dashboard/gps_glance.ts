// The GPS state as the pilot reads it, one rule for the setup page's GPS card and the dashboard's
// chip: a fix counts only while it is fresh, so a stale accuracy never stands beside dashes.
import type { AppState } from '../../state/app_state';
import { displayUnits } from '../../state/common';

export interface GpsGlance {
  live: boolean;
  /** The GPS card's status line. */
  status: string;
  /** The dashboard chip: source and accuracy, or a dash without a fix. */
  chip: string;
}

export function gpsGlance(app: AppState): GpsGlance {
  const gps = app.gps;
  const fix = gps.fix;
  const live = gps.fresh && fix !== undefined;
  const units = displayUnits(app.settings.altFt);
  const accuracy = live ? `±${Math.round(units.fromM(fix.accuracyM))} ${units.length}` : undefined;
  const status = gps.error ?? accuracy ?? 'Waiting for fix…';
  const source = app.gpsInUse === 'vario' ? 'VGPS' : 'GPS';
  const chip = app.gpsInUse === 'none' ? 'GPS \u2014' : app.gpsInUse === 'vario' ? source : `${source} ${accuracy?.replace(' ', '').toUpperCase() ?? '\u2014'}`;
  return { live: app.gpsInUse !== 'none' && (app.gpsInUse === 'vario' || live), status, chip };
}
