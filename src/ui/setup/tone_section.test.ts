/*
 * Checks that tone settings survive the trip from stored value to box text and back, and that
 * typed values are held in range.
 */
import { describe, expect, it } from 'vitest';
import { toneText, toneValue } from './tone_section';

describe('the vario tone boxes', () => {
  it.each([
    // key, stored, feet?, shown, typed back
    ['climbMs', 0.2, false, '0.2', 0.2],
    ['climbMs', 0.2, true, '40', 40 / 196.850394],
    ['sinkMs', -2, false, '2.0', -2],
    ['sinkMs', -2, true, '390', -390 / 196.850394],
    ['volume', 0.7, false, '70', 0.7],
    ['motorPct', 15, false, '15', 15],
  ] as const)('%s %d (feet %s) shows "%s"', (key, stored, feet, shown, back) => {
    expect(toneText(key, stored, feet)).toBe(shown);
    expect(toneValue(key, shown, feet)).toBeCloseTo(back, 9);
  });

  // Sink is typed as a positive figure and negated before the limits apply, so "0.1" becomes -0.1
  // and is held at -0.5.
  it.each([
    ['climbMs', '5', 2],
    ['sinkMs', '0.1', -0.5],
    ['sinkMs', '40', -10],
    ['volume', '0', 0.1],
    ['motorPct', '250', 100],
  ] as const)('keeps %s "%s" in range: %d', (key, typed, kept) => {
    expect(toneValue(key, typed, false)).toBe(kept);
  });

  it('takes nothing from a box left empty', () => {
    expect(toneValue('volume', '', false)).toBeUndefined();
  });
});
