/*
 * Pins down what a `Sample` promises to the code that stores and copies it: a fixed channel order,
 * a row form that survives the trip there and back, and absence kept distinct from a value.
 */
import { describe, expect, it } from 'vitest';
import { CHANNELS, Sample } from './sample';

describe('Sample', () => {
  it('keeps the 22 channels in their fixed order', () => {
    // The order matters because `values` is read by index: `v` comes first at 0 and `tm` last at
    // 21.
    expect(CHANNELS).toHaveLength(22);
    const s = new Sample(5, { v: 50.1, tm: 41 });
    expect(s.values[0]).toBe(50.1);
    expect(s.values[21]).toBe(41);
    expect(s.values.filter((x) => x !== undefined)).toHaveLength(2);
  });

  it('round-trips through the row form, integer columns read as numbers and NULL as absent', () => {
    const row = new Sample(1200, { rpm: 1500, lat: 46.02 }).toRow('f1');
    expect(row).toMatchObject({ fid: 'f1', t: 1200, rpm: 1500, lat: 46.02, v: null });
    expect(Object.keys(row)).toEqual(['fid', 't', ...CHANNELS]);
    // `a` was null in the row, so 12 stands for an integer column coming back.
    const back = Sample.fromRow({ ...row, a: 12 });
    expect(back.rpm).toBe(1500);
    expect(back.a).toBe(12);
    expect(back.v).toBeUndefined();
    expect(() => Sample.fromRow({ t: 1.5 })).toThrow();
  });

  it('withT replaces only the time', () => {
    const s = new Sample(10, { w: 2000 }).withT(-4900);
    expect(s.t).toBe(-4900);
    expect(s.w).toBe(2000);
  });

  it('counts channels present in any sample', () => {
    expect(Sample.channelCount([])).toBe(0);
    // A union over the samples: `v` occurs in both but counts once, so `v`, `a` and `tm` make 3.
    expect(Sample.channelCount([new Sample(0, { v: 1 }), new Sample(100, { v: 2, a: 3, tm: 4 })])).toBe(3);
  });
});

describe('Sample fields', () => {
  it.each(CHANNELS.map((key) => [key]))('keeps %s, and only where it was given', (key) => {
    const sample = new Sample(5, { [key]: 1.5 });
    expect(sample[key]).toBe(1.5);
    // Comparing the whole list also catches a value that landed in a second channel.
    expect(CHANNELS.filter((other) => sample[other] !== undefined)).toEqual([key]);
    expect(sample.withT(9)[key]).toBe(1.5);
  });
});
