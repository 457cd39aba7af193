import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { currentPage, swipe, waitForHarness } from './support/pilot';
import { stopRecordingByHand } from './support/recording';
import { screenshotPath } from './support/screenshots';
import { showPage } from './setup_helpers';

const DATA = '[data-screen="data"]';
const DASH = '[data-screen="dashboard"]';
const poll = <T>(fn: () => Promise<T> | T, message?: string) => expect.poll(fn, { timeout: 10_000, message });

/** A finger on a point of an element: down, a frame, up. */
async function touchAt(page: Page, target: Locator, fx: number, fy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not visible');
  const point = { x: box.x + box.width * fx, y: box.y + box.height * fy };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await new Promise((resolve) => setTimeout(resolve, 16));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Pixels of the canvas that something was drawn on. */
function drawnPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const data = el.getContext('2d')?.getImageData(0, 0, el.width, el.height).data ?? new Uint8ClampedArray();
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n += 1;
    return n;
  });
}

function bottomValue(page: Page, label: string): Promise<string> {
  return page.locator(`${DASH} [data-bottom="${label}"] [data-part="value"]`).innerText();
}

/** Seconds into the flight the banner shows ("REPLAY 0:30 / 2:05"). */
function elapsedOf(text: string): number {
  const match = /^REPLAY (\d+):(\d\d) \//.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
}

describe('the track and the replay of a stored flight', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('draws a demo flight’s track, then replays it at 60× through the dashboard of the real mode', async () => {
    const { context, newPage, pageErrors } = await openContext(browser);
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    // The demo motor runs from the start: 5 s of motion starts a flight; 45 s of it.
    await page.clock.runFor(8000);
    await swipe(page, 'left');
    await poll(() => currentPage(page)).toBe(1);
    await page.clock.runFor(45_000);
    await stopRecordingByHand(page, page.locator(`${DATA} [data-part="pill"]`));
    await poll(() => page.locator(`${DATA} [data-part="pill"]`).innerText()).toBe('● STANDBY');
    // The store has the whole flight once it has been finished (its summary is written last).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    await page.locator(DATA).getByRole('button', { name: /^All flights/ }).tap();
    await poll(() => page.locator('[data-flight]').innerText()).not.toContain('0:00 motor');

    // Real mode from here on: no harness, no vario, a GPS that has no fix. Only the flight remains.
    await page.evaluate(() => {
      const settings = JSON.parse(localStorage.getItem('settings_v1') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('settings_v1', JSON.stringify({ ...settings, demo: false }));
    });
    await page.reload();
    await page.locator(DASH).waitFor();
    await poll(() => bottomValue(page, 'VOLTS')).toBe('\u2014');
    await showPage(page, 1);
    const slot = page.locator(`${DATA} [data-part="selector"] [aria-label^="Flight "]`);
    await poll(() => slot.count()).toBe(1);
    await slot.tap();
    await poll(() => page.locator(`${DATA} [data-part="pill"]`).innerText()).toMatch(/^[A-Z]{3} \d\d · \d\d:\d\d$/);

    await page.locator(DATA).getByRole('button', { name: 'Track', exact: true }).tap();
    const track = page.locator(`${DATA} [data-part="track"]`);
    await poll(() => track.getAttribute('data-points').then(Number)).toBeGreaterThan(100);
    expect(await drawnPixels(page.locator(`${DATA} [data-part="track-canvas"]`))).toBeGreaterThan(500);
    for (const marker of ['launch-marker', 'landing-marker', 'scale-bar']) expect(await track.locator(`[data-part="${marker}"]`).count()).toBe(1);
    // The canvas is drawn at the screen's pixels, not the layout's.
    expect(await page.locator(`${DATA} [data-part="track-canvas"]`).evaluate((el: HTMLCanvasElement) => el.width / el.getBoundingClientRect().width)).toBeCloseTo(1, 1);

    expect(await page.locator(`${DATA} [data-part="picked-time"]`).innerText()).toBe('TAP THE TRACK FOR A SAMPLE');
    await touchAt(page, track, 0.5, 0.5);
    await poll(() => page.locator(`${DATA} [data-part="picked-time"]`).innerText()).toMatch(/^AT \d+:\d\d$/);
    expect(await track.locator('[data-part="picked-marker"]').count()).toBe(1);
    expect(await page.locator(`${DATA} [data-part="picked"] [data-value="w"]`).innerText()).toMatch(/^[\d,]+\s*W$/);
    await page.screenshot({ path: screenshotPath('data_track') });

    await page.locator(DATA).getByRole('button', { name: 'Replay', exact: true }).tap();
    // The first page of samples comes from the store's worker in real time; then the pages move.
    const banner = page.locator(`${DASH} [data-part="replay-banner"]`);
    await banner.waitFor();
    await page.clock.runFor(400);
    await poll(() => currentPage(page)).toBe(0);
    const text = () => banner.locator('[data-part="replay-text"]').innerText();
    expect(await text()).toMatch(/^REPLAY 0:00 \/ 0:[45]\d$/);
    // The speed button goes round 1×, 10×, 60×.
    const speed = banner.getByRole('button', { name: /^Replay speed/ });
    await speed.tap();
    await speed.tap();
    expect(await banner.locator('[data-part="replay-speed"]').innerText()).toBe('60×');
    await page.clock.runFor(500); // five ticks at 60×: half a minute of the flight
    await poll(async () => elapsedOf(await text())).toBeGreaterThanOrEqual(24);
    const first = elapsedOf(await text());
    expect(first).toBeLessThanOrEqual(36);
    // Live there is no harness: these values are the flight's, and nothing covers them.
    expect(await page.locator('[data-part="no-harness"]').count()).toBe(0);
    expect(await bottomValue(page, 'VOLTS')).toMatch(/^\d+\.\d$/);
    expect(await bottomValue(page, 'WATTS')).toMatch(/^[\d,]+$/);
    await page.screenshot({ path: screenshotPath('dashboard_replay') });
    await page.clock.runFor(500);
    await poll(async () => elapsedOf(await text())).toBeGreaterThan(first);

    await banner.getByRole('button', { name: 'Back to live' }).tap();
    await page.clock.runFor(300);
    expect(await banner.count()).toBe(0);
    await poll(() => bottomValue(page, 'VOLTS')).toBe('\u2014');
    expect(await page.locator('[data-part="no-harness"]').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
