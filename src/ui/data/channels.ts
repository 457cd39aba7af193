// The data page's channels: what each one charts, in which unit, and the figures of a series.
import { fmtThousands } from '../../state/common';
import { fmtClock, fmtDate } from '../../state/common';
import type { FlightSummary } from '../../state/flights';
import { Sample } from '../../state/live';
import type { AppSettings } from '../../state/setup';
import { ChannelSums, channelSums, type Stats, type ValueOf } from './series_sums';

/**
 * These three factors are multiplied onto a value, each turning the unit after PER into the one
 * before it: 100 m gives 328.084 ft.
 */
export const FT_PER_M = 3.28084;
export const FPM_PER_MS = 196.850394;
export const MPH_PER_KMH = 0.621371;
/**
 * The reciprocal of FT_PER_M, so a height turned into feet with that factor comes back to the same
 * metres. Change the two together.
 */
export const M_PER_FT = 0.3047999902464003;
/**
 * How many samples, counted from the end of the series, the data page's footer looks at.
 */
export const FOOTER_WINDOW = 200;

/**
 * The tags name the two lines of a channel that charts a pair; channels with a single line leave
 * them out.
 */
export interface _Channel {
  key: string;
  label: string;
  primaryTag?: string;
  secondaryTag?: string;
}

/**
 * The order matters. The data page cuts the table by position into two rows of five buttons, so an
 * eleventh entry would get no button, and the first entry is the fallback for an unknown key.
 */
export const CHANNEL_TABLE: readonly _Channel[] = [
  { key: 'temp', label: 'TEMP L/R', primaryTag: 'L', secondaryTag: 'R' },
  { key: 'mt', label: 'MOTOR/ESC', primaryTag: 'MOT', secondaryTag: 'ESC' },
  { key: 'v', label: 'VOLTS' },
  { key: 'a', label: 'AMPS' },
  { key: 'w', label: 'WATTS' },
  { key: 'rpm', label: 'RPM' },
  { key: 'soc', label: 'BATT %' },
  { key: 'alt', label: 'BARO ALT' },
  { key: 'vs', label: 'VARIO' },
  { key: 'spd', label: 'SPD AIR/GPS', primaryTag: 'AIR', secondaryTag: 'GPS' },
];

/**
 * Everything the page needs to show one channel. The two read functions already convert to the
 * displayed unit, so bars, statistics and read-outs must not convert again.
 */
export interface ChannelView {
  channel: _Channel;
  twoLine: boolean;
  primary: ValueOf;
  secondary: ValueOf | undefined;
  unit: string;
  text(v: number | undefined): string;
}

/** How a channel's values are read from a sample and written, in the pilot's units. */
export function channelView(key: string, settings: Pick<AppSettings, 'tempF' | 'altFt'>): ChannelView {
  // An unknown key yields the first channel, temperature, so a caller gets a usable view for any
  // string.
  const channel = CHANNEL_TABLE.find((c) => c.key === key) ?? CHANNEL_TABLE[0];
  // An absent reading stays undefined in both helpers, so that it is skipped later instead of
  // being charted as a number. A present 100 °C becomes 212 °F.
  const temp = (x: number | undefined) => (x === undefined ? undefined : settings.tempF ? (x * 9) / 5 + 32 : x);
  const scaled = (x: number | undefined, k: number) => (x === undefined ? undefined : x * k);
  const tempUnit = settings.tempF ? '°F' : '°C';
  let primary: ValueOf;
  let secondary: ValueOf | undefined;
  let unit: string;
  switch (channel.key) {
    case 'temp':
      primary = (s) => temp(s.tl);
      secondary = (s) => temp(s.tr);
      unit = tempUnit;
      break;
    case 'mt':
      primary = (s) => temp(s.tm);
      secondary = (s) => temp(s.fet);
      unit = tempUnit;
      break;
    case 'v':
      primary = (s) => s.v;
      unit = 'V';
      break;
    case 'a':
      primary = (s) => s.a;
      unit = 'A';
      break;
    case 'w':
      primary = (s) => s.w;
      unit = 'W';
      break;
    case 'rpm':
      primary = (s) => s.rpm;
      unit = 'RPM';
      break;
    case 'soc':
      primary = (s) => s.soc;
      unit = '%';
      break;
    case 'alt':
      primary = (s) => (settings.altFt ? scaled(s.alt, FT_PER_M) : s.alt);
      unit = settings.altFt ? 'ft' : 'm';
      break;
    case 'vs':
      primary = (s) => scaled(s.vs, FPM_PER_MS);
      unit = 'fpm';
      break;
    // Of the table's keys only the air and GPS speed pair gets here. A key added to the table
    // without its own case would be read as speed too.
    default:
      primary = (s) => scaled(s.air, MPH_PER_KMH);
      secondary = (s) => scaled(s.gspd, MPH_PER_KMH);
      unit = 'mph';
      break;
  }
  const text = (v: number | undefined) => {
    // NaN reads as a dash like an absent value, so no caller has to test for it.
    if (v === undefined || Number.isNaN(v)) return '\u2014';
    if (channel.key === 'v') return v.toFixed(1);
    // The sign is written by hand, with the typographic minus, and the number itself goes in
    // without one. A climb of -0.4 m/s is about -78.7 fpm and reads "−79"; exactly zero gets a
    // plus.
    if (channel.key === 'vs') return (v >= 0 ? '+' : '\u2212') + fmtThousands(Math.abs(v));
    return fmtThousands(v);
  };
  return { channel, twoLine: secondary !== undefined, primary, secondary, unit, text };
}

/**
 * Primary mean, then secondary mean. Either is undefined when its share of the series holds no
 * value.
 */
export type Bar = [number | undefined, number | undefined];

/** At most 60 bars, each the mean of the present values over its share of the series. */
export function _downsample(samples: readonly Sample[], primary: ValueOf, secondary?: ValueOf): Bar[] {
  return barsOf(new ChannelSums(samples, primary), secondary && new ChannelSums(samples, secondary));
}

export function barsOf(primary: ChannelSums, secondary: ChannelSums | undefined): Bar[] {
  const n = primary.length;
  // A series shorter than 60 gets one bar per sample. An empty one gives b = 0, so the loop is not
  // entered and nothing is divided by zero.
  const b = Math.min(n, 60);
  const bars: Bar[] = [];
  for (let i = 0; i < b; i++) {
    // Each bar starts where the one before it ended, so every sample falls into exactly one bar.
    // With 61 samples, bar 58 covers only sample 58 and bar 59 covers samples 59 and 60.
    const start = Math.floor((i * n) / b);
    const end = Math.min(n, Math.max(start + 1, Math.floor(((i + 1) * n) / b)));
    bars.push([primary.mean(start, end), secondary?.mean(start, end)]);
  }
  return bars;
}

/**
 * Running sums that the caller keeps between calls and seriesFigures replaces in place. Each
 * charted series needs its own holder.
 */
export interface SeriesSums {
  primary?: ChannelSums;
  secondary?: ChannelSums;
}

/** Bars and statistics of the charted channel, with `sums` brought up to date for the next sample. */
export function seriesFigures(sums: SeriesSums, series: readonly Sample[], view: ChannelView) {
  sums.primary = channelSums(sums.primary, series, view.primary);
  // A channel with one line clears the second sums, so none left from an earlier two-line channel
  // reach the bars or the range.
  sums.secondary = view.secondary ? channelSums(sums.secondary, series, view.secondary) : undefined;
  const primary = sums.primary.stats();
  const secondary = sums.secondary?.stats();
  return { bars: barsOf(sums.primary, sums.secondary), primaryStats: primary, secondaryStats: secondary, range: joinStats(primary, secondary) };
}

/** The latest present value, scanning from the end. */
export function latest(samples: readonly Sample[], pick: ValueOf): number | undefined {
  for (let i = samples.length - 1; i >= 0; i--) {
    const v = pick(samples[i]);
    // Skips samples that lack this channel, so a reading that arrives less often than the others
    // still shows its last known value.
    if (v !== undefined && !Number.isNaN(v)) return v;
  }
  return undefined;
}

/**
 * The range over both lines, used to label the chart. If only one side has a value, that one wins;
 * if neither has, the result stays undefined. Without a second line the first statistics are
 * returned as they are.
 */
export function joinStats(a: Stats, b: Stats | undefined): { min: number | undefined; max: number | undefined } {
  if (!b) return a;
  const pick = (x: number | undefined, y: number | undefined, f: (p: number, q: number) => number) => (x === undefined ? y : y === undefined ? x : f(x, y));
  return { min: pick(a.min, b.min, Math.min), max: pick(a.max, b.max, Math.max) };
}

/** Date and time of day, so that two flights of one day are told apart. */
export function flightWhen(flight: Pick<FlightSummary, 'started'>): string {
  return `${fmtDate(flight.started)} ${fmtClock(flight.started)}`;
}

/** The altitude gain of a flight row, in the pilot's unit. */
export function gainText(gainFt: number, altFt: boolean): string {
  // The gain arrives in feet, so only metres need a conversion. The sign comes from the original
  // figure and the number from its absolute value: -100 ft is 30.48 m and reads "−30 m".
  const gain = altFt ? gainFt : gainFt * M_PER_FT;
  return `${gainFt >= 0 ? '+' : '\u2212'}${fmtThousands(Math.abs(gain))} ${altFt ? 'ft' : 'm'}`;
}

// =============================================================================================

