/* eslint-disable max-lines -- the tick and the operations AppState composes, on one whole core with fake links. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, HarnessConfig, TelemetryFlag } from '../protocol/harness_protocol';
import { type Core, makeCore, settle } from '../../test/fakes/core_fixture';
import { ScriptedGps, ScriptedHarness, ScriptedVario } from '../../test/fakes/fake_links';
import { fmtRunTime } from './common';
import { Sample } from './live';
import { AlertSet, PairedDevice } from './setup';

// Vitest hoists this mock above the imports, so a flight that ends in these tests never runs the
// real learning code; the stub resolves to `undefined`.
vi.mock('./learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

// Both the clock and the timers are faked, so the tick and all freshness ages move only when a
// test advances them. A step of 1900 ms is therefore exact, and boundaries can be checked to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the whole of `init`, so the real or demo links are built and the tick is running when
 * the test body starts. `core.links()` is used only after that.
 */
async function started(options: Parameters<typeof makeCore>[0] = {}): Promise<Core> {
  const core = makeCore(options);
  await core.app.init();
  return core;
}

/**
 * Connecting also makes the app send settings to the harness, as the command list in the cruise
 * test shows. `settle` lets those go out first; tests that compare the sent commands exactly must
 * expect them or clear `sent`.
 */
async function connected(options: Parameters<typeof makeCore>[0] = {}): Promise<Core> {
  const core = await started(options);
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  return core;
}

/**
 * One tick is 100 ms of fake time. This advances synchronously and does not wait for promises, so
 * tests with an awaited reply use `advanceTimersByTimeAsync` instead.
 */
function tick(n = 1): void {
  vi.advanceTimersByTime(100 * n);
}

describe('init', () => {
  it('has the draft and idle stand-ins for the links before its first wait, the links once their code is in', async () => {
    const core = makeCore({ settings: (s) => (s.onDevice = new HarnessConfig({ packs: 1 })) });
    // Deliberately not awaited: the next three expectations see only what `init` does
    // synchronously before its first wait. Screens can read the draft and the links at that
    // moment, so neither may be undefined.
    const running = core.app.init();
    expect(core.app.draft.packs).toBe(1);
    expect([core.app.harness.state, core.app.vario.state, core.app.gps.fix]).toEqual(['off', 'off', undefined]);
    expect(core.built).toEqual([]);
    await running;
    // After `init` the idle objects must have been replaced by the very links the factory built,
    // hence identity rather than equality.
    expect(core.app.harness).toBe(core.links().harness);
    expect(core.app.vario).toBe(core.links().vario);
  });

  // `onDevice` is left unset here, so the draft has to fall back to `desired`; the test above
  // covers the other case, where `onDevice` supplies it.
  it('takes the draft from the desired configuration when no harness ever reported', async () => {
    const core = await started({ settings: (s) => (s.desired = new HarnessConfig({ cells: 7 })) });
    expect(core.app.draft.cells).toBe(7);
  });

  it('asks the host in order, keeps the screen on, reads the flights and starts the GPS', async () => {
    const core = makeCore();
    await core.store.createFlight('1700000000000', 1700000000000, new HarnessConfig(), 'Flight');
    await core.app.init();
    // The order matters as much as the content: the permission request comes before the foreground
    // service is started, and the battery exemption is asked for last.
    expect(core.host.methods()).toEqual(['velto/perm request', 'velto/fg start', 'velto/fg batteryExempt']);
    expect(core.host.serviceTexts()).toEqual(['Velto running — tap to open']);
    expect([core.screen.awake, core.screen.brightness]).toEqual([true, 1]);
    expect(core.app.flights.map((f) => f.id)).toEqual(['1700000000000']);
    expect(core.links().gps.starts).toBe(1);
    tick(3);
    expect(core.app.tickCount).toBe(3);
  });

  it('finishes a flight that the last run left unfinished before listing the flights', async () => {
    const core = makeCore();
    await core.store.createFlight('1700000000000', 1700000000000, new HarnessConfig(), 'Flight');
    // Fifty samples 100 ms apart, all with the motor turning, make 5 s of motor time, and `rpm` is
    // the one channel filled. That is where `motorS: 5` and `channels: 1` below come from; the
    // flight was never finished by hand.
    await core.store.appendSamples('1700000000000', Array.from({ length: 50 }, (_, i) => new Sample(i * 100, { rpm: 3000 })));
    await core.app.init();
    expect(core.app.flights[0]).toMatchObject({ id: '1700000000000', motorS: 5, channels: 1 });
  });

  // Runs once per transport, since the remembered transport has to reach the vario link unchanged.
  // `likelyVario` is not among the three values a `PairedDevice` is made from, so a reconnect
  // passes it as false.
  it.each(['spp', 'ble'] as const)('starts connecting the remembered devices without waiting (a %s vario)', async (transport) => {
    const core = await started({
      settings: (s) => {
        s.harness = new PairedDevice('C0:FF:EE', 'Velto-1', 'ble');
        s.vario = new PairedDevice('00:11', 'XC Tracer', transport);
      },
    });
    const { harness, vario } = core.links();
    expect(harness.connects).toEqual([{ id: 'C0:FF:EE', name: 'Velto-1' }]);
    expect(vario.connects).toEqual([{ address: '00:11', name: 'XC Tracer', transport, likelyVario: false }]);
  });

  it('attempts no connection without remembered devices, and survives a host that fails everything', async () => {
    const core = makeCore({ settings: (s) => (s.awake = false) });
    // With the host and the screen both failing, `init` must still resolve and go on to start the
    // GPS; a rejected platform call may not cut the start short.
    core.host.fail = true;
    core.screen.fail = true;
    await core.app.init();
    expect(core.links().harness.connects).toEqual([]);
    expect(core.links().vario.connects).toEqual([]);
    expect(core.links().gps.starts).toBe(1);
  });

  it('shows the stored flights while the demo harness is still connecting', async () => {
    let harness: ScriptedHarness | undefined;
    const core = makeCore({
      settings: (s) => (s.demo = true),
      demo: () => {
        harness = new ScriptedHarness();
        // A promise that never settles stands for a connection that hangs. If `init` waited for it
        // before reading the flights, the list would stay empty for good.
        harness.connect = () => new Promise(() => undefined);
        return { harness, vario: new ScriptedVario(), gps: new ScriptedGps() };
      },
    });
    await core.store.createFlight('1700000000000', 1700000000000, new HarnessConfig(), 'Flight');
    let shown: string[] = [];
    core.app.subscribe(() => (shown = core.app.flights.map((f) => f.id)));
    // Not awaited, as it might never finish with the hanging connect. `settle` gives the rest of
    // the start a chance to run, and the subscriber records what a screen would have drawn.
    void core.app.init();
    await settle();
    expect(shown).toEqual(['1700000000000']);
    expect(harness?.state).toBe('off');
  });

  // The simulated harness has to start from the configuration the real one last reported, so
  // switching to the demo shows the same pack. No radio is used, which is why the permission
  // request must be absent.
  it('builds the demo links from the stored configuration and asks for no permissions', async () => {
    const onDevice = new HarnessConfig({ packs: 1, cells: 12 });
    const core = await started({
      settings: (s) => {
        s.demo = true;
        s.onDevice = onDevice;
      },
    });
    expect(core.built.map((b) => b.kind)).toEqual(['demo']);
    expect(core.built[0].deviceConfig?.equals(onDevice)).toBe(true);
    expect(core.host.methods()).not.toContain('velto/perm request');
    expect(core.links().harness.connects).toEqual([{ id: 'demo-7F2A', name: 'Velto-7F2A (demo)' }]);
    expect(core.links().vario.connects[0]).toMatchObject({ address: 'demo-4C11', name: 'BLE Vario · 4C11 (demo)', rssi: -62 });
  });
});

describe('the tick', () => {
  it('builds samples with only t when no source is there; no mean, no alert', async () => {
    const { app } = await started();
    tick(30);
    const s = app.latestSample;
    expect(s?.values.every((v) => v === undefined)).toBe(true);
    // Sample times count from the start of the tick: 30 ticks of 100 ms give 3000.
    expect(s?.t).toBe(3000);
    expect(app.runPowerMean.mean).toBeUndefined();
    expect([app.packLatch.low, app.packLatch.hot, app.motorLatch.hot]).toEqual([false, false, false]);
  });

  it('uses telemetry 1.9 s old and drops it at 2.0 s', async () => {
    const core = await connected();
    const { app } = core;
    core.links().harness.frame({ packV: 48.2, currentA: 12, powerW: 580, rpm: 1500, throttleOutPct: 20, socPct: 64, packLC: 31, escC: 40, motorC: 45 });
    // Freshness is an exclusive limit. At an age of 1900 ms the frame still fills the sample; one
    // more tick makes it exactly 2000 ms old, and it is dropped from both the sample and `app.t`.
    vi.advanceTimersByTime(1900);
    expect(app.latestSample).toMatchObject({ v: 48.2, a: 12, w: 580, rpm: 1500, thr: 20, soc: 64, tl: 31, fet: 40, tm: 45 });
    // The frame carried no `packRC`, so that side stays undefined instead of reading as zero.
    expect(app.latestSample?.tr).toBeUndefined();
    expect(app.t).toBeDefined();
    tick();
    expect(app.latestSample?.values.slice(0, 9).every((v) => v === undefined)).toBe(true);
    expect(app.t).toBeUndefined();
  });

  it('keeps the newest 6000 samples', async () => {
    const { app } = await started();
    // One sample more than the buffer holds. The oldest, at t = 100, falls out, so index 0 holds t
    // = 200 and index 5999 holds t = 600100.
    tick(6001);
    expect(app.liveBuffer.length).toBe(6000);
    expect(app.liveBuffer.at(0)?.t).toBe(200);
    expect(app.liveBuffer.at(5999)?.t).toBe(600100);
  });

  it('keeps short power dips in the run mean and empties it after 20 low ticks', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    // A new frame goes before each tick so the telemetry never ages out; a stale reading would
    // otherwise mix with the low power under test.
    const run = (watts: number, ticks: number): void => {
      for (let i = 0; i < ticks; i++) {
        h.frame({ powerW: watts });
        tick();
      }
    };
    // The ticks before the first frame entered the mean as 0 W; start clean after 20 of them.
    run(0, 20);
    // 150 running ticks, a dip of 19 low ones and one more running tick add up to 170 samples. The
    // dip stays in the mean, (151 × 150 + 19 × 50) / 170 ≈ 138.8 W, because it ended one tick
    // short of the limit.
    run(150, 150);
    run(50, 19);
    run(150, 1);
    expect(app.runPowerMean.count).toBe(170);
    expect(app.runPowerMean.mean).toBeCloseTo((151 * 150 + 19 * 50) / 170, 9);

    // The running tick before this restarted the count of low ticks, so 19 more only bring the
    // total to 189. The 20th in a row ends the run and empties the mean.
    run(50, 19);
    expect(app.runPowerMean.count).toBe(189);
    run(50, 1);
    expect(app.runPowerMean.mean).toBeUndefined();
    // Further low ticks must not start a new mean, otherwise idling on the ground would drag down
    // the next run. The first tick at 120 W then begins one with that value alone.
    run(50, 30);
    expect(app.runPowerMean.mean).toBeUndefined();
    expect(app.runTimePowerW).toBe(0);
    run(120, 1);
    expect(app.runPowerMean.mean).toBe(120);
  });

  it('notifies on every tick on the dashboard and on every fifth elsewhere', async () => {
    const { app } = await started();
    const seen: number[] = [];
    app.subscribe(() => seen.push(app.tickCount));
    tick(3);
    expect(seen).toEqual([1, 2, 3]);
    seen.length = 0;
    app.dashboardVisible = false;
    // Ticks 4 to 15 pass with the dashboard hidden, and only the multiples of five notify. The
    // rhythm follows the absolute tick count, not the moment the dashboard was left.
    tick(12);
    expect(seen).toEqual([5, 10, 15]);
    expect(app.version).toBeGreaterThanOrEqual(6);
  });

  it('draws link changes with the next redrawing tick, so screens redraw at most once per tick', async () => {
    const core = await connected();
    const { app } = core;
    const links = core.links();
    const seen: number[] = [];
    app.subscribe(() => seen.push(app.tickCount));
    // Each pass lasts 100 ms, so it holds exactly one tick, with link notices placed both before
    // it and halfway through. If a notice notified by itself, `seen` would contain the same tick
    // count more than once.
    const chatter = (ticks: number) => {
      for (let i = 0; i < ticks; i++) {
        // A vario at 20 sentences a second, a fix per second, every telemetry frame a notice.
        links.vario.emit();
        links.harness.emit();
        if (i % 10 === 0) links.gps.emit();
        vi.advanceTimersByTime(50);
        links.vario.emit();
        vi.advanceTimersByTime(50);
      }
    };
    const start = app.tickCount;
    chatter(10);
    expect(seen).toEqual(Array.from({ length: 10 }, (_, i) => start + i + 1));
    seen.length = 0;
    app.dashboardVisible = false;
    chatter(10);
    // Ten consecutive ticks always contain two multiples of five, whatever `start` was, so the
    // length is fixed even though the exact counts are not.
    expect(seen.length).toBe(2);
    expect(seen.every((n) => n % 5 === 0)).toBe(true);
  });

  // One sentence fills all seven channels at once, which leaves age as the only difference.
  // Altitude, climb, airspeed and pressure altitude go at 2.0 s; wind speed, wind direction and
  // battery stay until 3.0 s (1900 + 100 + 900 + 100 ms).
  it('drops each vario channel after its own window', async () => {
    const core = await started();
    const { app } = core;
    core.links().vario.sentence({ altM: 812, varioMs: 1.2, airKmh: 38, pressAltM: 790, windKmh: 12, windDir: 270, batteryV: 3.9 });
    vi.advanceTimersByTime(1900);
    expect(app.latestSample).toMatchObject({ alt: 812, vs: 1.2, air: 38, palt: 790, wind: 12, wdir: 270, vbat: 3.9 });
    tick();
    expect(app.latestSample).toMatchObject({ wind: 12, wdir: 270, vbat: 3.9 });
    expect([app.latestSample?.alt, app.latestSample?.vs, app.latestSample?.air, app.latestSample?.palt]).toEqual([
      undefined, undefined, undefined, undefined,
    ]);
    vi.advanceTimersByTime(900);
    expect(app.latestSample?.wind).toBe(12);
    tick();
    expect([app.latestSample?.wind, app.latestSample?.wdir, app.latestSample?.vbat]).toEqual([undefined, undefined, undefined]);
  });

  it('takes the position from the preferred source and falls back to the other', async () => {
    const core = await started({ settings: (s) => (s.gpsSrc = 'vario') });
    const { app } = core;
    const { vario, gps } = core.links();
    vario.position(46.1, 7.1, 30);
    // The ground speeds tell the sources apart: the vario's 30 is taken as it is, while the
    // phone's 10 comes out as 36, a conversion from m/s to km/h.
    gps.position(46.2, 7.2, 10);
    tick();
    expect(app.gpsInUse).toBe('vario');
    expect(app.latestSample).toMatchObject({ lat: 46.1, lon: 7.1, gspd: 30, galt: 500, hdg: 90 });
    // The vario position is now 2.9 s old and still wins. The next tick brings it to 3.0 s, where
    // it expires, so the phone fix renewed in between takes over.
    vi.advanceTimersByTime(2800);
    expect(app.gpsInUse).toBe('vario');
    gps.position(46.2, 7.2, 10);
    tick();
    expect(app.gpsInUse).toBe('phone');
    expect(app.latestSample).toMatchObject({ lat: 46.2, lon: 7.2, gspd: 36, galt: 400, hdg: 180 });
    vi.advanceTimersByTime(3000);
    expect(app.gpsInUse).toBe('none');
    expect(app.latestSample?.lat).toBeUndefined();

    // No tick runs from here on: `gpsInUse` is worked out when read. With the phone preferred but
    // its fix expired, the vario serves as the fallback, and a new phone fix wins at once.
    app.settings.gpsSrc = 'phone';
    vario.position(46.1, 7.1, 30);
    expect(app.gpsInUse).toBe('vario');
    gps.position(46.2, 7.2, 10);
    expect(app.gpsInUse).toBe('phone');
  });

  it('feeds the latches: low battery at once, pack and motor heat after 2 s', async () => {
    const core = await connected({ settings: (s) => (s.mCutoff = 90) });
    const { app } = core;
    const h = core.links().harness;
    // 19 ticks are 1.9 s, one short of the hold time for heat. The low battery latch has no such
    // hold and is already set; the 20th hot tick sets the other two. The pack's left side stays
    // cool at 41, so the heat comes from the right.
    for (let i = 0; i < 19; i++) {
      h.frame({ socPct: 20, packLC: 41, packRC: 56, motorC: 95 });
      tick();
    }
    expect([app.packLatch.low, app.packLatch.hot, app.motorLatch.hot]).toEqual([true, false, false]);
    expect(app.motorSensorPresent).toBe(true);
    h.frame({ socPct: 20, packLC: 41, packRC: 56, motorC: 95 });
    tick();
    expect([app.packLatch.hot, app.motorLatch.hot]).toEqual([true, true]);
  });
});

describe('live values', () => {
  // 7.392 min at 3000 W is 369.6 Wh. The seconds are cut off, not rounded: 0.392 min is 23.5 s and
  // shows as 23. The 99 W and 10 W rows count as low power, and 25 such ticks exceed the 20 that
  // empty the mean, so no time can be given.
  it.each([
    [3000, 7.392, '7:23'],
    [99, undefined, '—:—'],
    [10, undefined, '—:—'],
  ])('run time at %s W mean power', async (watts, minutes, text) => {
    const core = await connected();
    const h = core.links().harness;
    for (let i = 0; i < 25; i++) {
      h.frame({ socPct: 50, powerW: watts });
      tick();
    }
    if (minutes === undefined) expect(core.app.runTimeMinutes).toBeUndefined();
    else expect(core.app.runTimeMinutes).toBeCloseTo(minutes, 9);
    expect(fmtRunTime(core.app.runTimeMinutes)).toBe(text);
  });

  it('caps the run time at 999 minutes', async () => {
    const core = await connected();
    const h = core.links().harness;
    for (let i = 0; i < 25; i++) {
      h.frame({ socPct: 100, powerW: 100 });
      tick();
    }
    // Changing the pack after the ticks works because the run time is calculated on reading. Even
    // a single 65 Ah pack of 14 cells, at about 50 V, would last over 30 hours at 100 W, far
    // beyond the cap.
    h.deviceConfig = new HarnessConfig({ capacityMah: 65000, packs: 4, cells: 14 });
    h.config = h.deviceConfig;
    expect(core.app.runTimeMinutes).toBe(999);
  });

  it('reads flags and temperatures from fresh telemetry only', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    // All six states are raised in one frame, the motor hot cut through `safetyFlags` and the
    // others through `flags`, so that a single expiry can be seen to clear them together.
    h.frame({
      flags: TelemetryFlag.packHotCut | TelemetryFlag.cruise | TelemetryFlag.motorTest | TelemetryFlag.fanRunning | TelemetryFlag.throttleCal,
      safetyFlags: 0x02,
      packLC: 41.5,
      storagePhaseCode: 3,
    });
    expect([app.packHotCut, app.motorHotCut, app.cruiseActive, app.motorTestActive, app.fanRunning, app.throttleCalActive]).toEqual([
      true, true, true, true, true, true,
    ]);
    expect(app.maxPackTempC).toBe(41.5);
    expect(app.storagePhase).toBe('discharge');
    h.frame({ packLC: 40, packRC: 44 });
    expect(app.maxPackTempC).toBe(44);
    // No new frame arrives for 2 s, so the flags fall back to false and the storage phase to idle.
    // A state last heard from a lost harness may not stay on screen as if it still held.
    vi.advanceTimersByTime(2000);
    expect([app.packHotCut, app.motorHotCut, app.cruiseActive, app.motorTestActive, app.fanRunning, app.throttleCalActive]).toEqual([
      false, false, false, false, false, false,
    ]);
    expect(app.maxPackTempC).toBeUndefined();
    expect(app.storagePhase).toBe('idle');
  });

  // A missing sensor is left out of the comparison, not read as zero or allowed to turn the result
  // into NaN. Only with both missing is there no temperature at all.
  it.each([
    [undefined, 62, 62],
    [58, undefined, 58],
    [50, 61, 61],
    [63, 49, 63],
    [undefined, undefined, undefined],
  ])('takes the hottest pack from the sensors fitted (left %s, right %s → %s)', async (packLC, packRC, hottest) => {
    const core = await connected();
    core.links().harness.frame({ packLC, packRC });
    expect(core.app.maxPackTempC).toBe(hottest);
  });

  it('heats the pack latch from the right sensor alone', async () => {
    const core = await connected({ settings: (s) => (s.warn = 55) });
    const h = core.links().harness;
    // Twenty ticks are just the 2 s the heat latch needs. With the left sensor absent throughout,
    // the latch must not be reset by the missing value.
    for (let i = 0; i < 20; i++) {
      h.frame({ packLC: undefined, packRC: 60 });
      tick();
    }
    expect(core.app.packLatch.hot).toBe(true);
  });

  it('flashes five ticks on and five off', async () => {
    const { app } = await started();
    const phases: boolean[] = [];
    for (let i = 0; i < 15; i++) {
      // The phase is read before the tick, so the fifteen readings belong to tick counts 0 to 14:
      // on for 0–4, off for 5–9, on again for 10–14.
      phases.push(app.flashOn);
      tick();
    }
    expect(phases).toEqual([...Array(5).fill(true), ...Array(5).fill(false), ...Array(5).fill(true)]);
  });

  it('computes the maximum rpm from the desired KV and the configuration in effect', async () => {
    const core = await started({ settings: (s) => (s.desired = new HarnessConfig({ motorKv: 120, packs: 1, cells: 14, chemistry: 'lipo' })) });
    // Fourteen LiPo cells at a full 4.2 V make 58.8 V, and 120 × 58.8 = 7056 rpm, which is 7100 to
    // the hundred.
    expect(core.app.rpmMax).toBe(7100);
  });
});

describe('available climb', () => {
  it('converts the harness figure and reads its flags', async () => {
    const core = await connected();
    const { app } = core;
    expect([app.availableClimbFtValue, app.climbAtFullPower, app.climbProvisional]).toEqual([undefined, true, true]);
    // The harness reports metres: 300 × 3.28084 = 984.252 ft. Bit 0x01 marks the figure as one for
    // full power and bit 0x02 as provisional; the two are checked separately so that neither can
    // be read for the other.
    core.links().harness.frame({ climbM: 300, climbFlags: 0x01 });
    expect(app.availableClimbFtValue).toBeCloseTo(984.252, 6);
    expect([app.climbAtFullPower, app.climbProvisional]).toEqual([true, false]);
    core.links().harness.frame({ climbM: 300, climbFlags: 0x02 });
    expect([app.climbAtFullPower, app.climbProvisional]).toEqual([false, true]);
  });

  // The real harness sends charge and power but no climb figure, and the value stays empty: the
  // app does not substitute its own. Only the demo derives one, and marks it provisional.
  it('integrates its own figure only in demo mode, always provisional', async () => {
    const real = await connected();
    real.links().harness.frame({ socPct: 80, throttleOutPct: 60, powerW: 5000 });
    expect(real.app.availableClimbFtValue).toBeUndefined();
    expect([real.app.climbAtFullPower, real.app.climbProvisional]).toEqual([false, true]);

    const demo = await started({ settings: (s) => (s.demo = true) });
    await settle();
    demo.links().harness.frame({ socPct: 80, throttleOutPct: 0, powerW: 0 });
    expect(demo.app.availableClimbFtValue).toBeGreaterThan(0);
    expect([demo.app.climbAtFullPower, demo.app.climbProvisional]).toEqual([true, true]);
    // Down to the reserve the harness holds the motor: no climb, and the reason instead.
    demo.links().harness.frame({ socPct: 20, throttleOutPct: 0, powerW: 0 });
    expect([demo.app.availableClimbFtValue, demo.app.motorHold]).toEqual([undefined, 'reserve']);
  });

  // The rows spread over a good frame, so `socPct: 80` holds unless a row replaces it. The reserve
  // is inclusive: 25 % holds the motor and 26 % does not. Without a hold, 67 m convert to 219.8
  // ft; with one, the figure sent by the harness is suppressed.
  it.each([
    ['a pack hot cut', { flags: 0x8000 }, 'packHot'],
    ['a motor hot cut', { safetyFlags: 0x02 }, 'motorHot'],
    ['the pack at its reserve', { socPct: 25 }, 'reserve'],
    ['the pack under its reserve', { socPct: 3 }, 'reserve'],
    ['nothing: the pack above its reserve', { socPct: 26 }, undefined],
  ] as const)('offers no climb while the harness holds the motor for %s', async (_, frame, hold) => {
    const core = await connected();
    core.links().harness.frame({ socPct: 80, climbM: 67, climbFlags: 0x01, ...frame });
    expect(core.app.motorHold).toBe(hold);
    expect(core.app.availableClimbFtValue).toEqual(hold === undefined ? expect.closeTo(219.8, 1) : undefined);
  });

  it('takes the reserve the harness acknowledged over the one it is about to get', async () => {
    const core = await connected();
    // An acknowledged reserve of 10 % leaves 20 % charge usable, although the 25 % reserve in the
    // test above would hold the motor. What the harness has accepted decides, since that is what
    // it acts on.
    core.app.alertsOnDevice = new AlertSet(55, 100, 10);
    core.links().harness.frame({ socPct: 20, climbM: 67 });
    expect(core.app.motorHold).toBeUndefined();
    // A reserve of zero means there is none. Without that exception an empty pack, 0 % against 0
    // %, would meet the inclusive limit and be shown as held.
    core.app.alertsOnDevice = new AlertSet(55, 100, 0);
    core.links().harness.frame({ socPct: 0, climbM: 0 });
    expect(core.app.motorHold).toBeUndefined();
  });

  it('shows nothing in demo mode for a pack without cells or capacity', async () => {
    const demo = await started({ settings: (s) => (s.demo = true) });
    const h = demo.links().harness;
    // Zero capacity makes the demo's own estimate meaningless; the result has to be no value, not
    // a zero or NaN drawn as a number.
    h.config = new HarnessConfig({ capacityMah: 0 });
    h.frame({ socPct: 80 });
    expect(demo.app.availableClimbFtValue).toBeUndefined();
  });
});

describe('commands and the state-of-charge estimate', () => {
  // `sendCommand` reports success as a text to show, while `_cmd` returns the empty string for it,
  // so callers of `_cmd` treat anything non-empty as a refusal. The two also word a missing link
  // differently, as the last two expectations show.
  it('turns acknowledgements into texts', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    expect(await app.sendCommand()).toBe('Saved');
    expect(await app._cmd(Cmd.gliderSelect, [2])).toBe('');
    expect(h.sent.at(-1)).toMatchObject({ code: Cmd.gliderSelect, args: [2] });
    h.answers.set(Cmd.gliderDelete, 'busy');
    expect(await app._cmd(Cmd.gliderDelete, [1])).toBe('Velto busy — motor running');
    await h.disconnect();
    expect(await app.sendCommand()).toBe('No reply from Velto');
    expect(await app._cmd(Cmd.gliderSelect, [2])).toBe('Velto not connected');
  });

  it('sends a command without arguments as its code alone, and shows every refusal as one', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    expect(await app._cmd(Cmd.powerUnitUndo)).toBe('');
    expect(h.sent.at(-1)).toMatchObject({ code: Cmd.powerUnitUndo, args: [] });
    // "" is the success of a command: no refusal may read as it.
    for (const answer of ['crcError', 'outOfRange', 'busy', 'badLength', 'unknownCommand', 'timeout'] as const) {
      h.answers.set(Cmd.powerUnitUndo, answer);
      expect(await app._cmd(Cmd.powerUnitUndo), answer).not.toBe('');
    }
    // The loop ended on 'timeout', and that answer is still set, so this checks its exact wording
    // without setting it again.
    expect(await app._cmd(Cmd.powerUnitUndo)).toBe('No reply from Velto');
    h.answers.set(Cmd.powerUnitUndo, 'badLength');
    expect(await app._cmd(Cmd.powerUnitUndo)).toBe('Bad packet length');
  });

  it('reports the re-estimated charge once fresh telemetry carries it', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    // Not awaited yet, because the answer depends on telemetry that arrives later. The frame has
    // to come after the command; an older one would still carry the charge from before the
    // estimate.
    const estimate = app.estimateSocFromVoltage();
    await vi.advanceTimersByTimeAsync(200);
    h.frame({ socPct: 61.6, packV: 47.46 });
    await vi.advanceTimersByTimeAsync(200);
    // From the frame: 61.6 % rounds to 62, 0.616 × 16.0 Ah = 9.856 gives 9.9, and 47.46 V over 12
    // cells is 3.955, shown as 3.96.
    expect(await estimate).toBe('Estimated 62 % · 9.9 of 16.0 Ah left (47.5 V = 3.96 V/cell, LiPo HV)');
    expect(h.codes()).toContain(Cmd.socFromVoltage);
  });

  // In the 'ok' row the harness accepts the command but no frame follows. After 400 ms the app
  // stops waiting and says so, rather than quoting a charge it has not received.
  it.each([
    ['busy', 'Motor must be stopped (no current) to read the resting voltage'],
    ['outOfRange', 'No pack voltage from the ESC yet'],
    ['crcError', 'Checksum error — try again'],
    ['ok', 'Estimated — waiting for telemetry'],
  ] as const)('answers %s with its text', async (answer, text) => {
    const core = await connected();
    core.links().harness.answers.set(Cmd.socFromVoltage, answer);
    const estimate = core.app.estimateSocFromVoltage();
    await vi.advanceTimersByTimeAsync(400);
    expect(await estimate).toBe(text);
  });

  it('does not ask a harness that is not connected', async () => {
    const core = await started();
    expect(await core.app.estimateSocFromVoltage()).toBe('Velto not connected');
    expect(core.links().harness.sent).toEqual([]);
  });
});

describe('cruise', () => {
  it('holds back an engage within 600 ms of the touch that cancelled cruise', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    h.frame({ flags: TelemetryFlag.cruise });
    // The touch that cancels cruise may itself land on the CRUISE button. Without the 600 ms guard
    // that same tap would cancel cruise and engage it again straight away.
    app.onScreenTouch();
    expect(h.codes()).toEqual([Cmd.tempUnit, Cmd.packCutoff, Cmd.motorCutoff, Cmd.reserve, Cmd.cruiseCancel]);
    h.frame({ flags: 0 });
    // 500 ms after the touch is inside the guard and the engage is dropped without being sent
    // later; another 200 ms make 700, and the next one goes through.
    vi.advanceTimersByTime(500);
    await app.engageCruise();
    expect(h.codes().filter((c) => c === Cmd.cruiseEngage)).toHaveLength(0);
    vi.advanceTimersByTime(200);
    await app.engageCruise();
    expect(h.codes().filter((c) => c === Cmd.cruiseEngage)).toHaveLength(1);
  });

  it('leaves cruise alone on a touch while cruise is off, so CRUISE engages on the next tap', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    h.frame({ flags: 0 });
    // Clears the settings commands sent on connecting, so the exact comparison below also proves
    // that the touch sent no cancel. With nothing cancelled, the 600 ms guard must not start
    // either.
    h.sent.length = 0;
    app.onScreenTouch();
    await app.engageCruise();
    expect(h.codes()).toEqual([Cmd.cruiseEngage]);
  });

  it('ignores an engage while one is waiting, while cruise is on, or without a link', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    // The delayed acknowledgement keeps the first engage open while the second is tried. The count
    // of one at the end covers both that attempt and the later one made with cruise already on.
    h.ackDelayMs = 300;
    const first = app.engageCruise();
    expect(app.cruiseSending).toBe(true);
    await app.engageCruise();
    await vi.advanceTimersByTimeAsync(300);
    await first;
    expect(app.cruiseSending).toBe(false);
    h.frame({ flags: TelemetryFlag.cruise });
    await app.engageCruise();
    expect(h.codes().filter((c) => c === Cmd.cruiseEngage)).toHaveLength(1);
    await h.disconnect();
    await app.engageCruise();
    // An engage without a link is ignored silently, unlike one that was sent and timed out, which
    // shows 'NO LINK' in the next test.
    expect(app.cruiseMessage).toBeUndefined();
  });

  it.each([
    ['outOfRange', 'NO HOLD'],
    ['timeout', 'NO LINK'],
  ] as const)('shows %s as %s for 2 s', async (answer, text) => {
    const core = await connected();
    core.links().harness.answers.set(Cmd.cruiseEngage, answer);
    await core.app.engageCruise();
    expect(core.app.cruiseMessage).toBe(text);
    // One millisecond before the limit the message must still be there, and at exactly 2000 ms it
    // must be gone, so the duration is tested from both sides.
    vi.advanceTimersByTime(1999);
    expect(core.app.cruiseMessage).toBe(text);
    vi.advanceTimersByTime(1);
    expect(core.app.cruiseMessage).toBeUndefined();
  });

  it('stops a storage run on any touch', async () => {
    const core = await connected();
    const h = core.links().harness;
    h.sent.length = 0;
    // Codes 1 and 5 count as a run in progress and are stopped by a touch; 0 and 6 do not. `sent`
    // is emptied after each pass, as a stop left over from an earlier code would satisfy or spoil
    // the next check.
    for (const [code, stops] of [[1, true], [5, true], [6, false], [0, false]] as const) {
      h.frame({ storagePhaseCode: code });
      core.app.onScreenTouch();
      expect(h.codes().includes(Cmd.storageStop)).toBe(stops);
      h.sent.length = 0;
    }
  });
});

describe('a link that throws', () => {
  it('turns into the texts of an unanswered command; no operation rejects', async () => {
    const core = await connected();
    const { app } = core;
    const h = core.links().harness;
    // This rejects where the fake's scripted answers resolve, so it takes the path of a failing
    // radio stack, not that of a harness saying no.
    const broken = async (): Promise<never> => {
      throw new Error('GATT error');
    };
    h.command = broken;
    h.writeConfig = broken;
    h.readInfo = broken;
    expect(await app.sendCommand()).toBe('No reply from Velto');
    expect(await app.startMotorTest()).toBe('No reply from Velto');
    expect(await app.readHarnessInfo()).toBeUndefined();
    // A changed draft gives the save something to write, and the failing write must end in the
    // 'error' state with a message, not leave the save pending.
    app.setDraft(app.draft.copyWith({ cells: 7 }));
    await app.saveAllToVelto();
    expect([app.saveState, app.saveMessage]).toEqual(['error', 'No reply from Velto']);
    // With cruise on and a storage run active, one touch sends both stop commands, and nobody
    // awaits them. `settle` lets their failures come out here: an unhandled rejection would make
    // Vitest fail the run.
    h.frame({ flags: TelemetryFlag.cruise, storagePhaseCode: 3 });
    app.onScreenTouch();
    await settle();
  });
});

describe('powerOff', () => {
  it('closes the links, lets the screen sleep and asks the host to exit', async () => {
    const core = await connected();
    const { app } = core;
    const { harness, vario, gps } = core.links();
    await app.powerOff();
    expect([harness.state, vario.disconnects, gps.stops, core.screen.awake]).toEqual(['off', 1, 1, false]);
    expect(core.host.methods().at(-1)).toBe('velto/fg exit');
    // Ten more ticks' worth of time must leave the count unchanged, which shows that the timer was
    // stopped and not merely that the links were closed.
    const ticks = app.tickCount;
    tick(10);
    expect(app.tickCount).toBe(ticks);
  });

  it('still exits when a disconnect fails, skipping the rest of the closing', async () => {
    const core = await connected();
    // The harness is closed before the vario, so its failure skips the vario's disconnect. The
    // exit request must not depend on either, or the app would stay running after the pilot
    // switched it off.
    core.links().harness.failDisconnect = true;
    await core.app.powerOff();
    expect(core.links().vario.disconnects).toBe(0);
    expect(core.host.methods().at(-1)).toBe('velto/fg exit');
  });
});

describe('data screen selection', () => {
  it('loads a stored flight, shows the live data again on "live", and charts the chosen channel', async () => {
    const core = await started();
    const { app, store } = core;
    tick(5);
    expect(app.dataSeries).toHaveLength(5);
    await store.createFlight('1700000000000', 1700000000000, new HarnessConfig(), 'Flight');
    await store.appendSamples('1700000000000', app.liveBuffer.toArray());
    // The list was read during `init`, before this flight was stored, so the test refreshes it by
    // hand; `selectedSummary` is looked up from it.
    app.flights = await store.flights();

    await app.selectFlight('1700000000000');
    expect(app.selectedSummary?.id).toBe('1700000000000');
    expect(app.dataSeries).toHaveLength(5);
    // Recording into the live buffer goes on while a stored flight is shown, but must not reach
    // the chart. Back on 'live' the 5 earlier and 3 new samples appear together as 8.
    tick(3);
    expect(app.dataSeries).toHaveLength(5);
    await app.selectFlight('live');
    expect(app.selectedSummary).toBeUndefined();
    expect(app.dataSeries).toHaveLength(8);
    app.selectChannel('rpm');
    expect(app.selectedChannel).toBe('rpm');
  });

  it('shows the flight tapped last when a slower load of an earlier tap ends after it', async () => {
    const core = await started();
    const { app, store } = core;
    const [slow, quick] = ['1700000000000', '1700000100000'];
    for (const [id, count] of [[slow, 5], [quick, 3]] as const) {
      await store.createFlight(id, Number(id), new HarnessConfig(), 'Flight');
      await store.appendSamples(id, Array.from({ length: count }, (_, i) => new Sample(i * 100, { v: 50 })));
    }
    app.flights = await store.flights();
    // Bound before the spy replaces the method, so the mock can still reach the real read; calling
    // `store.samples` inside it would recurse.
    const read = store.samples.bind(store);
    vi.spyOn(store, 'samples').mockImplementation(async (id) => {
      if (id === slow) await new Promise((resolve) => setTimeout(resolve, 500));
      return read(id);
    });
    // The slow load starts first but ends 500 ms after the quick one has been shown. Its late
    // result has to be discarded, or the chart would jump to the flight tapped earlier: 5 samples
    // instead of 3.
    const first = app.selectFlight(slow);
    await app.selectFlight(quick);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(app.selectedSummary?.id).toBe(quick);
    expect(app.dataSeries).toHaveLength(3);
  });

  it('returns to the live view when the selected flight is deleted', async () => {
    const core = await started();
    const { app, store } = core;
    for (const id of ['1700000000000', '1700000100000']) await store.createFlight(id, Number(id), new HarnessConfig(), 'Flight');
    app.flights = await store.flights();
    await app.selectFlight('1700000000000');
    // Deleting a flight that is not selected must leave the selection alone. Only when the
    // selected one goes does the screen fall back to 'live', with the live buffer as its series.
    await app.deleteFlight('1700000100000');
    expect(app.selectedFlightId).toBe('1700000000000');
    expect(app.flights.map((f) => f.id)).toEqual(['1700000000000']);
    await app.deleteFlight('1700000000000');
    expect(app.selectedFlightId).toBe('live');
    expect(app.flights).toEqual([]);
    expect(app.dataSeries).toEqual(app.liveBuffer.toArray());
  });
});

describe('pairing', () => {
  it('remembers, connects, forgets and disconnects', async () => {
    const core = await started();
    const { app, prefs } = core;
    const { harness, vario } = core.links();
    await app.pairHarness({ address: 'C0:FF:EE', name: 'Velto-7F2A', rssi: -50, transport: 'ble', likelyVario: false });
    expect(app.settings.harness).toEqual(new PairedDevice('C0:FF:EE', 'Velto-7F2A', 'ble'));
    expect(harness.connects).toEqual([{ id: 'C0:FF:EE', name: 'Velto-7F2A' }]);
    const device = { address: '00:11', name: 'Skytraxx', transport: 'spp', likelyVario: true } as const;
    await app.pairVario(device);
    expect(app.settings.vario).toEqual(new PairedDevice('00:11', 'Skytraxx', 'spp'));
    // The vario link receives the scanned device whole, whereas the harness link gets just an id
    // and a name. The stored form keeps only id, name and transport for either.
    expect(vario.connects).toEqual([device]);
    expect(prefs.values.get('settings_v1')).toContain('"vario":{"id":"00:11","name":"Skytraxx","t":"spp"}');

    await app.forgetHarness();
    await app.forgetVario();
    expect([app.settings.harness, app.settings.vario]).toEqual([undefined, undefined]);
    expect([harness.state, vario.disconnects]).toEqual(['off', 1]);
    // Forgetting writes explicit nulls to the stored settings, so a restart finds no device and
    // attempts no connection.
    expect(prefs.values.get('settings_v1')).toContain('"harness":null,"vario":null');
  });

  it('keeps the device remembered when saving the settings fails', async () => {
    const core = await started();
    // A failing write must not undo the pairing in memory or stop the connect: the pilot can use
    // the harness for this session even though the choice may not outlast it.
    core.prefs.failWrites = true;
    await core.app.pairHarness({ address: 'C0:FF:EE', name: 'Velto-7F2A', transport: 'ble', likelyVario: false });
    expect(core.app.settings.harness?.id).toBe('C0:FF:EE');
    expect(core.links().harness.state).toBe('connected');
  });
});
