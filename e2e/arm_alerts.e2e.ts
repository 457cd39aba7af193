// After a reload the browser keeps vibration (and on Android the voice) off until the pilot's first
// touch: the dashboard says so, a finger anywhere arms both, and SETTINGS tests them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { fingerTap, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { SPEECH_RECORDER, type Heard } from './support/speech_recorder';
import { dashboard, openTab, setupPage, showPage } from './setup_helpers';

const CARD = 'Tap to arm alerts: voice and vibration are off until you tap';
const heard = async (page: Page) => (await page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard)).map((h) => h.text);
const buzzed = (page: Page) => page.evaluate(() => (window as unknown as { __buzzed: { pattern: number[]; allowed: boolean }[] }).__buzzed);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('arming alerts after a start without a touch', () => {
  it('shows the card until a finger touches anywhere, says "Alerts on", and tests voice and vibration', async () => {
    const { newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.addInitScript({ content: SPEECH_RECORDER });
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    const card = dashboard(page).getByRole('button', { name: CARD });
    await card.waitFor();
    // The banner row stays clear: a blocked alert is still seen.
    expect((await card.boundingBox())!.y).toBeGreaterThan(500);
    await page.screenshot({ path: screenshotPath('arm-alerts-card') });

    // A finger on the RPM figure, not on the card: any touch arms.
    await fingerTap(page, dashboard(page).getByText('RPM', { exact: true }));
    await expect.poll(() => card.count()).toBe(0);
    await expect.poll(() => heard(page)).toContain('Alerts on');

    await showPage(page, 2);
    await openTab(page, 'SETTINGS');
    await setupPage(page).getByRole('button', { name: 'TEST vibration' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('settings-voice-tests') });
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'TEST voice' }));
    await expect.poll(() => heard(page)).toContain('Voice test');
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'TEST vibration' }));
    await expect.poll(() => buzzed(page)).toContainEqual({ pattern: [200, 150, 200], allowed: true });
    expect(pageErrors).toEqual([]);
  });
});
