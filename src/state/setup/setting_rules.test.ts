/*
 * Checks the range rules for a single edited alert value and for a whole set read from a file. The
 * edit cases run from one table: each merges its start values over shared defaults, applies one
 * entry, and compares the resulting limits, the notes and the question put to the pilot. The file
 * cases compare corrected values, notes and concerns together, since one correction can set the
 * bound for another.
 */
import { describe, expect, it } from 'vitest';
import { alertConcern, checkRangedSettings, editAlert, type AlertKey, type AlertLimits } from './setting_rules';

const defaults: AlertLimits = { low: 25, caution: 48, warn: 55, mCaution: 80, mCutoff: 100 };
/**
 * Differs from the built-in °C text, so a message that ignored the passed formatter would fail. A
 * caution of 29 °C is 84.2 °F and shows as 84°F.
 */
const fahrenheit = (c: number) => `${Math.round((c * 9) / 5 + 32)}°F`;

describe('an alert value entered on the setup screen', () => {
  // `want` names only the limits expected to differ from the start; a case without `ask` expects
  // no question at all.
  const cases: { key: AlertKey; value: number; start?: Partial<AlertLimits>; want: Partial<AlertLimits>; notes: string[]; ask?: RegExp }[] = [
    { key: 'low', value: 30, want: { low: 30 }, notes: [] },
    // Values that switch an alarm off or make it useless ask first, saying what they do.
    { key: 'low', value: 0, want: { low: 0 }, notes: [], ask: /^0 % turns the low-battery warning off$/ },
    { key: 'low', value: 5, want: { low: 5 }, notes: [], ask: /almost no charge/ },
    { key: 'low', value: 99, want: { low: 99 }, notes: [], ask: /holds the motor from 60 %/ },
    { key: 'low', value: 250, want: { low: 100 }, notes: ['Low battery warning set to 100 %: its highest.'], ask: /100 %/ },
    { key: 'warn', value: 90, want: { warn: 90 }, notes: [], ask: /^194°F lets the pack get hotter than 158°F/ },
    { key: 'warn', value: 30, want: { warn: 30, caution: 29 }, notes: ['Pack temp caution lowered to 84°F to stay under the cutoff.'], ask: /ordinary climb/ },
    { key: 'warn', value: 120, want: { warn: 90 }, notes: ['Pack temp cutoff set to 194°F: its highest.'], ask: /194°F/ },
    { key: 'mCutoff', value: 150, want: { mCutoff: 150 }, notes: [], ask: /windings/ },
    { key: 'mCutoff', value: 75, start: { mCaution: 90 }, want: { mCutoff: 75, mCaution: 74 }, notes: ['Motor temp caution lowered to 165°F to stay under the cutoff.'] },
    // A caution above its cutoff is pulled under it, and the pilot is told.
    { key: 'caution', value: 60, want: { caution: 54 }, notes: ['Pack temp caution set to 129°F: it stays under the cutoff.'] },
    { key: 'mCaution', value: 5, want: { mCaution: 30 }, notes: ['Motor temp caution set to 86°F: its lowest.'] },
    { key: 'caution', value: 50, want: { caution: 50 }, notes: [] },
  ];
  it.each(cases)('$key ← $value', ({ key, value, start, want, notes, ask }) => {
    const before = { ...defaults, ...start };
    const edit = editAlert(key, value, before, fahrenheit);
    // Compares the full set of limits, so an edit that moved an unrelated value would fail as
    // well.
    expect(edit?.next).toEqual({ ...before, ...want });
    expect(edit?.notes).toEqual(notes);
    if (ask) expect(edit?.ask).toMatch(ask);
    else expect(edit?.ask).toBeUndefined();
  });

  // A cutoff of 20 leaves a top of 19 for the caution, below its floor of 20, so no valid value
  // exists and the edit is refused.
  it('leaves a caution with no room under an old 20 °C cutoff alone', () => {
    expect(editAlert('caution', 30, { ...defaults, warn: 20, caution: 19 })).toBeUndefined();
  });

  // These are the exact edges of each band: the comparisons are strict, so an edge value still
  // counts as sane.
  it('has no concern inside the sane bands', () => {
    for (const [key, value] of [['low', 10], ['low', 50], ['warn', 45], ['warn', 70], ['mCutoff', 70], ['mCutoff', 130]] as const) {
      expect(alertConcern(key, value)).toBeUndefined();
    }
  });
});

describe('settings read from a file', () => {
  it('brings every value into range and says what changed', () => {
    const got = checkRangedSettings({ low: -50, caution: 400, warn: 55, mCaution: 80, mCutoff: 1000, stCap: 5000, stTarget: 9 });
    expect(got.values).toEqual({ low: 0, caution: 54, warn: 55, mCaution: 80, mCutoff: 150, stCap: 100, stTarget: 4 });
    // Notes come in checking order, not field order: both cutoffs are settled before the cautions,
    // because the caution's top is the checked cutoff less one, here 55 − 1 = 54.
    expect(got.notes).toEqual([
      'Low battery warning: -50 % is out of range, 0 % taken.',
      'Motor temp cutoff: 1000°C is out of range, 150°C taken.',
      'Pack temp caution: 400°C is out of range, 54°C taken.',
      'Power cap: 5000 % is out of range, 100 % taken.',
      'Storage target: 9 V/cell is out of range, 4 V/cell taken.',
    ]);
    // Concerns judge the corrected values: 1000 became 150, which is still above the band's top of
    // 130.
    expect(got.concerns).toEqual(['0 % turns the low-battery warning off', '150°C lets the motor get hotter than 130°C, more than most windings stand, before it is cut']);
  });

  it('takes sane values as they are, and defaults for what is not a number', () => {
    const sane = { low: 25, caution: 48, warn: 55, mCaution: 80, mCutoff: 100, stCap: 75, stTarget: undefined };
    expect(checkRangedSettings(sane)).toEqual({ values: sane, notes: [], concerns: [] });
    // Rounding 30.4 to 30 counts as a change and gives a note, as do the two non-finite values.
    const odd = checkRangedSettings({ ...sane, low: 30.4, warn: Number.NaN, stTarget: Number.POSITIVE_INFINITY });
    expect(odd.values).toMatchObject({ low: 30, warn: 55, stTarget: undefined });
    expect(odd.notes).toHaveLength(3);
  });
});
