// The screen off in flight: a real Chromium window under Xvfb, the app's tab hidden behind a second
// tab as when the pilot puts another app in front, for more than five minutes of a demo flight.
// The flight must be stored at full pace all along, read back from a backup of the database, and
// an alert that comes up while the tab is hidden must be spoken while it is hidden.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl } from './support/browser';
import { downloadedBytes } from './support/downloads';
import { SPEECH_RECORDER, type Heard } from './support/speech_recorder';
import { closeTab, evaluateInTab, launchHeadful, openTabInFront, startXvfb, type HeadfulChromium, type VirtualDisplay } from './support/headful';
import { fingerTap, waitForHarness } from './support/pilot';
import { openTab, setupPage, showPage } from './setup_helpers';

const MINUTE = 60_000;
const HIDDEN_MINUTES = 5;
/** Whole hidden minutes are counted from the moment the tab went hidden; a little over covers the last. */
const HIDDEN_MS = HIDDEN_MINUTES * MINUTE + 10_000;
const VISIBLE_MS = 30_000;
/** 9 samples a second at least, in every whole hidden minute. */
const MIN_SAMPLES_PER_MINUTE = 540;

const realWait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The flight database of a backup taken through SETTINGS, opened in Node. */
async function backedUpDatabase(page: Page): Promise<Database.Database> {
  await showPage(page, 2);
  await openTab(page, 'SETTINGS');
  const backUp = setupPage(page).getByRole('button', { name: 'Back up', exact: true });
  await backUp.scrollIntoViewIfNeeded();
  const files = await downloadedBytes(page, 1, () => fingerTap(page, backUp));
  const [bytes] = [...files.values()];
  const path = join(mkdtempSync(join(tmpdir(), 'velto-screen-off-')), 'flights.db');
  writeFileSync(path, unzipSync(bytes)['flights.db']);
  return new Database(path, { readonly: true });
}

describe('the screen off in flight', () => {
  let display: VirtualDisplay;
  let chromium: HeadfulChromium;

  beforeAll(async () => {
    display = await startXvfb();
    chromium = await launchHeadful(display.display);
  });
  afterAll(async () => {
    await chromium?.close();
    await display?.stop();
  });

  it(
    'stores every hidden minute at full pace and speaks an alert raised while hidden',
    async () => {
      const { devtools } = chromium;
      const app = appUrl();
      const inApp = <T>(expression: string) => evaluateInTab<T>(devtools, app, expression);
      const visibility = () => inApp<DocumentVisibilityState>('document.visibilityState');

      let browser = await chromium.connect();
      let page = browser.contexts()[0].pages()[0];
      await page.addInitScript({ content: SPEECH_RECORDER });
      await page.goto(appUrl('?demo=1'));
      await waitForHarness(page);
      // A demo flight takes off by itself; the pack runs down to the low-battery alert in a few minutes.
      await showPage(page, 1);
      await page.locator('[data-screen="data"] [data-part="pill"]').filter({ hasText: /^● REC / }).waitFor({ timeout: 30_000 });
      await showPage(page, 0);
      const visibleFrom = await page.evaluate(() => Date.now());
      await realWait(VISIBLE_MS);
      // Playwright keeps the tabs it drives visible: let go of the browser before hiding the app.
      await browser.close();

      const otherTab = await openTabInFront(devtools);
      await expect.poll(visibility, { timeout: 10_000 }).toBe('hidden');
      const hiddenAt = await inApp<number>('Date.now()');
      const spokenBefore = await inApp<number>('window.__heard.length');
      for (let waited = 0; waited < HIDDEN_MS; waited += 10_000) {
        await realWait(10_000);
        // Hidden all along: nothing brought the tab back.
        expect(await visibility()).toBe('hidden');
      }
      const shownAt = await inApp<number>('Date.now()');
      const lines = (await inApp<Heard[]>('window.__heard')).slice(spokenBefore);
      await closeTab(devtools, otherTab);

      browser = await chromium.connect();
      page = browser.contexts()[0].pages().find((p) => p.url().startsWith(app))!;
      await page.bringToFront();
      // No freeze happened here, so the app must not say the browser paused it.
      await realWait(1500);
      const slowed = page.getByRole('dialog', { name: 'Recording slowed' });
      const slowedShown = await slowed.isVisible();
      if (slowedShown) await fingerTap(page, slowed.getByRole('button', { name: 'OK' }));
      const db = await backedUpDatabase(page);
      await browser.close();
      const flight = db.prepare('SELECT id, started FROM flights ORDER BY started DESC LIMIT 1').get() as { id: string; started: number };
      const count = db.prepare('SELECT count(*) AS n FROM samples WHERE fid = ? AND t >= ? AND t < ?');
      const between = (from: number, to: number) => (count.get(flight.id, from - flight.started, to - flight.started) as { n: number }).n;
      const perMinute = Array.from({ length: HIDDEN_MINUTES }, (_, k) => between(hiddenAt + k * MINUTE, hiddenAt + (k + 1) * MINUTE));
      const visiblePerMinute = (between(visibleFrom, visibleFrom + VISIBLE_MS) * MINUTE) / VISIBLE_MS;
      console.log(`screen off: stored samples per minute visible ${visiblePerMinute}, hidden ${perMinute.join(', ')}`);
      console.log(`screen off: said while hidden ${JSON.stringify(lines)}`);
      const reserve = db.prepare('SELECT t FROM samples WHERE fid = ? AND soc < 25 ORDER BY t LIMIT 1').get(flight.id) as { t: number } | undefined;
      db.close();
      for (const n of perMinute) expect(n).toBeGreaterThanOrEqual(MIN_SAMPLES_PER_MINUTE);

      // The low-battery alert came up while hidden and was said then, within a few seconds of the
      // first stored sample under the reserve.
      const low = lines.find((h) => /^Battery \d+ percent$/.test(h.text));
      expect(low?.visibility).toBe('hidden');
      expect(reserve).toBeDefined();
      const reserveAt = reserve!.t + flight.started;
      expect(reserveAt).toBeGreaterThan(hiddenAt);
      expect(low!.at).toBeLessThan(shownAt);
      expect(low!.at - reserveAt).toBeLessThan(4000);
      expect(slowedShown).toBe(false);
    },
    (HIDDEN_MS + VISIBLE_MS) * 1.2 + 120_000,
  );
});
