// A page out of sight is hidden, not gone: a question left open on the setup page by the back
// gesture is still there, and still answers a finger, when the pilot comes back to it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './support/browser';
import { back, currentPage, fingerTap } from './support/pilot';
import { openTab, pagerAtRest, saveBarLine, setupPage, showPage, until } from './setup_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('a page out of sight', () => {
  it('keeps the storage question answerable after the back gesture left it', async () => {
    const app = await openApp(browser, '?demo=1');
    const { page } = app;
    await showPage(page, 2);
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    await openTab(page, 'BATTERY');
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'START STORAGE DISCHARGE', exact: true }));
    const confirm = page.getByRole('dialog', { name: 'Start storage discharge?' });
    await confirm.waitFor();

    await back(page);
    await until(() => currentPage(page), (p) => p === 0);
    await pagerAtRest(page, 0);
    await showPage(page, 2);

    await confirm.waitFor();
    await fingerTap(page, confirm.getByRole('button', { name: 'CANCEL', exact: true }));
    await confirm.waitFor({ state: 'detached', timeout: 3000 });
    // Nothing left over the tabs: a finger reaches them.
    await fingerTap(page, setupPage(page).getByRole('tab', { name: 'SETTINGS', exact: true }));
    await setupPage(page).locator('[data-tab="SETTINGS"]').waitFor({ timeout: 3000 });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
