/*
 * Checks how text typed into a setup box becomes a stored value, and how stored values are written
 * back for display. The parsing tests come first because the commit functions build on them:
 * unparsable text gives undefined, which then means either "ignored" or "keep the current number".
 * The threshold table runs one edit at a time against a full set of limits, so it also shows which
 * neighbouring limit moves along. The rest pins clamping, rounding and step sizes at the edges of
 * each range.
 */
import { describe, expect, it } from 'vitest';
import {
  commitFanOn,
  commitKv,
  commitPoles,
  commitThreshold,
  parseDecimal,
  parseWhole,
  showFanOn,
  showTemp,
  stepCapacity,
  stepCells,
  stepPacks,
  type ThresholdKey,
  type Thresholds,
} from './setup_rules';

const defaults: Thresholds = { low: 25, caution: 48, warn: 55, mCaution: 80, mCutoff: 100 };

describe('parsing what a number box commits', () => {
  it.each([
    ['42', 42],
    ['007', 7],
    ['', undefined],
    ['4.5', undefined],
    ['abc', undefined],
  ])('whole %j -> %j', (text, want) => expect(parseWhole(text)).toBe(want));

  // The pattern needs at least one digit, so "47." and ".5" pass while a lone "." fails.
  it.each([
    ['47.3', 47.3],
    ['.5', 0.5],
    ['47.', 47],
    ['1.2.3', undefined],
    ['', undefined],
    ['.', undefined],
    // A decimal comma, as many phone keyboards type it, is a decimal point.
    ['12,5', 12.5],
  ])('decimal %j -> %j', (text, want) => expect(parseDecimal(text)).toBe(want));
});

describe('alert thresholds', () => {
  // `want` names just the limits an edit should change, and `start` overrides the defaults for a
  // row. Temperatures in `want` are in °C even when `tempF` is true: "110,3" is read as 110.3 °F,
  // and (110.3 - 32) * 5 / 9 = 43.5. `low` is parsed as a whole number and skips the unit
  // conversion.
  const cases: { key: ThresholdKey; text: string; tempF: boolean; start?: Partial<Thresholds>; want: Partial<Thresholds> | 'ignored' }[] = [
    // Pack cutoff in °F: 131 °F is exactly 55 °C; 200 °F is past the 90 °C limit.
    { key: 'warn', text: '131', tempF: true, want: { warn: 55, caution: 48 } },
    { key: 'warn', text: '200', tempF: true, want: { warn: 90 } },
    // A cutoff at or below the caution drags the caution one degree under it.
    { key: 'warn', text: '40', tempF: false, want: { warn: 40, caution: 39 } },
    // A cleared or garbled box keeps every limit as it was.
    { key: 'warn', text: '', tempF: false, want: 'ignored' },
    { key: 'warn', text: 'abc', tempF: true, want: 'ignored' },
    { key: 'caution', text: '', tempF: true, want: 'ignored' },
    { key: 'mCaution', text: '', tempF: false, want: 'ignored' },
    // The lowest cutoff still leaves its caution inside the caution's own range (20 °C and up).
    { key: 'warn', text: '0', tempF: false, want: { warn: 21, caution: 20 } },
    { key: 'warn', text: '54,5', tempF: true, want: { warn: 21, caution: 20 } },
    { key: 'caution', text: '150', tempF: false, want: { caution: 54 } },
    { key: 'caution', text: '0', tempF: true, want: { caution: 20 } },
    { key: 'caution', text: '110,3', tempF: true, want: { caution: 43.5 } },
    { key: 'caution', text: '30', tempF: false, start: { warn: 20, caution: 19 }, want: 'ignored' },
    { key: 'low', text: '', tempF: false, want: 'ignored' },
    { key: 'low', text: '250', tempF: false, want: { low: 100 } },
    { key: 'low', text: '0', tempF: false, want: { low: 0 } },
    { key: 'mCaution', text: '999', tempF: false, want: { mCaution: 99 } },
    { key: 'mCaution', text: '5', tempF: false, want: { mCaution: 30 } },
    { key: 'mCutoff', text: '500', tempF: false, want: { mCutoff: 150 } },
    { key: 'mCutoff', text: '60', tempF: false, want: { mCutoff: 60, mCaution: 59 } },
    { key: 'mCutoff', text: '', tempF: true, want: 'ignored' },
    { key: 'mCutoff', text: '1', tempF: true, want: { mCutoff: 40, mCaution: 39 } },
  ];
  it.each(cases)('$key ← $text (°F $tempF)', ({ key, text, tempF, start, want }) => {
    const before = { ...defaults, ...start };
    const got = commitThreshold(key, text, before, tempF)?.next;
    // An ignored entry returns undefined instead of an edit, hence the `?.` above. Otherwise the
    // whole set is compared, so a limit that moved without being named in `want` fails the row.
    if (want === 'ignored') expect(got).toBeUndefined();
    else expect(got).toEqual({ ...before, ...want });
  });

  // 21.6 °C is 70.88 °F, shown as 71. The -0.5 case is there because Math.round would give -0
  // rather than -1.
  it('shows 90 °C as 194 °F and rounds halves away from zero', () => {
    expect(showTemp(90, true)).toBe('194');
    expect(showTemp(-0.5, false)).toBe('-1');
    expect(showTemp(21.6, true)).toBe('71');
  });
});

describe('motor and fan', () => {
  // Clamping comes before the even rounding: 1 becomes 2, 61 becomes 60, and 59 is rounded up to
  // 60. Since the upper limit is even, rounding up cannot leave the range.
  it.each([
    ['7', 8],
    ['1', 2],
    ['61', 60],
    ['59', 60],
    ['14', 14],
    ['', 30],
  ])('poles %j -> %d (from 30)', (text, want) => expect(commitPoles(text, 30)).toBe(want));

  it.each([
    ['0', 1],
    ['5000', 1000],
    ['', 100],
    ['180', 180],
  ])('KV %j -> %d (from 100)', (text, want) => expect(commitKv(text, 100)).toBe(want));

  // For version 2 the value is doubled, rounded and halved: 47.3 gives 94.6, then 95, then 47.5.
  // The limits apply after the conversion to °C, so 500 °F (260 °C) ends at 100. In °F the box
  // shows whole degrees, so 47.5 °C (117.5 °F) reads 118.
  it('steps the fan in half degrees only on version-2 records', () => {
    expect(commitFanOn('47.3', false, 2)).toBe(47.5);
    expect(commitFanOn('47.3', false, 1)).toBe(47);
    expect(commitFanOn('', false, 2)).toBeUndefined();
    expect(commitFanOn('x', true, 2)).toBeUndefined();
    expect(commitFanOn('0', false, 2)).toBe(20);
    expect(commitFanOn('47,3', false, 2)).toBe(47.5);
    expect(commitFanOn('500', true, 2)).toBe(100);
    expect(commitFanOn('113', true, 2)).toBe(45);
    expect(showFanOn(47.5, false)).toBe('47.5');
    expect(showFanOn(45, false)).toBe('45');
    expect(showFanOn(47.5, true)).toBe('118');
  });
});

describe('battery steppers', () => {
  it('stay inside their ranges and pull outside values in', () => {
    expect(stepPacks(3, 1)).toBe(3);
    expect(stepPacks(1, -1)).toBe(1);
    expect(stepCells(3, -1)).toBe(3);
    expect(stepCells(14, 1)).toBe(14);
    expect(stepCapacity(2000, -1)).toBe(2000);
    expect(stepCapacity(39800, 1)).toBe(40000);
    // 1800 lies below the range, but 1800 + 500 = 2300 is already inside it and stays; stepping
    // down gives 1300, which is raised to 2000.
    expect(stepCapacity(1800, 1)).toBe(2300);
    expect(stepCapacity(1800, -1)).toBe(2000);
  });
});
