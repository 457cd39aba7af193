// The analysis input read column by column from the flight database against the one encoded
// from the stored samples: the same input, the same analysis.
import { afterEach, describe, expect, it } from 'vitest';
import { documentsDouble } from '../../../test/flight_support';
import { InlineBackgroundWorker } from '../../../test/doubles/inline_background_worker';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { typicalFlight, without } from '../../../test/flights/synthetic';
import { defaultHarnessConfig } from '../../protocol/harness_protocol';
import { ANALYSIS_CHANNELS, analyzeJobInBackground, decodeAnalysisInput, encodeAnalysisInput, runAnalysisJob, type AnalysisInput } from './flight_analysis';
import { FlightStore } from '../flights';
import { Sample } from '../live';

const DATE = 1_766_000_000_000;
let driver: NodeSqlDriver;

afterEach(() => driver.closeAll());

async function storeWith(id: string, samples: readonly Sample[]): Promise<FlightStore> {
  driver = new NodeSqlDriver();
  const store = new FlightStore(driver, documentsDouble());
  await store.createFlight(id, DATE, defaultHarnessConfig, 'Membury');
  await store.appendSamples(id, samples);
  return store;
}

/** The input the old way: samples read back from the store, then encoded. */
async function encodedFromSamples(store: FlightStore, id: string) {
  return encodeAnalysisInput(await store.samples(id), DATE);
}

describe('the analysis job read straight from the flight database', () => {
  it('is the input encoded from the stored samples, and gives the same analysis', async () => {
    // A vario without baro altitude, so the learners fall back to the other altitudes.
    const flight = without(typicalFlight({ seed: 4 }), ['palt']);
    const store = await storeWith('1', flight);
    const db = await store.db();
    // Rows a sample would not keep as written: infinities, a text in a number column, and a
    // stamp shared with a sample stored before it.
    await db.exec(`INSERT INTO samples(fid, t, v, w, galt, hdg) VALUES ('1', ?, 1e999, -1e999, 'high', NULL)`, [flight[40].t]);
    await db.exec(`INSERT INTO samples(fid, t, v) VALUES ('2', 5, 50)`); // another flight's row

    const job = await store.analysisJob('1', DATE);
    const expected = await encodedFromSamples(store, '1');
    const input = job.input as AnalysisInput;
    expect(Object.keys(input.channels)).toEqual(Object.keys((expected.input as AnalysisInput).channels));
    expect(input.channels.palt).toBeUndefined();
    // What the learners see: sample by sample, every analysed value, absent ones as undefined.
    const seen = (form: unknown) => decodeAnalysisInput(form)?.samples.map((s) => [s.t, ...ANALYSIS_CHANNELS.map((k) => s[k])]);
    const samples = seen(input);
    expect(samples).toEqual(seen(expected.input));
    expect(samples).toHaveLength(flight.length + 1);
    expect(samples?.[41].slice(0, 4)).toEqual([flight[40].t, undefined, undefined, undefined]);

    const analysis = runAnalysisJob(input);
    expect(analysis).toEqual(runAnalysisJob(expected.input));
    // A comparison of two empty results would prove nothing.
    expect(analysis.takeoff).toBeDefined();
    expect(analysis.glide).toBeDefined();
    expect(analysis.power.length).toBeGreaterThan(0);
  });

  it('moves its columns to the worker rather than copying them', async () => {
    const store = await storeWith('1', typicalFlight({ seed: 2 }));
    const job = await store.analysisJob('1', DATE);
    const input = job.input as AnalysisInput;
    const columns = [input.t, ...Object.values(input.channels)];
    expect(job.transfer).toEqual(columns.map((c) => c.buffer));
    const worker = new InlineBackgroundWorker(runAnalysisJob);
    const result = await analyzeJobInBackground(worker, job);
    expect(result.takeoff).toBeDefined();
    expect(columns.every((c) => c.length === 0)).toBe(true); // detached: they now belong to the worker
  });

  it('is empty for a flight without samples, as before', async () => {
    const store = await storeWith('1', []);
    const job = await store.analysisJob('1', DATE);
    expect(job.input).toEqual((await encodedFromSamples(store, '1')).input);
    expect(runAnalysisJob(job.input)).toEqual({ glide: undefined, takeoff: undefined, power: [] });
  });
});
