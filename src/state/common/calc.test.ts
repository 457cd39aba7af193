/*
 * Pins the rounding of the displayed figures with fixed tables and two motor examples.
 */
import { describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { fmtRunTime, fmtThousands, maxRpm } from './calc';

describe('fmtThousands', () => {
  // -0.4 rounds to negative zero, which is not below 0 and so gets no minus sign.
  it.each([
    [1234567.4, '1,234,567'],
    [-1500, '\u22121,500'],
    [999, '999'],
    [1000, '1,000'],
    [-0.4, '0'],
    [0, '0'],
    [2.5, '3'],
    [-2.5, '\u22123'],
    [16000, '16,000'],
  ])('%s → %s', (x, text) => {
    expect(fmtThousands(x)).toBe(text);
  });
});

describe('fmtRunTime', () => {
  // Seconds are cut, not rounded: 7.392 leaves 0.392 × 60 = 23.52, shown as 23.
  it.each([
    [undefined, '\u2014:\u2014'],
    [12.5, '12:30'],
    [7.01, '7:00'],
    [7.392, '7:23'],
    [999, '999:00'],
    [0.999, '0:59'],
  ])('%s → %s', (minutes, text) => {
    expect(fmtRunTime(minutes)).toBe(text);
  });
});

describe('maxRpm', () => {
  it('is KV × full-pack voltage to the nearest hundred', () => {
    const cfg = new HarnessConfig({ chemistry: 'lipoHv', packs: 2, cells: 6 });
    // 5200 needs a full voltage from 51.5 up to 52.5.
    expect(maxRpm(100, cfg)).toBe(5200);
    expect(maxRpm(150, new HarnessConfig({ chemistry: 'lipo', packs: 1, cells: 14 }))).toBe(8800);
  });
});
