// The setup page in demo mode, driven as a pilot would: entries in °F, steppers at their ends, the
// save bar counting and saving, and the question asked when the page is left with changes pending.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, type AppPage } from './support/browser';
import { fingerTap } from './support/pilot';
import { boxValue, enter, numberBox, openTab, saveBarDetail, saveBarLine, pagerAtRest, setupPage, showPage, storedSettings, until } from './setup_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openDemoSetup(): Promise<AppPage> {
  const app = await openApp(browser, '?demo=1');
  await showPage(app.page, 2);
  // The demo harness connects, reports its configuration and takes the phone's alert set.
  await until(() => saveBarLine(app.page), (line) => line === '✓ ALL SAVED ON VELTO', 15_000);
  return app;
}

async function tapTimes(page: Page, name: string, times: number): Promise<void> {
  const button = setupPage(page).getByRole('button', { name, exact: true });
  for (let i = 0; i < times; i++) await button.click();
}

async function stepperValue(page: Page, label: string): Promise<string> {
  return (await setupPage(page).getByRole('group', { name: label, exact: true }).locator('[data-part="value"]').textContent()) ?? '';
}

async function summary(page: Page): Promise<string[]> {
  return setupPage(page).getByLabel('battery summary').locator('[data-part="value"]').allTextContents();
}

/** Answers the open question with a finger on its button. */
async function answer(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await fingerTap(page, dialog.getByRole('button', { name: button, exact: true }));
  await dialog.waitFor({ state: 'detached' });
}

function desiredOf(settings: Record<string, unknown>): Record<string, unknown> {
  return settings.desired as Record<string, unknown>;
}

describe('setup page in demo mode', () => {
  it('stores °F cutoffs, even poles and clamped battery values, counts them and saves them to the Velto', async () => {
    const app = await openDemoSetup();
    const { page } = app;

    await openTab(page, 'SETTINGS');
    await enter(page, 'Pack temp cutoff', '131');
    expect(await boxValue(page, 'Pack temp cutoff')).toBe('131');
    expect((await storedSettings(page)).warn).toBe(55);
    expect(await saveBarDetail(page)).toBeUndefined();

    await enter(page, 'Pack temp cutoff', '200');
    await answer(page, 'SET 194°F');
    expect(await boxValue(page, 'Pack temp cutoff')).toBe('194');
    expect((await storedSettings(page)).warn).toBe(90);
    expect(await saveBarLine(page)).toBe('SAVE TO VELTO');
    expect(await saveBarDetail(page)).toBe('1 change not on the Velto yet');

    await enter(page, 'Motor poles', '7');
    expect(await boxValue(page, 'Motor poles')).toBe('8');
    expect(desiredOf(await storedSettings(page)).poles).toBe(8);
    expect(await saveBarDetail(page)).toBe('2 changes not on the Velto yet');

    await openTab(page, 'BATTERY');
    expect(await summary(page)).toEqual(['12S', '52.2V', '42.0V', '739Wh']);
    await setupPage(page).getByRole('button', { name: 'LiPo', exact: true }).click();
    await tapTimes(page, 'more Packs in series', 2);
    expect(await stepperValue(page, 'Packs in series')).toBe('3');
    await tapTimes(page, 'more Packs in series', 1);
    expect(await stepperValue(page, 'Packs in series')).toBe('3');
    await tapTimes(page, 'less Cells per pack', 3);
    expect(await stepperValue(page, 'Cells per pack')).toBe('3S');
    await tapTimes(page, 'less Cells per pack', 1);
    expect(await stepperValue(page, 'Cells per pack')).toBe('3S');
    await tapTimes(page, 'less Capacity', 28);
    expect(await stepperValue(page, 'Capacity')).toBe('2,000');
    await tapTimes(page, 'less Capacity', 1);
    expect(await stepperValue(page, 'Capacity')).toBe('2,000');
    await tapTimes(page, 'more Capacity', 76);
    expect(await stepperValue(page, 'Capacity')).toBe('40,000');
    await tapTimes(page, 'more Capacity', 1);
    expect(await stepperValue(page, 'Capacity')).toBe('40,000');
    expect(await summary(page)).toEqual(['9S', '37.8V', '31.5V', '1,332Wh']);
    // However many battery values changed, they are one pending change.
    expect(await saveBarDetail(page)).toBe('3 changes not on the Velto yet');
    const before = await setupPage(page).getByLabel('on velto now').textContent();
    expect(before).toBe('ON VELTO NOW: 2 × 6S LiPo HV · 16,000 mAh · 739 Wh');

    await setupPage(page).getByRole('button', { name: 'save bar' }).click();
    await until(() => saveBarLine(page), (line) => line === '✓ SAVED ON VELTO');
    const toast = setupPage(page).getByRole('status', { name: 'saved toast' });
    expect(await toast.textContent()).toContain('Saved to Velto');
    expect(await toast.locator('[data-part="message"]').textContent()).toBe(
      'ESP32 confirmed 3 × 3S LiPo · 40,000 mAh · 100 KV · 8 poles · fan 113 °F · cutoffs pack 194 °F / motor 212 °F',
    );
    expect(await setupPage(page).getByLabel('on velto now').textContent()).toBe('ON VELTO NOW: 3 × 3S LiPo · 40,000 mAh · 1,332 Wh');
    // 3.5 s later the bar is back to its resting text and the toast is gone.
    await until(() => saveBarLine(page), (line) => line === '✓ ALL SAVED ON VELTO', 6_000);
    expect(await toast.count()).toBe(0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('asks about pending changes when the setup page is left, and does what each answer says', async () => {
    const app = await openDemoSetup();
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: 'Unsaved changes' });
    const answer = (label: string) => dialog.getByRole('button', { name: label, exact: true }).click();

    await openTab(page, 'SETTINGS');
    // Typed but not entered: leaving the page commits it.
    const poles = numberBox(page, 'Motor poles');
    await poles.click();
    await poles.press('Control+A');
    await poles.pressSequentially('7');
    await showPage(page, 1);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('• Motor KV / poles');
    expect(desiredOf(await storedSettings(page)).poles).toBe(8);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['BACK TO SETUP', 'DISCARD', 'SAVE TO VELTO']);

    // BACK TO SETUP: back on the setup page, the change still pending.
    await answer('BACK TO SETUP');
    await pagerAtRest(page, 2);
    expect(await saveBarDetail(page)).toBe('1 change not on the Velto yet');

    // DISCARD: the value the Velto holds comes back.
    await showPage(page, 1);
    await dialog.waitFor();
    await answer('DISCARD');
    await until(() => storedSettings(page).then((s) => desiredOf(s).poles), (poles) => poles === 30);
    await showPage(page, 2);
    // The page comes back on the tab it was left on.
    expect(await setupPage(page).getByRole('tab', { name: 'SETTINGS' }).getAttribute('aria-selected')).toBe('true');
    expect(await boxValue(page, 'Motor poles')).toBe('30');
    expect(await saveBarLine(page)).toBe('✓ ALL SAVED ON VELTO');

    // SAVE TO VELTO: written, and a green bar says so.
    await enter(page, 'Motor poles', '7');
    await showPage(page, 0);
    await dialog.waitFor();
    await answer('SAVE TO VELTO');
    await page.locator('[data-overlay-host]').getByRole('status').filter({ hasText: 'Saved to Velto' }).waitFor();
    expect((((await storedSettings(page)).onDevice ?? {}) as Record<string, unknown>).poles).toBe(8);

    // KEEP FOR LATER: with the harness gone, the changes stay for the save bar.
    await showPage(page, 2);
    await openTab(page, 'BENCH');
    await setupPage(page).getByRole('button', { name: 'Simulated harness + vario' }).click();
    await openTab(page, 'SETTINGS');
    await until(() => saveBarLine(page), (line) => line === 'VELTO NOT CONNECTED');
    await enter(page, 'Motor poles', '10');
    expect(await saveBarLine(page)).toBe('CONNECT VELTO TO SAVE');
    await showPage(page, 1);
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('The Velto is not connected. Keep them for later and tap SAVE TO VELTO once it is.');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['BACK TO SETUP', 'DISCARD', 'KEEP FOR LATER']);
    await answer('KEEP FOR LATER');
    await dialog.waitFor({ state: 'detached' });
    await showPage(page, 2);
    expect(await boxValue(page, 'Motor poles')).toBe('10');
    expect(await saveBarLine(page)).toBe('CONNECT VELTO TO SAVE');
    expect(await saveBarDetail(page)).toBe('1 change not on the Velto yet');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('keeps or clamps bad entries in every number box exactly as the rules say, and changes nothing else', async () => {
    const app = await openDemoSetup();
    const { page } = app;
    await openTab(page, 'SETTINGS');
    const labels = ['Low battery warning', 'Pack temp caution', 'Pack temp cutoff', 'Motor temp caution', 'Motor temp cutoff', 'Motor KV', 'Motor poles', 'Fan on at'] as const;
    type Label = (typeof labels)[number];
    const shown: Record<Label, string> = {
      'Low battery warning': '25',
      'Pack temp caution': '118',
      'Pack temp cutoff': '131',
      'Motor temp caution': '176',
      'Motor temp cutoff': '212',
      'Motor KV': '100',
      'Motor poles': '30',
      'Fan on at': '113',
    };
    const all = async () => Object.fromEntries(await Promise.all(labels.map(async (l) => [l, await boxValue(page, l)])));
    expect(await all()).toEqual(shown);

    // [box, typed, what every box shows afterwards (only the changes listed), the answer to its question]
    const steps: [Label, string, Partial<Record<Label, string>>, string?][] = [
      ['Low battery warning', 'abc', {}],
      ['Low battery warning', '', {}],
      ['Low battery warning', '250', { 'Low battery warning': '100' }, 'SET 100 %'],
      ['Motor KV', 'kv', {}],
      ['Motor KV', '', {}],
      ['Motor KV', '5000', { 'Motor KV': '1000' }],
      ['Motor KV', '0', { 'Motor KV': '1' }],
      ['Motor poles', 'xyz', {}],
      ['Motor poles', '', {}],
      ['Motor poles', '99', { 'Motor poles': '60' }],
      ['Motor poles', '1', { 'Motor poles': '2' }],
      // Temperatures: a cleared or unparsable entry keeps the value; 0 °F lands on the lower limit.
      ['Pack temp caution', 'abc', {}],
      ['Pack temp caution', '0', { 'Pack temp caution': '68' }],
      ['Pack temp caution', '500', { 'Pack temp caution': '129' }],
      ['Pack temp cutoff', '', {}],
      // The lowest cutoff, 21 °C, leaves the caution its own lowest value, 20 °C.
      ['Pack temp cutoff', '0', { 'Pack temp cutoff': '70', 'Pack temp caution': '68' }, 'SET 70°F'],
      ['Pack temp caution', '100', {}],
      ['Pack temp cutoff', '999', { 'Pack temp cutoff': '194' }, 'SET 194°F'],
      ['Motor temp caution', '', {}],
      ['Motor temp caution', '0', { 'Motor temp caution': '86' }],
      ['Motor temp caution', '999', { 'Motor temp caution': '210' }],
      ['Motor temp cutoff', '', {}],
      ['Motor temp cutoff', '0', { 'Motor temp cutoff': '104', 'Motor temp caution': '102' }, 'SET 104°F'],
      ['Motor temp cutoff', '999', { 'Motor temp cutoff': '302' }, 'SET 302°F'],
      ['Fan on at', '', {}],
      ['Fan on at', '0', { 'Fan on at': '68' }],
      ['Fan on at', '999', { 'Fan on at': '212' }],
    ];
    for (const [label, typed, changes, reply] of steps) {
      await enter(page, label, typed);
      if (reply !== undefined) await answer(page, reply);
      Object.assign(shown, changes);
      expect({ step: `${label} ← ${JSON.stringify(typed)}`, boxes: await all() }).toEqual({ step: `${label} ← ${JSON.stringify(typed)}`, boxes: shown });
    }
    const s = await storedSettings(page);
    expect([s.low, s.caution, s.warn, s.mCaution, s.mCutoff]).toEqual([100, 20, 90, 39, 150]);
    expect(desiredOf(s)).toMatchObject({ kv: 1, poles: 2, fanOn: 100, fanOff: 95 });
    expect(await setupPage(page).getByText(/It turns off again once the ESC has cooled to 203°F,/).count()).toBe(1);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('asks before a value that switches an alarm off, and shows every clamp it makes', async () => {
    const app = await openDemoSetup();
    const { page } = app;
    await openTab(page, 'SETTINGS');
    const limitsNote = setupPage(page).getByLabel('alert limits');

    await enter(page, 'Low battery warning', '0');
    const dialog = page.getByRole('dialog', { name: 'Set low battery warning to 0 %?' });
    expect(await dialog.textContent()).toContain('0 % turns the low-battery warning off.');
    await answer(page, 'CANCEL');
    expect(await boxValue(page, 'Low battery warning')).toBe('25');
    expect((await storedSettings(page)).low).toBe(25);
    await enter(page, 'Low battery warning', '0');
    await answer(page, 'SET 0 %');
    expect((await storedSettings(page)).low).toBe(0);

    // A caution above its cutoff is pulled under it, and says so.
    await enter(page, 'Pack temp caution', '150');
    expect(await boxValue(page, 'Pack temp caution')).toBe('129');
    expect(await limitsNote.textContent()).toBe('Pack temp caution set to 129°F: it stays under the cutoff.');
    // A lowered cutoff drags its caution along in sight.
    await enter(page, 'Pack temp cutoff', '104');
    await answer(page, 'SET 104°F');
    expect(await boxValue(page, 'Pack temp caution')).toBe('102');
    expect(await limitsNote.textContent()).toBe('Pack temp caution lowered to 102°F to stay under the cutoff.');
    // The value the Velto holds as its reserve goes by the box's name.
    expect(await setupPage(page).getByLabel('alert status').textContent()).toMatch(/^On the Velto: pack 131°F · motor 212°F · low battery warning 25 % — changed/);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('saves the pilot name trimmed, switches units, steps the fan in half degrees and picks the GPS', async () => {
    const app = await openDemoSetup();
    const { page } = app;
    await openTab(page, 'SETTINGS');
    const tab = setupPage(page);

    const pilot = tab.getByRole('textbox', { name: 'Pilot name (IGC)' });
    await pilot.click();
    await pilot.pressSequentially('  Anna Lee ');
    // The field keeps what was typed; the setting has it without the outer blanks.
    expect(await pilot.inputValue()).toBe('  Anna Lee ');
    expect((await storedSettings(page)).pilot).toBe('Anna Lee');

    await tab.getByLabel('temperature unit').getByRole('tab', { name: '°C' }).click();
    expect((await storedSettings(page)).tempF).toBe(false);
    expect(await boxValue(page, 'Pack temp cutoff')).toBe('55');
    // The demo harness keeps version-2 records, which hold half degrees.
    await enter(page, 'Fan on at', '47.3');
    expect(await boxValue(page, 'Fan on at')).toBe('47.5');
    expect(desiredOf(await storedSettings(page))).toMatchObject({ fanOn: 47.5, fanOff: 42.5, fanSrc: 0 });
    expect(await tab.getByText(/has cooled to 43°C, so/).count()).toBe(1);
    // The unit shown on the harness differs now: one more pending change.
    expect(await saveBarDetail(page)).toBe('2 changes not on the Velto yet');

    await tab.getByLabel('altitude unit').getByRole('tab', { name: 'M' }).click();
    expect((await storedSettings(page)).altFt).toBe(false);
    await tab.getByRole('region', { name: 'phone GPS' }).getByText('GPS ALT M').waitFor();

    const nowUsing = async () => (await tab.getByLabel('now using').textContent()) ?? '';
    await until(nowUsing, (t) => t === 'Now using: PHONE GPS');
    await tab.getByRole('button', { name: 'Use vario GPS when available' }).click();
    expect((await storedSettings(page)).gpsSrc).toBe(1);
    await until(nowUsing, (t) => t === 'Now using: VARIO GPS' || t === 'Now using: PHONE GPS (vario GPS not available)');

    await tab.getByRole('button', { name: 'Keep screen on, max brightness' }).click();
    expect((await storedSettings(page)).awake).toBe(false);
    expect(await tab.getByRole('button', { name: 'Keep screen on, max brightness' }).getByRole('switch').getAttribute('aria-checked')).toBe('false');
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
