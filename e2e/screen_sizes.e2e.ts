// Every page at the sizes pilots and bench users have, from a small phone to a desktop, upright and
// on its side: nothing cut off, nothing drawn over anything else, every control within reach.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { layoutFaults } from './support/layout_check';
import { back, currentPage, fingerTap, longPress, waitForHarness } from './support/pilot';
import { CONTROL_SELECTOR, GLOVE_SIZES, gapBetween, gloveReport } from './support/gloves_check';
import { openTab, setupPage, showPage } from './setup_helpers';
import { MIN_CONTRAST, MIN_TEXT_PX, OPPOSITE_GAP_PX, TOUCH_FLIGHT_PX, TOUCH_GROUND_PX } from '../src/theme/tokens';
import { screenshotPath } from './support/screenshots';

const SIZES = [
  { width: 320, height: 568, sideBySide: false },
  { width: 360, height: 640, sideBySide: false },
  { width: 412, height: 915, sideBySide: false },
  { width: 568, height: 320, sideBySide: false },
  { width: 1280, height: 800, sideBySide: true },
  { width: 1920, height: 1080, sideBySide: true },
];
const PAGE_NAMES = ['dashboard', 'data', 'setup'];

describe('every page at every screen size', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(SIZES)('$width × $height', async ({ width, height, sideBySide }) => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width, height } });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await page.clock.runFor(3000);
    expect(await page.locator('[data-design-canvas]').getAttribute('data-side-by-side')).toBe(String(sideBySide));

    const size = `${width}x${height}`;
    if (sideBySide) {
      await page.screenshot({ path: screenshotPath(`size_${size}`) });
      expect(await page.locator('[data-page-dots]').count()).toBe(0);
    }
    for (let index = 0; index < PAGE_NAMES.length; index++) {
      if (!sideBySide) {
        // A finger on the page's dot (Playwright's tap is a touch through the DevTools protocol).
        await page.locator('[data-page-dots] button').nth(index).tap();
        await page.clock.runFor(400);
        await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(index);
        await page.locator(`[data-page="${index}"] [data-page-slot]`).waitFor();
        // The dots finish their own short animation (in real time) before the picture.
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        await page.screenshot({ path: screenshotPath(`size_${size}_${PAGE_NAMES[index]}`) });
      }
      const faults = await layoutFaults(page.locator(`[data-page="${index}"]`));
      expect({ page: PAGE_NAMES[index], clipped: faults.clipped, overlapping: faults.overlapping, unreachable: faults.unreachable }).toEqual({
        page: PAGE_NAMES[index],
        clipped: [],
        overlapping: [],
        unreachable: [],
      });
      // The check looked at something: a page of texts and controls.
      expect(faults.texts).toBeGreaterThan(15);
      expect(faults.controls).toBeGreaterThan(1);
    }
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

// What a gloved finger must be able to hit, view by view. `min` is the least width and height in
// CSS pixels of every control shown in the view; `named` are controls that must be there (so a
// control that went missing fails too); `opposite` are pairs of buttons that do opposite things.
// A new control is covered by the view it appears in; a new view is one more row.
interface View {
  name: string;
  open: (page: Page) => Promise<void>;
  /** Where its controls are. */
  root: string;
  min: number;
  named: string[];
  opposite?: [string, string][];
}

const SETUP_TABS = ['BATTERY', 'CALIBRATE', 'BLUETOOTH', 'SETTINGS', 'BENCH'] as const;
const VIEWS: View[] = [
  { name: 'dashboard', open: (page) => showPage(page, 0), root: '[data-page="0"]', min: TOUCH_FLIGHT_PX, named: ['Power off', 'Cruise on'] },
  {
    name: 'power-off dialog',
    open: async (page) => {
      await showPage(page, 0);
      await fingerTap(page, page.getByRole('button', { name: 'Power off' }));
    },
    root: '[role="dialog"]',
    min: TOUCH_FLIGHT_PX,
    named: ['CANCEL', 'POWER OFF'],
    opposite: [['CANCEL', 'POWER OFF']],
  },
  { name: 'data', open: (page) => showPage(page, 1), root: '[data-page="1"]', min: TOUCH_GROUND_PX, named: ['Live', 'TEMP L/R', 'SPD AIR/GPS', 'Share CSV + IGC'] },
  {
    name: 'all flights',
    open: async (page) => {
      await showPage(page, 1);
      await fingerTap(page, page.getByRole('button', { name: /^All flights/ }));
    },
    root: '[role="dialog"]',
    min: TOUCH_GROUND_PX,
    named: ['Logbook', 'Close'],
  },
  ...SETUP_TABS.map((tab) => ({
    name: tab,
    open: async (page: Page) => {
      await showPage(page, 2);
      await openTab(page, tab);
    },
    root: '[data-page="2"]',
    min: TOUCH_GROUND_PX,
    named: [...SETUP_TABS],
  })),
  {
    name: 'unsaved changes',
    open: async (page) => {
      await showPage(page, 2);
      await openTab(page, 'BATTERY');
      await fingerTap(page, setupPage(page).getByRole('button', { name: 'more Capacity' }));
      await showPage(page, 0);
    },
    root: '[role="dialog"]',
    min: TOUCH_FLIGHT_PX,
    named: ['BACK TO SETUP', 'DISCARD'],
    opposite: [['BACK TO SETUP', 'DISCARD']],
  },
];

/** Opens each view in turn and lists what a gloved finger or a reader would miss. */
async function measureViews(page: Page, views: readonly View[]): Promise<Record<string, unknown>> {
  const faults: Record<string, unknown> = {};
  for (const view of views) {
    await view.open(page);
    const root = page.locator(view.root).last();
    await root.waitFor();
    const size = page.viewportSize();
    await page.screenshot({ path: screenshotPath(`gloves_${size?.width}x${size?.height}_${view.name.replace(/\W+/g, '_')}`) });
    const report = await gloveReport(root, { minTextPx: MIN_TEXT_PX, minContrast: MIN_CONTRAST, figureContrast: MIN_CONTRAST });
    const small = report.controls.filter((c) => c.width < view.min - 0.05 || c.height < view.min - 0.05).map((c) => `${c.name} ${c.width}×${c.height}`);
    const missing = view.named.filter((name) => !report.controls.some((c) => c.name === name));
    const close: string[] = [];
    for (const [a, b] of view.opposite ?? []) {
      const gap = await gapBetween(root.locator(CONTROL_SELECTOR).filter({ hasText: new RegExp(`^${a}$`) }), root.locator(CONTROL_SELECTOR).filter({ hasText: new RegExp(`^${b}$`) }));
      if (gap < OPPOSITE_GAP_PX - 0.05) close.push(`${a} / ${b} ${gap.toFixed(1)} px apart`);
    }
    if (small.length + missing.length + close.length + report.smallTexts.length > 0) faults[view.name] = { small, missing, close, smallTexts: report.smallTexts };
    // Leave with the system back action, which closes the top dialog (as its way out does), then
    // the one under it.
    const dialogs = () => page.locator('[role="dialog"]').count();
    for (let open = await dialogs(); open > 0; open--) {
      await back(page);
      await expect.poll(dialogs, { message: `back after ${view.name}` }).toBe(open - 1);
    }
  }
  return faults;
}

// The views of a recorded flight: the REC pill while it records, then the stored flight's
// deletion question, its track and its replay on the dashboard.
const DATA_PAGE = '[data-page="1"]';
const FLIGHT_VIEWS: View[] = [
  { name: 'recording', open: (page) => showPage(page, 1), root: DATA_PAGE, min: TOUCH_GROUND_PX, named: ['Live', 'Share CSV + IGC'] },
  {
    name: 'stop question',
    open: (page) => longPress(page, page.locator(`${DATA_PAGE} [data-part="pill"]`)),
    root: '[role="dialog"]',
    min: TOUCH_FLIGHT_PX,
    named: ['KEEP RECORDING', 'STOP'],
    opposite: [['KEEP RECORDING', 'STOP']],
  },
  {
    name: 'delete question',
    open: async (page) => {
      await longPress(page, page.locator(`${DATA_PAGE} [data-part="pill"]`));
      await fingerTap(page, page.getByRole('dialog', { name: 'Stop recording?' }).getByRole('button', { name: 'STOP', exact: true }));
      await expect.poll(() => page.locator(`${DATA_PAGE} [data-part="pill"]`).innerText()).toBe('● STANDBY');
      await fingerTap(page, page.getByRole('button', { name: /^All flights/ }));
      await longPress(page, page.locator('[data-flight]').first());
    },
    root: '[role="dialog"]',
    min: TOUCH_FLIGHT_PX,
    named: ['CANCEL', 'DELETE'],
    opposite: [['CANCEL', 'DELETE']],
  },
  {
    name: 'track',
    open: async (page) => {
      await fingerTap(page, page.locator(`${DATA_PAGE} [data-part="selector"] [aria-label^="Flight "]`).first());
      await fingerTap(page, page.getByRole('button', { name: 'Track', exact: true }));
    },
    root: DATA_PAGE,
    min: TOUCH_GROUND_PX,
    named: ['CLIMB', 'POWER', 'Replay'],
  },
  {
    name: 'replay',
    open: async (page) => {
      await fingerTap(page, page.getByRole('button', { name: 'Replay', exact: true }));
      await page.locator('[data-part="replay-banner"]').waitFor();
    },
    root: '[data-page="0"]',
    min: TOUCH_FLIGHT_PX,
    named: ['Pause', 'Replay position', 'Back to live'],
  },
];

describe('gloves: every control big enough and every text readable', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(GLOVE_SIZES)('$width × $height', async (viewport) => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport });
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    const faults = await measureViews(page, VIEWS);
    expect(faults).toEqual({});
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('360 × 640 with a flight recorded, stored, tracked and replayed', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    // The demo motor runs: a flight is being recorded after its first seconds.
    await page.clock.runFor(8000);
    await showPage(page, 1);
    await page.clock.runFor(30_000);
    await expect.poll(() => page.locator(`${DATA_PAGE} [data-part="pill"]`).innerText()).toMatch(/^● REC/);
    const faults = await measureViews(page, FLIGHT_VIEWS);
    expect(faults).toEqual({});
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
