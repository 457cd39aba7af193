/*
 * Checks the arithmetic and the texts behind the data page without rendering a component.
 * Synthetic samples go through a channel's read functions into bars, and hand-written bars and
 * rectangles go through the chart's geometry and path building. The last group checks how single
 * values are written. Expected numbers are worked out by hand from the formulas, so a change to
 * the bar limit, the chart margins or the rounding has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from '../../state/live';
import { _downsample, channelView, gainText } from './channels';
import { chartPaths, chartRects } from './chart';

/**
 * Builds n samples with times 0, 100, 200 and so on. The callback gets the index and names only
 * the channels that sample has; the rest stay absent.
 */
const series = (n: number, f: (i: number) => Partial<Record<'tl' | 'tr' | 'v' | 'vs', number>>) =>
  Array.from({ length: n }, (_, i) => new Sample(i * 100, f(i)));
/**
 * Temperatures stay in Celsius, so the expected means below can be read straight from the inputs.
 */
const units = { tempF: false, altFt: true };

describe('_downsample', () => {
  it('gives one bar per sample up to 60, then 60 bars of equal share', () => {
    // Each value equals its index, so a bar's mean tells which samples went into it.
    const v = channelView('v', units);
    expect(_downsample(series(30, (i) => ({ v: i })), v.primary)).toEqual(Array.from({ length: 30 }, (_, i) => [i, undefined]));
    const bars = _downsample(series(6000, (i) => ({ v: i })), v.primary);
    expect(bars).toHaveLength(60);
    // Bar 0 covers samples 0..99, bar 59 covers 5900..5999.
    expect(bars[0][0]).toBeCloseTo(49.5);
    // The middle of 5900 and 5999, which shows that the last bar reaches the end of the series and
    // takes nothing from the bar before.
    expect(bars[59][0]).toBeCloseTo(5949.5);
    expect(_downsample([], v.primary)).toEqual([]);
  });

  it('averages only present values and leaves a bar without values empty', () => {
    const temp = channelView('temp', units);
    // Samples 2 and 3 have neither side and sample 0 lacks the right one, so the two lines have
    // gaps in different places. With six samples each bar is one sample, and a gap shows up as
    // undefined, not 0.
    const samples = series(6, (i) => (i === 2 || i === 3 ? {} : { tl: i * 10, tr: i === 0 ? undefined : 5 }));
    const bars = _downsample(samples, temp.primary, temp.secondary);
    expect(bars.map((b) => b[0])).toEqual([0, 10, undefined, undefined, 40, 50]);
    expect(bars.map((b) => b[1])).toEqual([undefined, 5, undefined, undefined, 5, 5]);
    // 61 samples into 60 bars: the one extra sample lands in the last bar.
    const ragged = _downsample(series(61, (i) => ({ v: i })), channelView('v', units).primary);
    expect(ragged).toHaveLength(60);
    expect(ragged[0][0]).toBe(0);
    expect(ragged[58][0]).toBe(58);
    // The mean of samples 59 and 60, the only bar here that holds two.
    expect(ragged[59][0]).toBe(59.5);
  });
});

describe('chart painting', () => {
  it('widens a flat series to lo 41 / hi 43 so the caps stand at 47 % of the height', () => {
    // Both values are 42, so the range is zero and the chart moves each end by one; otherwise the
    // scaling would divide by zero.
    const rects = chartRects([[42, undefined], [42, undefined]], false, 354, 200);
    const caps = rects.filter((r) => r.kind === 'cap');
    expect(caps).toHaveLength(2);
    // y = H − (0.5 × 0.86 + 0.04) × H = 0.53 H, so the cap's bottom edge sits 47 % up.
    expect(caps[0].y + 4).toBeCloseTo(200 * 0.53);
    // From 354 the chart takes 4 for the margins and 1 for the gap between two bars, leaving 174.5
    // each. The second bar then starts at 174.5 + 1 + 2 = 177.5.
    const width = (354 - 4 - 1) / 2;
    expect(caps[1].x).toBeCloseTo(width + 1 + 2);
  });

  it('draws nothing without values and only red caps for the second line', () => {
    expect(chartRects([[undefined, undefined]], true, 100, 100)).toEqual([]);
    // The second bar has no primary value, so it contributes neither fill nor cap, only the cap of
    // the second line.
    const rects = chartRects([[10, 20], [undefined, 30]], true, 100, 100);
    expect(rects.map((r) => r.kind)).toEqual(['fill', 'cap', 'cap2', 'cap2']);
  });

  it('draws each kind as one path of closed rectangles, a negative size as nothing', () => {
    // The fourth rectangle has a negative width and height, which are taken as zero, so its path
    // encloses no area. The last one runs from 1/3 to 1: its top rounds to 0.33 while its bottom
    // stays exactly 1.
    const paths = chartPaths([
      { x: 2, y: 10.5, w: 4.8, h: 89.5, kind: 'fill' },
      { x: 2, y: 6.5, w: 4.8, h: 4, kind: 'cap' },
      { x: 7.8, y: 20, w: 4.8, h: 80, kind: 'fill' },
      { x: 7.8, y: 30, w: -1, h: -2, kind: 'cap2' },
      { x: 13.6, y: 1 / 3, w: 4.8, h: 2 / 3, kind: 'cap2' },
    ]);
    expect(paths).toEqual({
      fill: 'M2 10.5H6.8V100H2ZM7.8 20H12.6V100H7.8Z',
      cap: 'M2 6.5H6.8V10.5H2Z',
      // Hundredths of a pixel: the bottom is rounded where it lies, not a rounded height added.
      cap2: 'M7.8 30H7.8V30H7.8ZM13.6 0.33H18.4V1H13.6Z',
    });
    expect(chartPaths([])).toEqual({ fill: '', cap: '', cap2: '' });
  });
});

describe('value texts', () => {
  it.each([
    ['vs', { vs: -0.4 }, '\u221279'],
    ['vs', { vs: 0 }, '+0'],
    ['v', { v: 50.37 }, '50.4'],
    ['w', { w: 12345.6 }, '12,346'],
    ['temp', { tl: 100 }, '212'],
  ] as const)('channel %s of %o reads %s', (key, channels, text) => {
    // The Fahrenheit setting affects only the temperature row; the vario row shows the conversion
    // to feet per minute, rounded.
    const view = channelView(key, { tempF: true, altFt: true });
    expect(view.text(view.primary(new Sample(0, channels)))).toBe(text);
  });

  it('writes the gain in feet or metres', () => {
    // Feet pass through unconverted; the metre case below is the one that uses the factor.
    expect(gainText(1234, true)).toBe('+1,234 ft');
    expect(gainText(-100, false)).toBe('\u221230 m');
  });
});
