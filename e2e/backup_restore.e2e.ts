import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { downloadedBytes, downloads } from './support/downloads';
import { swipe, waitForHarness } from './support/pilot';
import { landDemoAndOpenThrottle, stopRecordingByHand } from './support/recording';
import { screenshotPath } from './support/screenshots';
import { setupPage, showPage } from './setup_helpers';

const DATA = '[data-screen="data"]';
/** Store and learning work runs in workers in real time: give it time. */
const poll = <T>(fn: () => Promise<T> | T, message?: string) => expect.poll(fn, { timeout: 15_000, message });

const pill = (page: Page) => page.locator(`${DATA} [data-part="pill"]`);
const dataButton = (page: Page, name: string) => page.locator(DATA).getByRole('button', { name, exact: true });
const dataMessage = (page: Page) => setupPage(page).getByLabel('data message');
const allFlights = (page: Page) => page.locator(DATA).getByRole('button', { name: /^All flights/ });

async function allFlightRows(page: Page): Promise<Locator> {
  await allFlights(page).tap();
  return page.locator('[data-flight]');
}

/** Records one demo flight of about 20 s and lands it by a long press on the REC pill. */
async function recordFlight(page: Page): Promise<void> {
  await page.clock.runFor(8000);
  await poll(() => pill(page).innerText()).toMatch(/^● REC /);
  await page.clock.runFor(20_000);
  await stopRecordingByHand(page, pill(page));
  await poll(() => pill(page).innerText()).toBe('● STANDBY');
}

/** The CSV of every stored flight, newest first, exported through the data screen. */
async function flightCsvs(page: Page, count: number): Promise<string[]> {
  await showPage(page, 1);
  const csvs: string[] = [];
  for (let i = 0; i < count; i++) {
    // By way of the live view, so the screen never shows the previous flight's samples under
    // this one's name while they load.
    await page.locator(DATA).getByRole('button', { name: 'Live', exact: true }).tap();
    await poll(() => pill(page).innerText()).toBe('● STANDBY');
    const rows = await allFlightRows(page);
    await poll(() => rows.count()).toBe(count);
    await rows.nth(i).tap();
    await poll(() => pill(page).innerText()).toMatch(/^[A-Z]{3} \d\d · \d\d:\d\d$/);
    await poll(() => page.locator(`${DATA} [data-part="footer"]`).innerText()).not.toMatch(/^0 channels/);
    const files = await downloads(page, 2, () => dataButton(page, 'Share CSV + IGC').tap());
    for (const [name, text] of files) if (name.endsWith('.csv')) csvs.push(text);
  }
  return csvs;
}

async function openSettingsTab(page: Page): Promise<void> {
  await showPage(page, 2);
  await setupPage(page).getByRole('tab', { name: 'SETTINGS', exact: true }).tap();
  await setupPage(page).getByRole('button', { name: 'Restore', exact: true }).waitFor();
}

async function restoreWith(page: Page, file: string): Promise<void> {
  const restore = setupPage(page).getByRole('button', { name: 'Restore', exact: true });
  await restore.scrollIntoViewIfNeeded();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), restore.tap()]);
  await chooser.setFiles(file);
}

const learningRecord = (page: Page) => page.evaluate(() => localStorage.getItem('learn_power_unit'));

describe('backup and restore', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('moves two demo flights and the learning to a fresh profile, adds nothing the second time, and refuses a damaged file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-backup-'));

    // The old phone: two demo flights, learned from, and the temperature unit changed.
    const old = await openContext(browser, { acceptDownloads: true });
    const page = await old.newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await swipe(page, 'left');
    await recordFlight(page);
    await landDemoAndOpenThrottle(page);
    await recordFlight(page);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 250);
    const rows = await allFlightRows(page);
    await poll(() => rows.count()).toBe(2);
    await poll(() => rows.allInnerTexts().then((texts) => texts.filter((t) => t.includes('0:00 motor')).length)).toBe(0);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();
    // Learning runs after each flight in the background: the power unit and the demo glider have both flights.
    await poll(async () => (JSON.parse((await learningRecord(page)) ?? '{"f":[]}') as { f: string[] }).f.length).toBe(2);
    const csvs = await flightCsvs(page, 2);
    expect(csvs.map((csv) => csv.split('\n').length)).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.min(...csvs.map((csv) => csv.split('\n').length))).toBeGreaterThan(150);

    await openSettingsTab(page);
    await setupPage(page).getByRole('tab', { name: '°C', exact: true }).tap();
    const files = await downloadedBytes(page, 1, () => setupPage(page).getByRole('button', { name: 'Back up', exact: true }).tap());
    const [[name, bytes]] = [...files];
    expect(name).toMatch(/^velto_backup_\d{4}-\d\d-\d\d\.velto$/);
    await poll(() => dataMessage(page).innerText()).toBe(`Backup written: ${name}`);
    await page.screenshot({ path: screenshotPath('setup_data') });
    const backupFile = join(dir, name);
    writeFileSync(backupFile, bytes);
    const learned = await learningRecord(page);
    await old.context.close();

    // The new phone: a fresh profile in real mode, no devices, no GPS fix.
    const fresh = await openContext(browser, { acceptDownloads: true });
    const next = await fresh.newPage();
    await next.clock.install();
    await next.goto(appUrl());
    await next.locator('[data-screen="dashboard"]').waitFor();
    await openSettingsTab(next);
    await restoreWith(next, backupFile);
    const question = next.getByRole('dialog', { name: "Replace your settings with the backup's?" });
    await question.waitFor({ timeout: 15_000 });
    expect(await dataMessage(next).innerText()).toBe('Restored 2 flights and 2 learning records');
    await question.getByRole('button', { name: 'REPLACE' }).tap();
    await poll(() => dataMessage(next).innerText()).toBe('Settings replaced with the backup’s');
    const settings = JSON.parse((await next.evaluate(() => localStorage.getItem('settings_v1'))) ?? '{}') as { tempF: boolean; demo: boolean };
    expect([settings.tempF, settings.demo]).toEqual([false, false]);
    expect(await learningRecord(next)).toBe(learned);
    expect(await flightCsvs(next, 2)).toEqual(csvs);

    // The same file again: everything is here already, and the settings match.
    await openSettingsTab(next);
    await restoreWith(next, backupFile);
    await poll(() => dataMessage(next).innerText()).toBe('Restored 0 flights (2 already here) and 0 learning records');
    expect(await question.count()).toBe(0);

    // A file cut short in transfer.
    const cut = join(dir, 'cut.velto');
    writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
    await restoreWith(next, cut);
    await poll(() => dataMessage(next).innerText()).toBe('The backup file is damaged — nothing was restored');
    await next.screenshot({ path: screenshotPath('setup_data_damaged') });
    // A file whose alarm values no setup box would take: the question says which stay this phone's.
    const parts = unzipSync(bytes);
    parts['settings.json'] = strToU8(JSON.stringify({ ...JSON.parse(strFromU8(parts['settings.json'])), low: -50, mCutoff: 1000, pilot: 'Other' }));
    const manifest = JSON.parse(strFromU8(parts['manifest.json'])) as { sha256: Record<string, string> };
    manifest.sha256['settings.json'] = createHash('sha256').update(parts['settings.json']).digest('hex');
    parts['manifest.json'] = strToU8(JSON.stringify(manifest));
    const wild = join(dir, 'wild.velto');
    writeFileSync(wild, zipSync(parts));
    await restoreWith(next, wild);
    await question.waitFor({ timeout: 15_000 });
    expect(await question.locator('[data-part="settings note"]').allInnerTexts()).toEqual([
      "Low battery warning: the backup's -50 % is out of range, yours is kept.",
      "Motor temp cutoff: the backup's 1000°C is out of range, yours is kept.",
    ]);
    await next.screenshot({ path: screenshotPath('setup_data_settings_notes') });
    await question.getByRole('button', { name: 'REPLACE' }).tap();
    await poll(() => dataMessage(next).innerText()).toMatch(/^Settings replaced with the backup’s /);
    const replaced = JSON.parse((await next.evaluate(() => localStorage.getItem('settings_v1'))) ?? '{}') as { low: number; mCutoff: number; pilot: string };
    expect([replaced.low, replaced.mCutoff, replaced.pilot]).toEqual([25, 100, 'Other']);

    await showPage(next, 1);
    expect(await allFlights(next).innerText()).toBe('ALL 2');
    expect(old.pageErrors).toEqual([]);
    expect(fresh.pageErrors).toEqual([]);
    await fresh.context.close();
  });
});
