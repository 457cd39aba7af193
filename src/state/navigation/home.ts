// The way home as numbers: how far and which way launch is, how long the flight back takes at
// cruise with the wind there is, and how much flying is left over once there (the margin).

import { bearingDeg, distanceM, turnDeg, type LatLon } from './geo';
import { MOVING_KMH, type Wind } from './wind';

/** Closer than this the pilot is home. */
const HOME_RADIUS_M = 50;
export const MARGIN_AMBER_MIN = 5;
export const MARGIN_RED_MIN = 2;

export interface HomeInputs {
  position: LatLon;
  launch: LatLon;
  /** Course over ground, degrees true. */
  trackDeg?: number;
  groundKmh?: number;
  /** Airspeed measured by the vario, when it has a probe. */
  airKmh?: number;
  wind?: Wind;
  /** The power being flown at, W; absent when the motor is not running or there is no harness. */
  powerW?: number;
  /** Energy left above the battery reserve, Wh; absent without a harness. */
  aboveReserveWh?: number;
}

export type MarginLevel = 'ok' | 'amber' | 'red';

export interface HomeView {
  distanceM: number;
  bearingDeg: number;
  /** Launch relative to the current track, −180..180 (right positive); absent while not moving. */
  relativeDeg: number | undefined;
  /** The airspeed flown now, km/h. */
  cruiseKmh: number | undefined;
  /** Ground speed on the way home, km/h; ≤ 0 where the wind is stronger than the glider. */
  homewardKmh: number | undefined;
  /** Time to launch at cruise; Infinity when the wind does not let the glider get there. */
  minutesHome: number | undefined;
  /** Minutes of flying above the reserve at this power. */
  reserveMinutes: number | undefined;
  /** `reserveMinutes` less the flight home; −Infinity when home is out of reach. */
  marginMinutes: number | undefined;
  /** How far the glider still gets at this power in still air, m. */
  reachableM: number | undefined;
}

/** The ground speed flying along `courseDeg` at airspeed `airKmh` in the wind (≤ 0: no headway). */
export function groundSpeedAlong(courseDeg: number, airKmh: number, wind: Wind | undefined): number {
  if (wind === undefined) return airKmh;
  const c = (courseDeg * Math.PI) / 180;
  const ux = Math.sin(c);
  const uy = Math.cos(c);
  const along = wind.eastKmh * ux + wind.northKmh * uy;
  const across = wind.eastKmh * uy - wind.northKmh * ux;
  // Crabbing into the cross wind uses part of the airspeed; what is left goes along the course.
  if (Math.abs(across) >= airKmh) return 0;
  return along + Math.sqrt(airKmh * airKmh - across * across);
}

/** The airspeed now: the vario's probe, else the ground vector less the wind, else the ground speed. */
export function cruiseKmh(input: Pick<HomeInputs, 'trackDeg' | 'groundKmh' | 'airKmh' | 'wind'>): number | undefined {
  if (input.airKmh !== undefined && input.airKmh > 0) return input.airKmh;
  const { groundKmh, trackDeg, wind } = input;
  if (groundKmh === undefined || trackDeg === undefined || groundKmh < MOVING_KMH) return wind?.airKmh;
  if (wind === undefined) return groundKmh;
  const t = (trackDeg * Math.PI) / 180;
  return Math.hypot(groundKmh * Math.sin(t) - wind.eastKmh, groundKmh * Math.cos(t) - wind.northKmh);
}

export function marginLevel(minutes: number | undefined): MarginLevel {
  if (minutes === undefined || minutes >= MARGIN_AMBER_MIN) return 'ok';
  return minutes < MARGIN_RED_MIN ? 'red' : 'amber';
}

export function homeView(input: HomeInputs): HomeView {
  const distance = distanceM(input.position, input.launch);
  const bearing = bearingDeg(input.position, input.launch);
  const moving = input.groundKmh !== undefined && input.groundKmh >= MOVING_KMH && input.trackDeg !== undefined;
  const relativeDeg = moving ? turnDeg(input.trackDeg as number, bearing) : undefined;
  const cruise = cruiseKmh(input);
  let homeward: number | undefined;
  let minutesHome: number | undefined;
  if (distance < HOME_RADIUS_M) {
    minutesHome = 0;
  } else if (cruise !== undefined) {
    homeward = groundSpeedAlong(bearing, cruise, input.wind);
    minutesHome = homeward > 0 ? (distance / 1000 / homeward) * 60 : Infinity;
  }
  const { powerW, aboveReserveWh } = input;
  const reserveMinutes = powerW !== undefined && powerW > 0 && aboveReserveWh !== undefined ? (Math.max(0, aboveReserveWh) / powerW) * 60 : undefined;
  // Flying home at this power for `minutesHome` costs that many minutes of the energy above the reserve.
  const marginMinutes = reserveMinutes !== undefined && minutesHome !== undefined ? reserveMinutes - minutesHome : undefined;
  const reachableM = reserveMinutes !== undefined && cruise !== undefined ? (cruise * 1000 * reserveMinutes) / 60 : undefined;
  return { distanceM: distance, bearingDeg: bearing, relativeDeg, cruiseKmh: cruise, homewardKmh: homeward, minutesHome, reserveMinutes, marginMinutes, reachableM };
}
