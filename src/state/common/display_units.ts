// The phone's display units. The core keeps SI values; the altitude choice (FT or M) picks the
// whole family the pilot reads: feet, ft/min and mph, or metres, m/s and km/h.

export const FT_PER_M = 3.28084;
export const FPM_PER_MS = 196.850394;
export const MPH_PER_KMH = 0.621371;

export interface DisplayUnits {
  length: 'ft' | 'm';
  climb: 'fpm' | 'm/s';
  speed: 'mph' | 'km/h';
  /** Climb per kW of power, as the dashboard labels it. */
  climbPerKw: 'FPM/kW' | 'M/S PER kW';
  /** Metres to the length unit. */
  fromM(m: number): number;
  /** Metres per second to the climb unit. */
  fromMs(ms: number): number;
  /** km/h to the speed unit. */
  fromKmh(kmh: number): number;
  /** A climb rate with its sign: whole feet per minute, or m/s to one decimal. */
  climbText(ms: number): string;
}

const IMPERIAL: DisplayUnits = {
  length: 'ft',
  climb: 'fpm',
  speed: 'mph',
  climbPerKw: 'FPM/kW',
  fromM: (m) => m * FT_PER_M,
  fromMs: (ms) => ms * FPM_PER_MS,
  fromKmh: (kmh) => kmh * MPH_PER_KMH,
  climbText: (ms) => signed(Math.round(ms * FPM_PER_MS), 0),
};

const METRIC: DisplayUnits = {
  length: 'm',
  climb: 'm/s',
  speed: 'km/h',
  climbPerKw: 'M/S PER kW',
  fromM: (m) => m,
  fromMs: (ms) => ms,
  fromKmh: (kmh) => kmh,
  climbText: (ms) => signed(Math.round(ms * 10) / 10, 1),
};

function signed(v: number, decimals: number): string {
  const text = Math.abs(v).toFixed(decimals).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return (v >= 0 ? '+' : '\u2212') + text;
}

export function displayUnits(altFt: boolean): DisplayUnits {
  return altFt ? IMPERIAL : METRIC;
}
