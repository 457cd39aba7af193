// The palette and the two text styles every screen is drawn with: near-black ink on warm paper,
// white cards, monospaced running text and condensed numerals, all with tabular figures.

import type { CSSProperties } from 'react';

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const palette = {
  ink: argb(0xff111110),
  paper: argb(0xfff4f2ec),
  white: argb(0xffffffff),
  secondary: argb(0xff55524b),
  alarmRed: argb(0xffcc2823),
  /** Red that white text reads on at 7:1 and more. */
  alarmRedDeep: argb(0xffa51d18),
  cautionOrange: argb(0xffde6f00),
  darkOrange: argb(0xff9a4a00),
  amber: argb(0xffde9300),
  goodGreen: argb(0xff009342),
  savedGreen: argb(0xff007f35),
  lightBorder: argb(0xffcfcabe),
  divider: argb(0xffe0dcd1),
  muted: argb(0xffbdb8ac),
  dashed: argb(0xff8a867c),
  /** The dimmed backdrop behind sheets. */
  scrim: argb(0x73111110),
  /** Highlighted rows and chart fill. */
  highlight: argb(0xffe6e2d8),
} as const;

export type PaletteColor = (typeof palette)[keyof typeof palette];

export const fonts = {
  mono: '"IBM Plex Mono", ui-monospace, monospace',
  num: '"Barlow Condensed", "IBM Plex Mono", sans-serif',
} as const;

export interface MonoOptions {
  color?: string;
  height?: number;
  /** Letter spacing as a fraction of the size. */
  ls?: number;
  w?: number;
}

/** Running text: IBM Plex Mono. */
export function mono(size: number, { color = palette.ink, height = 1.15, ls = 0, w = 700 }: MonoOptions = {}): CSSProperties {
  return {
    fontFamily: fonts.mono,
    fontSize: size,
    color,
    lineHeight: height,
    letterSpacing: size * ls,
    fontWeight: w,
    fontVariantNumeric: 'tabular-nums',
  };
}

export interface NumOptions {
  color?: string;
  height?: number;
  w?: number;
}

/** Large numerals: Barlow Condensed. */
export function num(size: number, { color = palette.ink, height = 1.0, w = 800 }: NumOptions = {}): CSSProperties {
  return {
    fontFamily: fonts.num,
    fontSize: size,
    color,
    lineHeight: height,
    letterSpacing: 0,
    fontWeight: w,
    fontVariantNumeric: 'tabular-nums',
  };
}
