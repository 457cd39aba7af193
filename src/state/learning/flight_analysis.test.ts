/*
 * Checks the round trip of a flight's samples through the column transfer form, the guards at both
 * ends of it, and the analysis itself, first on the calling thread and then in a real worker. One
 * synthetic flight is shared by the groups, and the direct result of analyzeFlight is the
 * reference that the worker's answer must equal. Samples are compared through a projection onto
 * the time and the analysed channels, because decoded samples read their values from the columns
 * on access instead of holding them as fields.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { analysisThreadWorker } from '../../../test/workers/thread_worker';
import { typicalFlight, without } from '../../../test/flights/synthetic';
import {
  ANALYSIS_CHANNELS,
  analyzeFlight,
  analyzeFlightInBackground,
  decodeAnalysis,
  decodeAnalysisInput,
  encodeAnalysisInput,
  runAnalysisJob,
  type AnalysisInput,
} from './flight_analysis';
import { Learner, type LearnerSample } from './glide_learner';
import { PowerLearner } from './power_learner';
import { Sample } from '../live';

const flight = typicalFlight({ seed: 5 });

/** The time and analysed channels of a sample, absent ones as undefined. */
const analysed = (s: LearnerSample) => [s.t, ...ANALYSIS_CHANNELS.map((k) => s[k])];
const DATE = 1_766_000_000_000;

describe('transfer form', () => {
  it('carries every analysed value present and nothing else, in columns that are moved', () => {
    // A heading of 0 must count as present, since the encoder compares with undefined and not for
    // truth. Latitude and longitude are not analysed and must drop out, while the last sample has
    // no channel at all and still keeps its place through its time.
    const samples = [new Sample(-200, { v: 50, hdg: 0, lat: 46 }), new Sample(0, { w: 0.5, lon: 7 }), new Sample(100)];
    const job = encodeAnalysisInput(samples, DATE);
    const input = job.input as AnalysisInput;
    expect(Object.keys(input.channels).sort()).toEqual(['hdg', 'v', 'w']);
    expect(input.t).toBeInstanceOf(Float64Array);
    // One buffer for the times plus one each for v, w and hdg; the ten analysed channels that no
    // sample holds are not sent.
    expect(job.transfer).toHaveLength(4);
    expect(job.transfer).toContain(input.t.buffer);
    const back = decodeAnalysisInput(job.input)!;
    expect(back.date).toBe(DATE);
    expect(back.samples.map(analysed)).toEqual([
      analysed(new Sample(-200, { v: 50, hdg: 0 })),
      analysed(new Sample(0, { w: 0.5 })),
      analysed(new Sample(100)),
    ]);
    expect(back.samples[0].w).toBeUndefined();
    expect(back.samples[1].w).toBe(0.5);
    // No samples means no channel is seen, so just an empty time column crosses, and that still
    // counts as well formed.
    expect(decodeAnalysisInput(encodeAnalysisInput([], 1).input)).toEqual({ samples: [], date: 1 });
  });

  it('round-trips the analysed channels of a whole flight', () => {
    const back = decodeAnalysisInput(encodeAnalysisInput(flight, DATE).input);
    // Equality is exact, without a tolerance, because a Float64Array stores a JavaScript number
    // unchanged.
    expect(back?.samples.map(analysed)).toEqual(flight.map(analysed));
  });

  // A valid two-sample input, built anew for each case so that a single fault can be spread over
  // it. The columns under refused names have the right length of 2, which leaves the name as the
  // reason to reject them.
  const good = () => encodeAnalysisInput([new Sample(0, { v: 1 }), new Sample(100, { v: 2 })], 5).input as AnalysisInput;
  it.each([
    ['no object', () => 'samples'],
    ['null', () => null],
    ['a date that is no number', () => ({ ...good(), date: '5' })],
    ['times in a plain array', () => ({ ...good(), t: [0, 100] })],
    ['a time that is NaN', () => ({ ...good(), t: new Float64Array([0, NaN]) })],
    ['a column of another length', () => ({ ...good(), channels: { v: new Float64Array(3) } })],
    ['an unknown channel', () => ({ ...good(), channels: { volts: new Float64Array(2) } })],
    ['a channel the analysis does not read', () => ({ ...good(), channels: { lat: new Float64Array(2) } })],
    ['a column that is no typed array', () => ({ ...good(), channels: { v: [1, 2] } })],
  ])('rejects %s', (_name, make) => {
    expect(decodeAnalysisInput(make())).toBeUndefined();
    // The decoder signals a fault by returning undefined; the worker's entry point turns that into
    // a throw, so the run ends in an error instead of an empty analysis.
    expect(() => runAnalysisJob(make())).toThrow('malformed');
  });
});

describe('analyzeFlight', () => {
  it('runs the three learners on the same samples and date', () => {
    const result = analyzeFlight(flight, DATE);
    expect(result.takeoff).toEqual(Learner.takeoff(flight, DATE));
    expect(result.glide).toEqual(Learner.glide(flight, DATE));
    expect(result.power).toEqual(PowerLearner.points(flight, DATE));
    expect(result.takeoff?.date).toBe(DATE);
    // Guards the comparisons above against passing on two empty results.
    expect(result.power.length).toBeGreaterThan(100);
  });

  it('accepts only a well-formed result record', () => {
    const result = analyzeFlight(flight, DATE);
    expect(decodeAnalysis(result)).toEqual(result);
    // Null stands for an absent glide or takeoff and is normalised to undefined; the power list
    // has no such default and must be an array.
    expect(decodeAnalysis({ glide: null, takeoff: null, power: [] })).toEqual({ glide: undefined, takeoff: undefined, power: [] });
    expect(decodeAnalysis({ ...result, power: [{ date: 1 }] })).toBeUndefined();
    expect(decodeAnalysis({ ...result, glide: { sink: 'x' } })).toBeUndefined();
    expect(decodeAnalysis({ ...result, takeoff: { ...result.takeoff, temp: 'hot' } })).toBeUndefined();
    expect(decodeAnalysis({ glide: undefined, takeoff: undefined })).toBeUndefined();
    expect(decodeAnalysis('done')).toBeUndefined();
  });
});

describe('analysis in a real worker thread', () => {
  const thread = analysisThreadWorker();
  afterAll(() => thread.close());

  it('gives the same result as the direct analysis', async () => {
    const direct = analyzeFlight(flight, DATE);
    expect(direct.takeoff).toBeDefined();
    expect(direct.glide).toBeDefined();
    await expect(analyzeFlightInBackground(thread.worker, flight, DATE)).resolves.toEqual(direct);
    // Removed channels are not sent, and the decoder backs them with a column of NaN, which has to
    // read as absent exactly as it does in the direct analysis.
    const sparse = without(flight, ['hdg', 'soc']);
    await expect(analyzeFlightInBackground(thread.worker, sparse, 7)).resolves.toEqual(analyzeFlight(sparse, 7));
  });

  it('moves the columns to the worker instead of copying them', async () => {
    const job = encodeAnalysisInput(flight, DATE);
    const input = job.input as AnalysisInput;
    const output = await thread.worker.run(job);
    // A moved buffer is detached on the sending side and reports a length of 0; a copied one would
    // keep its size.
    expect(input.t.byteLength).toBe(0);
    expect(input.channels.w?.byteLength).toBe(0);
    // The encoder wrote the values into new arrays, so the flight itself outlives the transfer and
    // can be analysed again.
    expect(decodeAnalysis(output)).toEqual(analyzeFlight(flight, DATE));
  });

  it('fails the run on a malformed job and keeps serving', async () => {
    await expect(thread.worker.run({ input: { date: 1 } })).rejects.toThrow('malformed flight analysis input');
    // Same worker as the failed run: it must answer the next job, here an empty flight with
    // nothing to learn.
    await expect(analyzeFlightInBackground(thread.worker, [], 1)).resolves.toEqual({ glide: undefined, takeoff: undefined, power: [] });
  });
});
