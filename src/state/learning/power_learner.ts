// Power learner: every steady second at full throttle becomes a point (volts, watts, amps, charge);
// a power law P = coeff × V^k and the pack resistance are fitted to the points of all flights.

import type { HarnessConfig } from '../../protocol/harness_protocol';
import { PowerEq } from '../../protocol/profiles';
import { socToOcv } from './climb';
import { Learner, type LearnerSample } from './glide_learner';
import { int, isObject, num, parseObject, readList } from '../common';

/** One steady full-throttle second. */
export interface PowerPoint {
  /** The flight's start, ms since the epoch. */
  readonly date: number;
  readonly volts: number;
  readonly watts: number;
  readonly amps: number;
  /** Mean state of charge over the second, %. */
  readonly soc: number;
}

export interface PowerProposal {
  readonly eq: PowerEq;
  /** Number of points behind the equation. */
  readonly seconds: number;
  /** k was fitted rather than held at 3. */
  readonly fitted: boolean;
}

const FULL_THR = 95;

/**
 * The steady full-throttle seconds of a flight, in one pass.
 *
 * A second in which some sample lacks the state of charge gives no point: the stored form of a
 * point requires a number for its charge, and recorded flights carry it with the other harness
 * channels anyway, so nothing usable is lost and every stored text stays readable.
 */
function points(samples: readonly LearnerSample[], date: number): PowerPoint[] {
  const out: PowerPoint[] = [];
  const n = samples.length;
  let i = 0;
  while (i < n) {
    const start = samples[i].t;
    let j = i;
    let clean = true;
    let sumV = 0;
    let sumW = 0;
    let sumA = 0;
    let sumSoc = 0;
    while (j < n && samples[j].t - start < 1000) {
      const s = samples[j];
      if ((s.thr ?? 0) < FULL_THR || s.v === undefined || s.w === undefined || s.a === undefined || s.soc === undefined) {
        clean = false;
      } else {
        sumV += s.v;
        sumW += s.w;
        sumA += s.a;
        sumSoc += s.soc;
      }
      j++;
    }
    const count = j - i;
    if (clean && count >= 5) {
      const p = sumW / count;
      const v = sumV / count;
      let steady = p > 1000 && v > 5;
      for (let m = i; steady && m < j; m++) steady = Math.abs((samples[m].w as number) - p) < 0.05 * p;
      if (steady) out.push({ date, volts: v, watts: p, amps: sumA / count, soc: sumSoc / count });
    }
    i = j;
  }
  return out;
}

/** Power law and pack resistance from the collected points; k is only fitted over a 3 % voltage span. */
function fit(data: PowerUnitData, config: HarnessConfig): PowerProposal | undefined {
  const pts = data.points;
  if (pts.length < 10) return undefined;
  let vmin = Infinity;
  let vmax = -Infinity;
  for (const p of pts) {
    vmin = Math.min(vmin, p.volts);
    vmax = Math.max(vmax, p.volts);
  }
  let k = 3;
  let fitted = false;
  if ((vmax - vmin) / vmax >= 0.03) {
    const slope = Learner._slope(pts.map((p) => Math.log(p.volts)), pts.map((p) => Math.log(p.watts)));
    if (slope >= 1.5 && slope <= 4.5) {
      k = slope;
      fitted = true;
    }
  }
  const coeff = Learner._median(pts.map((p) => p.watts / Math.pow(p.volts, k)));
  const cells = config.packs * config.cells;
  const rs: number[] = [];
  for (const p of pts) {
    if (p.amps > 20 && Number.isFinite(p.soc)) rs.push((cells * socToOcv(config.chemistry, p.soc) - p.volts) / p.amps);
  }
  let packROhm = rs.length > 0 ? Learner._median(rs) : 0.03;
  if (!(packROhm >= 0.005 && packROhm <= 0.2)) packROhm = 0.03;
  return { eq: new PowerEq(coeff, k, packROhm), seconds: pts.length, fitted };
}

export const PowerLearner = { points, fit } as const;

export const MAX_POINTS = 400;

/** The power unit's collected points (shared by all gliders) and their stored JSON form. */
export class PowerUnitData {
  points: PowerPoint[] = [];
  /** Flights already analysed, in insertion order. */
  readonly flights = new Set<string>();

  add(flightId: string, points: readonly PowerPoint[]): void {
    if (this.flights.has(flightId)) return;
    this.flights.add(flightId);
    const all = [...this.points, ...points];
    this.points = all.length > MAX_POINTS ? all.slice(-MAX_POINTS) : all;
  }

  encode(): string {
    return JSON.stringify({
      p: this.points.map((p) => ({ d: p.date, v: p.volts, p: p.watts, i: p.amps, s: p.soc })),
      f: [...this.flights],
    });
  }

  /** Reads stored text; never throws. Stops at the first malformed part, keeping what came before. */
  static decode(text: string | undefined): PowerUnitData {
    const data = new PowerUnitData();
    const root = parseObject(text);
    if (!root) return data;
    const pts = readList(root.p, readPoint);
    if (!pts) return data;
    data.points = pts;
    const flights = readList(root.f, (x) => (typeof x === 'string' ? x : undefined));
    if (!flights) return data;
    for (const id of flights) data.flights.add(id);
    return data;
  }
}

function readPoint(item: unknown): PowerPoint | undefined {
  if (!isObject(item)) return undefined;
  const date = int(item.d);
  const volts = num(item.v);
  const watts = num(item.p);
  const amps = num(item.i);
  const soc = num(item.s);
  if (date === undefined || volts === undefined || watts === undefined || amps === undefined || soc === undefined) {
    return undefined;
  }
  return { date, volts, watts, amps, soc };
}
