// What a screen reader and a keyboard get: every control named, no label where the role forbids
// one, names that contain what the button shows, focus in reading order, and the dashboard's
// values readable when asked without being announced ten times a second.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { currentPage, fingerTap, waitForHarness } from './support/pilot';
import { axeViolations } from './support/axe';
import { GLOVE_SIZES, gloveReport } from './support/gloves_check';
import { screenshotPath } from './support/screenshots';
import { dashboard, openTab, setupPage, showPage } from './setup_helpers';
import { FIGURE_CONTRAST, MIN_CONTRAST, MIN_TEXT_PX } from '../src/theme/tokens';

const TABS = ['BATTERY', 'CALIBRATE', 'BLUETOOTH', 'SETTINGS', 'BENCH'] as const;
// On the dashboard the figures and the alert banner need more contrast than running text.
const SUN = { minTextPx: MIN_TEXT_PX, minContrast: MIN_CONTRAST, figureContrast: FIGURE_CONTRAST, figureSelector: '[data-page="0"] [role="group"], [data-part="banner"]' };

/** The faults the named audits look for, found in the DOM of one page. */
function ariaFaults(root: Locator) {
  return root.evaluate((rootEl) => {
    const norm = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();
    const controls = Array.from(rootEl.querySelectorAll<HTMLElement>('button, input, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="slider"], a[href]'));
    const unnamed = controls.filter((el) => !norm(el.getAttribute('aria-label') ?? el.getAttribute('aria-labelledby') ?? el.textContent ?? '')).map((el) => el.outerHTML.slice(0, 80));
    // aria-label on an element whose role is generic (a plain div, span or paragraph) is ignored.
    const prohibited = Array.from(rootEl.querySelectorAll<HTMLElement>('div[aria-label]:not([role]), span[aria-label]:not([role]), p[aria-label]:not([role])')).map((el) => el.outerHTML.slice(0, 80));
    const mismatched = controls
      .filter((el) => el.hasAttribute('aria-label'))
      .map((el) => ({ name: norm(el.getAttribute('aria-label') ?? ''), shown: norm(el.innerText ?? '').replace(/[^a-z0-9%:.,]+/g, ' ').trim() }))
      .filter(({ name, shown }) => shown !== '' && !name.replace(/[^a-z0-9%:.,]+/g, ' ').includes(shown))
      .map(({ name, shown }) => `"${name}" for "${shown}"`);
    // Text on the paper background must stand out at 4.5:1; text dimmed on purpose (a disabled
    // button, a provisional value) is exempt.
    const PAPER = 'rgb(244, 242, 236)';
    const channel = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    const luminance = (rgb: string) => {
      const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const lowContrast: string[] = [];
    let onPaper = 0;
    for (const el of Array.from(rootEl.querySelectorAll<HTMLElement>('*'))) {
      if (!Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      let background = 'rgba(0, 0, 0, 0)';
      let dimmed = false;
      for (let a: HTMLElement | null = el; a; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (Number(s.opacity) < 1) dimmed = true;
        if (!/rgba\(.*, 0\)$/.test(s.backgroundColor) && s.backgroundColor !== 'transparent') {
          background = s.backgroundColor;
          break;
        }
      }
      if (dimmed || background !== PAPER) continue;
      onPaper++;
      const color = getComputedStyle(el).color;
      if (ratio(color, PAPER) < 4.5) lowContrast.push(`${color} "${el.textContent?.trim().slice(0, 30)}"`);
    }
    const live = Array.from(rootEl.querySelectorAll('[aria-live], [role="status"], [role="alert"], [role="log"], [role="timer"], [role="marquee"]')).map((el) => el.outerHTML.slice(0, 80));
    return { unnamed, prohibited, mismatched, lowContrast, onPaper, live, controls: controls.length };
  });
}

describe('accessibility', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('names every control, keeps focus in reading order and lets the dashboard be read on request', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width: 412, height: 915 } });
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);

    for (const index of [0, 1, 2]) {
      await page.locator('[data-page-dots] button').nth(index).tap();
      await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(index);
      const faults = await ariaFaults(page.locator(`[data-page="${index}"]`));
      expect({ index, unnamed: faults.unnamed, prohibited: faults.prohibited, mismatched: faults.mismatched, lowContrast: faults.lowContrast }).toEqual({ index, unnamed: [], prohibited: [], mismatched: [], lowContrast: [] });
      expect(faults.controls).toBeGreaterThan(1);
      expect(faults.onPaper).toBeGreaterThan(5);
      // Nothing on the dashboard speaks up by itself on every tick (the alert banner would, rightly).
      if (index === 0) expect(faults.live).toEqual([]);
    }

    await page.locator('[data-page-dots] button').first().tap();
    await expect.poll(() => currentPage(page), { timeout: 10_000 }).toBe(0);
    const dashboard = page.locator('[data-page="0"]');
    const snapshot = await dashboard.ariaSnapshot();
    for (const line of [
      /button "Power off"/,
      /group "Battery":\n(\s+- text: .*\n)?\s+- img "\d+:\d\d"/,
      /[\d.]+ kW [\d.]+ \/ 16 Ah AMP-HOURS LEFT \d+%/,
      /group "Throttle": THR \d+%/,
      /button "Cruise on": CRUISE ON/,
      /group "RPM": .*[\d,]+ RPM/,
      /group "Available climb": AVAILABLE CLIMB AT THIS THROTTLE [\d,]+ FT/,
      /group "BATTERY L": BATTERY L \d+°F/,
      /group "VOLTS": VOLTS [\d.]+/,
    ]) {
      expect(snapshot).toMatch(line);
    }

    // From a fresh start, Tab walks the dashboard top to bottom, then the page dots.
    await page.reload();
    await waitForHarness(page);
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? ''));
    }
    expect(order).toEqual(['Power off', 'Cruise on', 'Dashboard', 'Data', 'Setup']);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe('the standard engine and the sun', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(GLOVE_SIZES)('$width × $height: no axe violation and every text readable on every page and tab, and with the packs hot or the battery low', async (viewport) => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport });
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    const found: Record<string, unknown> = {};
    const look = async (where: string) => {
      await page.screenshot({ path: screenshotPath(`sun_${viewport.width}x${viewport.height}_${where.replace(/\W+/g, '_')}`) });
      const report = await gloveReport(page.locator('[data-design-canvas]'), SUN);
      const violations = await axeViolations(page);
      if (violations.length + report.lowContrast.length + report.smallTexts.length > 0) found[where] = { violations, lowContrast: report.lowContrast, smallTexts: report.smallTexts };
      expect(report.texts, where).toBeGreaterThan(10);
    };
    await look('dashboard');
    await showPage(page, 1);
    await look('data');
    await showPage(page, 2);
    for (const tab of TABS) {
      await openTab(page, tab);
      await look(tab);
    }
    // The alert states: packs hot (the banner blinks red and ink), then the battery low as well.
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'OVERHEAT' }));
    await showPage(page, 0);
    await dashboard(page).locator('[data-part="banner"]').waitFor({ timeout: 20_000 });
    const banner = dashboard(page).locator('[data-part="banner"]');
    for (const phase of ['bright', 'dark']) {
      await page.waitForFunction(({ bright, sel }) => {
        const el = document.querySelector<HTMLElement>(sel);
        return el !== null && (el.dataset.color !== 'rgb(17, 17, 16)') === bright;
      }, { bright: phase === 'bright', sel: '[data-page="0"] [data-part="banner"]' });
      await look(`packs hot, ${phase}`);
    }
    expect(await banner.textContent()).toMatch(/PACK/);
    await showPage(page, 2);
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'COOL PACKS' }));
    await fingerTap(page, setupPage(page).getByRole('button', { name: 'DRAIN 18%' }));
    await showPage(page, 0);
    await expect.poll(() => banner.textContent(), { timeout: 20_000 }).toMatch(/LOW BATTERY/);
    await look('battery low');
    expect(found).toEqual({});
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
