/*
 * Pins the duration and date texts at their edges: whole seconds are cut, negative times clamp to
 * zero, and the hour appears from 3600 s on.
 */
import { describe, expect, it } from 'vitest';
import { fmtDate, fmtElapsed, fmtMmSs } from './flight_format';

describe('fmtElapsed', () => {
  // 3,661,000 ms is one hour and 61 s; the rest, "1:01", is padded to five characters, giving
  // 1:01:01.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [724_000, '12:04'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_661_000, '1:01:01'],
    [5_530_000, '1:32:10'],
    [36_000_000, '10:00:00'],
    // A sample just before the first one of a live series reads as the start.
    [-400, '0:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(fmtElapsed(ms)).toBe(text);
  });
});

describe('fmtMmSs', () => {
  it.each([
    [0, '0:00'],
    [5.9, '0:05'],
    [65, '1:05'],
    [600, '10:00'],
    [-3, '0:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(fmtMmSs(seconds)).toBe(text);
  });
});

describe('fmtDate', () => {
  it('names every month by its three letters, with a two-digit day', () => {
    // Built and read in local time, so the expected dates hold in whatever zone the tests run.
    const months = Array.from({ length: 12 }, (_, m) => fmtDate(new Date(2025, m, m + 1, 12).getTime()));
    expect(months).toEqual(['JAN 01', 'FEB 02', 'MAR 03', 'APR 04', 'MAY 05', 'JUN 06', 'JUL 07', 'AUG 08', 'SEP 09', 'OCT 10', 'NOV 11', 'DEC 12']);
  });
});
