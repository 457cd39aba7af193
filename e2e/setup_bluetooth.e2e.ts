// Pairing a harness from the BLUETOOTH tab through Chromium's real Web Bluetooth stack, against an
// emulated adapter and a harness peripheral served byte for byte by the harness model.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppPage } from './support/browser';
import { harnessJourney } from './support/harness_emulation';
import { defaultConfigFields } from '../test/ble/harness_wire';
import { cardStatus, harnessCard, openTab, saveBarDetail, saveBarLine, setupPage, showPage, until } from './setup_helpers';

/**
 * The tests below share this one rig. The pack set here decides the figures checked on the BATTERY
 * tab: 3 packs of 12 cells make 36S, so 151.2 V is 4.2 V per cell and 126.0 V is 3.5 V per cell.
 * The energy is 22 Ah at 3.7 V per cell: 36 × 3.7 × 22 = 2930.4, shown as 2,930 Wh.
 */
const rig = harnessJourney((model) => {
  model.config = { ...defaultConfigFields(), chemistry: 1, packs: 3, cells: 12, capacityMah: 22000 };
});

const cardButton = (page: Page, name: string) => harnessCard(page).getByRole('button', { name, exact: true });

/**
 * Expects an app with no harness paired yet and returns once the card reports a connection. The
 * chooser answer has to be in place before PAIR is pressed, because that press already opens the
 * browser chooser.
 */
async function pairThroughChooser(app: AppPage): Promise<void> {
  const { page } = app;
  const chooser = await rig.ble.answerChooser(page);
  await showPage(page, 2);
  await openTab(page, 'BLUETOOTH');
  expect(await cardStatus(page)).toBe('Not paired');
  expect(await harnessCard(page).locator('[data-part="name"]').textContent()).toBe('Velto');
  await cardButton(page, 'PAIR').click();
  const sheet = setupPage(page).getByRole('dialog', { name: 'Find Velto' });
  await sheet.waitFor();
  const row = sheet.getByRole('button', { name: 'pair Velto-7F2A' });
  await row.waitFor();
  // One prompt by the time the row shows: opening the sheet starts the scan by itself, with no
  // further button to press.
  expect(chooser.prompts).toBe(1);
  expect(await row.locator('[data-part="detail"]').textContent()).toMatch(/^Bluetooth LE · /);
  await row.click();
  await sheet.waitFor({ state: 'detached' });
  // The sheet goes away on its own schedule, so the connection is awaited separately and with a
  // longer limit. Only the start of the status is compared; the firmware part is left to the
  // callers.
  await until(() => cardStatus(page), (s) => s.startsWith('Connected'), 20_000);
  await chooser.stop();
}

describe('pairing a harness over Web Bluetooth', () => {
  it('pairs through the browser chooser, reads the configuration, and forgets it again', async () => {
    const app = await openApp(rig.browser);
    const { page } = app;
    await pairThroughChooser(app);
    expect(await cardStatus(page)).toBe('Connected · FW 1.2.3');
    expect(await harnessCard(page).locator('[data-part="name"]').textContent()).toBe('Velto · 7F2A');
    expect(await cardButton(page, 'FORGET').count()).toBe(1);

    await openTab(page, 'BATTERY');
    // The configuration is polled for, as being connected does not by itself mean that this line
    // is already filled in.
    await until(
      async () => (await setupPage(page).getByLabel('on velto now').textContent()) ?? '',
      (t) => t === 'ON VELTO NOW: 3 × 12S LiPo · 22,000 mAh · 2,930 Wh',
    );
    // An unedited draft follows what the harness holds.
    expect(await setupPage(page).getByLabel('battery summary').locator('[data-part="value"]').allTextContents()).toEqual(['36S', '151.2V', '126.0V', '2,930Wh']);

    await openTab(page, 'SETTINGS');
    await until(async () => (await setupPage(page).getByLabel('firmware').textContent()) ?? '', (t) => t === 'Velto firmware 1.2.3 · VELT7F2A');

    // The sensor list is read from the harness every second.
    const sensorDetail = (n: number) => setupPage(page).getByRole('group', { name: `Sensor ${n}`, exact: true }).locator('[data-part="detail"]');
    await sensorDetail(1).waitFor();
    // Promise.all keeps the order of the sensor numbers, whichever read finishes first.
    expect(await Promise.all([1, 2, 3].map(async (n) => sensorDetail(n).textContent()))).toEqual(['76°F · ID FB11', '77°F · ID E822', '72°F · ID 9933']);

    // Acknowledgements cannot come back through the emulation: the harness never confirms the
    // alert set it was sent on connecting, so that stays pending, and a save reports no reply.
    expect(await saveBarLine(page)).toBe('SAVE TO VELTO');
    expect(await saveBarDetail(page)).toBe('1 change not on the Velto yet');
    await setupPage(page).getByRole('button', { name: 'save bar' }).click();
    // Read once without polling, so the bar has to change as soon as it is pressed.
    expect(await saveBarLine(page)).toBe('SAVING TO VELTO…');
    await until(() => saveBarLine(page), (line) => line === '✕ NO REPLY FROM VELTO', 30_000);
    expect(await setupPage(page).getByLabel('alert status').textContent()).toBe('No reply from Velto');
    // The failure text is temporary: the bar offers the save again by itself, with no press in
    // between.
    await until(() => saveBarLine(page), (line) => line === 'SAVE TO VELTO', 6_000);

    await openTab(page, 'BLUETOOTH');
    await cardButton(page, 'FORGET').click();
    await until(() => cardStatus(page), (s) => s === 'Not paired');
    expect(await harnessCard(page).locator('[data-part="name"]').textContent()).toBe('Velto');
    expect(await cardButton(page, 'PAIR').count()).toBe(1);
    await openTab(page, 'SETTINGS');
    await setupPage(page).getByText('Connect the Velto to see its sensors.').waitFor();
    // A missing record becomes an empty object, whose harness is undefined and fails the null
    // check. The test therefore passes only if the app has written an explicit null.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('settings_v1'))) ?? '{}') as { harness?: unknown };
    expect(stored.harness).toBeNull();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('reconnects the remembered harness after a reload', async () => {
    const app = await openApp(rig.browser);
    const { page } = app;
    await pairThroughChooser(app);
    // Reloading the page switches Chromium's emulation off, so the adapter comes back with a fresh
    // one; no chooser is answered from here on: the reconnection must not need one.
    await page.reload();
    // The fresh adapter has to be up before the status is polled below, since PAIR is not pressed
    // again in this test.
    await rig.restart();
    await showPage(page, 2);
    await openTab(page, 'BLUETOOTH');
    await until(() => cardStatus(page), (s) => s === 'Connected · FW 1.2.3', 20_000);
    expect(await harnessCard(page).locator('[data-part="name"]').textContent()).toBe('Velto · 7F2A');
    expect(await cardButton(page, 'FORGET').count()).toBe(1);
    expect(rig.peripheral.connections).toBeGreaterThan(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('shows the empty text when the chooser is cancelled, and SCAN AGAIN asks again', async () => {
    const app = await openApp(rig.browser);
    const { page } = app;
    // Counts the chooser calls: the first sees 0 and returns undefined, which cancels; later ones
    // see 1 or more and return the first address offered.
    let answers = 0;
    // The first chooser is cancelled, the second one picks the harness.
    const chooser = await rig.ble.answerChooser(page, (addresses) => (answers++ === 0 ? undefined : addresses[0]));
    await showPage(page, 2);
    await openTab(page, 'BLUETOOTH');
    await cardButton(page, 'PAIR').click();
    const sheet = setupPage(page).getByRole('dialog', { name: 'Find Velto' });
    await sheet.getByText('No Velto found. Is the harness powered and within a few metres?').waitFor();
    expect(await sheet.getByRole('button', { name: /^pair / }).count()).toBe(0);
    await sheet.getByRole('button', { name: 'SCAN AGAIN', exact: true }).click();
    await sheet.getByRole('button', { name: 'pair Velto-7F2A' }).waitFor();
    // One prompt came from PAIR and one from SCAN AGAIN.
    expect(chooser.prompts).toBe(2);
    expect(await sheet.getByText('No Velto found.', { exact: false }).count()).toBe(0);
    // CLOSE leaves without pairing.
    await sheet.getByRole('button', { name: 'CLOSE', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The second chooser did pick the harness, yet nothing is paired: a found device is only
    // listed until its row is pressed.
    expect(await cardStatus(page)).toBe('Not paired');
    await chooser.stop();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
