// The analysis of one finished flight (takeoff, glide, power points) and its hand-off to the
// background worker. The samples cross as one Float64Array per channel (NaN = absent), moved
// rather than cloned, and the worker rebuilds the Sample list from them.

import type { BackgroundJob, BackgroundWorker } from '../platform/ports';
import { Learner, type GlideSample, type TakeoffSample } from './glide_learner';
import { PowerLearner, type PowerPoint } from './power_learner';
import { CHANNELS, Sample, type Channel } from './sample';
import { isObject } from './stored_json';

/** What the background analysis of one flight returns. */
export interface FlightAnalysis {
  glide: GlideSample | undefined;
  power: PowerPoint[];
  takeoff: TakeoffSample | undefined;
}

/** The samples of a flight in columns, as handed to the worker. */
export interface AnalysisInput {
  date: number;
  t: Float64Array;
  /** Only the channels present somewhere in the flight. */
  channels: Partial<Record<Channel, Float64Array>>;
}

export function analyzeFlight(samples: readonly Sample[], date: number): FlightAnalysis {
  return {
    glide: Learner.glide(samples, date),
    power: PowerLearner.points(samples, date),
    takeoff: Learner.takeoff(samples, date),
  };
}

export function encodeAnalysisInput(samples: readonly Sample[], date: number): BackgroundJob {
  const n = samples.length;
  const t = new Float64Array(n);
  const columns: Partial<Record<Channel, Float64Array<ArrayBuffer>>> = {};
  for (let i = 0; i < n; i++) {
    const s = samples[i];
    t[i] = s.t;
    for (const key of CHANNELS) {
      const value = s[key];
      if (value === undefined) continue;
      let column = columns[key];
      if (!column) {
        column = new Float64Array(n).fill(NaN);
        columns[key] = column;
      }
      column[i] = value;
    }
  }
  const input: AnalysisInput = { date, t, channels: columns };
  const transfer: ArrayBuffer[] = [t.buffer];
  for (const column of Object.values(columns)) transfer.push(column.buffer);
  return { input, transfer };
}

/** The samples and date back from the transfer form; undefined when it is malformed. */
export function decodeAnalysisInput(input: unknown): { samples: Sample[]; date: number } | undefined {
  if (!isObject(input)) return undefined;
  const { date, t, channels } = input;
  if (typeof date !== 'number' || !Number.isFinite(date) || !(t instanceof Float64Array) || !isObject(channels)) {
    return undefined;
  }
  const n = t.length;
  const present: [Channel, Float64Array][] = [];
  for (const [key, column] of Object.entries(channels)) {
    if (!(CHANNELS as readonly string[]).includes(key)) return undefined;
    if (!(column instanceof Float64Array) || column.length !== n) return undefined;
    present.push([key as Channel, column]);
  }
  const samples: Sample[] = new Array<Sample>(n);
  for (let i = 0; i < n; i++) {
    if (!Number.isFinite(t[i])) return undefined;
    const ch: { [K in Channel]?: number } = {};
    for (const [key, column] of present) {
      const value = column[i];
      if (!Number.isNaN(value)) ch[key] = value;
    }
    samples[i] = new Sample(t[i], ch);
  }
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
export async function analyzeFlightInBackground(
  worker: BackgroundWorker,
  samples: readonly Sample[],
  date: number,
): Promise<FlightAnalysis> {
  const output = await worker.run(encodeAnalysisInput(samples, date));
  const result = decodeAnalysis(output);
  if (!result) throw new Error('malformed flight analysis result');
  return result;
}
