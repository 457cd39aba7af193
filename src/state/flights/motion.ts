// What counts as moving and as still, for starting and ending a recording and for where a
// flight's air time ends. Ground speed comes in km/h; the limits are in mph.

import type { Sample } from '../live';

export const MPH_PER_KMH = 0.621371;
/** Faster than this over the ground is moving (towed, carried), mph. */
const MOVING_MPH = 5;
/** Slower than this with the motor stopped is still, mph. */
const STILL_MPH = 3;

function groundMph(s: Sample): number {
  return (s.gspd ?? 0) * MPH_PER_KMH;
}

/** Motor turning, or faster than 5 mph over the ground (towed, carried). */
export function isMoving(s: Sample): boolean {
  return (s.rpm ?? 0) > 0 || groundMph(s) > MOVING_MPH;
}

/** Motor stopped and slower than 3 mph; between 3 and 5 mph a stopped motor is neither. */
export function isStill(s: Sample): boolean {
  return (s.rpm ?? 0) === 0 && groundMph(s) < STILL_MPH;
}

/** `isMoving` over the sample columns of the flight database (NULL reads as 0). */
export const MOVING_SQL = `(coalesce(rpm, 0) > 0 OR coalesce(gspd, 0) * ${MPH_PER_KMH} > ${MOVING_MPH})`;
