// The vario tones and the way home on the whole core: the tick feeds both from the live sample.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Core, makeCore, settle } from '../../test/fakes/core_fixture';
import { TURN_FOR_HOME } from './navigation';

// Vitest hoists this mock above the imports, so the core is built with a learning step that
// resolves at once and learns nothing.
vi.mock('./learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

// The fake clock goes in before a core is made, so the timers its start-up sets are moved by
// advanceTimersByTime alone.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The tone setting is in place before init() runs, and the core is handed over only once init()
 * has finished.
 */
async function started(tonesOn: boolean): Promise<Core> {
  const core = makeCore({ settings: (s) => (s.tones.on = tonesOn) });
  await core.app.init();
  return core;
}

describe('vario tones from the tick', () => {
  it('beeps the vario climb, goes quiet in the band, and stops with the app', async () => {
    const core = await started(true);
    const vario = core.links().vario;
    vario.sentence({ varioMs: 3 });
    vi.advanceTimersByTime(200);
    expect(core.tones.now).toEqual({ hz: 1000, beepsPerS: 4.2, volume: 0.7 });
    vario.sentence({ varioMs: 0.1 });
    vi.advanceTimersByTime(100);
    expect(core.tones.now).toBeUndefined();
    // Sinking keeps a tone sounding without beeps: the 0 below also proves a tone is on, since an
    // absent one would give undefined.
    vario.sentence({ varioMs: -2.5 });
    vi.advanceTimersByTime(100);
    expect(core.tones.now?.beepsPerS).toBe(0);
    // A vario that falls silent is no climb.
    vi.advanceTimersByTime(2500);
    // The last sentence was a sink of 2.5 m/s, which sounded, so this silence comes from the
    // reading's age and not from the quiet band.
    expect(core.tones.now).toBeUndefined();
    vario.sentence({ varioMs: 2 });
    vi.advanceTimersByTime(100);
    expect(core.tones.now).toBeDefined();
    await core.app.powerOff();
    expect(core.tones.now).toBeUndefined();
  });

  it('stays silent while switched off, and while the motor runs above the throttle set', async () => {
    const off = await started(false);
    off.links().vario.sentence({ varioMs: 3 });
    vi.advanceTimersByTime(200);
    expect(off.tones.played).toEqual([]);

    const core = await started(true);
    await core.links().harness.connect('C0:FF:EE', 'Velto-1');
    await settle();
    core.links().harness.frame({ throttleOutPct: 60, powerW: 6000 });
    core.links().vario.sentence({ varioMs: 3 });
    vi.advanceTimersByTime(200);
    expect(core.tones.played).toEqual([]);
    // No new vario sentence is sent: the 3 m/s reading is still fresh, so the tone comes back as
    // soon as the throttle drops.
    core.links().harness.frame({ throttleOutPct: 0, powerW: 0 });
    vi.advanceTimersByTime(100);
    expect(core.tones.now?.hz).toBe(1000);
  });
});

describe('the way home from the tick', () => {
  it('nothing without a fix; then launch, distance and the margin with the harness', async () => {
    const core = await started(false);
    vi.advanceTimersByTime(500);
    expect(core.app.home.view).toBeUndefined();
    const gps = core.links().gps;
    gps.position(46.5, 7.9, 0);
    vi.advanceTimersByTime(200);
    expect(core.app.home.launch).toEqual({ lat: 46.5, lon: 7.9 });
    gps.position(46.5, 7.9, 0);
    // 0.009° of latitude is about 1,001 m, and a precision of -1 accepts anything within 5 m of
    // 1000.
    gps.position(46.491, 7.9, 10); // 1 km south, flying south (heading 180) at 36 km/h
    vi.advanceTimersByTime(200);
    expect(core.app.home.view?.distanceM).toBeCloseTo(1000, -1);
    expect(core.app.home.view?.relativeDeg).toBeCloseTo(180, 0);
    expect(core.app.home.view?.marginMinutes).toBeUndefined();
  });

  it('says "Turn for home" once as the margin drops under five minutes in flight', async () => {
    const core = await started(false);
    const { harness, gps } = core.links();
    await harness.connect('C0:FF:EE', 'Velto-1');
    await settle();
    // South at 40 km/h on 3 kW; the default pack holds about a kWh, the reserve is 25 %.
    let t = 0;
    // Sends ten harness frames and one position a second. The shared `t` carries the track on from
    // one call to the next; each step of 0.0001° is about 11 m, which matches the 11 m/s reported.
    const fly = (soc: number, seconds: number) => {
      for (let i = 0; i < seconds * 10; i++) {
        harness.frame({ throttleOutPct: 60, powerW: 3000, socPct: soc });
        if (i % 10 === 0) gps.position(46.5 - 0.0001 * t++, 7.9, 11);
        vi.advanceTimersByTime(100);
      }
    };
    fly(80, 8);
    // The flight began after 5 s of motion: launch is its first position, not the app's first fix.
    expect(core.app.recordingId).toBeDefined();
    expect(core.app.home.launch?.lat).toBeLessThan(46.5);
    fly(80, 2);
    expect(core.app.home.view?.marginMinutes).toBeGreaterThan(5);
    // Of about 1 kWh, 45 % less the 25 % reserve leaves some 200 Wh, or 4 minutes at 3 kW; at 80 %
    // it was about 11 minutes.
    fly(45, 2);
    await settle();
    expect(core.app.home.view?.marginMinutes).toBeLessThan(5);
    // The margin stays under five minutes here, so a second announcement would show up in the
    // count below.
    fly(44, 2);
    await settle();
    expect(core.speech.texts().filter((t) => t === TURN_FOR_HOME)).toHaveLength(1);
  });
});
