/*
 * Computes the WCAG contrast of text and background pairs from the theme's own CSS strings and
 * holds each pair to the floor listed beside it.
 */
import { describe, expect, it } from 'vitest';
import { FIGURE_CONTRAST, MIN_CONTRAST, figure, palette } from './tokens';

/** WCAG contrast of two `rgb(r, g, b)` colours. */
function contrast(a: string, b: string): number {
  const luminance = (css: string) => {
    // Only the first three numbers are used, so this suits opaque colours: the alpha of an rgba()
    // string would be ignored, not blended.
    const [r, g, bl] = (css.match(/\d+/g) ?? []).map((c) => {
      const s = Number(c) / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Putting the brighter colour first makes the argument order irrelevant and the ratio at least
  // 1; black and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('shades in the sun', () => {
  it.each([
    ['a warning figure on paper', figure.warning, palette.paper, FIGURE_CONTRAST],
    ['a caution figure on paper', figure.caution, palette.paper, FIGURE_CONTRAST],
    ['a secondary figure on paper', palette.secondary, palette.paper, FIGURE_CONTRAST],
    ['white on the red banner', palette.white, figure.warning, FIGURE_CONTRAST],
    ['white on the low-battery banner', palette.white, figure.lowBattery, FIGURE_CONTRAST],
    ['white on a green chip', palette.white, palette.savedGreen, MIN_CONTRAST],
    ['a secondary label on a grey chip', palette.secondary, palette.divider, MIN_CONTRAST],
    ['dark orange text on white', palette.darkOrange, palette.white, MIN_CONTRAST],
  ])('%s stands out enough in the sun', (_, text, behind, floor) => {
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(floor);
  });
});
