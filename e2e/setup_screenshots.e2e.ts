// Pictures of every setup tab in demo mode, for looking at the layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './support/browser';
import { enter, openTab, saveBarLine, setupPage, showPage, until } from './setup_helpers';
import { screenshotPath } from './support/screenshots';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const TABS = ['BATTERY', 'CALIBRATE', 'BLUETOOTH', 'SETTINGS', 'BENCH'] as const;

describe('setup tab pictures', () => {
  it('takes one full-length picture per tab', async () => {
    const app = await openApp(browser, '?demo=1', { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const { page } = app;
    await showPage(page, 2);
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    for (const tab of TABS) {
      await openTab(page, tab);
      // Let the sensor list and the vario's rate window arrive.
      await page.waitForTimeout(tab === 'SETTINGS' || tab === 'BLUETOOTH' ? 2_500 : 300);
      await page.screenshot({ path: screenshotPath(`setup_${tab.toLowerCase()}`) });
      // The rest of a scrolling tab, one screen further down each time.
      const body = setupPage(page).locator('[data-part="tab-body"]');
      const { scrollHeight, clientHeight } = await body.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
      for (let part = 1; part * clientHeight < scrollHeight; part++) {
        await body.evaluate((el, top) => el.scrollTo({ top, behavior: 'instant' }), part * clientHeight);
        await page.screenshot({ path: screenshotPath(`setup_${tab.toLowerCase()}_${part + 1}`) });
      }
      await body.evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    }
    // The overlays of the page: the scan sheet, the role menu and the saved toast.
    await openTab(page, 'BLUETOOTH');
    await setupPage(page).getByRole('button', { name: '+ SCAN FOR OTHER DEVICES' }).click();
    await setupPage(page).getByRole('button', { name: /^pair / }).waitFor();
    await page.screenshot({ path: screenshotPath('setup_scan_sheet') });
    await setupPage(page).getByRole('button', { name: 'CLOSE', exact: true }).click();
    await openTab(page, 'SETTINGS');
    const role = setupPage(page).getByRole('group', { name: 'Sensor 2', exact: true }).getByRole('button', { name: 'role' });
    await role.scrollIntoViewIfNeeded();
    await role.click();
    await page.screenshot({ path: screenshotPath('setup_role_menu') });
    await page.keyboard.press('Escape');
    await setupPage(page).getByRole('menu').getByRole('menuitemradio', { name: 'Pack R' }).click();
    await enter(page, 'Motor poles', '14');
    await setupPage(page).getByRole('button', { name: 'save bar' }).click();
    await setupPage(page).getByRole('status', { name: 'saved toast' }).waitFor();
    await page.screenshot({ path: screenshotPath('setup_saved_toast') });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
