/*
 * Checks the running sums against a plain recomputation over the same samples, then checks when
 * channelSums may keep its previous object and when it must build a new one. The first test pushes
 * into one array and passes the result of each call into the next, as a recording would. The
 * second compares object identity, since reuse is what saves the work.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from '../../state/live';
import { ChannelSums, channelSums } from './series_sums';

/**
 * One shared function, because reuse compares the reader by identity: an arrow written inline at
 * each call would start the sums again every time.
 */
const pick = (s: Sample) => s.v;
// Every third sample without a value, one NaN: both count as absent.
const sample = (i: number) => new Sample(i * 100, i % 3 === 0 ? {} : { v: i === 7 ? NaN : 40 + ((i * 37) % 11) });

function direct(samples: readonly Sample[], from: number, to: number): number | undefined {
  const values = samples.slice(from, to).map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v));
  return values.length === 0 ? undefined : values.reduce((a, b) => a + b, 0) / values.length;
}

describe('running channel sums', () => {
  it('kept up to date sample by sample, they give the means and statistics of the whole series', () => {
    const recording: Sample[] = [];
    let sums: ChannelSums | undefined;
    for (let i = 0; i < 400; i++) {
      recording.push(sample(i));
      sums = channelSums(sums, recording, pick);
    }
    expect(sums?.length).toBe(400);
    // Samples 0, 3 and 399 have no value, so their one-sample spans must be undefined. Span 0..3
    // averages 44 and 48 to 46; span 5..12 keeps only samples 5, 8, 10 and 11, which give 186 / 4
    // = 46.5.
    for (const [from, to] of [[0, 1], [0, 3], [3, 4], [5, 12], [0, 400], [399, 400]]) {
      const want = direct(recording, from, to);
      if (want === undefined) expect(sums?.mean(from, to), `${from}..${to}`).toBeUndefined();
      else expect(sums?.mean(from, to), `${from}..${to}`).toBeCloseTo(want, 9);
    }
    const values = recording.map(pick).filter((v): v is number => v !== undefined && !Number.isNaN(v));
    // The same additions in the same order as one pass over the flight: exactly its figures.
    expect(sums?.stats()).toEqual({ min: Math.min(...values), avg: values.reduce((a, b) => a + b, 0) / values.length, max: Math.max(...values) });
    expect(new ChannelSums([sample(0), sample(3)], pick).stats()).toEqual({ min: undefined, avg: undefined, max: undefined });
  });

  it('start again for another series, another channel or a series that got shorter', () => {
    const samples = Array.from({ length: 10 }, (_, i) => sample(i));
    const first = channelSums(undefined, samples, pick);
    expect(channelSums(first, samples, pick)).toBe(first);
    const otherChannel = (s: Sample) => s.w;
    // The full copy holds equal samples but is another array, and that alone must force new sums.
    for (const [series, read] of [[samples.slice(), pick], [samples, otherChannel], [samples.slice(0, 5), pick]] as const) {
      const next = channelSums(first, series, read);
      expect(next).not.toBe(first);
      expect(next.length).toBe(series.length);
    }
    // Shortened in place, the array is still the same object; only the length check, 4 against 10
    // summed, can tell.
    samples.length = 4;
    expect(channelSums(first, samples, pick)).not.toBe(first);
  });
});
