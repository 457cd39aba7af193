// The bench tab's demo controls steer the simulated harness, and what they do shows on the
// dashboard; the sensor-roles card reads the simulated sensors and moves their roles.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openApp, openContext } from './support/browser';
import { dashboard, openTab, saveBarLine, setupPage, showPage, until } from './setup_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Demo mode on the setup page, on the test clock, once the demo harness has confirmed its settings. */
async function openDemoSetup() {
  const ctx = await openContext(browser);
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto(appUrl('?demo=1'));
  await showPage(page, 2);
  await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
  return { ...ctx, page };
}

const text = async (page: Page, selector: string) => ((await dashboard(page).locator(selector).first().textContent()) ?? '').trim();
const banner = (page: Page) => dashboard(page).locator('[data-part="banner"]');
const bannerText = async (page: Page) => ((await banner(page).count()) === 0 ? '' : ((await banner(page).textContent()) ?? ''));
const tempCell = async (page: Page, label: string) => (await text(page, `[data-temp="${label}"]`)).replace(label, '');

describe('setup tools in demo mode', () => {
  it('steers the demo harness: throttle, drain, overheat and recharge show on the dashboard', async () => {
    // Heating and cooling take simulated minutes: the test clock runs them fast.
    const app = await openDemoSetup();
    const { page } = app;
    await openTab(page, 'BENCH');
    const bench = setupPage(page);

    // Only the page at rest is drawn: each effect is looked at on the dashboard, then back here.
    const onDashboard = async <T,>(look: () => Promise<T>): Promise<T> => {
      await showPage(page, 0);
      const seen = await look();
      await showPage(page, 2);
      return seen;
    };
    const slider = () => bench.getByRole('slider', { name: 'demo throttle' });
    const thr = () => text(page, '[data-part="throttle-value"]');

    await slider().focus();
    await slider().press('Home');
    expect(await bench.getByText('THR 0%').count()).toBe(1);
    await onDashboard(() => until(thr, (v) => v === '0%'));
    await slider().focus();
    await slider().press('End');
    expect(await bench.getByText('THR 100%').count()).toBe(1);
    await onDashboard(() => until(thr, (v) => v === '100%'));
    await slider().focus();
    for (let i = 0; i < 60; i++) await slider().press('ArrowLeft');
    expect(await bench.getByText('THR 40%').count()).toBe(1);
    await onDashboard(async () => {
      await until(thr, (v) => v === '40%');
      expect(await bannerText(page)).toBe('');
    });

    await bench.getByRole('button', { name: 'DRAIN 18%', exact: true }).click();
    await onDashboard(async () => {
      await page.clock.runFor(3_000);
      await until(() => bannerText(page), (t) => t.includes('LOW BATTERY 1'));
    });

    await bench.getByRole('button', { name: 'OVERHEAT', exact: true }).click();
    expect(await bench.getByRole('button', { name: 'COOL PACKS', exact: true }).count()).toBe(1);
    await onDashboard(() =>
      until(
        async () => {
          await page.clock.runFor(1_000);
          return bannerText(page);
        },
        (t) => t.includes('PACK '),
        30_000,
      ),
    );
    // The motor is cut: no climb is offered, and the read-out says why.
    await onDashboard(async () => {
      await until(() => text(page, '[data-part="climb-mode"]'), (t) => t === 'MOTOR CUT · PACK HOT');
      expect(await text(page, '[data-part="climb"]')).toBe('AVAILABLE CLIMBMOTOR CUT · PACK HOT—FT');
    });

    await bench.getByRole('button', { name: 'RECHARGE', exact: true }).click();
    expect(await bench.getByRole('button', { name: 'OVERHEAT', exact: true }).count()).toBe(1);
    await onDashboard(() =>
      until(
        async () => {
          await page.clock.runFor(2_000);
          return bannerText(page);
        },
        (t) => t === '',
        60_000,
      ),
    );
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('runs the battery tools and the motor test, and shows the demo harness refusing the fan test', async () => {
    const app = await openApp(browser, '?demo=1');
    const { page } = app;
    await showPage(page, 2);
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
    await openTab(page, 'BENCH');
    const bench = setupPage(page);
    // The simulated pot follows the demo throttle: 70 % of the 300–3800 range.
    expect(await bench.getByLabel('device line').textContent()).toBe('Pot raw 2750 · range 300–3800 · FW 1.1.0 · DEMO7F2A');
    expect(await bench.getByRole('button', { name: 'HOLD 3 s: START 0–25 %' }).count()).toBe(1);
    await bench.getByRole('button', { name: 'fan test' }).click();
    await bench.getByLabel('bench message').filter({ hasText: 'Value out of range' }).waitFor();
    expect(await bench.getByRole('button', { name: 'fan test' }).getByRole('switch').getAttribute('aria-checked')).toBe('false');

    // Hold 3 s: the harness runs the test and the button turns into STOP; the shell shows its chip.
    const start = bench.getByRole('button', { name: 'HOLD 3 s: START 0–25 %' });
    const box = await start.boundingBox();
    if (!box) throw new Error('no start button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(3_300);
    await page.mouse.up();
    await bench.getByRole('button', { name: 'STOP MOTOR TEST' }).waitFor();
    // A successful start clears the earlier refusal.
    expect(await bench.getByLabel('bench message').count()).toBe(0);
    await page.getByText(/^MOTOR TEST \d+% · TAP = STOP$/).waitFor();
    await bench.getByRole('button', { name: 'STOP MOTOR TEST' }).click();
    await start.waitFor();

    await openTab(page, 'BATTERY');
    const battery = setupPage(page);
    await battery.getByRole('button', { name: 'SEND', exact: true }).click();
    await battery.getByLabel('battery message').filter({ hasText: 'Battery just charged: Saved' }).waitFor();
    await battery.getByRole('button', { name: 'READ', exact: true }).click();
    await battery.getByLabel('battery message').filter({ hasText: /^Estimated \d+ % · [\d.]+ of 16\.0 Ah left \([\d.]+ V = [\d.]+ V\/cell, LiPo HV\)$/ }).waitFor();
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('lists the three demo sensors and moving the motor role moves the dashboard temperatures', async () => {
    const app = await openDemoSetup();
    const { page } = app;
    await openTab(page, 'SETTINGS');
    const card = setupPage(page);
    const row = (n: number) => card.getByRole('group', { name: `Sensor ${n}`, exact: true });
    const roleOf = async (n: number) => ((await row(n).getByRole('button', { name: 'role' }).textContent()) ?? '').replace('▼', '').trim();
    await row(1).waitFor();
    const ids = await Promise.all([1, 2, 3].map(async (n) => ((await row(n).locator('[data-part="detail"]').textContent()) ?? '').split(' · ID ')[1]));
    expect(ids).toEqual(['FB11', 'E822', '9933']);
    expect([await roleOf(1), await roleOf(2), await roleOf(3)]).toEqual(['Pack L', 'Pack R', 'Motor']);
    expect(await row(1).locator('[data-part="detail"]').textContent()).toMatch(/^\d+°F · ID FB11$/);

    // The motor cell is on the dashboard (a motor sensor was seen), both packs are read.
    await showPage(page, 0);
    await until(() => tempCell(page, 'MOTOR'), (v) => /\d/.test(v));
    expect(await tempCell(page, 'BATTERY R')).toMatch(/\d/);
    await showPage(page, 2);
    await row(1).waitFor();

    // Give the Motor role to sensor 2: the harness takes it from sensor 3.
    await row(2).getByRole('button', { name: 'role' }).click();
    const menu = card.getByRole('menu');
    expect(await menu.getByRole('menuitemradio').allTextContents()).toEqual(['Pack L', 'Pack R', 'Motor', 'None']);
    expect(await menu.getByRole('menuitemradio', { checked: true }).textContent()).toBe('Pack R');
    // Time stands still from here, so the 0.3 s answer and the 1.3 s wait can be stepped through.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
    await menu.getByRole('menuitemradio', { name: 'Motor' }).click();
    // While the change is in flight the pickers are off and the card keeps the list it had.
    expect(await row(1).getByRole('button', { name: 'role' }).getAttribute('aria-disabled')).toBe('true');
    await page.clock.runFor(1_500);
    expect([await roleOf(1), await roleOf(2), await roleOf(3)]).toEqual(['Pack L', 'Pack R', 'Motor']);
    await page.clock.runFor(200);
    await until(() => roleOf(3), (r) => r === 'Choose…', 5_000);
    expect([await roleOf(1), await roleOf(2)]).toEqual(['Pack L', 'Motor']);
    expect(await row(1).getByRole('button', { name: 'role' }).getAttribute('aria-disabled')).toBeNull();
    await page.clock.resume();
    // The right pack has no sensor any more; the motor reads sensor 2, the warmer pack sensor.
    const sensor2 = Number(((await row(2).locator('[data-part="detail"]').textContent()) ?? '').match(/^(\d+)/)?.[1]);
    await showPage(page, 0);
    await until(() => tempCell(page, 'BATTERY R'), (v) => v.startsWith('—'));
    await until(
      () => tempCell(page, 'MOTOR'),
      (v) => Math.abs(Number(v.replace(/[^\d]/g, '')) - sensor2) <= 3,
      10_000,
    );
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('shows the demo devices on the Bluetooth tab, and the vario scan sheet', async () => {
    const app = await openApp(browser, '?demo=1');
    const { page } = app;
    await showPage(page, 2);
    await openTab(page, 'BLUETOOTH');
    const tab = setupPage(page);
    const card = (name: string) => tab.getByRole('region', { name, exact: true });
    const status = async (name: string) => (await card(name).locator('[data-part="status"]').textContent()) ?? '';
    await until(() => status('harness card'), (s) => s === 'Connected · FW 1.1.0 · SIM' || s === 'Connected · FW 1.1.0 · SIM · FAN ON', 15_000);
    expect(await card('harness card').locator('[data-part="name"]').textContent()).toBe('Velto · 7F2A (demo)');
    expect(await card('vario card').locator('[data-part="name"]').textContent()).toBe('BLE Vario · 4C11 (demo)');
    // Once the first 2 s rate window has passed: two sentences every 100 ms, battery 1082 → 82 %.
    await until(() => status('vario card'), (s) => s === 'BLE · LK8EX1 · LXWP0 · 20/s · 82%', 15_000);
    for (const name of ['harness card', 'vario card']) {
      expect(await card(name).getAttribute('data-live')).toBe('true');
      // A simulated device has nothing to pair or forget: no button that would do nothing.
      expect(await card(name).getByRole('button').count()).toBe(0);
    }
    const readings = await card('harness card').locator('[data-part="value"]').allTextContents();
    expect(readings[0]).toMatch(/^\d+%$/);
    expect(readings[1]).toMatch(/^\d+\.\d$/);
    expect(readings[2]).toMatch(/^\d+ ms$/);

    await tab.getByRole('button', { name: '+ SCAN FOR OTHER DEVICES' }).click();
    const sheet = tab.getByRole('dialog', { name: 'Find vario' });
    await sheet.getByText('SCANNING…').first().waitFor();
    expect(await sheet.getByRole('button', { name: 'SCANNING…' }).getAttribute('aria-disabled')).toBe('true');
    const row = sheet.getByRole('button', { name: 'pair BLE Vario · 4C11 (demo)' });
    await row.waitFor();
    expect(await row.locator('[data-part="detail"]').textContent()).toBe('Bluetooth LE · -62 dBm · likely vario');
    // A tap on the dimmed area closes the sheet.
    await tab.getByLabel('close scan').click({ position: { x: 20, y: 20 } });
    await sheet.waitFor({ state: 'detached' });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
