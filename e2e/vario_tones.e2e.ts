// The vario tones through Chromium's real Web Audio graph: the web adapter renders each tone of
// the shared table into an OfflineAudioContext, and the rendered sound is measured here: its
// pitch from the zero crossings, its beep rate from the envelope, silence and held tones, and no
// click where one tone glides into the next.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ToneShape } from '../src/platform/ports';
import { toneFor } from '../src/state/vario_audio';
import { TONE_TABLE } from '../test/fixtures/tone_table';
import { DEFAULT_TONES } from '../src/state/setup';
import { appUrl, launch, openContext, openDevPage, type AppPage } from './support/browser';
import type { PageRegistry } from './support/remote_ports';
import { waitForHarness } from './support/pilot';
import { screenshotPath } from './support/screenshots';
import { enter, openTab, setupPage, showPage, storedSettings } from './setup_helpers';

const RATE = 24_000;
const SECONDS = 2.5;
/** The glides have settled by then (a 20 ms time constant). */
const SETTLED_S = 0.25;
const TONES = { ...DEFAULT_TONES, on: true };

/** Renders the tones in the page: each starts at its time (s) on the context's clock. */
function render(page: Page, steps: { at: number; tone: ToneShape | undefined }[]): Promise<number[]> {
  return page.evaluate(
    async ({ steps, rate, seconds }) => {
      const { WebTones } = (await (globalThis as unknown as PageRegistry).__import('/src/platform/web/tones.ts')) as typeof import('../src/platform/web/tones');
      const ctx = new OfflineAudioContext(1, rate * seconds, rate);
      const tones = new WebTones(() => ctx, undefined);
      for (const step of steps) {
        if (step.at === 0) tones.play(step.tone);
        else void ctx.suspend(step.at).then(() => {
          tones.play(step.tone);
          return ctx.resume();
        });
      }
      const buffer = await ctx.startRendering();
      return Array.from(buffer.getChannelData(0));
    },
    { steps, rate: RATE, seconds: SECONDS },
  );
}

/** RMS per block of `ms` milliseconds. */
function envelope(x: readonly number[], from: number, to: number, ms = 1): number[] {
  const block = (RATE / 1000) * ms;
  const out: number[] = [];
  for (let i = Math.floor(from * RATE); i + block <= to * RATE; i += block) {
    let sq = 0;
    for (let k = i; k < i + block; k++) sq += x[k] * x[k];
    out.push(Math.sqrt(sq / block));
  }
  return out;
}

/** Pitch from the upward zero crossings of the longest stretch where the tone sounds. */
function pitch(x: readonly number[], from: number, to: number): number {
  // Blocks of 10 ms hold a cycle or more of the lowest tone.
  const ms = 10;
  const env = envelope(x, from, to, ms);
  const top = Math.max(...env);
  let best = { start: 0, length: 0 };
  let start = -1;
  env.forEach((e, i) => {
    if (e > 0.6 * top) {
      if (start < 0) start = i;
      if (i - start + 1 > best.length) best = { start, length: i - start + 1 };
    } else start = -1;
  });
  const a = Math.floor(from * RATE) + (best.start * ms * RATE) / 1000;
  const b = a + (best.length * ms * RATE) / 1000;
  const crossings: number[] = [];
  for (let i = a + 1; i < b; i++) {
    if (x[i - 1] < 0 && x[i] >= 0) crossings.push(i - 1 + x[i - 1] / (x[i - 1] - x[i]));
  }
  return ((crossings.length - 1) * RATE) / (crossings[crossings.length - 1] - crossings[0]);
}

/** Beeps a second from the times the envelope opens; 0 when it never closes. */
function beepRate(x: readonly number[], from: number, to: number): number {
  const ms = 10;
  const env = envelope(x, from, to, ms);
  const top = Math.max(...env);
  const opens: number[] = [];
  for (let i = 1; i < env.length; i++) if (env[i - 1] < 0.5 * top && env[i] >= 0.5 * top) opens.push(i);
  if (opens.length < 2) return env.every((e) => e > 0.5 * top) ? 0 : NaN;
  return (1000 * (opens.length - 1)) / ((opens[opens.length - 1] - opens[0]) * ms);
}

/** The largest step between two samples, against what the tone's own slope allows. */
function worstStep(x: readonly number[], hz: number): { step: number; allowed: number } {
  const peak = Math.max(...x.map(Math.abs));
  let step = 0;
  for (let i = 1; i < x.length; i++) step = Math.max(step, Math.abs(x[i] - x[i - 1]));
  // A triangle wave moves 4 × peak × f / rate per sample; the gate's edges add a little.
  return { step, allowed: (1.3 * 4 * peak * hz) / RATE + 0.01 };
}

describe('vario tones through Web Audio in Chromium', () => {
  let browser: Browser;
  let app: AppPage;
  beforeAll(async () => {
    browser = await launch();
    app = await openDevPage(browser);
  });
  afterAll(async () => {
    await app?.context.close();
    await browser?.close();
  });

  it('sounds every climb of the table at its pitch and beep rate', async () => {
    const measured: { climbMs: number; hz: number | undefined; beepsPerS: number | undefined }[] = [];
    for (const row of TONE_TABLE) {
      const x = await render(app.page, [{ at: 0, tone: toneFor(row.climbMs, TONES) }]);
      const peak = Math.max(...x.slice(SETTLED_S * RATE).map(Math.abs));
      if (peak < 1e-4) {
        measured.push({ climbMs: row.climbMs, hz: undefined, beepsPerS: undefined });
        continue;
      }
      const hz = pitch(x, SETTLED_S, SECONDS);
      const beeps = beepRate(x, SETTLED_S, SECONDS);
      // Within 1 % of the pitch and 5 % of the rate.
      measured.push({
        climbMs: row.climbMs,
        hz: row.hz !== undefined && Math.abs(hz - row.hz) < 0.01 * row.hz ? row.hz : Math.round(hz),
        beepsPerS: row.beepsPerS !== undefined && Math.abs(beeps - row.beepsPerS) <= 0.05 * Math.max(1, row.beepsPerS) ? row.beepsPerS : Math.round(beeps * 100) / 100,
      });
      expect(worstStep(x, hz).step).toBeLessThan(worstStep(x, hz).allowed);
    }
    expect(measured).toEqual(TONE_TABLE);
  });

  it('glides from one tone to the next and into silence without a click', async () => {
    const one = toneFor(1, TONES);
    const three = toneFor(3, TONES);
    const sink = toneFor(-3, TONES);
    const x = await render(app.page, [
      { at: 0, tone: one },
      { at: 0.8, tone: three },
      { at: 1.4, tone: sink },
      { at: 2.0, tone: undefined },
    ]);
    const { step, allowed } = worstStep(x, three!.hz);
    expect(step).toBeLessThan(allowed);
    expect(pitch(x, 1.0, 1.4)).toBeCloseTo(three!.hz, -1);
    expect(beepRate(x, 1.6, 2.0)).toBe(0);
    expect(pitch(x, 1.6, 2.0)).toBeCloseTo(sink!.hz, -1);
    // Silent within a tenth of a second of being told.
    expect(Math.max(...x.slice(2.15 * RATE).map(Math.abs))).toBeLessThan(1e-3);
  });
});

describe('vario tones in the app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('switched on by finger in SETTINGS, the demo climb beeps through the Web Audio graph', async () => {
    const { context, newPage, pageErrors } = await openContext(browser, { viewport: { width: 412, height: 915 } });
    // The tone and beat oscillators are instrumented: every frequency the app schedules is kept.
    await context.addInitScript(() => {
      const scheduled: { type: string; hz: number }[] = [];
      (globalThis as unknown as { __scheduled: typeof scheduled }).__scheduled = scheduled;
      const Native = globalThis.OscillatorNode;
      globalThis.OscillatorNode = class extends Native {
        constructor(ctx: BaseAudioContext, options?: OscillatorOptions) {
          super(ctx, options);
          const type = options?.type ?? 'sine';
          const param = this.frequency;
          const setTarget = param.setTargetAtTime.bind(param);
          param.setTargetAtTime = (hz: number, at: number, constant: number) => {
            scheduled.push({ type, hz });
            return setTarget(hz, at, constant);
          };
        }
      };
    });
    const page = await newPage();
    await page.goto(appUrl('?demo=1'));
    await waitForHarness(page);
    await showPage(page, 2);
    await openTab(page, 'SETTINGS');
    const toggle = setupPage(page).getByRole('switch', { name: 'Climb tones', exact: true });
    await toggle.scrollIntoViewIfNeeded();
    await toggle.tap();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    // The demo motor runs at 70 %: only a motor limit above that lets its climb sound.
    await enter(page, 'Silent above throttle', '100');
    await expect.poll(async () => (await storedSettings(page)).tones, { timeout: 10_000 }).toMatchObject({ on: true, motorPct: 100 });
    const scheduled = () => page.evaluate(() => (globalThis as unknown as { __scheduled: { type: string; hz: number }[] }).__scheduled);
    await expect.poll(async () => (await scheduled()).filter((s) => s.type === 'triangle').length, { timeout: 10_000 }).toBeGreaterThan(0);
    const tones = (await scheduled()).filter((s) => s.type === 'triangle').map((s) => s.hz);
    const beats = (await scheduled()).filter((s) => s.type === 'square').map((s) => s.hz);
    // Climbing: beeps between the lowest and highest climb tone, at a climb's beat.
    for (const hz of tones) expect(hz).toBeGreaterThanOrEqual(720);
    for (const hz of tones) expect(hz).toBeLessThanOrEqual(1700);
    for (const rate of beats) expect(rate).toBeGreaterThanOrEqual(1.7);
    await toggle.scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('settings_vario_tones') });
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
