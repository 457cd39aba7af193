// What a pilot's finger does to the safety limits, the hold-to-confirm controls and the flight
// being recorded: every touch here goes through the DevTools touch input, as a real finger's does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { fingerHold, fingerTap, swipe, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { numberBox, openTab, saveBarLine, setupPage, showPage, storedSettings, until } from './setup_helpers';

const DATA = '[data-screen="data"]';
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 10_000 });

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Demo mode, its harness connected; with `paused`, app time moves only when the test moves it. */
async function openDemo(paused = false) {
  const ctx = await openContext(browser);
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(appUrl('?demo=1'));
  await waitForHarness(page);
  if (paused) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  return { ...ctx, page };
}

/** Focuses the box with a finger, replaces what it holds with `text` and leaves it with another tap. */
async function typeAndLeave(page: Page, label: string, text: string): Promise<void> {
  const box = numberBox(page, label);
  await fingerTap(page, box);
  await box.press('Control+A');
  await box.press('Backspace');
  if (text !== '') await box.pressSequentially(text);
  await fingerTap(page, setupPage(page).getByText('ALERTS · CUTOFFS', { exact: true }));
  await poll(() => box.evaluate((el) => el === document.activeElement)).toBe(false);
}

describe('safety limits', () => {
  it('keeps a cutoff that is cleared or garbled, and reads a decimal comma as a point', async () => {
    const app = await openDemo();
    const { page } = app;
    await showPage(page, 2);
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    await openTab(page, 'SETTINGS');
    const before = await storedSettings(page);

    for (const label of ['Pack temp cutoff', 'Motor temp cutoff', 'Pack temp caution', 'Fan on at']) {
      const shown = await numberBox(page, label).inputValue();
      await typeAndLeave(page, label, '');
      expect(await numberBox(page, label).inputValue(), label).toBe(shown);
    }
    await typeAndLeave(page, 'Pack temp cutoff', 'abc');
    const after = await storedSettings(page);
    for (const key of ['warn', 'caution', 'mCutoff', 'mCaution', 'desired']) expect(after[key], key).toEqual(before[key]);
    // Nothing would be written to the harness by the next save.
    expect(await saveBarLine(page)).toBe('✓ ALL SAVED ON VELTO');

    // 131,5 °F is 55.3 °C: a comma typed on the phone's keyboard is a decimal point.
    await typeAndLeave(page, 'Pack temp cutoff', '131,5');
    await poll(async () => (await storedSettings(page)).warn).toBeCloseTo(55.28, 2);
    expect(await numberBox(page, 'Pack temp cutoff').inputValue()).toBe('132');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

describe('hold-to-confirm under a finger', () => {
  it('keeps the motor test running when the finger that started it lifts off STOP MOTOR TEST', async () => {
    const app = await openDemo(true);
    const { page } = app;
    await showPage(page, 2);
    await openTab(page, 'BENCH');
    const bench = setupPage(page);
    const hold = bench.getByRole('button', { name: 'HOLD 3 s: START 0–25 %', exact: true });
    const stop = bench.getByRole('button', { name: 'STOP MOTOR TEST', exact: true });

    // Past half fill the label reads in two tones, white over the fill and red beyond it.
    await fingerHold(page, hold, 2000, () => page.screenshot({ path: screenshotPath('hold_button_two_tone') }));
    await page.clock.runFor(3000);

    // Held on until the harness reports the test, so STOP MOTOR TEST is under the finger at the lift
    // (off the dashboard the screen redraws twice a second, so allow a redraw after the report).
    await fingerHold(page, hold, 4000);
    expect(await stop.count()).toBe(1);
    // Long after the lift, the test still runs.
    await page.clock.runFor(4000);
    expect(await stop.count()).toBe(1);
    expect(await page.getByText(/^MOTOR TEST \d+% · TAP = STOP$/).count()).toBe(1);

    // A new, deliberate tap stops it.
    await fingerTap(page, stop);
    await page.clock.runFor(2000);
    await hold.waitFor();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});

describe('the flight being recorded', () => {
  it('says why it cannot be deleted, asks before a hold on REC stops it, and starts no new flight while still moving', async () => {
    const app = await openDemo(true);
    const { page } = app;
    // The demo motor runs from the start: 5 s of motion starts a flight.
    await page.clock.runFor(8000);
    await swipe(page, 'left');
    const pill = page.locator(`${DATA} [data-part="pill"]`);
    await poll(() => pill.innerText()).toMatch(/^● REC /);

    const all = page.locator(DATA).getByRole('button', { name: 'All flights' });
    await poll(() => all.innerText()).toBe('ALL 1');
    await fingerTap(page, all);
    const row = page.locator('[data-flight]');
    await poll(() => row.count()).toBe(1);

    // The long press on the flight in the air offers no DELETE: it says why, and the lifting
    // finger leaves that open.
    await fingerHold(page, row, 800);
    const why = page.getByRole('dialog', { name: 'Flight being recorded' });
    await page.clock.runFor(500);
    expect(await why.innerText()).toContain('This flight is still being recorded, so it cannot be deleted yet. It can be once it has ended: after landing, or after a hold on the REC pill.');
    expect(await why.getByRole('button', { name: 'DELETE' }).count()).toBe(0);
    await page.screenshot({ path: screenshotPath('delete_while_recording') });
    await fingerTap(page, why.getByRole('button', { name: 'OK', exact: true }));
    await why.waitFor({ state: 'detached' });
    expect(await row.count()).toBe(1);
    await fingerTap(page, page.getByRole('button', { name: 'Close', exact: true }));

    // A hold on REC by mistake asks first, and KEEP RECORDING keeps the one flight going.
    await fingerHold(page, pill, 800);
    const ask = page.getByRole('dialog', { name: 'Stop recording?' });
    await ask.waitFor();
    await page.screenshot({ path: screenshotPath('stop_recording_question') });
    await fingerTap(page, ask.getByRole('button', { name: 'KEEP RECORDING', exact: true }));
    await ask.waitFor({ state: 'detached' });
    const recTime = await pill.innerText();
    await page.clock.runFor(3000);
    await poll(() => pill.innerText()).not.toBe(recTime);
    expect(await pill.innerText()).toMatch(/^● REC /);

    await fingerHold(page, pill, 800);
    await fingerTap(page, ask.getByRole('button', { name: 'STOP', exact: true }));
    await poll(() => pill.innerText()).toBe('● STANDBY');
    // The motor still runs: that is the same flight going on, not a new one.
    await page.clock.runFor(15_000);
    expect(await pill.innerText()).toBe('● STANDBY');
    expect(await all.innerText()).toBe('ALL 1');
    // The stopped flight is an ordinary one: it can go now.
    await fingerTap(page, all);
    await fingerHold(page, row, 800);
    await fingerTap(page, page.getByRole('dialog', { name: 'Delete flight?' }).getByRole('button', { name: 'DELETE', exact: true }));
    await poll(() => row.count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
