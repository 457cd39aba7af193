/*
 * Checks the dashboard screen in a real browser in two states: with the demo feeding it, and with
 * no harness at all. Both tests share one browser, but each opens its own context and page through
 * the same helper, which puts the page's clock under test control before loading. A test then runs
 * app time forward, reads the rendered text and attributes, and finally requires that the page
 * raised no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';

const DASH = '[data-screen="dashboard"]';
/**
 * Compared as a whole string with the data-color attribute, so the spaces after the commas count.
 */
const GREY = 'rgb(79, 76, 69)';

async function open(browser: Browser, path: string) {
  const ctx = await openContext(browser);
  const page = await ctx.newPage();
  // The clock has to be installed before navigation, so that timers the app starts while loading
  // already belong to it and runFor can drive them.
  await page.clock.install();
  await page.goto(appUrl(path));
  await page.locator(DASH).waitFor();
  return { ...ctx, page };
}

const text = (page: Page, selector: string) => page.locator(`${DASH} ${selector}`).innerText();
/**
 * Yields the attribute's string, so callers compare with 'true' or 'false'; a chip without the
 * attribute gives null and fails both.
 */
const chip = (page: Page, name: string) => page.locator(`${DASH} [data-chip="${name}"]`).getAttribute('data-good');

describe('the dashboard', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    // If the launch fails, browser is still undefined here, and the optional call keeps the
    // cleanup from adding a second error.
    await browser?.close();
  });

  it('shows the demo harness, vario and GPS live', async () => {
    const { page, context, pageErrors } = await open(browser, '?demo=1');
    await waitForHarness(page);
    // Long enough for the demo links to connect, the averages to fill and the run-time mean to form.
    await page.clock.runFor(8000);
    expect(await chip(page, 'VELTO')).toBe('true');
    expect(await chip(page, 'ESC')).toBe('true');
    expect(await chip(page, 'VARIO')).toBe('true');
    expect(await text(page, '[data-part="throttle-value"]')).toBe('70%');
    // Seconds need two digits: 12:05 passes, while 12:5 and the dashes of an empty run time fail.
    expect(await page.locator(`${DASH} [data-part="runtime"] [aria-label]`).getAttribute('aria-label')).toMatch(/^\d+:\d\d$/);
    expect(await text(page, '[data-part="rpm-value"]')).toMatch(/^\d{1,2},?\d{3}$|^\d+$/);
    for (const cell of ['BATTERY L', 'ESC', 'BATTERY R']) {
      expect(await text(page, `[data-temp="${cell}"]`)).toMatch(/\d+°F/);
    }
    for (const label of ['VOLTS', 'AMPS', 'WATTS']) {
      // At least one digit, comma or point is required, so the dash of an absent value fails.
      expect(await text(page, `[data-bottom="${label}"] [data-part="value"]`)).toMatch(/^[\d,.]+$/);
    }
    expect(await text(page, '[data-bottom="VOLTS"] [data-part="value"]')).toMatch(/^\d+\.\d$/);
    // The demo's climb figure is provisional: grey.
    expect(await page.locator(`${DASH} [data-part="climb"]`).getAttribute('data-color')).toBe(GREY);
    expect(await page.locator(`${DASH} [data-part="soc-badge"]`).innerText()).toMatch(/^\d+%$/);
    expect(await page.locator(`${DASH} [data-part="battery"] path[data-part="value"]`).count()).toBe(1);
    await page.screenshot({ path: screenshotPath('dashboard') });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('shows every harness value as absent without a harness', async () => {
    const { page, context, pageErrors } = await open(browser, '');
    await page.clock.runFor(3000);
    for (const name of ['VELTO', 'ESC', 'VARIO']) expect(await chip(page, name)).toBe('false');
    expect(await text(page, '[data-part="throttle-value"]')).toBe('\u2014');
    expect(await page.locator(`${DASH} [data-part="runtime"] [aria-label]`).getAttribute('aria-label')).toBe('\u2014:\u2014');
    expect(await text(page, '[data-part="kw"]')).toBe('\u2014');
    // Just the first figure is absent; the one after the slash must still be a number.
    expect(await text(page, '[data-part="ah"]')).toMatch(/^\u2014 \/ [\d.]+ Ah$/);
    expect(await text(page, '[data-part="rpm-value"]')).toBe('\u2014');
    // An absent temperature is the dash alone, with no unit after it.
    for (const cell of ['BATTERY L', 'ESC', 'BATTERY R']) expect(await text(page, `[data-temp="${cell}"]`)).toMatch(/\u2014$/);
    // The empty run time reads as empty: every mark stays inside its own cell.
    const overflow = await page.locator(`${DASH} [data-part="runtime"] [aria-label] > span`).evaluateAll((cells) =>
      cells.map((cell) => {
        const ink = document.createRange();
        ink.selectNodeContents(cell);
        // Positive when the text is wider than its cell: 22 px of text in a 20 px cell gives 2 and
        // fails, 18 px gives -2 and passes.
        return ink.getBoundingClientRect().width - cell.getBoundingClientRect().width;
      }),
    );
    // Without this length check, a selector matching nothing would give an empty list and the loop
    // below would pass untested.
    expect(overflow).toHaveLength(3);
    for (const px of overflow) expect(px).toBeLessThanOrEqual(0);
    for (const label of ['VOLTS', 'AMPS', 'WATTS', 'FPM/kW']) {
      expect(await text(page, `[data-bottom="${label}"] [data-part="value"]`)).toBe('\u2014');
    }
    // Empty ring, no badge, the climb absent at full power, in grey.
    expect(await page.locator(`${DASH} [data-part="battery"] path[data-part="value"]`).count()).toBe(0);
    // count() answers at once with 0, whereas reading the text of a missing badge would wait until
    // it timed out.
    expect(await page.locator(`${DASH} [data-part="soc-badge"]`).count()).toBe(0);
    expect(await text(page, '[data-part="climb-mode"]')).toBe('AT FULL POWER');
    expect(await page.locator(`${DASH} [data-part="climb"]`).getAttribute('data-color')).toBe(GREY);
    expect(await page.locator(`${DASH} [data-part="banner"]`).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
