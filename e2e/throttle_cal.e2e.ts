// The calibration wizard in real mode, driven by a finger, against the emulated harness. Pot
// readings arrive by device-information reads through the emulation; acknowledgements and
// telemetry (the kill switch, the throttle percentage) come through the notification bridge.
// Refusals, the kill-test failure and a lost link are covered against the fake central
// (src/ui/tools/throttle_cal.test.tsx).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser';
import { BLE_LAUNCH_ARGS } from './support/ble_emulation';
import { screenshotPath } from './support/screenshots';
import { fingerTap } from './support/pilot';
import { openWithRealHarness } from './real_harness';
import { openTab, setupPage, showPage, until } from './setup_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch(BLE_LAUNCH_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

const wizard = (page: Page) => page.getByRole('dialog', { name: 'Throttle calibration' });
const stepOf = async (page: Page) => (await wizard(page).getAttribute('data-step')) ?? '';
const part = async (page: Page, name: string) => (await wizard(page).locator(`[data-part="${name}"]`).textContent()) ?? '';
const press = (page: Page, name: string) => fingerTap(page, wizard(page).getByRole('button', { name, exact: true }));
const atStep = (page: Page, step: string) => until(() => stepOf(page), (s) => s === step);

/** Opens the wizard from the CALIBRATE tab and puts the harness in calibration mode. */
async function startCalibrating(page: Page): Promise<void> {
  await openTab(page, 'CALIBRATE');
  const open = setupPage(page).getByRole('button', { name: 'CALIBRATE', exact: true });
  await until(() => open.getAttribute('aria-disabled'), (v) => v === null);
  await fingerTap(page, open);
  await press(page, 'START — MOTOR HELD AT 0');
  await atStep(page, 'closed');
}

describe('throttle calibration wizard', () => {
  it('calibrates closed and full, checks the sweep and passes the kill test, then leaves calibration mode', async () => {
    const app = await openWithRealHarness(browser);
    const { page, model } = app;
    const calCommands = () => model.commands.filter((c) => c[0] >= 0x10 && c[0] <= 0x13);
    await openTab(page, 'CALIBRATE');
    const open = setupPage(page).getByRole('button', { name: 'CALIBRATE', exact: true });
    await until(() => open.getAttribute('aria-disabled'), (v) => v === null);
    await fingerTap(page, open);
    await atStep(page, 'intro');
    await page.screenshot({ path: screenshotPath('throttle_cal_intro') });

    await press(page, 'START — MOTOR HELD AT 0');
    await atStep(page, 'closed');
    expect(model.throttleCalMode).toBe(true);
    model.movePot(420);
    await until(() => part(page, 'raw'), (v) => v === '420');
    expect(await part(page, 'saved-range')).toBe('Saved range: 300 – 3800');
    await page.screenshot({ path: screenshotPath('throttle_cal_closed') });
    await press(page, 'SET CLOSED');
    await atStep(page, 'full');
    expect(model.info.throttleClosedRaw).toBe(420);

    model.movePot(3720);
    await until(() => part(page, 'raw'), (v) => v === '3720');
    await page.screenshot({ path: screenshotPath('throttle_cal_full') });
    await press(page, 'SET FULL');
    await atStep(page, 'sweep');
    expect(model.info.throttleFullRaw).toBe(3720);

    model.movePot(2070);
    await until(() => part(page, 'sweep-pct'), (v) => v === '50%');
    await page.screenshot({ path: screenshotPath('throttle_cal_sweep') });
    await press(page, 'NEXT: KILL SWITCH TEST');
    await atStep(page, 'kill');

    model.movePot(420);
    model.setKillSwitch(false);
    await until(() => part(page, 'kill-headline'), (v) => v === 'PASS — kill switch works', 15_000);
    model.setKillSwitch(true);
    await wizard(page).getByRole('button', { name: 'FINISH', exact: true }).waitFor();
    await page.screenshot({ path: screenshotPath('throttle_cal_kill') });
    await press(page, 'FINISH');
    await atStep(page, 'done');
    expect(await part(page, 'kill-result')).toBe('Kill switch: PASS');
    await page.screenshot({ path: screenshotPath('throttle_cal_done') });

    await press(page, 'DONE');
    await wizard(page).waitFor({ state: 'detached' });
    await until(async () => model.throttleCalMode, (on) => !on);
    expect(calCommands()).toEqual([[0x13, 1], [0x10], [0x11], [0x13, 0]]);
    expect(app.pageErrors).toEqual([]);
    expect(app.ble.errors).toEqual([]);
    await app.close();
  });

  it('leaves calibration mode on the system back action and stays on the setup page', async () => {
    const app = await openWithRealHarness(browser, { width: 360, height: 640 });
    const { page, model } = app;
    await startCalibrating(page);
    await page.evaluate(() => window.history.back());
    await wizard(page).waitFor({ state: 'detached' });
    await until(async () => model.throttleCalMode, (on) => !on);
    expect(model.commands.filter((c) => c[0] === 0x13).at(-1)).toEqual([0x13, 0]);
    await setupPage(page).locator('[data-tab="CALIBRATE"]').waitFor();
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });

  it('is still there, still calibrating, and closes with CANCEL after a page change took the pilot away', async () => {
    const app = await openWithRealHarness(browser);
    const { page, model } = app;
    await startCalibrating(page);

    await showPage(page, 0);
    await showPage(page, 2);
    await atStep(page, 'closed');
    expect(model.throttleCalMode).toBe(true);
    model.movePot(420);
    await until(() => part(page, 'raw'), (v) => v === '420');
    await press(page, 'CANCEL');
    await wizard(page).waitFor({ state: 'detached', timeout: 3000 });
    await until(async () => model.throttleCalMode, (on) => !on);
    expect(app.pageErrors).toEqual([]);
    await app.close();
  });
});
