import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import type { MakeSources } from '../app_deps';
import { DEMO_LOAD_FAILED } from './demo_mode';
import { LOAD_RETRY_MS } from '../common';
import { FakeHarnessLink } from '../../sources/demo_harness';
import { demoSources } from '../../sources/demo_sources';
import type { FakeGps } from '../../sources/gps_link';
import type { FakeVarioLink } from '../../sources/vario_link';
import { ScriptedGps, ScriptedHarness, ScriptedVario } from '../../../test/fakes/fake_links';
import { type Core, makeCore, settle } from '../../../test/fakes/core_fixture';
import { testClock } from '../../../test/doubles/test_clock';

vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs an operation that waits on simulator timers. */
async function run<T>(op: Promise<T>, ms = 2000): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return op;
}

describe('setDemoMode', () => {
  it('does nothing when asked for the mode it is in', async () => {
    const core = makeCore();
    await core.app.init();
    await core.app.setDemoMode(true);
    await core.app.setDemoMode(true);
    expect(core.built.map((b) => b.kind)).toEqual(['real', 'demo']);
    await core.app.setDemoMode(false);
    await core.app.setDemoMode(false);
    expect(core.built.map((b) => b.kind)).toEqual(['real', 'demo', 'real']);
  });

  it('disconnects the real harness first; the demo harness reports its configuration like any harness', async () => {
    const core = makeCore({ settings: (s) => (s.onDevice = new HarnessConfig({ cells: 7 })) });
    await core.app.init();
    const real = core.links();
    await real.harness.connect('C0:FF:EE', 'Velto-1');
    await settle();
    await core.app.setDemoMode(true);
    expect(real.harness.state).toBe('off');
    expect([real.vario.disconnects, real.gps.stops]).toEqual([1, 1]);
    const demo = core.links();
    expect(core.built.at(-1)?.deviceConfig?.cells).toBe(6);
    expect(demo.harness.connects).toEqual([{ id: 'demo-7F2A', name: 'Velto-7F2A (demo)' }]);
    expect(demo.vario.connects.map((d) => d.address)).toEqual(['demo-4C11']);
    expect(demo.gps.starts).toBe(1);
    await settle();
    // The new link's first connection pushes unit and alerts like any new connection.
    expect(demo.harness.sent.length).toBe(4);
    expect(core.app.settings.demo).toBe(true);
    expect(core.prefs.values.get('settings_v1')).toContain('"demo":true');

    // Changes on the dropped links no longer reach the app.
    const redraws = vi.spyOn(core.app, 'redrawSoon');
    real.vario.emit();
    real.gps.emit();
    real.harness.emit();
    expect(redraws).not.toHaveBeenCalled();
    demo.vario.emit();
    demo.gps.emit();
    demo.harness.emit();
    expect(redraws).toHaveBeenCalledTimes(3);
  });

  it('switching back with no remembered devices connects nothing and restarts the GPS on the phone', async () => {
    const core = makeCore({ settings: (s) => (s.demo = true) });
    await core.app.init();
    await core.app.setDemoMode(false);
    const real = core.links();
    expect(core.built.map((b) => b.kind)).toEqual(['demo', 'real']);
    expect([real.harness.connects, real.vario.connects, real.gps.starts]).toEqual([[], [], 1]);
    expect(core.host.methods()).toContain('velto/perm request');
  });

  it('reconnects the remembered devices when switching back', async () => {
    const core = makeCore({ settings: (s) => (s.demo = true) });
    await core.app.init();
    await core.app.pairVario({ address: '00:11', name: 'XC Tracer', transport: 'spp', likelyVario: false });
    await core.app.setDemoMode(false);
    expect(core.links().vario.connects).toEqual([{ address: '00:11', name: 'XC Tracer', transport: 'spp', likelyVario: false }]);
  });

  it('stays on the old links when the setting cannot be saved', async () => {
    const core = makeCore();
    await core.app.init();
    const real = core.links();
    core.prefs.failWrites = true;
    await core.app.setDemoMode(true);
    expect(core.app.settings.demo).toBe(false);
    expect(core.app.harness).toBe(real.harness);
    const redraws = vi.spyOn(core.app, 'redrawSoon');
    real.vario.emit();
    expect(redraws).toHaveBeenCalledOnce();
  });

  it('keeps a flight in progress recording on the new sources', async () => {
    const core = makeCore();
    await core.app.init();
    await core.links().harness.connect('C0:FF:EE', 'Velto-1');
    for (let i = 0; i < 55; i++) {
      core.links().harness.frame({ rpm: 2000 });
      await vi.advanceTimersByTimeAsync(100);
    }
    const id = core.app.recordingId;
    expect(id).toBeDefined();
    await core.app.setDemoMode(true);
    for (let i = 0; i < 5; i++) {
      core.links().harness.frame({ rpm: 2100 });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(core.app.recordingId).toBe(id);
    expect(core.app.recordingSamples.at(-1)?.rpm).toBe(2100);
  });
});

describe("the links' code", () => {
  /** Link factories whose code loads only when the test says, and fails when it says so. */
  function slowLinks() {
    const loads: { demo: boolean; settle: (ok: boolean) => void }[] = [];
    const built: { demo: boolean; harness: ScriptedHarness }[] = [];
    const links = {
      load: (demo: boolean) =>
        new Promise<MakeSources>((resolve, reject) => {
          const make: MakeSources = () => {
            const harness = new ScriptedHarness();
            built.push({ demo, harness });
            return { harness, vario: new ScriptedVario(), gps: new ScriptedGps() };
          };
          loads.push({ demo, settle: (ok) => (ok ? resolve(make) : reject(new Error('offline'))) });
        }),
    };
    return { links, loads, built };
  }

  it('a start-up whose load fails tries again; what the pilot asked meanwhile reaches the links', async () => {
    const { links, loads, built } = slowLinks();
    const core = makeCore({ links });
    const init = core.app.init();
    await settle();
    const standIn = core.app.harness;
    const scan = standIn.scan();
    const connect = standIn.connect('C0:FF:EE', 'Velto-1');
    loads[0].settle(false);
    await vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads).toHaveLength(2);
    expect(built).toEqual([]);
    loads[1].settle(true);
    await init;
    await scan;
    await connect;
    const harness = built[0].harness;
    expect(core.app.harness).toBe(harness);
    expect(harness.connects).toEqual([{ id: 'C0:FF:EE', name: 'Velto-1' }]);
    expect(harness.state).toBe('connected');
  });

  it('a switch whose code cannot be fetched changes nothing; the next switch fetches again', async () => {
    const { links, loads, built } = slowLinks();
    const core = makeCore({ links });
    const init = core.app.init();
    await settle();
    loads[0].settle(true);
    await init;
    const real = core.app.harness;
    const failed = core.app.setDemoMode(true);
    await settle();
    loads[1].settle(false);
    expect(await failed).toBe(DEMO_LOAD_FAILED);
    expect([core.app.settings.demo, core.app.harness]).toEqual([false, real]);
    expect(core.prefs.values.get('settings_v1') ?? '').not.toContain('"demo":true');

    const switched = core.app.setDemoMode(true);
    await settle();
    loads[2].settle(true);
    expect(await switched).toBeUndefined();
    expect(built.map((b) => b.demo)).toEqual([false, true]);
    expect(core.app.harness).toBe(built[1].harness);
  });
});

describe('demo hooks', () => {
  function withSimulators(): Core {
    return makeCore({
      settings: (s) => (s.demo = true),
      demo: (cfg) => demoSources(cfg, testClock),
    });
  }

  it('steers the simulators: drain, overheat, recharge, throttle', async () => {
    const core = withSimulators();
    await run(core.app.init());
    const sim = core.app.demoHarness;
    expect(sim).toBeInstanceOf(FakeHarnessLink);
    if (sim === undefined) throw new Error('no demo harness');
    core.app.demoDrain();
    expect(sim.soc).toBe(0.18);
    expect(core.app.demoOverheat()).toBe(true);
    expect(sim.overheat).toBe(true);
    core.app.demoRecharge();
    expect([sim.soc, sim.overheat]).toEqual([1.0, false]);

    const version = core.app.version;
    core.app.demoThrottle(0.4);
    expect(sim.throttle).toBe(0.4);
    expect((core.app.vario as FakeVarioLink).flight.throttle).toBe(0.4);
    expect((core.app.gps as FakeGps).flight.throttle).toBe(0.4);
    expect(core.app.version).toBe(version + 1);
    await run(core.app.powerOff(), 100);
  });

  it('does nothing in real mode', async () => {
    const core = makeCore({ demo: () => ({ harness: new FakeHarnessLink(new HarnessConfig(), testClock), vario: new ScriptedVario(), gps: new ScriptedGps() }) });
    await core.app.init();
    expect(core.app.demoHarness).toBeUndefined();
    expect(core.app.demoOverheat()).toBeUndefined();
    core.app.demoDrain();
    core.app.demoRecharge();
    core.app.demoThrottle(0.2);
  });
});
