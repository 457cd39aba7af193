// The CALIBRATE tab in real mode: the harness is paired through Chromium's Web Bluetooth against an
// emulated adapter whose peripheral serves, byte for byte, a profiles record of three gliders.
// The emulation cannot push acknowledgements, so no profile command can complete here: what the
// commands do is proven by the component tests on the fake central. This journey proves what is
// read back from the record, and takes the tab's pictures.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp } from './support/browser';
import { harnessJourney } from './support/harness_emulation';
import { defaultConfigFields } from '../test/ble/harness_wire';
import { Learner, LearningData, PowerUnitData } from '../src/state/learning';
import { fingerTap } from './support/pilot';
import { setupPage, showPage, until } from './setup_helpers';
import { screenshotPath } from './support/screenshots';

const rig = harnessJourney((model) => {
  // 14S LiPo: 58.8 V full, 50.4 V at 3.6 V per cell.
  model.config = { ...defaultConfigFields(), chemistry: 1, packs: 1, cells: 14 };
  model.putGlider(0, 'Sport 2 155', 1 | 2, { model: 1, gainMsPerKw: 0.4064, sinkMs: 1.016 });
  model.putGlider(1, 'Mojo', 1, { model: 1, gainMsPerKw: 0.45, sinkMs: 1.2 });
  model.putGlider(3, '', 1 | 2 | 4);
  model.profiles.activeIndex = 0;
  model.profiles.powerUnitSaved = true;
  model.profiles.power = { coeff: 9000 / 58.8 ** 3, k: 3, packROhm: 0.025 };
});

/** What three flights taught the active glider, and a power unit's steady full-throttle seconds. */
function learnedData(): { glider: string; unit: string } {
  const glider = new LearningData();
  const flights = [
    { power: 9100, climb: 2.45, sink: 1.12 },
    { power: 8800, climb: 2.3, sink: 1.05 },
    { power: 9300, climb: 2.6, sink: 1.18 },
  ];
  flights.forEach((f, i) =>
    glider.add(String(1780000000000 + i), { date: 1780000000000 + i, power: f.power, climb: f.climb, volts: 52, soc: 85, temp: 24 }, { date: 1780000000000 + i, sink: f.sink, windows: 3, spread: 0.2 }),
  );
  const unit = new PowerUnitData();
  unit.add(
    '1780000000000',
    Array.from({ length: 14 }, (_, i) => ({ date: 1780000000000, volts: 56 - i * 0.5, watts: 9000 * ((56 - i * 0.5) / 56) ** 3, amps: 160, soc: 90 - i })),
  );
  return { glider: glider.encode(), unit: unit.encode() };
}

const panel = (page: Page) => setupPage(page).locator('[data-tab="CALIBRATE"]');

async function pair(page: Page): Promise<void> {
  const chooser = await rig.ble.answerChooser(page);
  await showPage(page, 2);
  await fingerTap(page, setupPage(page).getByRole('tab', { name: 'BLUETOOTH', exact: true }));
  const card = setupPage(page).getByRole('region', { name: 'harness card' });
  await fingerTap(page, card.getByRole('button', { name: 'PAIR', exact: true }));
  const row = setupPage(page).getByRole('dialog', { name: 'Find Velto' }).getByRole('button', { name: 'pair Velto-7F2A' });
  await row.waitFor();
  await fingerTap(page, row);
  await until(async () => (await card.locator('[data-part="status"]').textContent()) ?? '', (s) => s.startsWith('Connected'), 20_000);
  await chooser.stop();
}

async function rows(page: Page, region: 'active glider' | 'power unit'): Promise<string[][]> {
  return panel(page)
    .getByRole('region', { name: region })
    .locator('[data-kv]')
    .evaluateAll((list) => list.map((row) => [row.querySelector('[data-part="label"]')?.textContent ?? '', row.querySelector('[data-part="value"]')?.textContent ?? '']));
}

describe('the CALIBRATE tab on a paired harness', () => {
  it('shows the gliders and the saved curves the harness holds, with the proposal learned so far', async () => {
    const app = await openApp(rig.browser, '', { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625 });
    const { page } = app;
    const learned = learnedData();
    await page.evaluate(({ glider, unit }) => {
      localStorage.setItem('learn_0_Sport 2 155', glider);
      localStorage.setItem('learn_power_unit', unit);
    }, learned);
    await pair(page);
    await fingerTap(page, setupPage(page).getByRole('tab', { name: 'CALIBRATE', exact: true }));
    await panel(page).getByRole('region', { name: 'active glider' }).waitFor();

    const gliders = await panel(page)
      .getByRole('button', { name: /^glider / })
      .evaluateAll((list) => list.map((row) => [row.querySelector('[data-part="name"]')?.textContent, row.querySelector('[data-part="ring"]')?.getAttribute('data-active'), row.querySelector('[data-part="learning"]')?.textContent]));
    expect(gliders).toEqual([
      ['Sport 2 155', 'true', 'LEARNING'],
      ['Mojo', 'false', 'LOCKED'],
      ['Glider 4', 'false', 'LEARNING'],
    ]);
    expect(await panel(page).getByText('SPORT 2 155 · CLIMB CURVE').count()).toBe(1);

    const proposal = Learner.fit(LearningData.decode(learned.glider))!;
    const fpm = (ms: number) => String(Math.round(ms * 196.850394));
    const glider = await rows(page, 'active glider');
    expect(glider.slice(0, 3)).toEqual([
      ['SAVED on Velto', '520 fpm @ 9.0 kW'],
      ['  sink · gain', '200 fpm · 80 fpm/kW'],
      ['PROPOSED', fpm(proposal.eq.climbMs(9000)) + ' fpm @ 9.0 kW'],
    ]);
    expect(glider).toContainEqual(['  from', '3 takeoffs · 9 glides (3 flights)']);
    const chart = panel(page).getByRole('img', { name: 'climb chart' });
    expect(await chart.locator('[data-part="takeoff"]').count()).toBe(3);
    expect(await chart.locator('[data-part="glide"]').count()).toBe(3);

    const unit = await rows(page, 'power unit');
    expect(unit.slice(0, 2)).toEqual([
      ['SAVED on Velto', '9.0 kW full → 5.7 kW at 3.6 V/cell'],
      ['  k · pack R', '3.00 · 25 mΩ'],
    ]);
    expect(unit[2][0]).toBe('PROPOSED');
    expect(unit[2][1]).toMatch(/^\d+\.\d kW full → \d+\.\d kW at 3\.6 V\/cell$/);
    // Connected, no motor test, no storage run, demo off: only the wizard itself is missing here.
    expect(await panel(page).getByRole('button', { name: 'ADD', exact: true }).getAttribute('aria-disabled')).toBeNull();

    await page.screenshot({ path: screenshotPath('setup_calibrate_gliders') });
    await chart.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('setup_calibrate_chart') });
    await setupPage(page).locator('[data-part="tab-body"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await page.screenshot({ path: screenshotPath('setup_calibrate_power') });
    await page.setViewportSize({ width: 360, height: 640 });
    await chart.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('setup_calibrate_chart_360') });

    // A finger on another glider starts the selection: the panel is busy (every glider control
    // off) while the command waits for an acknowledgement that the emulation cannot deliver.
    await fingerTap(page, panel(page).getByRole('button', { name: 'glider Mojo' }));
    await until(async () => panel(page).getByRole('button', { name: 'ADD', exact: true }).getAttribute('aria-disabled'), (v) => v === 'true');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
