// Where a flight's positions land on a north-up view fitted to its box, the scale bar for it,
// the nearest sample to a tap, and the colour of each stretch of the line.

import type { Sample } from '../../state/live';
import { displayUnits } from '../../state/common';

const M_PER_DEG = (6_371_000 * Math.PI) / 180;
const FT_PER_M = 3.28084;
const FT_PER_MILE = 5280;
/** Metres a lone position (or one that never moved) gets across the view. */
const STILL_SPAN_M = 100;

export interface TrackPoint {
  x: number;
  y: number;
  /** Index of the sample in the series. */
  index: number;
}

export interface TrackLayout {
  points: TrackPoint[];
  /** View pixels per metre. */
  pxPerM: number;
  /** Where a position lands on the view. */
  project(lat: number, lon: number): { x: number; y: number };
}

/** A circle the view is fitted to as well as the track (the reachable ring). */
export interface TrackRing {
  lat: number;
  lon: number;
  radiusM: number;
}

function hasPosition(s: Sample): boolean {
  return s.lat !== undefined && s.lon !== undefined && Number.isFinite(s.lat) && Number.isFinite(s.lon);
}

/** The positioned samples projected onto a W x H view with `pad` kept free at each edge, the
 *  rings inside it too; undefined when the series has no position at all. */
export function layoutTrack(samples: readonly Sample[], W: number, H: number, pad: number, rings: readonly TrackRing[] = []): TrackLayout | undefined {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  const include = (lat: number, lon: number) => {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
  };
  for (const s of samples) if (hasPosition(s)) include(s.lat as number, s.lon as number);
  if (minLat > maxLat) return undefined;
  for (const r of rings) {
    const dLat = r.radiusM / M_PER_DEG;
    const dLon = r.radiusM / (M_PER_DEG * Math.max(0.01, Math.cos((r.lat * Math.PI) / 180)));
    include(r.lat - dLat, r.lon - dLon);
    include(r.lat + dLat, r.lon + dLon);
  }
  const midLat = (minLat + maxLat) / 2;
  const midLon = (minLon + maxLon) / 2;
  const kx = M_PER_DEG * Math.cos((midLat * Math.PI) / 180);
  const spanX = (maxLon - minLon) * kx;
  const spanY = (maxLat - minLat) * M_PER_DEG;
  const fitX = spanX > 0 ? (W - 2 * pad) / spanX : Infinity;
  const fitY = spanY > 0 ? (H - 2 * pad) / spanY : Infinity;
  let pxPerM = Math.min(fitX, fitY);
  if (!Number.isFinite(pxPerM)) pxPerM = (Math.min(W, H) - 2 * pad) / STILL_SPAN_M;
  const project = (lat: number, lon: number) => ({ x: W / 2 + (lon - midLon) * kx * pxPerM, y: H / 2 - (lat - midLat) * M_PER_DEG * pxPerM });
  const points: TrackPoint[] = [];
  samples.forEach((s, index) => {
    if (hasPosition(s)) points.push({ ...project(s.lat as number, s.lon as number), index });
  });
  return { points, pxPerM, project };
}

/** The largest 1, 2 or 5 times a power of ten that is at most `x` (x > 0). */
function niceBelow(x: number): number {
  const power = 10 ** Math.floor(Math.log10(x));
  for (const step of [5, 2, 1]) if (step * power <= x) return step * power;
  return power;
}

/** A scale bar of at most `maxPx` view pixels: its length in pixels and its label. */
export function scaleBar(pxPerM: number, maxPx: number, imperial: boolean): { px: number; label: string } {
  const maxM = maxPx / pxPerM;
  if (!imperial) {
    const m = niceBelow(maxM);
    return { px: m * pxPerM, label: m >= 1000 ? `${m / 1000} km` : `${m} m` };
  }
  const maxFt = maxM * FT_PER_M;
  if (maxFt >= FT_PER_MILE) {
    const miles = niceBelow(maxFt / FT_PER_MILE);
    return { px: ((miles * FT_PER_MILE) / FT_PER_M) * pxPerM, label: `${miles} mi` };
  }
  const ft = niceBelow(maxFt);
  return { px: (ft / FT_PER_M) * pxPerM, label: `${ft.toLocaleString('en-US')} ft` };
}

/** The track point nearest to (x, y) in the view. */
export function nearestPoint(points: readonly TrackPoint[], x: number, y: number): TrackPoint | undefined {
  let best: TrackPoint | undefined;
  let bestD = Infinity;
  for (const p of points) {
    const d = (p.x - x) ** 2 + (p.y - y) ** 2;
    if (d < bestD) {
      bestD = d;
      best = p;
    }
  }
  return best;
}

export type TrackColouring = 'climb' | 'power';

/** Climb rates beyond these (m/s) take the end colours. */
export const CLIMB_RANGE_MS = 3;

type Rgb = readonly [number, number, number];
const SINK: Rgb = [0x1f, 0x5f, 0xbf];
const LEVEL: Rgb = [0xbd, 0xb8, 0xac];
const CLIMB: Rgb = [0xcc, 0x28, 0x23];
const POWER_LOW: Rgb = [0xe0, 0xdc, 0xd1];
const POWER_MID: Rgb = [0xde, 0x93, 0x00];
const POWER_HIGH: Rgb = [0xcc, 0x28, 0x23];
export const NO_VALUE_COLOUR = '#8a867c';

function mix(a: Rgb, b: Rgb, f: number): string {
  const c = a.map((x, i) => Math.round(x + (b[i] - x) * f));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

/** Sink blue through grey to climb red; power light through amber to red at `maxW`. */
export function trackColour(s: Sample, by: TrackColouring, maxW: number): string {
  if (by === 'climb') {
    if (s.vs === undefined) return NO_VALUE_COLOUR;
    const f = Math.max(-1, Math.min(1, s.vs / CLIMB_RANGE_MS));
    return f < 0 ? mix(LEVEL, SINK, -f) : mix(LEVEL, CLIMB, f);
  }
  if (s.w === undefined) return NO_VALUE_COLOUR;
  const f = Math.max(0, Math.min(1, s.w / Math.max(1, maxW)));
  return f < 0.5 ? mix(POWER_LOW, POWER_MID, f * 2) : mix(POWER_MID, POWER_HIGH, (f - 0.5) * 2);
}

/** The legend's colour band, from the same colours as the line. */
export function legendGradient(by: TrackColouring): string {
  const stops = by === 'climb' ? [SINK, LEVEL, CLIMB] : [POWER_LOW, POWER_MID, POWER_HIGH];
  return `linear-gradient(90deg, ${stops.map((c) => `rgb(${c.join(', ')})`).join(', ')})`;
}

/** The legend's two ends and middle, in the pilot's units. */
export function legendStops(by: TrackColouring, maxW: number, altFt = true): [string, string, string] {
  if (by === 'climb') {
    const units = displayUnits(altFt);
    return [`${units.climbText(-CLIMB_RANGE_MS)} ${units.climb}`, '0', `${units.climbText(CLIMB_RANGE_MS)} ${units.climb}`];
  }
  return ['0 W', `${Math.round(maxW / 2).toLocaleString('en-US')} W`, `${Math.round(maxW).toLocaleString('en-US')} W`];
}
