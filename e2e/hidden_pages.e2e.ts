// A question on the setup page and the back gesture: back answers it as its way out does, so no
// question is ever left open behind the pages, and the tabs answer a finger at once.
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
  it('closes the storage question with the back gesture, leaving the tabs within reach', async () => {
    const app = await openApp(browser, '?demo=1');
    const { page } = app;
    await showPage(page, 2);
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    await openTab(page, 'BATTERY');
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'START STORAGE DISCHARGE', exact: true }));
    const confirm = page.getByRole('dialog', { name: 'Start storage discharge?' });
    await confirm.waitFor();

    // Back answers the question as CANCEL does: nothing is left open behind the pages.
    await back(page);
    await confirm.waitFor({ state: 'detached', timeout: 3000 });
    expect(await currentPage(page)).toBe(2);
    await pagerAtRest(page, 2);
    // Nothing left over the tabs: a finger reaches them.
    await fingerTap(page, setupPage(page).getByRole('tab', { name: 'SETTINGS', exact: true }));
    await setupPage(page).locator('[data-tab="SETTINGS"]').waitFor({ timeout: 3000 });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
