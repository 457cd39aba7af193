// Every page at the sizes pilots and bench users have, from a small phone to a desktop, upright and
// on its side: nothing cut off, nothing drawn over anything else, every control within reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { layoutFaults } from './support/layout_check';
import { currentPage, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';

const SIZES = [
  { width: 320, height: 568, sideBySide: false },
  { width: 360, height: 640, sideBySide: false },
  { width: 412, height: 915, sideBySide: false },
  { width: 568, height: 320, sideBySide: false },
  { width: 1280, height: 800, sideBySide: true },
  { width: 1920, height: 1080, sideBySide: true },
];
const PAGE_NAMES = ['dashboard', 'data', 'setup'];

describe('every page at every screen size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)('$width × $height', async ({ width, height, sideBySide }) => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width, height } });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await page.clock.runFor(3000);
    expect(await page.locator('[data-design-canvas]').getAttribute('data-side-by-side')).toBe(String(sideBySide));

    const size = `${width}x${height}`;
    if (sideBySide) {
      await page.screenshot({ path: screenshotPath(`size_${size}`) });
      expect(await page.locator('[data-page-dots]').count()).toBe(0);
    }
    for (let index = 0; index < PAGE_NAMES.length; index++) {
      if (!sideBySide) {
        // A finger on the page's dot (Playwright's tap is a touch through the DevTools protocol).
        await page.locator('[data-page-dots] button').nth(index).tap();
        await page.clock.runFor(400);
        await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(index);
        await page.locator(`[data-page="${index}"] [data-page-slot]`).waitFor();
        // The dots finish their own short animation (in real time) before the picture.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.screenshot({ path: screenshotPath(`size_${size}_${PAGE_NAMES[index]}`) });
      }
      const faults = await layoutFaults(page.locator(`[data-page="${index}"]`));
      expect({ page: PAGE_NAMES[index], clipped: faults.clipped, overlapping: faults.overlapping, unreachable: faults.unreachable }).toEqual({
        page: PAGE_NAMES[index],
        clipped: [],
        overlapping: [],
        unreachable: [],
      });
      // The check looked at something: a page of texts and controls.
      expect(faults.texts).toBeGreaterThan(15);
      expect(faults.controls).toBeGreaterThan(1);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
