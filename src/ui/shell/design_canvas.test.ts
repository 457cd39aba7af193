import { describe, expect, it } from 'vitest';
import { canvasLayout, DESIGN_WIDTH, DOTS_AREA_HEIGHT, PAGE_MIN_HEIGHT } from './design_canvas';
import { dragTarget } from './mouse_drag';

describe('the design canvas', () => {
  it.each([
    // screen, side by side, what limits the scale
    [390, 844, false, 'width'],
    [412, 915, false, 'width'],
    [360, 640, false, 'height'],
    [320, 568, false, 'height'],
    [1280, 800, true, 'height'],
    [1920, 1080, true, 'height'],
    [800, 1280, false, 'height'],
  ] as const)('%i × %i: pages side by side %s, scaled to the %s', (w, h, sideBySide, limit) => {
    const layout = canvasLayout(w, h);
    expect(layout.sideBySide).toBe(sideBySide);
    // The scaled canvas covers the screen along the limiting dimension and fits in the other.
    if (limit === 'width') expect(DESIGN_WIDTH * layout.scale).toBeCloseTo(w);
    else expect(layout.height * layout.scale).toBeCloseTo(h);
    expect(layout.width * layout.scale).toBeLessThanOrEqual(w + 1e-9);
    // Every page gets at least the height it needs.
    expect(layout.height - (sideBySide ? 0 : DOTS_AREA_HEIGHT)).toBeGreaterThanOrEqual(PAGE_MIN_HEIGHT - 1e-9);
  });

  it('keeps text legible on a phone on its side, letting the pages scroll instead', () => {
    const layout = canvasLayout(568, 320);
    expect(layout.scale).toBeCloseTo(0.7);
    expect(layout.sideBySide).toBe(false);
    expect(layout.height).toBeLessThan(PAGE_MIN_HEIGHT);
  });
});

describe('where a mouse drag of the pager ends', () => {
  it.each([
    // scroll position, moved (negative = towards the next page), page
    [0 + 100, -100, 1],
    [0 + 40, -40, 0],
    [390 - 100, 100, 0],
    [390 - 40, 40, 1],
    [780 + 30, -200, 2],
    [0, 50, 0],
  ])('at %i after moving %i: page %i', (left, moved, page) => {
    expect(dragTarget(left, moved, 3)).toBe(page);
  });
});
