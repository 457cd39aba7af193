/*
 * Checks the rounding, sign and kW texts against fixed figures, including a tiny negative speed
 * that must print as 0 and not -0.
 */
import { describe, expect, it } from 'vitest';
import { PowerEq } from '../../protocol/profiles';
import { _f, _signed, kw } from './glider_texts';

describe('glider screen figures', () => {
  it.each([
    [5.2, '1024'],
    [-0.001, '0'],
    [-2.2, '-433'],
  ])('writes %s m/s as whole fpm without separators: %s', (ms, text) => {
    expect(_f(ms)).toBe(text);
  });

  it.each([
    ['15', '+15'],
    ['0', '+0'],
    ['-15', '-15'],
  ])('signs %s as %s', (text, signed) => {
    expect(_signed(text)).toBe(signed);
  });

  it('gives the power law in kW at a voltage, one decimal', () => {
    expect(kw(new PowerEq(9000 / 58.8 ** 3, 3, 0.03), 58.8)).toBe('9.0');
    // 50.4 / 58.8 is 6/7, cubed about 0.63, so 9 kW falls to 5.67.
    expect(kw(new PowerEq(9000 / 58.8 ** 3, 3, 0.03), 50.4)).toBe('5.7');
  });
});
