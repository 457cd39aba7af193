/*
 * Checks the wizard's rules at their exact limits, without a screen, a timer or a link. Each case
 * builds a `CalState` from the defaults, passes it with made-up telemetry or clock values to the
 * model's functions, and compares the result or the changed state.
 */
import { describe, expect, it } from 'vitest';
import { telemetry } from '../../../test/fakes/fake_links';
import { fullHint, fullOk, initialCalState, killTick, linkLost, type CalState } from './throttle_cal_model';

const state = (changes: Partial<CalState>): CalState => ({ ...initialCalState(), ...changes });

describe('full-throttle capture', () => {
  // 850 and 900 lie on either side of the 500-count span from 400; the other rows are the last
  // accepted and first refused reading at each end.
  it.each([
    // raw, captured closed, SET FULL enabled, hint
    [850, 400, false, 'Still reads closed'],
    [900, 400, true, undefined],
    [3935, undefined, true, undefined],
    [3936, undefined, false, 'At the end of the range (4095)'],
    [160, undefined, true, undefined],
    [159, undefined, false, 'At the end of the range (0)'],
  ])('raw %d after closed %s: enabled %s', (raw, capturedClosed, ok, hint) => {
    const s = state({ raw, capturedClosed });
    expect(fullOk(s)).toBe(ok);
    if (hint === undefined) expect(fullHint(s)).toBeUndefined();
    else expect(fullHint(s)?.text).toContain(hint);
  });
});

describe('link lost', () => {
  it('counts only after 3 whole seconds in calibration without the harness reporting the mode', () => {
    const s = state({ step: 'closed', calStartedAt: 10_000 });
    expect(linkLost(s, false, 12_999)).toBe(false);
    expect(linkLost(s, false, 13_000)).toBe(true);
    expect(linkLost(s, true, 20_000)).toBe(false);
    // The same late time no longer counts on the last step.
    expect(linkLost({ ...s, step: 'done' }, false, 20_000)).toBe(false);
  });
});

describe('kill-switch test', () => {
  const off = telemetry({ safetyFlags: 1, throttleOutPct: 0 });
  it('passes after 10 polls off at 0 %, fails when the switch closes or the output moves', () => {
    const pass = state({ step: 'kill' });
    killTick(pass, off);
    expect(pass.killState).toBe('holding');
    // The tick that first saw the switch off only entered 'holding', so ten more are needed: nine
    // here, then the deciding one.
    for (let i = 0; i < 9; i++) killTick(pass, off);
    expect(pass.killPassed).toBeUndefined();
    killTick(pass, off);
    expect([pass.killState, pass.killPassed]).toEqual(['switchOn', true]);

    // In turn: switch closed, output at 3 %, no telemetry.
    for (const bad of [telemetry({ safetyFlags: 0 }), telemetry({ safetyFlags: 1, throttleOutPct: 3 }), undefined]) {
      const s = state({ step: 'kill' });
      killTick(s, off);
      killTick(s, off);
      killTick(s, bad);
      expect([s.killState, s.killPassed]).toEqual(['switchOn', false]);
    }
  });
});
