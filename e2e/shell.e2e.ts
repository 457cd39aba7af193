import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { back, currentPage, fingerTap, swipe, waitForHarness } from './support/pilot';
import { openTab, saveBarLine, setupPage, showPage, until } from './setup_helpers';

/** Scroll snapping and the page animation run in real time in the browser: give them time. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

describe('the shell', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('swipes between the pages and keeps the back action inside the app', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await page.locator('[data-screen="dashboard"]').waitFor();
    // The demo harness has reported its setup: nothing is pending when the pilot leaves setup.
    await waitForHarness(page);
    await page.clock.runFor(3000);
    const startUrl = page.url();

    // On the dashboard the back action does nothing.
    await back(page);
    await page.clock.runFor(500);
    expect(await currentPage(page)).toBe(0);
    expect(page.url()).toBe(startUrl);

    // The data page is built before the first gesture, kept out of sight until a finger brings it in.
    const data = page.locator('[data-page="1"] [data-screen="data"]');
    await data.waitFor({ state: 'attached' });
    expect(await data.isVisible()).toBe(false);
    await swipe(page, 'left');
    await poll(() => currentPage(page)).toBe(1);
    await data.waitFor();
    // The page left behind is put away again.
    await poll(() => page.locator('[data-screen="dashboard"]').isVisible()).toBe(false);
    await swipe(page, 'left');
    await poll(() => currentPage(page)).toBe(2);
    await swipe(page, 'right');
    await poll(() => currentPage(page)).toBe(1);

    // From the data page it animates back to the dashboard, and the app stays open.
    await back(page);
    await page.clock.runFor(400);
    await poll(() => currentPage(page)).toBe(0);
    expect(page.url()).toBe(startUrl);
    const left = await page.locator('[data-pager]').evaluate((el) => el.scrollLeft);
    expect(left).toBe(0);
    // And a second back still stays in the app.
    await back(page);
    await page.clock.runFor(400);
    expect(page.url()).toBe(startUrl);
    expect(await currentPage(page)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('closes what is on top first with the back action: the unsaved-changes question, the flight list, the logbook', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await showPage(page, 2);
    await openTab(page, 'BATTERY');
    // Each connection first sends the phone's alert set; until the harness confirms it, it counts
    // as a change not on the Velto yet, and leaving the page would ask about it.
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'more Capacity' }));
    await showPage(page, 1);
    // Back answers the question as its way out does (BACK TO SETUP) and never leaves it open
    // behind the pages.
    const unsaved = page.getByRole('dialog', { name: 'Unsaved changes' });
    await unsaved.waitFor();
    await back(page);
    await poll(() => unsaved.count()).toBe(0);
    await poll(() => currentPage(page)).toBe(2);
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'less Capacity' }));

    // On the data page: the flight list, then the logbook it opens, each closed by back.
    await showPage(page, 1);
    const sheet = page.getByRole('dialog', { name: 'All flights' });
    const logbook = page.getByRole('dialog', { name: 'Logbook' });
    await fingerTap(page, page.getByRole('button', { name: /^All flights/ }));
    await sheet.waitFor();
    await back(page);
    await poll(() => sheet.count()).toBe(0);
    expect(await currentPage(page)).toBe(1);
    await fingerTap(page, page.getByRole('button', { name: /^All flights/ }));
    await fingerTap(page, sheet.getByRole('button', { name: 'Logbook' }));
    await logbook.waitFor();
    await back(page);
    await poll(() => logbook.count()).toBe(0);
    expect(await currentPage(page)).toBe(1);
    // With nothing on top, back goes to the dashboard.
    await back(page);
    await poll(() => currentPage(page)).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('powers off to a page that opens the app again, as an app on the home screen has no tab to close', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await fingerTap(page, page.getByRole('button', { name: 'Power off' }));
    await fingerTap(page, page.getByRole('dialog').getByRole('button', { name: 'POWER OFF' }));
    await page.getByText('Velto is closed.').waitFor();
    await fingerTap(page, page.getByRole('button', { name: 'Reopen' }));
    await waitForHarness(page);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('cancels cruise on a touch anywhere', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await page.clock.runFor(3000);

    await page.getByRole('button', { name: 'Cruise on', exact: true }).tap();
    await page.clock.runFor(500);
    await poll(() => page.getByRole('button', { name: 'Cruise active' }).count()).toBe(1);

    // A touch on a part of the page that has no control of its own.
    await page.locator('[data-screen="dashboard"] [data-part="battery"]').tap();
    await page.clock.runFor(500);
    await poll(() => page.getByRole('button', { name: 'Cruise on', exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Cruise active' }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
