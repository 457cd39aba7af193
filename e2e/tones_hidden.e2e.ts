// The vario tones with the app's tab hidden behind another tab, in a real Chromium window under
// Xvfb, as a pilot's phone hides it when the screen goes off or another app comes up: the audio
// clock keeps running and the tone keeps following the climb. (A page driven by Playwright is kept
// visible by its focus emulation, so the window is driven through its DevTools endpoint.)
import { describe, expect, it } from 'vitest';
import { openFlightPage, pause, type Cdp } from '../bench/flight_page';

// The journeys' server has built the app already.
process.env.BENCH_BUILD = '0';

/** Keeps the app's audio context and every tone frequency it schedules, with the page's visibility then. */
const INSTRUMENT = `(() => {
  const g = globalThis;
  g.__tones = [];
  const NativeContext = g.AudioContext;
  g.AudioContext = class extends NativeContext {
    constructor(options) { super(options); g.__ctx = this; }
  };
  const NativeOscillator = g.OscillatorNode;
  g.OscillatorNode = class extends NativeOscillator {
    constructor(ctx, options) {
      super(ctx, options);
      if (options?.type !== 'triangle') return;
      const param = this.frequency;
      const setTarget = param.setTargetAtTime.bind(param);
      param.setTargetAtTime = (hz, at, constant) => {
        g.__tones.push({ hz, hidden: document.visibilityState === 'hidden' });
        return setTarget(hz, at, constant);
      };
    }
  };
})()`;

async function until(page: Cdp, expression: string, what: string, tries = 100): Promise<void> {
  for (let i = 0; !(await page.evaluate<boolean>(expression)); i++) {
    if (i > tries) throw new Error(`timed out waiting for ${what}`);
    await pause(200);
  }
}

async function finger(page: Cdp, x: number, y: number): Promise<void> {
  await page.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await pause(16);
  await page.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

interface Heard {
  visibility: string;
  state: string;
  at: number;
  updates: number;
  hiddenUpdates: number;
}

const heard = (page: Cdp) =>
  page.evaluate<Heard>(
    `({ visibility: document.visibilityState, state: globalThis.__ctx?.state ?? 'none', at: globalThis.__ctx?.currentTime ?? 0, updates: globalThis.__tones.length, hiddenUpdates: globalThis.__tones.filter((t) => t.hidden).length })`,
  );

describe('vario tones with the app hidden', () => {
  it('keep sounding and following the climb behind another tab', async () => {
    const flight = await openFlightPage();
    try {
      const { page } = flight;
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: INSTRUMENT });
      // Tones on, and no motor limit: the demo climbs on its running motor.
      await page.evaluate(`(() => {
        const s = JSON.parse(localStorage.getItem('settings_v1') ?? '{}');
        s.tones = { on: true, climbMs: 0.2, sinkMs: -2, volume: 0.7, motorPct: 100 };
        localStorage.setItem('settings_v1', JSON.stringify(s));
        location.reload();
        return true;
      })()`);
      await pause(500);
      await until(page, `!!document.querySelector('[data-chip="VELTO"][data-good="true"]')`, 'the demo harness');
      // Browsers start sound after a first touch.
      await finger(page, 200, 700);
      await until(page, `globalThis.__ctx?.state === 'running' && globalThis.__tones.length > 0`, 'the tones');
      const before = await heard(page);

      const tab = await flight.hide();
      await pause(15_000);
      const hidden = await heard(page);
      await flight.show(tab);

      expect(hidden.visibility).toBe('hidden');
      expect(hidden.state).toBe('running');
      // The audio clock ran on through the 15 s, and the tone kept following the climb.
      expect(hidden.at - before.at).toBeGreaterThan(14);
      expect(hidden.hiddenUpdates).toBeGreaterThan(15);
      console.log(`hidden 15 s: audio clock +${(hidden.at - before.at).toFixed(1)} s, ${hidden.hiddenUpdates} tone changes`);
    } finally {
      await flight.close();
    }
  });
});
