// Glide and takeoff learner: from one recorded flight, the climb at full power right after launch
// and the motor-off sink of clean straight glides; kept per glider so that a climb equation can be
// proposed from them.

import { ClimbEq } from '../../protocol/profiles';
import type { Sample } from '../live';
import { int, isObject, num, parseObject, readList } from '../common';

/** One flight's takeoff climb at full power. */
export interface TakeoffSample {
  /** The flight's start, ms since the epoch. */
  readonly date: number;
  /** Mean electrical power over the climb window, W. */
  readonly power: number;
  /** Least-squares climb rate over the window, m/s. */
  readonly climb: number;
  /** Pack voltage at the window's middle sample, V (0 when absent). */
  readonly volts: number;
  /** State of charge at the middle sample, % (0 when absent). */
  readonly soc: number;
  /** Hotter pack at the middle sample, °C; undefined when neither was measured. */
  readonly temp: number | undefined;
}

/** One flight's motor-off sink. */
export interface GlideSample {
  readonly date: number;
  /** Median sink of the clean glide windows, m/s, positive downwards. */
  readonly sink: number;
  /** Number of clean glide windows found. */
  readonly windows: number;
  /** Largest minus smallest window sink, m/s. */
  readonly spread: number;
}

export interface Proposal {
  readonly eq: ClimbEq;
  readonly takeoffs: number;
  readonly glideWindows: number;
  readonly glides: number;
  readonly provisional: boolean;
}

/** The channels the learners read; a Sample has them all, the worker rebuilds only these. */
export type LearnerSample = Pick<Sample, 't' | AnalysisChannel>;
export type AnalysisChannel = 'v' | 'a' | 'w' | 'rpm' | 'thr' | 'soc' | 'tl' | 'tr' | 'gspd' | 'hdg' | 'alt' | 'galt' | 'palt';

const FT300 = 91.44;
const LAUNCH_THR = 85;

function _alt(s: LearnerSample): number | undefined {
  return s.palt ?? s.alt ?? s.galt;
}

function _motorOff(s: LearnerSample): boolean {
  return (s.w ?? 0) < 100 && (s.rpm ?? 0) < 50;
}

function _median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function _slope(xs: readonly number[], ys: readonly number[]): number {
  const n = Math.min(xs.length, ys.length);
  if (n < 2) return NaN;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    sx += xs[i];
    sy += ys[i];
  }
  const mx = sx / n;
  const my = sy / n;
  let sxy = 0;
  let sxx = 0;
  for (let i = 0; i < n; i++) {
    const dx = xs[i] - mx;
    sxy += dx * (ys[i] - my);
    sxx += dx * dx;
  }
  return sxx === 0 ? NaN : sxy / sxx;
}

/** Heading change between two headings, 0..180 degrees. */
function turnDeg(a: number, b: number): number {
  const d = Math.abs(b - a) % 360;
  return d > 180 ? 360 - d : d;
}

/** Mean turn rate (°/s) over the pairs (i, i + 1) with from ≤ i and i + 1 < to; undefined without heading. */
function _trackRate(samples: readonly LearnerSample[], from: number, to: number): number | undefined {
  let total = 0;
  let duration = 0;
  for (let i = Math.max(from, 0); i + 1 < Math.min(to, samples.length); i++) {
    const h0 = samples[i].hdg;
    const h1 = samples[i + 1].hdg;
    if (h0 === undefined || h1 === undefined) return undefined;
    total += turnDeg(h0, h1);
    duration += (samples[i + 1].t - samples[i].t) / 1000;
  }
  return duration > 0 ? total / duration : undefined;
}

/**
 * `_trackRate` for many windows of one flight in constant time each: running sums of the turn and
 * of the pairs lacking a heading, so the glide scan stays linear in the flight's length.
 */
export class TurnIndex {
  private readonly turn: Float64Array;
  private readonly missing: Int32Array;

  constructor(private readonly samples: readonly LearnerSample[]) {
    const n = samples.length;
    this.turn = new Float64Array(Math.max(n, 1));
    this.missing = new Int32Array(Math.max(n, 1));
    for (let i = 0; i + 1 < n; i++) {
      const h0 = samples[i].hdg;
      const h1 = samples[i + 1].hdg;
      const absent = h0 === undefined || h1 === undefined;
      this.turn[i + 1] = this.turn[i] + (absent ? 0 : turnDeg(h0, h1));
      this.missing[i + 1] = this.missing[i] + (absent ? 1 : 0);
    }
  }

  rate(from: number, to: number): number | undefined {
    const last = to - 1;
    if (last <= from) return undefined;
    if (this.missing[last] - this.missing[from] > 0) return undefined;
    const duration = (this.samples[last].t - this.samples[from].t) / 1000;
    return duration > 0 ? (this.turn[last] - this.turn[from]) / duration : undefined;
  }
}

function launchIndex(samples: readonly LearnerSample[]): number | undefined {
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    if ((s.thr ?? 0) < LAUNCH_THR) continue;
    const moving = s.gspd !== undefined ? s.gspd > 8 : (s.rpm ?? 0) > 500;
    if (moving && _alt(s) !== undefined) return i;
  }
  return undefined;
}

/** Climb from launch + 10 s until +300 ft or the throttle comes back, when steady, straight and plausible. */
function takeoff(samples: readonly LearnerSample[], date: number): TakeoffSample | undefined {
  const launch = launchIndex(samples);
  if (launch === undefined) return undefined;
  const a0 = _alt(samples[launch]) as number;
  const from = samples[launch].t + 10_000;
  const xs: number[] = [];
  const ys: number[] = [];
  const ws: number[] = [];
  let first = -1;
  let last = -1;
  for (let i = launch; i < samples.length; i++) {
    const s = samples[i];
    if (s.t < from) continue;
    const alt = _alt(s);
    if (alt === undefined) continue;
    if (alt >= a0 + FT300 || (s.thr ?? 0) < LAUNCH_THR) break;
    xs.push((s.t - from) / 1000);
    ys.push(alt);
    ws.push(s.w ?? 0);
    if (first < 0) first = i;
    last = i;
  }
  if (xs.length === 0 || xs[xs.length - 1] < 20) return undefined;
  const p = ws.reduce((sum, w) => sum + w, 0) / ws.length;
  if (p < 1000) return undefined;
  const steady = ws.filter((w) => Math.abs(w - p) <= 0.07 * p).length;
  if (steady < 0.9 * ws.length) return undefined;
  const turn = _trackRate(samples, first, last + 1);
  if (turn !== undefined && turn > 5) return undefined;
  const climb = _slope(xs, ys);
  if (!(climb > 0.2 && climb < 8)) return undefined;
  const mid = samples[(first + last) >> 1];
  const temps = [mid.tl, mid.tr].filter((x): x is number => x !== undefined);
  return {
    date,
    power: p,
    climb,
    volts: mid.v ?? 0,
    soc: mid.soc ?? 0,
    temp: temps.length > 0 ? Math.max(...temps) : undefined,
  };
}

/** Whole second of a flight time; floor so that pre-roll stamps before the start stay in order. */
function second(t: number): number {
  return Math.floor(t / 1000);
}

/** Median sink of the straight motor-off 20 s windows well above ground and away from circling. */
function glide(samples: readonly LearnerSample[], date: number): GlideSample | undefined {
  const n = samples.length;
  if (n < 2) return undefined;
  const launch = launchIndex(samples);
  let ground: number | undefined = launch !== undefined ? _alt(samples[launch]) : undefined;
  if (ground === undefined) {
    for (const s of samples) {
      const alt = _alt(s);
      if (alt !== undefined && (ground === undefined || alt < ground)) ground = alt;
    }
  }
  if (ground === undefined) return undefined;
  const floor = ground + FT300;
  const tEnd = samples[n - 1].t;
  const turns = new TurnIndex(samples);

  // Seconds in which a 2 s stretch turns faster than 6 °/s.
  const circling = new Set<number>();
  for (let i = 0, a = 0; i < n; i++) {
    while (a < n && samples[a].t - samples[i].t < 2000) a++;
    if (a >= n) break;
    const rate = turns.rate(i, a + 1);
    if (rate !== undefined && rate > 6) circling.add(second(samples[i].t));
  }

  // Running counts of samples that spoil a window, so each window is checked in constant time.
  const spoiled = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    const alt = _alt(s);
    const bad = !_motorOff(s) || alt === undefined || !(alt > floor);
    spoiled[i + 1] = spoiled[i] + (bad ? 1 : 0);
  }

  const sinks: number[] = [];
  let offSince: number | undefined;
  let j = 0;
  let i = 0;
  while (i < n) {
    if (!_motorOff(samples[i])) {
      offSince = undefined;
      i++;
      continue;
    }
    const t3 = samples[i].t;
    offSince ??= t3;
    if (t3 - offSince < 10_000) {
      i++;
      continue;
    }
    if (j < i) j = i;
    while (j < n && samples[j].t - t3 < 20_000) j++;
    if (j >= n || samples[j - 1].t > tEnd - 60_000) break;
    if (!windowClean(i, j, t3)) {
      i++;
      continue;
    }
    const xs: number[] = [];
    const ys: number[] = [];
    for (let m = i; m < j; m++) {
      xs.push((samples[m].t - t3) / 1000);
      ys.push(_alt(samples[m]) as number);
    }
    const k = _slope(xs, ys);
    if (k < 0 && -k > 0.3 && -k < 4) sinks.push(-k);
    i = j;
  }
  if (sinks.length === 0) return undefined;
  return {
    date,
    sink: _median(sinks),
    windows: sinks.length,
    spread: Math.max(...sinks) - Math.min(...sinks),
  };

  function windowClean(from: number, to: number, t3: number): boolean {
    if (spoiled[to] - spoiled[from] > 0) return false;
    const s3 = second(t3);
    for (let sec = s3 - 10; sec <= s3 + 20; sec++) if (circling.has(sec)) return false;
    const rate = turns.rate(from, to);
    return rate !== undefined && rate < 3;
  }
}

/** A climb equation through the median takeoff and through −sink at zero power. */
function fit(data: LearningData, options: { manualSinkMs?: number } = {}): Proposal | undefined {
  const { manualSinkMs } = options;
  if (data.takeoffs.length === 0) return undefined;
  if (data.glides.length === 0 && manualSinkMs === undefined) return undefined;
  const sink = manualSinkMs ?? _median(data.glides.map((g) => g.sink));
  const p = _median(data.takeoffs.map((t) => t.power));
  const c = _median(data.takeoffs.map((t) => t.climb));
  if (!(p > 0)) return undefined;
  const glideWindows = data.glideWindows;
  return {
    eq: new ClimbEq(1, (c + sink) / (p / 1000), sink),
    takeoffs: data.takeoffs.length,
    glideWindows,
    glides: data.glides.length,
    provisional: data.takeoffs.length < 5 || glideWindows < 10,
  };
}

/** How far a takeoff's climb lies from an equation, relative to the equation's climb at that power. */
function drift(eq: ClimbEq, takeoff: TakeoffSample): number | undefined {
  if (eq.model !== 1) return undefined;
  const x = eq.climbMs(takeoff.power);
  return x > 0 ? (takeoff.climb - x) / x : undefined;
}

export const Learner = {
  launchIndex,
  takeoff,
  glide,
  fit,
  drift,
  _median,
  _slope,
  _trackRate,
  _alt,
  _motorOff,
} as const;

export const MAX_KEPT = 20;

/** The results kept for one glider slot, and its stored JSON form. */
export class LearningData {
  takeoffs: TakeoffSample[] = [];
  glides: GlideSample[] = [];
  /** Flights already analysed for this glider, in insertion order. */
  readonly flights = new Set<string>();

  /** Learns a flight once: its id is remembered even when it gave nothing. */
  add(flightId: string, takeoff: TakeoffSample | undefined, glide: GlideSample | undefined): void {
    if (this.flights.has(flightId)) return;
    this.flights.add(flightId);
    if (takeoff) this.takeoffs = [...this.takeoffs, takeoff].slice(-MAX_KEPT);
    if (glide) this.glides = [...this.glides, glide].slice(-MAX_KEPT);
  }

  get glideWindows(): number {
    return this.glides.reduce((sum, g) => sum + g.windows, 0);
  }

  encode(): string {
    return JSON.stringify({
      t: this.takeoffs.map((t) => ({ d: t.date, p: t.power, c: t.climb, v: t.volts, s: t.soc, t: t.temp ?? null })),
      g: this.glides.map((g) => ({ d: g.date, s: g.sink, n: g.windows, r: g.spread })),
      f: [...this.flights],
    });
  }

  /**
   * Reads stored text; never throws. Reading stops at the first malformed part: what came before it
   * is kept, the rest stays empty (it is overwritten at the next save).
   */
  static decode(text: string | undefined): LearningData {
    const data = new LearningData();
    const root = parseObject(text);
    if (!root) return data;
    const takeoffs = readList(root.t, readTakeoff);
    if (!takeoffs) return data;
    data.takeoffs = takeoffs;
    const glides = readList(root.g, readGlide);
    if (!glides) return data;
    data.glides = glides;
    const flights = readList(root.f, (x) => (typeof x === 'string' ? x : undefined));
    if (!flights) return data;
    for (const id of flights) data.flights.add(id);
    return data;
  }
}

function readTakeoff(item: unknown): TakeoffSample | undefined {
  if (!isObject(item)) return undefined;
  const date = int(item.d);
  const power = num(item.p);
  const climb = num(item.c);
  const volts = num(item.v);
  const soc = num(item.s);
  if (date === undefined || power === undefined || climb === undefined || volts === undefined || soc === undefined) {
    return undefined;
  }
  const rawTemp = item.t;
  const temp = rawTemp === undefined || rawTemp === null ? undefined : num(rawTemp);
  if (temp === undefined && rawTemp !== undefined && rawTemp !== null) return undefined;
  return { date, power, climb, volts, soc, temp };
}

function readGlide(item: unknown): GlideSample | undefined {
  if (!isObject(item)) return undefined;
  const date = int(item.d);
  const windows = int(item.n);
  const sink = num(item.s);
  if (date === undefined || windows === undefined || sink === undefined) return undefined;
  const rawSpread = item.r;
  const spread = rawSpread === undefined || rawSpread === null ? 0 : num(rawSpread);
  if (spread === undefined) return undefined;
  return { date, sink, windows, spread };
}
