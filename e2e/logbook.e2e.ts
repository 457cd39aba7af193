// Two demo flights recorded, then the LOGBOOK opened from the all-flights sheet: its totals are
// those of the two flights, and its CSV goes out through the share flow (a download here).
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { currentPage, swipe, waitForHarness } from './support/pilot';
import { landDemoAndOpenThrottle, stopRecordingByHand } from './support/recording';
import { screenshotPath } from './support/screenshots';

const DATA = '[data-screen="data"]';
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });
const pill = (page: Page) => page.locator(`${DATA} [data-part="pill"]`);
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function seconds(mmss: string): number {
  const [m, s] = mmss.split(':').map(Number);
  return m * 60 + s;
}

/** Lets the demo motor run long enough to start a flight, records for a while and stops it by a hold. */
async function recordFlight(page: Page, ms: number): Promise<void> {
  await page.clock.runFor(6000);
  await poll(() => pill(page).innerText()).toMatch(/^● REC /);
  await page.clock.runFor(ms);
  await stopRecordingByHand(page, pill(page));
  await poll(() => pill(page).innerText()).toBe('● STANDBY');
}

const figure = (card: ReturnType<Page['locator']>, label: string) => card.locator(`[data-figure="${label}"] > :last-child`).innerText();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('the logbook', () => {
  it('adds up two recorded demo flights and shares them as CSV', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { acceptDownloads: true });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await swipe(page, 'left');
    await poll(() => currentPage(page)).toBe(1);

    await recordFlight(page, 20_000);
    await landDemoAndOpenThrottle(page);
    await recordFlight(page, 12_000);
    // No third flight: the clock stands still from here.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    await poll(() => page.getByRole('button', { name: /^All flights/ }).innerText()).toBe('ALL 2');

    await page.getByRole('button', { name: /^All flights/ }).tap();
    const rows = page.locator('[data-flight]');
    await poll(() => rows.count()).toBe(2);
    await poll(async () => (await rows.allInnerTexts()).every((t) => !t.includes('\n0:00 motor'))).toBe(true);
    const lines = (await rows.allInnerTexts()).map((t) => /\n(\d+:\d\d) motor · ([\d,]+) Wh/.exec(t));
    const motorS = lines.reduce((sum, m) => sum + seconds(m?.[1] ?? 'x'), 0);
    const wh = lines.reduce((sum, m) => sum + Number((m?.[2] ?? 'x').replace(/,/g, '')), 0);
    expect(motorS).toBeGreaterThan(20);

    await button(page, 'Logbook').tap();
    const all = page.locator('[data-logbook="All flights"]');
    await all.waitFor();
    expect(await figure(all, 'FLIGHTS')).toBe('2');
    expect(await figure(all, 'MOTOR')).toBe(`${Math.floor(motorS / 60)}:${String(motorS % 60).padStart(2, '0')} min`);
    const kwh = Number((await figure(all, 'ENERGY')).replace(' kWh', ''));
    // Each row shows its energy rounded to the watt-hour.
    expect(Math.abs(kwh * 1000 - wh)).toBeLessThanOrEqual(10);
    // Air time runs from each take-off to the last moving sample; the motor time also counts the
    // up to 5 s of pre-roll before each take-off was detected.
    expect(seconds((await figure(all, 'AIR')).replace(' min', ''))).toBeGreaterThanOrEqual(motorS - 2 * 5 - 1);
    const longest = /^Longest (\d+:\d\d) min · last flight [A-Z]{3} \d\d$/.exec(await all.locator('[data-part="longest"]').innerText());
    // The clock ran in real time too while the app started: the first flight is the longer one.
    expect(seconds(longest?.[1] ?? 'x')).toBeGreaterThanOrEqual(20);
    // Both flown on the glider the demo harness has active.
    expect(await figure(page.locator('[data-logbook="Demo glider"]'), 'FLIGHTS')).toBe('2');
    const pack = page.locator('[data-logbook="2x6S LiPo HV 16000mAh"]');
    expect(await figure(pack, 'FLIGHTS')).toBe('2');
    expect(Number(await figure(pack, 'CYCLES'))).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: screenshotPath('logbook') });

    const download = page.waitForEvent('download', { timeout: 20_000 });
    await button(page, 'Share logbook CSV').tap();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^velto_logbook_\d{4}-\d\d-\d\d\.csv$/);
    const csv = readFileSync(await file.path(), 'utf8').split('\n');
    expect(csv[0]).toMatch(/^# Velto logbook, .*, 2 flights$/);
    expect(csv[2]).toMatch(/^all,All flights,2,/);
    expect(csv.filter((l) => l.startsWith('battery,2x6S LiPo HV 16000mAh,2,'))).toHaveLength(1);
    await poll(() => page.locator('[data-part="logbook"] [data-part="message"]').innerText()).toBe('Saved logbook CSV');

    await button(page, 'Close logbook').tap();
    await poll(() => page.locator('[data-part="logbook"]').count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
