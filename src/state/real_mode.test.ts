/*
 * Runs the whole app core on fake timers and scripted links, and checks that it holds up when
 * something around it misbehaves: a host that never answers, a setting that cannot be written, a
 * radio that will not disconnect, readings that are not numbers. Each test builds its own core,
 * lets `init` build the links, injects the fault and then moves the fake clock so that ticks and
 * timeouts run. Results are read from the app's state and from the counters the scripted links
 * keep.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostValue } from '../platform/ports';
import { makeCore, settle, loadLazyCode } from '../../test/fakes/core_fixture';
import { CHANNELS } from './live';
import { PairedDevice } from './setup';

// The demo switch's code, fetched as a warm start has it: the fake clock does not wait for a first fetch.
beforeAll(loadLazyCode);

// Vitest hoists this above the imports, so the core is loaded with learning already replaced by a
// function that resolves to nothing.
vi.mock('./learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

// The clock is faked before a test builds its core, so the timers `init` sets up are ones the test
// can advance. Months count from 0: 5 is June.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Used as the `settings` callback of `makeCore`: it stores a paired harness before the app starts,
 * which gives start-up something to reconnect to.
 */
const remembered = (s: { harness?: PairedDevice }) => (s.harness = new PairedDevice('C0:FF:EE', 'Velto-1', 'ble'));

describe('start-up with a permission request that never answers (cold GPS, no network)', () => {
  it('ticks, connects the remembered harness and starts the GPS within 3 s', async () => {
    const core = makeCore({ settings: remembered });
    // Only the permission channel hangs; other channels answer null at once. Calls are still
    // recorded, as this function takes the place of the host's own `invoke`.
    core.host.invoke = async (channel: string, method: string, args?: HostValue) => {
      core.host.calls.push({ channel, method, args });
      if (channel === 'velto/perm') await new Promise(() => undefined);
      return null;
    };
    // Not awaited: the wait for the permission answer ends by a timer, and fake timers stand still
    // until the next line moves them.
    void core.app.init();
    // The permission wait is given up after 2,000 ms, which leaves 1,000 ms for the links to start
    // and for ticks to run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(core.app.tickCount).toBeGreaterThan(0);
    expect(core.links().harness.connects).toEqual([{ id: 'C0:FF:EE', name: 'Velto-1' }]);
    expect(core.links().gps.starts).toBe(1);
  });

  it('does the same when demo mode is switched off', async () => {
    const core = makeCore({ settings: (s) => ((s.demo = true), remembered(s)) });
    await core.app.init();
    // Put in place after `init`, so start-up in demo mode is undisturbed and the hang meets only
    // the switch. Here no channel ever answers, not just the permission one.
    core.host.invoke = () => new Promise(() => undefined);
    void core.app.setDemoMode(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(core.built.map((b) => b.kind)).toEqual(['demo', 'real']);
    expect(core.links().harness.connects).toEqual([{ id: 'C0:FF:EE', name: 'Velto-1' }]);
    expect(core.links().gps.starts).toBe(1);
  });
});

describe('a demo switch whose setting cannot be saved', () => {
  it.each([true, false])('keeps the links of demo=%s connected and says why', async (demo) => {
    const core = makeCore({ settings: (s) => ((s.demo = demo), remembered(s)) });
    await core.app.init();
    const before = core.links();
    // Awaited here so that the link is certainly up before the switch; the connect made at
    // start-up is not waited for.
    await before.harness.connect('C0:FF:EE', 'Velto-1');
    // Set only now, so that start-up is over and the save made by the switch is the one to fail.
    core.prefs.failWrites = true;
    const message = await core.app.setDemoMode(!demo);
    expect(message).toBe('Could not save the setting: demo mode unchanged');
    expect(core.app.settings.demo).toBe(demo);
    // Still the one set of links from `init`: the switch must not build the other set before the
    // setting is stored.
    expect(core.built.length).toBe(1);
    expect(core.app.harness.state).toBe('connected');
    // Zero counts show the old links were never let go, which a final state of connected alone
    // would not: they could have been dropped and connected again.
    expect([before.harness.disconnects, before.vario.disconnects, before.gps.stops]).toEqual([0, 0, 0]);
  });

  it('goes through when a stuck radio fails to disconnect', async () => {
    const core = makeCore();
    await core.app.init();
    core.links().harness.failDisconnect = true;
    // `setDemoMode` resolves to undefined on success and to a text for the pilot on failure.
    expect(await core.app.setDemoMode(true)).toBeUndefined();
    expect(core.built.map((b) => b.kind)).toEqual(['real', 'demo']);
    expect(core.app.harness.state).toBe('connected');
  });
});

describe('samples from whatever the links deliver', () => {
  // `fc.double` can produce these three values by itself, but rarely; naming them makes about half
  // of the draws non-finite.
  const anyNumber = fc.oneof(fc.double(), fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY));
  const maybe = fc.option(anyNumber, { nil: undefined });

  it('never holds a NaN or infinite channel', async () => {
    const core = makeCore();
    await core.app.init();
    const { harness, vario, gps } = core.links();
    await harness.connect('C0:FF:EE', 'Velto-1');
    await settle();
    // The 200 runs share one core, so values left from an earlier run also meet the new ones.
    // Together they cover 200 × 100 ms = 20 s of fake time.
    fc.assert(
      fc.property(
        fc.record({ packV: anyNumber, currentA: anyNumber, powerW: anyNumber, rpm: anyNumber, socPct: anyNumber, packLC: maybe, escC: maybe, motorC: maybe }),
        fc.record({ altM: maybe, varioMs: maybe, airKmh: maybe, pressAltM: maybe, windKmh: maybe, windDir: maybe, batteryV: maybe }),
        fc.record({ lat: anyNumber, lon: anyNumber, altM: anyNumber, speedMs: anyNumber, headingDeg: anyNumber }),
        (frame, sentence, fix) => {
          harness.frame(frame);
          vario.sentence(sentence);
          // Stamped with the fake clock's present time, so the fix is fresh at the tick that
          // follows.
          gps.fix = { ...fix, accuracyM: 5, at: Date.now() };
          vi.advanceTimersByTime(100);
          const sample = core.app.latestSample;
          expect(sample).toBeDefined();
          for (const key of CHANNELS) {
            const value = sample?.[key];
            // An absent channel is fine, since a bad reading may be dropped; a channel that is
            // present must be finite.
            if (value !== undefined) expect(Number.isFinite(value), key).toBe(true);
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('leaves altitude and heading absent for a phone fix without them', async () => {
    const core = makeCore();
    await core.app.init();
    // Only the position and speed are usable here. NaN altitude and heading must end as undefined,
    // without costing the sample its position.
    core.links().gps.fix = { lat: 51.5, lon: -0.1, altM: Number.NaN, speedMs: 3, headingDeg: Number.NaN, accuracyM: 8, at: Date.now() };
    vi.advanceTimersByTime(100);
    expect(core.app.latestSample).toMatchObject({ lat: 51.5, lon: -0.1 });
    expect([core.app.latestSample?.galt, core.app.latestSample?.hdg]).toEqual([undefined, undefined]);
  });
});

