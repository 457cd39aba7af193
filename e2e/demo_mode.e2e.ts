import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';

const DASH = '[data-screen="dashboard"]';

describe('opening the app with ?demo=1', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('connects the demo harness and vario with telemetry flowing within 2 s, remembers demo mode and cleans the address', async () => {
    const ctx = await openContext(browser);
    const page = await ctx.newPage();
    // App time stands still while the page loads and start-up reads its storage, so that exactly
    // two seconds of app time can be given to the demo links afterwards.
    await page.clock.install({ time: new Date('2026-06-14T08:59:59Z') });
    await page.clock.pauseAt(new Date('2026-06-14T09:00:00Z'));
    await page.goto(appUrl('?demo=1'));
    await page.locator(DASH).waitFor();
    await page.waitForTimeout(3000); // real time for the flight database to open (no timers involved)
    expect(await page.locator(`${DASH} [data-chip="VELTO"]`).getAttribute('data-good')).toBe('false');

    await page.clock.runFor(2000);
    expect(await page.locator(`${DASH} [data-chip="VELTO"]`).getAttribute('data-good')).toBe('true');
    expect(await page.locator(`${DASH} [data-chip="VARIO"]`).getAttribute('data-good')).toBe('true');
    expect(await page.locator(`${DASH} [data-part="throttle-value"]`).innerText()).toBe('70%');
    expect(new URL(page.url()).search).toBe('');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('settings_v1') ?? '{}') as { demo?: boolean });
    expect(stored.demo).toBe(true);

    // Demo mode is a remembered setting: a plain reload stays in demo mode.
    await page.clock.resume();
    await page.reload();
    await page.locator(`${DASH} [data-chip="VELTO"][data-good="true"]`).waitFor({ timeout: 10_000 });
    expect(ctx.pageErrors).toEqual([]);
    expect(ctx.outsideRequests).toEqual([]);
    await ctx.context.close();
  });
});
