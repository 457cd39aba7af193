// A pilot's first day with real devices: demo off, the harness paired through Chromium's Web
// Bluetooth chooser against the emulated peripheral, and a phone GPS that is allowed but has no
// fix for the first 10 s (a cold start with no network).
//
// The emulation cannot push notifications, so no telemetry or acknowledgement reaches the page:
// the dashboard's VELTO chip, which lights on fresh telemetry, stays grey here, and the connection
// is read from the harness card instead. Telemetry and acknowledgements are covered against the
// fake central in the unit tests.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HarnessUuid, defaultConfigFields } from '../test/ble/harness_wire';
import { harnessJourney } from './support/harness_emulation';
import { appUrl, openContext } from './support/browser';
import { fingerTap } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { cardStatus, dashboard, harnessCard, openTab, saveBarDetail, setupPage, showPage, until } from './setup_helpers';

const GPS_SILENT_MS = 10_000;
const FIELD = { latitude: 46.5201, longitude: 8.3105, accuracy: 7 };

// The harness's own motor and fan settings differ from the phone's defaults.
const rig = harnessJourney((model) => {
  model.config = { ...defaultConfigFields(), motorKv: 150, motorPoles: 24, fanOnC: 50, fanOffC: 45 };
});

const gpsCard = (page: Page) => setupPage(page).getByRole('region', { name: 'phone GPS' });
const gpsStatus = async (page: Page) => (await gpsCard(page).locator('[data-part="status"]').textContent()) ?? '';
const nowUsing = async (page: Page) => (await setupPage(page).getByLabel('now using').textContent()) ?? '';
const configWrites = () => rig.peripheral.writes.filter((w) => w.uuid === HarnessUuid.config);

describe('real mode on the first flight day', () => {
  it('ticks at once, pairs the harness, reconnects it after a reload and takes the phone fix when it comes, writing nothing unasked', async () => {
    const ctx = await openContext(rig.browser, { permissions: ['geolocation'], viewport: { width: 412, height: 915 } });
    const page = await ctx.newPage();
    const loadedAt = Date.now();
    await page.goto(appUrl());

    // The first fix is still seconds away, yet the tick runs: the live chart has a sample "NOW".
    await showPage(page, 1);
    await page.locator('[data-page="1"] [data-part="chart-end"]', { hasText: 'NOW' }).waitFor({ timeout: 3000 });
    expect(Date.now() - loadedAt).toBeLessThan(GPS_SILENT_MS);

    const chooser = await rig.ble.answerChooser(page);
    await showPage(page, 2);
    await openTab(page, 'SETTINGS');
    expect(await gpsStatus(page)).toBe('Waiting for fix…');
    expect(await nowUsing(page)).toBe('Now using: no GPS fix yet');

    await openTab(page, 'BLUETOOTH');
    expect(await cardStatus(page)).toBe('Not paired');
    await fingerTap(page, harnessCard(page).getByRole('button', { name: 'PAIR', exact: true }));
    const sheet = setupPage(page).getByRole('dialog', { name: 'Find Velto' });
    const row = sheet.getByRole('button', { name: 'pair Velto-7F2A' });
    await row.waitFor();
    await fingerTap(page, row);
    await sheet.waitFor({ state: 'detached' });
    await until(() => cardStatus(page), (s) => s === 'Connected · FW 1.2.3', 20_000);
    await chooser.stop();
    await page.screenshot({ path: screenshotPath('real-mode-paired-412x915') });

    // The harness's motor and fan settings are taken as they are: only the alert set, which the
    // harness never confirms here (no acknowledgements through the emulation), is pending.
    expect(await saveBarDetail(page)).toBe('1 change not on the Velto yet');
    expect(configWrites()).toEqual([]);

    // A reload, the GPS still silent, reconnects the remembered harness without a chooser: the
    // connection is under way within 3 s. Reloading switches Chromium's emulation off, so the
    // adapter comes back as a fresh one.
    await page.reload();
    const reloadedAt = Date.now();
    await rig.restart();
    await showPage(page, 2);
    await openTab(page, 'BLUETOOTH');
    await until(() => cardStatus(page), (s) => s !== 'Off', Math.max(500, reloadedAt + 3000 - Date.now()));
    await until(() => cardStatus(page), (s) => s === 'Connected · FW 1.2.3', 20_000);
    expect(rig.peripheral.connections).toBeGreaterThan(0);
    expect(configWrites()).toEqual([]);

    // The phone's GPS has its first fix after 10 s.
    await page.waitForTimeout(Math.max(0, loadedAt + GPS_SILENT_MS - Date.now()));
    await ctx.context.setGeolocation(FIELD);
    await openTab(page, 'SETTINGS');
    // The accuracy is read in the altitude unit (feet by default): 7 m.
    await until(() => gpsStatus(page), (s) => s === '±23 ft', 10_000);
    expect(await nowUsing(page)).toBe('Now using: PHONE GPS');
    // The browser's fix has neither altitude nor heading: they show as absent.
    expect(await gpsCard(page).locator('[data-part="value"]').allTextContents()).toEqual(['—', '0', '—']);
    await page.setViewportSize({ width: 360, height: 640 });
    await gpsCard(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('real-mode-gps-360x640') });

    // Without telemetry the VELTO chip cannot light (see the top of this file).
    await showPage(page, 0);
    expect(await dashboard(page).locator('[data-chip="VELTO"]').getAttribute('data-good')).toBe('false');

    expect(ctx.pageErrors).toEqual([]);
    expect(ctx.outsideRequests).toEqual([]);
    await ctx.context.close();
  });
});

describe('a browser whose storage refuses every write', () => {
  it('still opens ?demo=1 and runs the demo devices', async () => {
    const ctx = await openContext(rig.browser);
    await ctx.context.addInitScript(() => {
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    const page = await ctx.newPage();
    await page.goto(appUrl('?demo=1'));
    await dashboard(page).locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 20_000 });
    expect(ctx.pageErrors).toEqual([]);
    await ctx.context.close();
  });
});
