// A new pilot tries every screen in demo mode, by finger: a flight from warm-up to landing whose
// IGC file scores with a take-off, the glider screen with the curve it proposes (select, learning
// off and on, SAVE TO VELTO, UNDO), the throttle wizard to PASS with the demo throttle and kill
// switch, and a storage discharge to done. Playwright's clock fast-forwards the waits.
import IGCParser from 'igc-parser';
import { scoringRules, solver } from 'igc-xc-score';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { screenshotPath } from './support/screenshots';
import { fingerTap, waitForHarness } from './support/pilot';
import { openTab, setupPage, showPage, until } from './setup_helpers';
import { CHECKLIST_ITEMS } from '../src/ui/setup/checklist_dialog';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const panel = (page: Page) => setupPage(page).locator('[data-tab="CALIBRATE"]');
const wizard = (page: Page) => page.getByRole('dialog', { name: 'Throttle calibration' });
const overlay = (page: Page) => page.getByRole('alertdialog', { name: 'storage discharge' });
const button = (scope: Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });

/** A finger on the slider where `fraction` of its travel lies, lifted there. */
async function slideTo(page: Page, slider: Locator, fraction: number): Promise<void> {
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  // The thumb's centre runs from half a thumb in from each end.
  const thumb = 16;
  const x = box.x + thumb / 2 + (box.width - thumb) * fraction;
  const y = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, 16));
  await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + 1, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

async function setThrottle(page: Page, scope: Locator, pct: number): Promise<void> {
  const slider = scope.getByRole('slider', { name: 'demo throttle' });
  await slideTo(page, slider, pct / 100);
  await until(async () => Math.round(Number(await slider.inputValue()) * 100), (v) => Math.abs(v - pct) <= 2);
}

/** The screen as it stands, at the journey's size and on a small and a large phone. */
async function pictures(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenshotPath(name) });
  for (const [width, height] of [
    [360, 640],
    [412, 915],
  ]) {
    await page.setViewportSize({ width, height });
    // The canvas rescales on the next frames, which run on the page's clock.
    await page.clock.runFor(100);
    await page.screenshot({ path: screenshotPath(`${name}_${width}`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.runFor(100);
}

/** Runs app time in slices, so that the page keeps drawing between them. */
async function fly(page: Page, ms: number): Promise<void> {
  for (let left = ms; left > 0; left -= 10_000) await page.clock.runFor(Math.min(10_000, left));
}

describe('demo mode, every screen', () => {
  it('flies, learns, saves and undoes a curve, calibrates the throttle and discharges for storage', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { acceptDownloads: true });
    const page = await newPage();
    await page.clock.install();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await showPage(page, 2);
    await openTab(page, 'BENCH');
    const bench = setupPage(page);

    // --- A flight: warm-up on the field, full power, a glide back with the motor off, landing.
    await fingerTap(page, button(bench, 'RECHARGE'));
    await setThrottle(page, bench, 15);
    await fly(page, 30_000);
    await setThrottle(page, bench, 100);
    await fly(page, 110_000);
    await setThrottle(page, bench, 0);
    await fly(page, 420_000);
    await showPage(page, 1);
    const data = page.locator('[data-screen="data"]');
    // Landed and standing for a minute: the flight has ended by itself. The store writes in its
    // own worker, in real time: wait for the summary, which it writes after the last samples.
    await until(() => data.locator('[data-part="pill"]').innerText(), (v) => v === '● STANDBY');
    await fingerTap(page, button(data, /^All flights/));
    const row = page.locator('[data-flight]');
    await until(() => row.innerText(), (v) => /^\S+ \d\d \d\d:\d\d/.test(v) && !v.includes('0:00 motor'), 30_000);
    await page.screenshot({ path: screenshotPath('demo_flight_list') });
    await fingerTap(page, button(page.locator('body'), 'Close'));
    const slot = data.locator('[data-part="selector"] [aria-label^="Flight "]');
    await fingerTap(page, slot);
    await until(() => data.locator('[data-part="chart-end"]').innerText(), (v) => /^\d+:\d\d$/.test(v));
    await pictures(page, 'demo_flight_data');
    const downloads: Promise<{ name: string; text: string }>[] = [];
    const onDownload = (d: import('playwright-core').Download) =>
      downloads.push(
        d.path().then(async (path) => ({ name: d.suggestedFilename(), text: (await import('node:fs')).readFileSync(path!, 'utf8') })),
      );
    page.on('download', onDownload);
    await fingerTap(page, button(data, 'Share CSV + IGC'));
    await until(async () => downloads.length, (n) => n === 2, 20_000);
    page.off('download', onDownload);
    const igc = (await Promise.all(downloads)).find((f) => f.name.endsWith('.igc'))!;
    const best = solver(IGCParser.parse(igc.text, { lenient: true }), scoringRules.FFVL, { trim: true }).next().value;
    const trimmed = best.opt.flight as typeof best.opt.flight & { ll: { launch: number; landing: number }[] };
    expect(trimmed.filtered.some((f) => (f as { stateFlight?: boolean }).stateFlight)).toBe(true);
    expect(trimmed.ll[0].launch).toBeGreaterThan(0);
    expect(best.score).toBeGreaterThan(0);
    // The track: out into the wind, a circuit, and back to the field.
    await fingerTap(page, button(data, 'Track'));
    await page.clock.runFor(500);
    await pictures(page, 'demo_flight_track');

    // --- The glider screen: the demo glider's saved curve and the one this flight proposes.
    await showPage(page, 2);
    await openTab(page, 'CALIBRATE');
    const gliders = panel(page);
    await gliders.getByRole('region', { name: 'active glider' }).waitFor();
    const proposed = gliders.getByText(/^\d+ fpm @ 9\.0 kW$/);
    await until(() => proposed.count(), (n) => n === 2, 20_000);
    await pictures(page, 'demo_glider_proposed');

    const save = button(gliders, 'SAVE TO VELTO').first();
    await fingerTap(page, save);
    await gliders.getByText('Saved to the Velto').waitFor();
    const undo = button(gliders, 'UNDO LAST SAVE');
    await until(() => undo.getAttribute('aria-disabled'), (v) => v === null);
    await page.screenshot({ path: screenshotPath('demo_glider_saved') });
    await fingerTap(page, undo);
    await gliders.getByText('Previous curve restored').waitFor();

    const learning = button(gliders, 'Learning');
    const flag = gliders.getByRole('button', { name: 'glider Demo glider' }).locator('[data-part="learning"]');
    await fingerTap(page, learning);
    await until(() => flag.textContent(), (v) => v === 'LOCKED');
    await fingerTap(page, learning);
    await until(() => flag.textContent(), (v) => v === 'LEARNING');

    // A second glider, then back to the first by a finger on its row.
    await fingerTap(page, button(gliders, 'ADD'));
    const dialog = page.getByRole('dialog', { name: 'New glider' });
    await dialog.getByRole('textbox').fill('Sport 2 155');
    await fingerTap(page, button(dialog, 'CREATE'));
    await gliders.getByText('Sport 2 155 created — learning ON').waitFor();
    const ring = (name: string) => gliders.getByRole('button', { name: 'glider ' + name }).locator('[data-part="ring"]');
    await until(() => ring('Sport 2 155').getAttribute('data-active'), (v) => v === 'true');
    await page.screenshot({ path: screenshotPath('demo_glider_two') });
    await fingerTap(page, gliders.getByRole('button', { name: 'glider Demo glider' }));
    await until(() => ring('Demo glider').getAttribute('data-active'), (v) => v === 'true');

    // --- The throttle wizard, driven by the demo throttle and kill switch inside it.
    const calibrate = button(gliders, 'CALIBRATE');
    await until(() => calibrate.getAttribute('aria-disabled'), (v) => v === null);
    await fingerTap(page, calibrate);
    const cal = wizard(page);
    const step = (name: string) => until(() => cal.getAttribute('data-step'), (s) => s === name);
    await step('intro');
    await fingerTap(page, button(cal, 'START — MOTOR HELD AT 0'));
    await step('closed');
    await setThrottle(page, cal, 2);
    await page.clock.runFor(400);
    await page.screenshot({ path: screenshotPath('demo_cal_closed') });
    await fingerTap(page, button(cal, 'SET CLOSED'));
    await step('full');
    await setThrottle(page, cal, 98);
    await page.clock.runFor(400);
    await fingerTap(page, button(cal, 'SET FULL'));
    await step('sweep');
    await setThrottle(page, cal, 50);
    await page.clock.runFor(400);
    await page.screenshot({ path: screenshotPath('demo_cal_sweep') });
    await fingerTap(page, button(cal, 'NEXT: KILL SWITCH TEST'));
    await step('kill');
    const kill = button(cal, 'Kill switch (demo)');
    await fingerTap(page, kill);
    await page.clock.runFor(3000);
    await cal.getByText('PASS — kill switch works').waitFor();
    await pictures(page, 'demo_cal_pass');
    await fingerTap(page, kill);
    await page.clock.runFor(600);
    await fingerTap(page, button(cal, 'FINISH'));
    await step('done');
    expect(await cal.innerText()).toContain('Kill switch: PASS');
    await fingerTap(page, button(cal, 'DONE'));
    await cal.waitFor({ state: 'detached' });

    // --- Storage: motor stopped, a full pack, through the confirmation and checklist to done.
    await openTab(page, 'BENCH');
    await setThrottle(page, bench, 0);
    await fingerTap(page, button(bench, 'RECHARGE'));
    await page.clock.runFor(500);
    await openTab(page, 'BATTERY');
    await fingerTap(page, button(setupPage(page), 'START STORAGE DISCHARGE'));
    const confirm = page.getByRole('dialog', { name: 'Start storage discharge?' });
    await fingerTap(page, button(confirm, 'CONTINUE'));
    const checklist = page.getByRole('dialog', { name: 'Secure the prop' });
    for (const item of CHECKLIST_ITEMS) await fingerTap(page, checklist.getByRole('checkbox', { name: item }));
    await fingerTap(page, button(checklist, 'HOLD 3 s TO START'), 3300);
    await checklist.waitFor({ state: 'detached' });
    await until(() => overlay(page).getAttribute('data-phase'), (p) => p === 'awaitOk');
    // From here app time moves only when the journey says: a slow machine must not add to the run.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1500);
    expect(await overlay(page).innerText()).toContain('demo: the Velto presses its own OK');
    await page.clock.runFor(8000);
    await until(() => overlay(page).getAttribute('data-phase'), (p) => p === 'discharge');
    expect(await overlay(page).innerText()).toContain('demo: 1 minute stands for 10');
    await pictures(page, 'demo_storage_discharging');
    const phases = new Set<string>();
    for (let i = 0; i < 120 && (await overlay(page).getAttribute('data-phase')) !== 'done'; i++) {
      await page.clock.runFor(1000);
      phases.add((await overlay(page).getAttribute('data-phase')) ?? '');
    }
    if (!phases.has('done')) throw new Error('the storage run ended otherwise: ' + (await overlay(page).innerText()));
    expect([...phases]).toEqual(expect.arrayContaining(['rest', 'finalRest', 'done']));
    await pictures(page, 'demo_storage_done');
    await fingerTap(page, overlay(page));
    await overlay(page).waitFor({ state: 'detached' });

    expect(pageErrors).toEqual([]);
    await context.close();
  }, 400_000);
});
