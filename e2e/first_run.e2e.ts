// A new pilot without hardware, in real mode: the dashboard says what to do, a browser without
// Web Bluetooth says so instead of pretending to look, and a scan nobody answers ends. On a desktop
// the pages turn with the mouse (dots, drag) and the arrow keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { BLE_LAUNCH_ARGS, BleEmulation } from './support/ble_emulation';
import { currentPage, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';

const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

/** Hides the browser's device APIs, as Firefox or Safari would not have them. */
async function withoutDeviceApis(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['bluetooth', 'serial']) Object.defineProperty(Navigator.prototype, name, { get: () => undefined, configurable: true });
  });
}

describe('the first run without hardware', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('offers pairing and the demo, and says plainly when the browser has no Bluetooth', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await withoutDeviceApis(page);
    await page.goto(appUrl());
    const card = page.getByRole('region', { name: 'No Velto paired' });
    await card.waitFor();
    await page.screenshot({ path: screenshotPath('first_run_no_velto') });
    // No telemetry: the state dot is grey, not the green of a healthy pack.
    expect(await page.locator('[data-part="state-dot"]').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(189, 184, 172)');

    await card.getByRole('button', { name: 'PAIR' }).tap();
    await poll(() => currentPage(page)).toBe(2);
    const setup = page.locator('[data-page="2"]');
    await setup.getByRole('tab', { name: 'BLUETOOTH', selected: true }).waitFor();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: screenshotPath('first_run_no_bluetooth') });
    await expect(setup.getByRole('status').first().textContent()).resolves.toBe('This browser cannot use Bluetooth: open the app in Chrome on Android or on a desktop');
    for (const name of ['PAIR', '+ SCAN FOR OTHER DEVICES']) {
      for (const button of await setup.getByRole('button', { name, exact: true }).all()) expect(await button.getAttribute('aria-disabled')).toBe('true');
    }
    // A tap on a disabled PAIR opens no scan sheet.
    await setup.getByRole('button', { name: 'PAIR', exact: true }).first().tap({ force: true });
    expect(await page.getByRole('dialog', { name: 'Find Velto' }).count()).toBe(0);

    await page.locator('[data-page-dots] button').first().tap();
    await poll(() => currentPage(page)).toBe(0);
    await page.getByRole('button', { name: 'TRY DEMO' }).tap();
    await waitForHarness(page);
    expect(await card.count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

});

describe('a scan in a browser whose chooser never answers', () => {
  let browser: Browser;
  let ble: BleEmulation;
  beforeAll(async () => {
    browser = await launch(BLE_LAUNCH_ARGS);
    // A powered adapter, and nobody to answer the device chooser.
    ble = await BleEmulation.start(browser);
  });
  afterAll(async () => {
    await ble?.stop();
    await browser?.close();
  });

  it('ends a scan that no device chooser answers, with a message', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl());
    await page.getByRole('region', { name: 'No Velto paired' }).getByRole('button', { name: 'PAIR' }).tap();
    await page.clock.runFor(400);
    await poll(() => currentPage(page)).toBe(2);
    const setup = page.locator('[data-page="2"]');
    await setup.getByRole('region', { name: 'harness card' }).getByRole('button', { name: 'PAIR' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Find Velto' });
    await sheet.getByText('SCANNING…').first().waitFor();
    await page.clock.runFor(61_000);
    await sheet.getByText('The scan got no answer. Close any Bluetooth chooser still open, then tap SCAN AGAIN.').waitFor();
    expect(await sheet.getByRole('button', { name: 'SCAN AGAIN' }).getAttribute('aria-disabled')).toBeNull();
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('turning pages on a desktop', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('moves with a click on a dot, a mouse drag and the arrow keys', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width: 1024, height: 768 }, hasTouch: false });
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    const dots = page.getByRole('navigation').getByRole('button');
    expect(await dots.evaluateAll((els) => els.map((el) => [el.getAttribute('aria-label'), el.getAttribute('aria-current')]))).toEqual([
      ['Dashboard', 'page'],
      ['Data', null],
      ['Setup', null],
    ]);

    await page.getByRole('button', { name: 'Setup' }).click();
    await poll(() => currentPage(page)).toBe(2);
    expect(await page.getByRole('button', { name: 'Setup' }).getAttribute('aria-current')).toBe('page');

    // Drag the page to the right with the button held: back to the data page.
    const pager = await page.locator('[data-pager]').boundingBox();
    if (!pager) throw new Error('no pager');
    const y = pager.y + pager.height * 0.45;
    await page.mouse.move(pager.x + pager.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + pager.width * 0.8, y, { steps: 10 });
    await page.mouse.up();
    await poll(() => currentPage(page)).toBe(1);
    // A short drag springs back and clicks nothing.
    await page.mouse.move(pager.x + pager.width * 0.5, y);
    await page.mouse.down();
    await page.mouse.move(pager.x + pager.width * 0.5 - 20, y, { steps: 4 });
    await page.mouse.up();
    await poll(() => page.locator('[data-pager]').evaluate((el) => el.scrollLeft)).toBe(390);
    expect(await currentPage(page)).toBe(1);

    await page.keyboard.press('ArrowLeft');
    await poll(() => currentPage(page)).toBe(0);
    await page.keyboard.press('ArrowRight');
    await poll(() => currentPage(page)).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
