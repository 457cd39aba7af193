/*
 * Pins down the channel order, the conversion to and from database rows, and the rule that a
 * channel without a finite number reads as undefined. The last block repeats its check for each
 * key in CHANNELS, so a newly added channel is covered too.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, Sample } from './sample';

describe('Sample', () => {
  it('keeps the 22 channels in their fixed order', () => {
    expect(CHANNELS).toHaveLength(22);
    const s = new Sample(5, { v: 50.1, tm: 41 });
    expect(s.values[0]).toBe(50.1);
    expect(s.values[21]).toBe(41);
    expect(s.values.filter((x) => x !== undefined)).toHaveLength(2);
  });

  it('writes the row form with NULL for absent channels, and reads back from columns with NaN as absent', () => {
    const row = new Sample(1200, { rpm: 1500, lat: 46.02 }).toRow('f1');
    expect(row).toMatchObject({ fid: 'f1', t: 1200, rpm: 1500, lat: 46.02, v: null });
    expect(Object.keys(row)).toEqual(['fid', 't', ...CHANNELS]);
    // Infinity counts as absent just like NaN, and a column left out altogether, such as lat here,
    // gives undefined in each sample.
    const [back, second] = Sample.fromColumns({
      t: Float64Array.of(1200, 1300),
      rpm: Float64Array.of(1500, NaN),
      a: Float64Array.of(12, Infinity),
      v: Float64Array.of(NaN, 48.5),
    });
    expect([back.t, back.rpm, back.a, back.v, back.lat]).toEqual([1200, 1500, 12, undefined, undefined]);
    expect([second.t, second.rpm, second.a, second.v]).toEqual([1300, undefined, undefined, 48.5]);
    expect(() => Sample.fromColumns({ t: Float64Array.of(1.5) })).toThrow(TypeError);
    expect(() => Sample.fromColumns({ t: Float64Array.of(NaN) })).toThrow(TypeError);
  });

  it('withT replaces only the time', () => {
    const s = new Sample(10, { w: 2000 }).withT(-4900);
    expect(s.t).toBe(-4900);
    expect(s.w).toBe(2000);
  });

  it('counts channels present in any sample', () => {
    expect(Sample.channelCount([])).toBe(0);
    // v is present in both samples but counts once, so v, a and tm make 3.
    expect(Sample.channelCount([new Sample(0, { v: 1 }), new Sample(100, { v: 2, a: 3, tm: 4 })])).toBe(3);
  });
});

describe('Sample fields', () => {
  it.each(CHANNELS.map((key) => [key]))('keeps %s, and only where it was given', (key) => {
    const sample = new Sample(5, { [key]: 1.5 });
    expect(sample[key]).toBe(1.5);
    // Looking at the other channels as well catches a constructor line that copies a value into
    // the wrong field.
    expect(CHANNELS.filter((other) => sample[other] !== undefined)).toEqual([key]);
    expect(sample.withT(9)[key]).toBe(1.5);
  });
});
