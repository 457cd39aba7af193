// The phone's storage fills up in mid-flight: the browser refuses the database's writes. The pilot
// is told once, the recording goes on in memory, and once there is room again the stored flight
// is whole.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { downloads } from './support/downloads';
import { swipe, waitForHarness } from './support/pilot';
import { stopRecordingByHand } from './support/recording';
import { screenshotPath } from './support/screenshots';

const DATA = '[data-screen="data"]';
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 15_000 });
const pill = (page: Page) => page.locator(`${DATA} [data-part="pill"]`);
const tap = (page: Page, name: string) => page.locator(DATA).getByRole('button', { name, exact: true }).tap();

/** The sample lines of an exported flight CSV. */
function sampleLines(text: string): string[] {
  return text.trimEnd().split('\n').slice(2);
}

describe('storage full in mid-flight', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('tells the pilot once, keeps recording in memory and stores the whole flight once there is room', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { acceptDownloads: true });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await swipe(page, 'left');
    await page.clock.runFor(8000);
    await poll(() => pill(page).innerText()).toMatch(/^● REC /);

    // No more room: the origin's quota is cut to what it uses now.
    const cdp = await context.newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    const { usage } = (await cdp.send('Storage.getUsageAndQuota', { origin })) as { usage: number };
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
    const dialog = page.getByRole('dialog', { name: 'Recording not stored' });
    for (let s = 0; s < 30 && (await dialog.count()) === 0; s++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(50);
    }
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Phone storage full: recording is kept in memory, free space');
    await page.screenshot({ path: screenshotPath('storage_full') });
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await page.clock.runFor(10_000);
    expect(await dialog.count()).toBe(0);
    expect(await pill(page).innerText()).toMatch(/^● REC /);
    expect(await page.locator(`${DATA} [data-part="footer"]`).innerText()).toMatch(/· in memory, not stored yet$/);

    // Room again: what waited in memory goes out with the next batches.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.clock.runFor(3000);
    await poll(() => page.locator(`${DATA} [data-part="footer"]`).innerText()).toMatch(/· stored on phone$/);
    const live = await downloads(page, 2, () => tap(page, 'Share CSV + IGC'));
    const liveLines = sampleLines([...live.entries()].find(([name]) => name.endsWith('.csv'))?.[1] ?? '');
    await stopRecordingByHand(page, pill(page));
    await poll(() => pill(page).innerText()).toBe('● STANDBY');
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);

    await page.locator(DATA).getByRole('button', { name: /^All flights/ }).tap();
    const row = page.locator('[data-flight]');
    await poll(() => row.count()).toBe(1);
    await row.first().tap();
    await poll(() => page.locator(`${DATA} [data-part="footer"]`).innerText()).not.toMatch(/^0 channels/);
    const stored = await downloads(page, 2, () => tap(page, 'Share CSV + IGC'));
    const storedLines = sampleLines([...stored.entries()].find(([name]) => name.endsWith('.csv'))?.[1] ?? '');
    // Every sample recorded while the storage was full is in the stored flight.
    expect(storedLines.length).toBeGreaterThanOrEqual(liveLines.length);
    expect(storedLines.slice(0, liveLines.length)).toEqual(liveLines);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
