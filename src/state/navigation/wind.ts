// The wind from the GPS track alone, the way circling pilots get it: while the glider turns a
// full circle at a steady airspeed, its ground-velocity vectors lie on a circle whose centre is
// the wind and whose radius is the airspeed. Each completed turn gives a new estimate.

import { normDeg, turnDeg } from './geo';

export interface TrackFix {
  /** ms, any steady time base. */
  t: number;
  trackDeg: number;
  groundKmh: number;
}

export interface Wind {
  /** Where the air moves to, km/h east and north. */
  eastKmh: number;
  northKmh: number;
  speedKmh: number;
  /** Where the wind blows from, degrees true (as pilots say it). */
  fromDeg: number;
  /** The airspeed the circle was flown at, km/h. */
  airKmh: number;
  /** `t` of the fix that closed the circle. */
  at: number;
}

/** A turn older than this is not one circle any more. */
const WINDOW_MS = 120_000;
/** Below this ground speed the track is noise (standing, or a fix without motion), km/h. */
export const MOVING_KMH = 8;
/** A larger change of track between two fixes is a gap, not a turn. */
const MAX_STEP_DEG = 100;
/** How far the vectors may scatter about the fitted circle, as a share of its radius. */
const MAX_SCATTER = 0.2;

function vector(f: TrackFix): { x: number; y: number } {
  const r = (f.trackDeg * Math.PI) / 180;
  return { x: f.groundKmh * Math.sin(r), y: f.groundKmh * Math.cos(r) };
}

/** Least-squares circle through the points (the algebraic fit, on centred data). */
export function fitCircle(points: readonly { x: number; y: number }[]): { cx: number; cy: number; r: number; rms: number } | undefined {
  const n = points.length;
  if (n < 3) return undefined;
  let mx = 0;
  let my = 0;
  for (const p of points) {
    mx += p.x / n;
    my += p.y / n;
  }
  let suu = 0;
  let svv = 0;
  let suv = 0;
  let suuu = 0;
  let svvv = 0;
  let suvv = 0;
  let svuu = 0;
  for (const p of points) {
    const u = p.x - mx;
    const v = p.y - my;
    suu += u * u;
    svv += v * v;
    suv += u * v;
    suuu += u * u * u;
    svvv += v * v * v;
    suvv += u * v * v;
    svuu += v * u * u;
  }
  const det = suu * svv - suv * suv;
  if (Math.abs(det) < 1e-9) return undefined;
  const bu = (suuu + suvv) / 2;
  const bv = (svvv + svuu) / 2;
  const uc = (bu * svv - bv * suv) / det;
  const vc = (bv * suu - bu * suv) / det;
  const r = Math.sqrt(uc * uc + vc * vc + (suu + svv) / n);
  const cx = uc + mx;
  const cy = vc + my;
  let sq = 0;
  for (const p of points) sq += (Math.hypot(p.x - cx, p.y - cy) - r) ** 2;
  return { cx, cy, r, rms: Math.sqrt(sq / n) };
}

export class WindEstimator {
  wind: Wind | undefined = undefined;
  private fixes: TrackFix[] = [];

  /** Takes one GPS fix; true when it closed a circle and the wind was updated. */
  add(fix: TrackFix): boolean {
    if (!(fix.groundKmh >= MOVING_KMH) || !Number.isFinite(fix.trackDeg)) {
      this.fixes = [];
      return false;
    }
    const last = this.fixes[this.fixes.length - 1];
    if (last !== undefined && Math.abs(turnDeg(last.trackDeg, fix.trackDeg)) > MAX_STEP_DEG) this.fixes = [];
    this.fixes.push(fix);
    while (this.fixes.length > 0 && fix.t - this.fixes[0].t > WINDOW_MS) this.fixes.shift();

    // Back from the newest fix until the track has turned a whole circle one way.
    let turned = 0;
    let start = -1;
    for (let i = this.fixes.length - 1; i > 0; i--) {
      turned += turnDeg(this.fixes[i - 1].trackDeg, this.fixes[i].trackDeg);
      if (Math.abs(turned) >= 360) {
        start = i - 1;
        break;
      }
    }
    if (start < 0) return false;
    const circle = this.fixes.slice(start);
    // The next estimate comes from the next turn.
    this.fixes = [fix];
    const fit = fitCircle(circle.map(vector));
    if (fit === undefined || fit.rms > MAX_SCATTER * fit.r) return false;
    const speed = Math.hypot(fit.cx, fit.cy);
    // Wind at or above the airspeed cannot be circled in: the fit is of something else.
    if (speed >= fit.r) return false;
    this.wind = {
      eastKmh: fit.cx,
      northKmh: fit.cy,
      speedKmh: speed,
      fromDeg: normDeg((Math.atan2(-fit.cx, -fit.cy) * 180) / Math.PI),
      airKmh: fit.r,
      at: fix.t,
    };
    return true;
  }

  reset(): void {
    this.wind = undefined;
    this.fixes = [];
  }
}
