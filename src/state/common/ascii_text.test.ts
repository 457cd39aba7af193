/*
 * Checks that the byte-written text equals what plain string building gives, first for single
 * numbers and then across many chunk boundaries. One writer serves a whole test, so `take` also
 * has to leave it empty.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AsciiText } from './ascii_text';

describe('AsciiText', () => {
  it('writes whole numbers as String(n) zero-padded to the width, longer ones whole', () => {
    const out = new AsciiText();
    // Values below ten to the width go through the digit loop, the others through String(n), so
    // 1e21 must come out as "1e+21" and -0 as zeros.
    const whole = fc.oneof(fc.integer({ min: 0, max: 2_000_000_000 }), fc.nat({ max: 1200 }), fc.constantFrom(0, -0, 1e21, 2 ** 53, 999_999_999, 1_000_000_000));
    fc.assert(
      fc.property(whole, fc.integer({ min: 1, max: 9 }), (n, width) => {
        out.digits(n, width);
        return out.take() === String(n).padStart(width, '0');
      }),
      { numRuns: 50_000 },
    );
  });

  it('keeps every line across its chunks', () => {
    const out = new AsciiText();
    let expected = '';
    for (let i = 0; i < 20_000; i++) {
      const line = `L${'x'.repeat(i % 97)}`;
      out.startLine();
      out.text(line);
      out.digits(i, 6);
      out.text('\r\n');
      expected += `${line}${String(i).padStart(6, '0')}\r\n`;
    }
    expect(expected.length).toBeGreaterThan(10 * 65_536);
    expect(out.take()).toBe(expected);
    expect(out.take()).toBe('');
  });
});
