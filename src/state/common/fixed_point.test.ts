/*
 * Compares the fast formatter with the built-in toFixed, using random doubles, values aimed at
 * rounding ties and a fixed table. Places 0 to 2 exercise the scaled arithmetic, while 3 to 10 go
 * straight to toFixed. The expected text passes through `unsignedZero` because a value that rounds
 * to zero must lose its sign.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toFixedFast, unsignedZero } from './fixed_point';

const decimals = fc.integer({ min: 0, max: 10 });

describe('toFixedFast', () => {
  it('writes every double as toFixed does, without the sign of a negative zero', () => {
    fc.assert(
      fc.property(fc.double(), decimals, (x, d) => toFixedFast(x, d) === unsignedZero(x.toFixed(d))),
      { numRuns: 200_000 },
    );
  });

  it('agrees on the values a flight log holds, ties and near-ties included', () => {
    // Decimal ties such as 2.345 sit a hair above or below the binary value: the hard cases.
    const tie = fc.tuple(fc.integer({ min: -10_000_000, max: 10_000_000 }), decimals).map(([n, d]) => [(n + 0.5) / 10 ** d, d] as const);
    // Moves each tie up to four doubles either way, around the point where the formatter hands
    // over to toFixed. Stepping down is stepping up on the negated value.
    const nearTie = fc
      .tuple(tie, fc.integer({ min: -4, max: 4 }))
      .map(([[x, d], steps]) => {
        let y = x;
        for (let i = 0; i < Math.abs(steps); i++) y = steps > 0 ? nextUp(y) : -nextUp(-y);
        return [y, d] as const;
      });
    const logged = fc.tuple(fc.double({ min: -1e7, max: 1e7, noNaN: true }), decimals);
    fc.assert(
      fc.property(fc.oneof(tie, nearTie, logged), ([x, d]) => toFixedFast(x, d) === unsignedZero(x.toFixed(d))),
      { numRuns: 200_000 },
    );
  });

  // 1.005 × 100 gives about 100.49999999999999, within the slack around .5, so toFixed decides and
  // answers 1.00.
  it.each([
    [1.005, 2, '1.00'],
    [-0.0001, 2, '0.00'],
    [-0.04, 1, '0.0'],
    [-0.4, 0, '0'],
    [-1e-12, 10, '0.0000000000'],
    [-0.05, 1, '-0.1'],
    [-0, 1, '0.0'],
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1e21, 2, '1e+21'],
    [123456789.123456, 6, '123456789.123456'],
    [Number.NaN, 1, 'NaN'],
    [-Infinity, 1, '-Infinity'],
    [46.5000005, 6, '46.500000'],
  ])('%s to %i places is %s', (x, d, text) => {
    expect(toFixedFast(x, d)).toBe(text);
    expect(unsignedZero(x.toFixed(d))).toBe(text);
  });
});

/** The next double above x (x finite). */
function nextUp(x: number): number {
  // Covers -0 too; changing the bits of either zero by -1 would give a NaN.
  if (x === 0) return Number.MIN_VALUE;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  // Bit patterns grow with magnitude, so a negative number moves up when its bits go down by one.
  view.setBigUint64(0, x > 0 ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}
