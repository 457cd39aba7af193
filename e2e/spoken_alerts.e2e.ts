// Spoken alerts in demo mode, heard through a recorder that stands in for speechSynthesis, and
// the MUTE 10 MIN hold on the dashboard's link chips.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launch, openContext } from './support/browser';
import { longPress, waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { dashboard, openTab, pagerAtRest, setupPage, showPage, until } from './setup_helpers';

interface Heard {
  text: string;
  at: number;
}

/** speechSynthesis replaced by a recorder: each line "takes" 300 ms of app time; without voices, as
 *  Chromium does, a line fails at once and nothing is heard. */
function speechRecorder(voices: number): string {
  return `(() => {
    const heard = [];
    window.__heard = heard;
    let current;
    const list = Array.from({ length: ${voices} }, () => ({ lang: 'en-US', default: true, name: 'Recorder', localService: true, voiceURI: 'rec' }));
    class Utterance { constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; } }
    const synth = {
      getVoices: () => list,
      speak(u) { if (list.length === 0) { u.onerror && u.onerror(); return; } heard.push({ text: u.text, at: Date.now() }); current = u; setTimeout(() => { if (current === u) { current = undefined; u.onend && u.onend(); } }, 300); },
      cancel() { const u = current; current = undefined; if (u && u.onerror) u.onerror(); },
      addEventListener() {}, removeEventListener() {},
    };
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  })();`;
}

const heard = (page: Page): Promise<Heard[]> => page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard.slice());

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

async function openDemo(voices: number) {
  const ctx = await openContext(browser);
  const page = await ctx.newPage();
  await page.addInitScript({ content: speechRecorder(voices) });
  await page.clock.install();
  await page.goto(appUrl('?demo=1'));
  await waitForHarness(page);
  return { ...ctx, page };
}

describe('spoken alerts', () => {
  it('speaks the battery and pack alerts, and not once switched off', async () => {
    const app = await openDemo(1);
    const { page } = app;
    await showPage(page, 2);
    await openTab(page, 'BENCH');
    const bench = setupPage(page);
    const button = (name: string) => bench.getByRole('button', { name, exact: true });
    const battery = (h: Heard[]) => h.filter((x) => /^Battery \d+ percent$/.test(x.text));
    /** Recharged, then drained again past the 30 s in which the same words are not repeated. */
    const drainAgain = async () => {
      await openTab(page, 'BENCH');
      await button('RECHARGE').tap();
      await page.clock.runFor(31_000);
      await button('DRAIN 18%').tap();
      await page.clock.runFor(2000);
    };

    const drainedAt = await page.evaluate(() => Date.now());
    await button('DRAIN 18%').tap();
    await page.clock.runFor(2000);
    const first = battery(await heard(page));
    expect(first.map((h) => h.text)).toEqual(['Battery 18 percent']);
    expect(first[0].at - drainedAt).toBeLessThanOrEqual(2000);

    await button('OVERHEAT').tap();
    const pack = await until(
      async () => {
        await page.clock.runFor(1000);
        return (await heard(page)).filter((h) => /^Pack temperature \d+, (caution|cutoff)$/.test(h.text));
      },
      (found) => found.length > 0,
      30_000,
    );
    // The demo packs heat fast: the caution (48 °C, 118 °F) latches 2 s after they pass it.
    expect(pack[0].text).toMatch(/, caution$/);
    expect(Number(/\d+/.exec(pack[0].text)?.[0])).toBeGreaterThanOrEqual(118);

    // Spoken alerts off: a fresh low battery stays silent.
    await openTab(page, 'SETTINGS');
    const spoken = setupPage(page).getByRole('switch', { name: 'Spoken alerts', exact: true });
    await spoken.tap();
    expect(await spoken.getAttribute('aria-checked')).toBe('false');
    await drainAgain();
    expect(battery(await heard(page))).toHaveLength(1);

    // And on again, the same alert is heard: the silence was the switch's.
    await openTab(page, 'SETTINGS');
    await spoken.tap();
    await drainAgain();
    expect(battery(await heard(page))).toHaveLength(2);
    expect((await page.evaluate(() => localStorage.getItem('settings_v1'))) ?? '').toContain('"voice":true,"callouts":true');

    await openTab(page, 'SETTINGS');
    const card = setupPage(page).getByText('VOICE · VIBRATION');
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('settings_voice') });
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('says on the settings card once when the phone has no voice, and speaks nothing', async () => {
    const app = await openDemo(0);
    const { page } = app;
    await showPage(page, 2);
    await openTab(page, 'SETTINGS');
    // The app gives a voice list that stays empty a few seconds to fill.
    await page.clock.runFor(6000);
    const note = setupPage(page).getByLabel('voice status');
    await note.waitFor();
    expect(await note.textContent()).toContain('No voice on this phone');
    await page.clock.runFor(10_000);
    expect(await heard(page)).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  it('mutes callouts for 10 min by a finger held on the link chips, and a second hold lifts it', async () => {
    const app = await openDemo(1);
    const { page } = app;
    const chips = dashboard(page).locator('[data-part="mute-hold"]').first();
    const mute = dashboard(page).locator('[data-chip="MUTE"]');
    await longPress(page, chips);
    await until(() => mute.count(), (n) => n === 1);
    expect(await mute.textContent()).toBe('MUTE 10 MIN');
    // The hold neither swiped the pager nor left the chips for a tap elsewhere.
    await pagerAtRest(page, 0);
    await page.clock.runFor(61_000);
    expect(await mute.textContent()).toBe('MUTE 9 MIN');
    await longPress(page, dashboard(page).locator('[data-part="mute-hold"]').last());
    await until(() => mute.count(), (n) => n === 0);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });
});
