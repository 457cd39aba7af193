// The way home, as a pilot sees it: the dashboard's row with its arrow and margin, and the track
// with the launch marker and the ring still reachable, on a small and a large phone; and in real
// mode with no harness, nothing until the GPS has a fix, then distance and bearing only.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { layoutFaults } from './support/layout_check';
import { waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { showPage } from './setup_helpers';

const DASH = '[data-screen="dashboard"]';
const DATA = '[data-screen="data"]';
const poll = <T>(fn: () => Promise<T> | T, message?: string) => expect.poll(fn, { timeout: 10_000, message });
const row = (page: Page) => page.locator(`${DASH} [data-part="home-row"]`);
const rowPart = (page: Page, part: string) => row(page).locator(`[data-part="${part}"]`);

describe('the way home', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ])('demo flight at $width × $height: the row, the arrow and the ring', async ({ width, height }) => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width, height } });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    // A first finger arms voice and vibration (the card asking for it covers the lower rows).
    await page.getByRole('button', { name: /^Tap to arm alerts/ }).tap();
    // The demo motor runs from the start: a flight begins after 5 s of motion, launch is its
    // first position. The demo battery drains six times faster than a real one.
    await page.clock.runFor(20_000);
    expect(await row(page).getAttribute('data-shown')).toBe('true');
    expect(await rowPart(page, 'home-text').innerText()).toMatch(/^HOME \d+ m · \d+ min at cruise$/);
    expect(await rowPart(page, 'home-run').innerText()).toMatch(/^RUN \d+:\d\d$/);
    expect(await rowPart(page, 'home-margin').innerText()).toMatch(/^Margin \d+ min$/);
    // The demo climbs out upwind, straight away from the field: home is right behind.
    expect(await rowPart(page, 'home-arrow').getAttribute('data-deg')).toBe('180');
    const faults = await layoutFaults(page.locator('[data-page="0"]'));
    expect({ clipped: faults.clipped, overlapping: faults.overlapping, unreachable: faults.unreachable }).toEqual({ clipped: [], overlapping: [], unreachable: [] });
    await page.screenshot({ path: screenshotPath(`way_home_${width}x${height}`) });

    await showPage(page, 1);
    await page.locator(DATA).getByRole('button', { name: 'Track', exact: true }).tap();
    const track = page.locator(`${DATA} [data-part="track"]`);
    await poll(() => track.locator('[data-part="reach-ring"]').count()).toBe(1);
    expect(Number(await track.locator('[data-part="reach-ring"]').getAttribute('data-radius-m'))).toBeGreaterThan(1000);
    expect(await track.locator('[data-part="launch-marker"]').count()).toBe(1);
    // The ring is drawn whole inside the view: it was fitted along with the track.
    const inside = await track.evaluate((box) => {
      const ring = box.querySelector('[data-part="reach-ring"] circle')?.getBoundingClientRect();
      const view = box.getBoundingClientRect();
      return ring !== undefined && ring.left >= view.left - 1 && ring.right <= view.right + 1 && ring.top >= view.top - 1 && ring.bottom <= view.bottom + 1;
    });
    expect(inside).toBe(true);
    await page.screenshot({ path: screenshotPath(`way_home_track_${width}x${height}`) });

    // Further out, with the battery low: the margin under 5 min.
    await showPage(page, 0);
    await page.clock.runFor(30_000);
    expect(await rowPart(page, 'home-text').innerText()).toMatch(/^HOME \d[\d.]* k?m · \d+ min at cruise$/);
    expect(await rowPart(page, 'home-margin').getAttribute('data-level')).toMatch(/^(amber|red)$/);
    await page.screenshot({ path: screenshotPath(`way_home_low_${width}x${height}`) });
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('real mode without a harness: nothing before the first fix, then distance and bearing only', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { permissions: ['geolocation'], viewport: { width: 360, height: 640 } });
    const page = await newPage();
    await page.goto(appUrl());
    await page.locator(DASH).waitFor();
    await page.waitForTimeout(1500);
    expect(await row(page).getAttribute('data-shown')).toBe('false');
    await context.setGeolocation({ latitude: 46.52, longitude: 8.31, accuracy: 5 });
    await poll(() => row(page).getAttribute('data-shown')).toBe('true');
    // 0.02° of latitude south of the first fix: launch lies 2.2 km north.
    await context.setGeolocation({ latitude: 46.5, longitude: 8.31, accuracy: 5 });
    await poll(() => rowPart(page, 'home-text').innerText()).toBe('HOME 2.2 km');
    expect(await rowPart(page, 'home-arrow').innerText()).toBe('N');
    expect(await rowPart(page, 'home-run').count()).toBe(0);
    expect(await rowPart(page, 'home-margin').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('way_home_real_360x640') });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
