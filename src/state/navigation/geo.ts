// Great-circle distance and bearing on a spherical Earth: at paramotor ranges (tens of km) the
// sphere is within a few metres of the ellipsoid, far finer than a phone's fix.

/** Mean Earth radius, m (IUGG). */
export const EARTH_RADIUS_M = 6_371_008.8;

export interface LatLon {
  lat: number;
  lon: number;
}

const RAD = Math.PI / 180;

/** 0 ≤ result < 360. */
export function normDeg(deg: number): number {
  const d = deg % 360;
  return d < 0 ? d + 360 : d;
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

/** The nearest of the eight compass points. */
export function compassPoint(deg: number): string {
  return COMPASS[Math.round(normDeg(deg) / 45) % 8];
}

/** The signed turn from `fromDeg` to `toDeg`, −180 < result ≤ 180 (positive: to the right). */
export function turnDeg(fromDeg: number, toDeg: number): number {
  const d = normDeg(toDeg - fromDeg);
  return d > 180 ? d - 360 : d;
}

/** Haversine distance, m. */
export function distanceM(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial true bearing from `a` to `b`, degrees 0..360 (0 when the points coincide). */
export function bearingDeg(a: LatLon, b: LatLon): number {
  const f1 = a.lat * RAD;
  const f2 = b.lat * RAD;
  const dLon = (b.lon - a.lon) * RAD;
  const y = Math.sin(dLon) * Math.cos(f2);
  const x = Math.cos(f1) * Math.sin(f2) - Math.sin(f1) * Math.cos(f2) * Math.cos(dLon);
  return normDeg(Math.atan2(y, x) / RAD);
}

/** The point `distance` metres from `start` along the initial bearing `bearing`. */
export function destination(start: LatLon, bearing: number, distance: number): LatLon {
  const d = distance / EARTH_RADIUS_M;
  const f1 = start.lat * RAD;
  const t = bearing * RAD;
  const f2 = Math.asin(Math.sin(f1) * Math.cos(d) + Math.cos(f1) * Math.sin(d) * Math.cos(t));
  const l2 = start.lon * RAD + Math.atan2(Math.sin(t) * Math.sin(d) * Math.cos(f1), Math.cos(d) - Math.sin(f1) * Math.sin(f2));
  return { lat: f2 / RAD, lon: normDeg(l2 / RAD + 180) - 180 };
}
