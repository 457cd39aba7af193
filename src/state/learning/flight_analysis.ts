// The analysis of one finished flight (takeoff, glide, power points) and its hand-off to the
// background worker. The samples cross as one Float64Array per analysed channel (NaN = absent),
// moved rather than cloned, and the worker rebuilds the sample list from them.

import type { BackgroundJob, BackgroundWorker, SqlColumns } from '../../platform/ports';
import { Learner, type AnalysisChannel, type GlideSample, type LearnerSample, type TakeoffSample } from './glide_learner';
import { PowerLearner, type PowerPoint } from './power_learner';
import { isObject } from '../common';

/** What the background analysis of one flight returns. */
export interface FlightAnalysis {
  glide: GlideSample | undefined;
  power: PowerPoint[];
  takeoff: TakeoffSample | undefined;
}

/** The channels the analysis reads, in the order of the transfer form. */
export const ANALYSIS_CHANNELS = ['v', 'a', 'w', 'rpm', 'thr', 'soc', 'tl', 'tr', 'gspd', 'hdg', 'alt', 'galt', 'palt'] as const satisfies readonly AnalysisChannel[];

/** The samples of a flight in columns, as handed to the worker. */
export interface AnalysisInput {
  date: number;
  t: Float64Array;
  /** The analysed channels present somewhere in the flight; NaN (or any value not finite) where a
   *  sample lacks the value. */
  channels: Partial<Record<AnalysisChannel, Float64Array>>;
}

export function analyzeFlight(samples: readonly LearnerSample[], date: number): FlightAnalysis {
  return {
    glide: Learner.glide(samples, date),
    power: PowerLearner.points(samples, date),
    takeoff: Learner.takeoff(samples, date),
  };
}

/**
 * The job for the worker: only the channels the analysis reads, one column each, whose buffers
 * are moved to the worker. Properties are read by name (not in a loop over keys): this runs on
 * the event loop and stays a few hundred nanoseconds per sample.
 */
export function encodeAnalysisInput(samples: readonly LearnerSample[], date: number): BackgroundJob {
  const n = samples.length;
  const t = new Float64Array(n);
  const col = () => new Float64Array(n).fill(NaN);
  const [v, a, w, rpm, thr, soc, tl, tr, gspd, hdg, alt, galt, palt] = ANALYSIS_CHANNELS.map(col);
  let seen = 0;
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    t[i] = s.t;
    if (s.v !== undefined) {
      v[i] = s.v;
      seen |= 1 << 0;
    }
    if (s.a !== undefined) {
      a[i] = s.a;
      seen |= 1 << 1;
    }
    if (s.w !== undefined) {
      w[i] = s.w;
      seen |= 1 << 2;
    }
    if (s.rpm !== undefined) {
      rpm[i] = s.rpm;
      seen |= 1 << 3;
    }
    if (s.thr !== undefined) {
      thr[i] = s.thr;
      seen |= 1 << 4;
    }
    if (s.soc !== undefined) {
      soc[i] = s.soc;
      seen |= 1 << 5;
    }
    if (s.tl !== undefined) {
      tl[i] = s.tl;
      seen |= 1 << 6;
    }
    if (s.tr !== undefined) {
      tr[i] = s.tr;
      seen |= 1 << 7;
    }
    if (s.gspd !== undefined) {
      gspd[i] = s.gspd;
      seen |= 1 << 8;
    }
    if (s.hdg !== undefined) {
      hdg[i] = s.hdg;
      seen |= 1 << 9;
    }
    if (s.alt !== undefined) {
      alt[i] = s.alt;
      seen |= 1 << 10;
    }
    if (s.galt !== undefined) {
      galt[i] = s.galt;
      seen |= 1 << 11;
    }
    if (s.palt !== undefined) {
      palt[i] = s.palt;
      seen |= 1 << 12;
    }
  }
  const columns = [v, a, w, rpm, thr, soc, tl, tr, gspd, hdg, alt, galt, palt];
  const channels: Partial<Record<AnalysisChannel, Float64Array>> = {};
  const transfer: ArrayBuffer[] = [t.buffer];
  ANALYSIS_CHANNELS.forEach((key, k) => {
    if ((seen & (1 << k)) === 0) return;
    channels[key] = columns[k];
    transfer.push(columns[k].buffer);
  });
  const input: AnalysisInput = { date, t, channels };
  return { input, transfer };
}

/**
 * The same job from a flight's columns as the store reads them (`t` and the analysed channels,
 * NaN for NULL): the arrays themselves are handed on, untouched. As in the encoding, a channel
 * without any value is left out.
 */
export function analysisJobFromColumns(columns: SqlColumns, date: number): BackgroundJob {
  const { t } = columns;
  const channels: Partial<Record<AnalysisChannel, Float64Array>> = {};
  const transfer: ArrayBuffer[] = [t.buffer as ArrayBuffer];
  for (const key of ANALYSIS_CHANNELS) {
    const column = columns[key];
    if (column === undefined || !column.some(Number.isFinite)) continue;
    channels[key] = column;
    transfer.push(column.buffer as ArrayBuffer);
  }
  const input: AnalysisInput = { date, t, channels };
  return { input, transfer };
}

// Not finite is absent, as in a sample: a column read from the store may hold ±Infinity.
const absent = (x: number): number | undefined => (x - x === 0 ? x : undefined);

type Columns = Record<'t' | AnalysisChannel, Float64Array>;

/**
 * One sample of the transfer form, read from the columns on access: building these is a tenth of
 * the cost of records holding every value, and the learners read each value only a few times.
 */
class ColumnSample implements LearnerSample {
  constructor(
    private readonly c: Columns,
    private readonly i: number,
  ) {}
  get t(): number {
    return this.c.t[this.i];
  }
  get v() {
    return absent(this.c.v[this.i]);
  }
  get a() {
    return absent(this.c.a[this.i]);
  }
  get w() {
    return absent(this.c.w[this.i]);
  }
  get rpm() {
    return absent(this.c.rpm[this.i]);
  }
  get thr() {
    return absent(this.c.thr[this.i]);
  }
  get soc() {
    return absent(this.c.soc[this.i]);
  }
  get tl() {
    return absent(this.c.tl[this.i]);
  }
  get tr() {
    return absent(this.c.tr[this.i]);
  }
  get gspd() {
    return absent(this.c.gspd[this.i]);
  }
  get hdg() {
    return absent(this.c.hdg[this.i]);
  }
  get alt() {
    return absent(this.c.alt[this.i]);
  }
  get galt() {
    return absent(this.c.galt[this.i]);
  }
  get palt() {
    return absent(this.c.palt[this.i]);
  }
}

/** The samples and date back from the transfer form; undefined when it is malformed. */
export function decodeAnalysisInput(input: unknown): { samples: LearnerSample[]; date: number } | undefined {
  if (!isObject(input)) return undefined;
  const { date, t, channels } = input;
  if (typeof date !== 'number' || !Number.isFinite(date) || !(t instanceof Float64Array) || !isObject(channels)) {
    return undefined;
  }
  const n = t.length;
  for (const [key, column] of Object.entries(channels)) {
    if (!(ANALYSIS_CHANNELS as readonly string[]).includes(key)) return undefined;
    if (!(column instanceof Float64Array) || column.length !== n) return undefined;
  }
  for (let i = 0; i < n; i++) if (!Number.isFinite(t[i])) return undefined;
  const missing = new Float64Array(n).fill(NaN);
  const columns = { t } as Columns;
  for (const key of ANALYSIS_CHANNELS) columns[key] = (channels[key] as Float64Array | undefined) ?? missing;
  const samples = new Array<LearnerSample>(n);
  for (let i = 0; i < n; i++) samples[i] = new ColumnSample(columns, i);
  return { samples, date };
}

/** The worker's side: decode, analyse. Throws on malformed input so the worker reports an error. */
export function runAnalysisJob(input: unknown): FlightAnalysis {
  const decoded = decodeAnalysisInput(input);
  if (!decoded) throw new Error('malformed flight analysis input');
  return analyzeFlight(decoded.samples, decoded.date);
}

/** The result record as it comes back from the worker; undefined when it is not one. */
export function decodeAnalysis(output: unknown): FlightAnalysis | undefined {
  if (!isObject(output) || !Array.isArray(output.power)) return undefined;
  const glide = output.glide ?? undefined;
  const takeoff = output.takeoff ?? undefined;
  if (glide !== undefined && !isGlide(glide)) return undefined;
  if (takeoff !== undefined && !isTakeoff(takeoff)) return undefined;
  if (!output.power.every(isPowerPoint)) return undefined;
  return { glide, power: output.power, takeoff };
}

const numbers = (o: Record<string, unknown>, keys: readonly string[]): boolean => keys.every((k) => typeof o[k] === 'number');

function isGlide(x: unknown): x is GlideSample {
  return isObject(x) && numbers(x, ['date', 'sink', 'windows', 'spread']);
}

function isTakeoff(x: unknown): x is TakeoffSample {
  return isObject(x) && numbers(x, ['date', 'power', 'climb', 'volts', 'soc']) && (x.temp === undefined || typeof x.temp === 'number');
}

function isPowerPoint(x: unknown): x is PowerPoint {
  return isObject(x) && numbers(x, ['date', 'volts', 'watts', 'amps', 'soc']);
}

/** Runs the analysis of a flight in the background worker; rejects when the worker fails. */
export function analyzeFlightInBackground(worker: BackgroundWorker, samples: readonly LearnerSample[], date: number): Promise<FlightAnalysis> {
  return analyzeJobInBackground(worker, encodeAnalysisInput(samples, date));
}

/** Runs an analysis job (either form above) in the background worker; rejects when it fails. */
export async function analyzeJobInBackground(worker: BackgroundWorker, job: BackgroundJob): Promise<FlightAnalysis> {
  const result = decodeAnalysis(await worker.run(job));
  if (!result) throw new Error('malformed flight analysis result');
  return result;
}
