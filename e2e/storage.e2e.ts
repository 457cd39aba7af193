// The storage discharge in real mode, driven by a finger, against the emulated harness: the
// confirmation, the pre-run checklist with its 3 s hold, the overlay through the phases the
// harness reports (telemetry through the notification bridge), a touch that stops the run and
// the tap that closes the result. The estimate's figures and the refusals are covered against the
// fake central (src/ui/tools/storage_ui.test.tsx, src/state/tools/storage.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch } from './support/browser';
import { BLE_LAUNCH_ARGS } from './support/ble_emulation';
import { screenshotPath } from './support/screenshots';
import { fingerTap } from './support/pilot';
import { openWithRealHarness } from './real_harness';
import { openTab, setupPage, until } from './setup_helpers';
import { CHECKLIST_ITEMS } from '../src/ui/setup/checklist_dialog';

let browser: Browser;
beforeAll(async () => {
  browser = await launch(BLE_LAUNCH_ARGS);
});
afterAll(async () => {
  await browser?.close();
});

const overlay = (page: Page) => page.getByRole('alertdialog', { name: 'storage discharge' });
const phaseOf = async (page: Page) => ((await overlay(page).count()) === 0 ? 'none' : ((await overlay(page).getAttribute('data-phase')) ?? ''));
const atPhase = (page: Page, phase: string) => until(() => phaseOf(page), (p) => p === phase, 15_000);

/** START, CONTINUE, the three ticks and the 3 s hold. */
async function startThroughChecklist(page: Page, pictures = false): Promise<void> {
  await fingerTap(page, setupPage(page).getByRole('button', { name: 'START STORAGE DISCHARGE', exact: true }));
  const confirm = page.getByRole('dialog', { name: 'Start storage discharge?' });
  await confirm.waitFor();
  if (pictures) await page.screenshot({ path: screenshotPath('storage_confirm') });
  await fingerTap(page, confirm.getByRole('button', { name: 'CONTINUE', exact: true }));
  const checklist = page.getByRole('dialog', { name: 'Secure the prop' });
  await checklist.waitFor();
  const hold = checklist.getByRole('button', { name: /^(TICK ALL THREE|HOLD 3 s TO START)$/ });
  expect(await hold.getAttribute('aria-label')).toBe('TICK ALL THREE');
  for (const item of CHECKLIST_ITEMS) await fingerTap(page, checklist.getByRole('checkbox', { name: item }));
  expect(await hold.getAttribute('aria-label')).toBe('HOLD 3 s TO START');
  if (pictures) await page.screenshot({ path: screenshotPath('storage_checklist') });
  await fingerTap(page, hold, 3300);
  await checklist.waitFor({ state: 'detached' });
}

describe('storage discharge', () => {
  it('arms a run through the confirmation and checklist, mirrors its phases, and stops on a touch', async () => {
    const app = await openWithRealHarness(browser);
    const { page, model } = app;
    await openTab(page, 'BATTERY');
    const section = setupPage(page).locator('[data-part="storage-section"]');
    await section.scrollIntoViewIfNeeded();
    expect(await setupPage(page).getByRole('textbox', { name: 'storage target' }).inputValue()).toBe('3.85');
    await page.screenshot({ path: screenshotPath('storage_section') });

    model.storagePlan = [
      { afterMs: 2500, phase: 2, restCellV: 4.12 },
      { afterMs: 1000, phase: 3, restCellV: 4.04, throttleOutPct: 38, powerW: 3400 },
    ];
    await startThroughChecklist(page, true);
    expect(model.commands.find((c) => c[0] === 0x40)).toEqual([0x40, 75, 0x0a, 0x0f]);
    await atPhase(page, 'awaitOk');
    await page.screenshot({ path: screenshotPath('storage_await_ok') });
    await atPhase(page, 'discharge');
    await page.screenshot({ path: screenshotPath('storage_discharging') });
    // The phone keeps the run alive meanwhile.
    expect(model.commands.filter((c) => c[0] === 0x42).length).toBeGreaterThan(3);

    await fingerTap(page, overlay(page), 150);
    await atPhase(page, 'aborted');
    expect(model.commands.filter((c) => c[0] === 0x41).length).toBe(1);
    expect(await overlay(page).textContent()).toContain('Phone screen touched');
    await page.screenshot({ path: screenshotPath('storage_stopped') });
    await fingerTap(page, overlay(page));
    await atPhase(page, 'none');

    // A second run settles on target and waits to be tapped away.
    model.storagePlan = [{ afterMs: 500, phase: 6, restCellV: 3.85, throttleOutPct: 0, powerW: 0 }];
    await startThroughChecklist(page);
    await atPhase(page, 'done');
    await page.screenshot({ path: screenshotPath('storage_done') });
    await fingerTap(page, overlay(page));
    await atPhase(page, 'none');
    expect(app.pageErrors).toEqual([]);
    expect(app.ble.errors).toEqual([]);
    await app.close();
  });
});
