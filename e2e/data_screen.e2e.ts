import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { downloads } from './support/downloads';
import { currentPage, longPress, swipe, waitForHarness } from './support/pilot';
import { stopRecordingByHand } from './support/recording';
import { screenshotPath } from './support/screenshots';

const DATA = '[data-screen="data"]';
const CHANNELS = ['TEMP L/R', 'MOTOR/ESC', 'VOLTS', 'AMPS', 'WATTS', 'RPM', 'BATT %', 'BARO ALT', 'VARIO', 'SPD AIR/GPS'];
const TWO_LINE = new Set(['TEMP L/R', 'MOTOR/ESC', 'SPD AIR/GPS']);
const CSV_HEADER =
  't_s,voltage_v,current_a,power_w,rpm,throttle_pct,soc_pct,temp_l_c,temp_r_c,temp_motor_c,esc_temp_c,baro_alt_ft,vario_fpm,airspeed_mph,gps_alt_ft,gps_speed_mph,heading_deg,lat,lon,wind_mph,wind_dir_deg';

/** Store work runs in a worker in real time: give it time. */
const poll = <T>(fn: () => Promise<T> | T, message?: string) => expect.poll(fn, { timeout: 10_000, message });

/** Each kind of the chart is one path with a closed sub-path per bar. */
const bars = async (chart: Locator, kind: string) => ((await chart.locator(`path[data-kind="${kind}"]`).getAttribute('d')) ?? '').split('Z').length - 1;
const pill = (page: Page) => page.locator(`${DATA} [data-part="pill"]`);
const tap = (page: Page, name: string) => page.locator(DATA).getByRole('button', { name, exact: true }).tap();

async function toDataPage(page: Page): Promise<void> {
  await swipe(page, 'left');
  await poll(() => currentPage(page)).toBe(1);
}

/** Stops the clock where it stands, so no further tick (or new demo flight) happens. */
async function freeze(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 250);
}

function seconds(mmss: string): number {
  const [m, s] = mmss.split(':').map(Number);
  return m * 60 + s;
}

function csvRows(text: string): string[][] {
  const lines = text.trimEnd().split('\n');
  expect(lines[0]).toMatch(/^# Velto flight log, \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}, site: .*, 10 Hz$/);
  expect(lines[1]).toBe(CSV_HEADER);
  const rows = lines.slice(2).map((line) => line.split(','));
  for (const row of rows) expect(row).toHaveLength(21);
  return rows;
}

describe('the data screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('records a demo flight, ends it by a long press, charts, exports and deletes it', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { acceptDownloads: true });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    // The demo motor runs from the start: 5 s of motion starts a flight.
    await page.clock.runFor(8000);
    await toDataPage(page);
    await page.clock.runFor(30_000);
    await poll(() => pill(page).innerText()).toMatch(/^● REC 0:[23]\d$/);
    const recorded = seconds((await pill(page).innerText()).replace('● REC ', ''));
    await poll(() => page.locator(`${DATA} [data-part="footer"]`).innerText()).toMatch(/^(1\d|2[0-2]) channels · 10 Hz · stored on phone$/);
    await page.screenshot({ path: screenshotPath('data') });

    await stopRecordingByHand(page, pill(page));
    await freeze(page);
    await poll(() => pill(page).innerText()).toBe('● STANDBY');
    await poll(() => page.locator(DATA).getByRole('button', { name: /^All flights/ }).innerText()).toBe('ALL 1');

    // The all-flights sheet lists it with its summary once the store has finished it.
    await page.locator(DATA).getByRole('button', { name: /^All flights/ }).tap();
    const row = page.locator('[data-flight]');
    await poll(() => row.count()).toBe(1);
    await poll(() => row.innerText()).not.toContain('0:00 motor');
    expect(await row.innerText()).toMatch(/^[A-Z]{3} \d\d \d\d:\d\d · (\d+\.\d\d[NS] \d+\.\d\d[EW]|Flight)\s+[+\u2212][\d,]+ ft\n0:\d\d motor · [\d,]+ Wh\s+\d+ ch$/);
    await page.getByRole('button', { name: 'Close', exact: true }).tap();

    // It sits in the first quick slot; selecting it shows the stored view.
    const slot = page.locator(`${DATA} [data-part="selector"] [aria-label^="Flight "]`);
    await poll(() => slot.count()).toBe(1);
    await slot.tap();
    await poll(() => pill(page).innerText()).toMatch(/^[A-Z]{3} \d\d · \d\d:\d\d$/);
    // The stored length runs from the oldest pre-roll sample (up to 5 s before the start) to the stop.
    await poll(() => page.locator(`${DATA} [data-part="chart-end"]`).innerText()).toMatch(/^0:\d\d$/);
    const length = seconds(await page.locator(`${DATA} [data-part="chart-end"]`).innerText());
    expect(length).toBeGreaterThanOrEqual(recorded);
    expect(length).toBeLessThanOrEqual(recorded + 6);

    // Every channel has something to chart.
    for (const name of CHANNELS) {
      await tap(page, name);
      const chart = page.locator(`${DATA} [data-part="chart"]`);
      await poll(() => bars(chart, 'fill'), name).toBeGreaterThan(20);
      if (TWO_LINE.has(name)) expect(await bars(chart, 'cap2'), name).toBeGreaterThan(20);
      expect(await page.locator(`${DATA} [data-stat="AVG"] [data-part="primary"]`).innerText(), name).not.toBe('\u2014');
    }

    // Export: no share sheet in headless Chromium, so both files download.
    const files = await downloads(page, 2, () => tap(page, 'Share CSV + IGC'));
    const names = [...files.keys()].sort();
    expect(names[0]).toMatch(/^velto_\d{4}-\d\d-\d\d_\d{4}_[A-Za-z0-9_]+\.csv$/);
    expect(names[1]).toBe(names[0].replace(/\.csv$/, '.igc'));
    const rows = csvRows(files.get(names[0]) ?? '');
    expect(rows.length).toBeGreaterThan(300);
    // Power is in every row of the demo flight; positions in all but the first seconds before a fix.
    expect(rows.filter((r) => r[3] === '')).toEqual([]);
    expect(rows.filter((r) => r[17] !== '' && r[18] !== '').length).toBeGreaterThan(rows.length * 0.8);
    const igc = (files.get(names[1]) ?? '').split(/\r?\n/);
    expect(igc[0]).toMatch(/^A/);
    expect(igc.some((l) => l.startsWith('HFDTE'))).toBe(true);
    expect(igc.filter((l) => l.startsWith('B')).length).toBeGreaterThan(30);
    await poll(() => page.locator(`${DATA} [data-part="message"]`).innerText()).toBe('Saved CSV + IGC · CSV + IGC downloaded');

    // A long press on the row offers deletion; yes removes it and returns to the live view.
    await page.locator(DATA).getByRole('button', { name: /^All flights/ }).tap();
    await longPress(page, row);
    await page.getByRole('dialog', { name: 'Delete flight?' }).getByRole('button', { name: 'DELETE' }).tap();
    await poll(() => page.locator(DATA).getByRole('button', { name: /^All flights/ }).innerText()).toBe('ALL 0');
    await poll(() => pill(page).innerText()).toBe('● STANDBY');
    expect(await page.locator(`${DATA} [data-part="readout"]`).innerText()).toContain('LIVE · LATEST SAMPLE');
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('keeps a flight in progress when the page closes, short of at most its last second', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { acceptDownloads: true });
    const first = await newPage();
    await first.clock.install();
    await first.goto(appUrl('?demo=1'));
    await waitForHarness(first);
    // Twenty seconds of flight at once, then the last seconds at the pace of a real flight, so the
    // store is writing its batches as it would in the air when the page goes.
    await first.clock.runFor(20_000);
    await toDataPage(first);
    await poll(() => pill(first).innerText()).toMatch(/^● REC /);
    await first.waitForTimeout(3000);
    // What the app holds in memory just before closing: the live export of the flight.
    const live = await downloads(first, 2, () => tap(first, 'Share CSV + IGC'));
    const liveCsv = [...live.entries()].find(([name]) => name.endsWith('.csv'));
    const liveRows = csvRows(liveCsv?.[1] ?? '');
    await first.close({ runBeforeUnload: true });

    const again = await newPage();
    await again.clock.install();
    await again.goto(appUrl());
    await again.locator('[data-screen="dashboard"]').waitFor();
    await toDataPage(again);
    await freeze(again);
    await again.locator(DATA).getByRole('button', { name: /^All flights/ }).tap();
    const row = again.locator('[data-flight]');
    await poll(() => row.count()).toBeGreaterThanOrEqual(1);
    await row.last().tap();
    // The stored samples load from the database in real time: export once they are shown.
    await poll(() => again.locator(`${DATA} [data-part="footer"]`).innerText()).not.toMatch(/^0 channels/);
    const stored = await downloads(again, 2, () => tap(again, 'Share CSV + IGC'));
    const storedCsv = [...stored.entries()].find(([name]) => name.endsWith('.csv'));
    const storedRows = csvRows(storedCsv?.[1] ?? '');

    // The page closed a moment after the export: the store may hold a few samples more, and may
    // lack at most the last second (ten samples) of what was in memory.
    expect(storedRows.length).toBeGreaterThanOrEqual(liveRows.length - 10);
    const common = Math.min(storedRows.length, liveRows.length);
    expect(storedRows.slice(0, common).map((r) => r.join(','))).toEqual(liveRows.slice(0, common).map((r) => r.join(',')));
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
