// The app opened in a second tab of the same browser: one tab holds the flights and the links,
// the other says so, and USE HERE moves the app over cleanly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { fingerTap, swipe, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';

const ELSEWHERE = 'Velto is open in another tab';

const elsewhere = (page: Page) => page.locator('[data-screen="elsewhere"]');

describe('a second tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says the app is open elsewhere, and USE HERE hands the app over whole', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const first = await newPage();
    await first.goto(appUrl('?demo=1'));
    await waitForHarness(first);

    const second = await newPage();
    await second.goto(appUrl());
    await elsewhere(second).waitFor({ timeout: 20_000 });
    expect(await second.getByRole('status').innerText()).toBe(ELSEWHERE);
    expect(await second.locator('[data-screen="dashboard"]').count()).toBe(0);
    const useHere = second.getByRole('button', { name: 'Use here' });
    const box = await useHere.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    await second.screenshot({ path: screenshotPath('second_tab') });
    // The first tab runs on untouched meanwhile.
    expect(await first.locator('[data-chip="VELTO"][data-good="true"]').count()).toBe(1);

    await fingerTap(second, useHere);
    // The first tab lets go and comes back as the one that waits; the second runs the app, harness and all.
    await elsewhere(first).waitFor({ timeout: 20_000 });
    await waitForHarness(second);
    expect(await elsewhere(second).count()).toBe(0);
    await swipe(second, 'left');
    await second.screenshot({ path: screenshotPath('second_tab_data') });
    await fingerTap(second, second.locator('[data-screen="data"]').getByRole('button', { name: 'All flights' }));
    await second.getByRole('dialog', { name: 'All flights' }).waitFor();
    const text = await second.locator('body').innerText();
    expect(text).not.toMatch(/createSyncAccessHandle|SQLITE|Error/);
    expect(pageErrors).toEqual([]);

    // And back again the same way.
    await fingerTap(first, first.getByRole('button', { name: 'Use here' }));
    await elsewhere(second).waitFor({ timeout: 20_000 });
    await waitForHarness(first);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('takes the app from a tab that does not answer, which lets go once it runs again', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const frozen = await newPage();
    await frozen.goto(appUrl('?demo=1'));
    await waitForHarness(frozen);
    const second = await newPage();
    await second.goto(appUrl());
    await elsewhere(second).waitFor({ timeout: 20_000 });
    // The first tab stops running (a frozen background tab): it hears nothing.
    const debug = await context.newCDPSession(frozen);
    await debug.send('Debugger.enable');
    await debug.send('Debugger.pause');
    await fingerTap(second, second.getByRole('button', { name: 'Use here' }));
    // After the wait for an answer, the lock is taken from it.
    await waitForHarness(second);
    await debug.send('Debugger.resume');
    await elsewhere(frozen).waitFor({ timeout: 20_000 });
    expect(await elsewhere(second).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
