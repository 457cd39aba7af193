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
  // A shade darker than the first sketch, so a secondary figure on the dashboard still reads at 7:1.
  secondary: argb(0xff4f4c45),
  alarmRed: argb(0xffcc2823),
  /** Red that white text reads on at 7:1 and more. */
  alarmRedDeep: argb(0xffa51d18),
  cautionOrange: argb(0xffde6f00),
  darkOrange: argb(0xff8a4200),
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

// Sunlight: running text stands out from what is behind it by at least 4.5:1, and the figures
// and alert texts a pilot glances at in flight by at least 7:1 (tokens.test.ts checks the pairs).
export const MIN_CONTRAST = 4.5;
export const FIGURE_CONTRAST = 7;

/** Shades for figures and alert texts drawn on paper or white, and the fills white alert text sits on. */
export const figure = {
  /** A reading at or past its warning level; the alert banner's red. */
  warning: argb(0xff9e1410),
  /** A reading at or past its caution level. */
  caution: argb(0xff823a00),
  /** The low-battery banner. */
  lowBattery: argb(0xff8a4200),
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
    fontSize: atLeast(size, MIN_TEXT_PX),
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
    fontSize: atLeast(size, MIN_TEXT_PX),
    color,
    lineHeight: height,
    letterSpacing: 0,
    fontWeight: w,
    fontVariantNumeric: 'tabular-nums',
  };
}

// ---------------------------------------------------------------------------------------------
// Gloves: sizes a finger needs, in CSS pixels of the screen. The design canvas scales the picture
// to the screen; these stay the same on every screen, so they are written against the canvas scale
// that the canvas publishes as a CSS variable.

export const CANVAS_SCALE_VAR = '--canvas-scale';
/** A control the pilot may need in flight: the dashboard and the flight's dialogs. */
export const TOUCH_FLIGHT_PX = 48;
/** Every other control. */
export const TOUCH_GROUND_PX = 44;
/** Between two buttons that do opposite things. */
export const OPPOSITE_GAP_PX = 16;
/** The smallest text drawn. */
export const MIN_TEXT_PX = 11;

/** A length in design units that is drawn `px` CSS pixels long whatever the canvas scale. */
export function screenPx(px: number): string {
  return `calc(${px}px / var(${CANVAS_SCALE_VAR}, 1))`;
}

/** `size` design units, but never drawn smaller than `px` CSS pixels. */
export function atLeast(size: number, px: number): string {
  return `max(${size}px, ${screenPx(px)})`;
}

export const touch = {
  flight: screenPx(TOUCH_FLIGHT_PX),
  ground: screenPx(TOUCH_GROUND_PX),
} as const;

/** The least space between two buttons that do opposite things. */
export const oppositeGap = screenPx(OPPOSITE_GAP_PX);
