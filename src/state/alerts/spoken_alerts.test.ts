/*
 * Runs the whole app core on fake links, voice and vibration, and checks which events are spoken
 * or vibrated, and when. A test connects a core, feeds it harness frames at 100 ms steps with
 * fly(), and compares the recorded lines and vibrations. Speech and vibration are recorded
 * separately, so a test can show one going on while the other is off, refused or dropped as a
 * repeat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HarnessTelemetryFields } from '../../protocol/harness_protocol';
import { SafetyFlag, TelemetryFlag } from '../../protocol/harness_protocol';
import { type Core, makeCore, settle } from '../../../test/fakes/core_fixture';
import { PairedDevice } from '../setup';

// Any call of learnFromFlight resolves at once without learning, so these tests depend on speech
// and vibration alone.
vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The app is initialised before the harness connects, and settle() lets the pending work finish
 * before the first frame. Settings a test needs are passed in through the options, so they hold
 * from the start.
 */
async function connected(options: Parameters<typeof makeCore>[0] = {}): Promise<Core> {
  const core = makeCore(options);
  await core.app.init();
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  return core;
}

/** `n` ticks with a fresh frame of these values before each. */
function fly(core: Core, n: number, fields: Partial<HarnessTelemetryFields> = {}): void {
  // The frame goes in before the clock moves, so the link stays fresh during fly(). 10 rounds are
  // one second of flight.
  for (let i = 0; i < n; i++) {
    core.links().harness.frame(fields);
    vi.advanceTimersByTime(100);
  }
}

/** Every line started so far; each is let to finish so the next can start. */
function spoken(core: Core): string[] {
  for (let i = 0; i < 10; i++) core.speech.finish();
  // This is the full list since the core was made, not just the lines since the last call, so
  // later expectations in a test repeat the earlier lines.
  return core.speech.texts();
}

describe('what is spoken', () => {
  // Frames carry Celsius while the lines speak Fahrenheit, rounded: 50 is 122, 56 is 132.8 and
  // said as 133, 52 is 125.6 and said as 126. The number is how many frames the alert may take; a
  // cut reported by the harness must be spoken after a single one.
  it.each([
    ['the low-battery latch', { socPct: 18 }, 30, ['Battery 18 percent'], ['lowBattery']],
    ['a pack caution held 2 s', { packLC: 50, packRC: 49 }, 30, ['Pack temperature 122, caution'], ['caution']],
    ['a pack over the cutoff (not its caution too)', { packLC: 56 }, 30, ['Pack temperature 133, cutoff'], ['cutoff']],
    ['a pack cut by the harness', { packLC: 52, flags: TelemetryFlag.packHotCut }, 1, ['Pack temperature 126, cutoff'], ['cutoff']],
    ['a motor caution', { motorC: 85 }, 30, ['Motor temperature 185, caution'], ['caution']],
    ['a motor cut by the harness', { motorC: 99, safetyFlags: SafetyFlag.motorHotCut }, 1, ['Motor temperature 210, cutoff'], ['cutoff']],
  ] as const)('speaks %s once', async (_name, fields, ticks, texts, haptics) => {
    const core = await connected();
    fly(core, ticks, fields);
    // Ten more seconds of the same values. The queue would drop a repeated text within 30 s
    // anyway, so it is the vibration list that shows an alert being raised twice.
    fly(core, 100, fields);
    expect(spoken(core)).toEqual(texts);
    expect(core.speech.said.every((s) => s.priority === 'alert')).toBe(true);
    expect(core.haptics.events).toEqual(haptics);
  });

  it('says nothing of a caution held under 2 s', async () => {
    const core = await connected();
    fly(core, 19, { packLC: 50 });
    // One cooler frame starts the hold again. The two spells last 1.9 s each; added together they
    // would be past 2 s.
    fly(core, 1, { packLC: 47 });
    fly(core, 19, { packLC: 50 });
    expect(spoken(core)).toEqual([]);
  });

  it('says temperatures in the unit the pilot reads', async () => {
    const core = await connected({ settings: (s) => (s.tempF = false) });
    fly(core, 30, { packLC: 55.4 });
    expect(spoken(core)).toEqual(['Pack temperature 55, cutoff']);
  });

  it('tells the harness link lost, and regained only after a loss in flight', async () => {
    const core = await connected({ settings: (s) => (s.harness = new PairedDevice('C0:FF:EE', 'Velto-1', 'ble')) });
    fly(core, 5);
    // 2.5 s without a frame is enough for the link to count as lost.
    vi.advanceTimersByTime(2500);
    expect(spoken(core)).toEqual(['Harness link lost']);
    fly(core, 5);
    // The link is back, but on the ground that is not announced.
    expect(spoken(core)).toEqual(['Harness link lost']);

    // In flight: motor turning long enough to record.
    // Past the 30 s in which the same words are not said again.
    vi.advanceTimersByTime(30_000);
    fly(core, 60, { rpm: 2000, powerW: 3000, socPct: 90 });
    // The loss falls early in this silence, and by then the first "Harness link lost" is more than
    // 30 s old, so the words are said again.
    vi.advanceTimersByTime(31_000);
    fly(core, 5, { rpm: 2000, powerW: 3000, socPct: 90 });
    expect(spoken(core)).toEqual(['Harness link lost', 'Recording started', 'Harness link lost', 'Harness link regained']);
    // Three losses vibrate; the one within 30 s of the first was not said again.
    expect(core.haptics.events).toEqual(['caution', 'caution', 'caution']);
  });

  it('tells a vario lost in flight only', async () => {
    const core = await connected();
    const vario = core.links().vario;
    await vario.connect({ address: 'AA', name: 'XC', transport: 'ble', likelyVario: false });
    const withVario = (n: number, fields: Partial<HarnessTelemetryFields>) => {
      for (let i = 0; i < n; i++) {
        // A sentence before each frame keeps the vario as fresh as the harness; fly() then moves
        // the clock for both.
        vario.sentence({ varioMs: 0.5 });
        fly(core, 1, fields);
      }
    };
    withVario(10, {});
    // Four seconds of frames without vario sentences lose the vario, but no flight is being
    // recorded, so nothing is said.
    fly(core, 40);
    expect(spoken(core)).toEqual([]);
    withVario(60, { rpm: 2000, powerW: 3000 });
    fly(core, 40, { rpm: 2000, powerW: 3000 });
    expect(spoken(core)).toEqual(['Recording started', 'Vario lost']);
  });

  it('calls out 10, 5 and 2 minutes of power while recording, once each, and the stop', async () => {
    const core = await connected();
    const energyWh = core.app.cfg.energyWh;
    // Power for a given run time at 50 %.
    const powerFor = (minutes: number) => Math.round(((0.5 * energyWh) / minutes) * 60);
    // The run time follows a 20 s mean of the power: hold each power for 25 s.
    const at = (minutes: number, n = 250) => fly(core, n, { rpm: 2000, socPct: 50, powerW: powerFor(minutes) });
    // Starts above ten minutes, so that the drop to 9.5 crosses the first callout.
    at(12);
    at(9.5);
    // Only half a minute above ten, which is too little to arm that callout again; the second 9.5
    // stays silent.
    at(10.5);
    at(9.5);
    at(4);
    at(1.5);
    // A minute above a callout arms it again.
    at(6.5);
    // 6.5 was more than a minute above five, so five is called again. The two steps between, 25 s
    // each, also put the same words more than 30 s apart, or the queue would drop them.
    at(4.5);
    expect(spoken(core)).toEqual(['Recording started', 'Ten minutes of power', 'Five minutes of power', 'Two minutes of power', 'Five minutes of power']);
    // "Recording started" is a callout as well, which makes five with the four run times.
    expect(core.speech.said.filter((s) => s.priority === 'callout')).toHaveLength(5);
    // 61 s with the motor stopped, long enough for the recording to end.
    fly(core, 610, { rpm: 0, powerW: 0, socPct: 50 });
    expect(spoken(core).at(-1)).toBe('Recording stopped');
  });

  it.each([
    ['with callouts off, in flight', false, 2000],
    ['on the ground, with the motor stopped', true, 0],
  ])('makes no run-time callout %s', async (_name, callouts, rpm) => {
    const core = await connected({ settings: (s) => (s.callouts = callouts) });
    const powerFor = (minutes: number) => Math.round(((0.5 * core.app.cfg.energyWh) / minutes) * 60);
    for (const minutes of [12, 9.5, 4, 1.5]) fly(core, 250, { rpm, socPct: 50, powerW: powerFor(minutes) });
    // Shows that the run time did fall through all three callouts, so the silence comes from the
    // setting or the stopped motor and not from a missing estimate.
    expect(core.app.runTimeMinutes).toBeLessThan(2);
    expect(spoken(core).filter((line) => line.includes('minutes of power'))).toEqual([]);
  });

  it('makes no run-time callout with the setting off, and a first estimate under 10 min calls out nothing yet', async () => {
    const core = await connected({ settings: (s) => (s.callouts = false) });
    const energyWh = core.app.cfg.energyWh;
    // Four minutes of run time from the first frame on, while callouts are off.
    fly(core, 100, { rpm: 2000, socPct: 50, powerW: Math.round(((0.5 * energyWh) / 4) * 60) });
    expect(spoken(core)).toEqual(['Recording started']);
    core.settings.callouts = true;
    // Eight minutes is still under ten. Switching the setting on must not bring a late callout for
    // a limit the estimate was never above.
    fly(core, 30, { rpm: 2000, socPct: 50, powerW: Math.round(((0.5 * energyWh) / 8) * 60) });
    expect(spoken(core)).toEqual(['Recording started']);
  });
});

describe('when nothing is spoken', () => {
  it('lets a line be said to its end while spoken alerts stay on', async () => {
    const core = await connected();
    fly(core, 30, { socPct: 18 });
    // Read directly, because spoken() would end the line and hide whether the app cut it short.
    expect(core.speech.texts()).toEqual(['Battery 18 percent']);
    expect(core.speech.cancels).toBe(0);
  });

  it('stays silent with spoken alerts off, and cuts short what was being said when switched off', async () => {
    const core = await connected();
    fly(core, 3, { socPct: 18 });
    expect(core.speech.texts()).toEqual(['Battery 18 percent']);
    core.settings.voice = false;
    // One frame after the switch is enough to cancel the line.
    fly(core, 1, { socPct: 18 });
    expect(core.speech.cancels).toBe(1);
    // The hot pack is a new alert: it vibrates as a cutoff but adds no line.
    fly(core, 30, { socPct: 18, packLC: 60 });
    expect(core.speech.texts()).toEqual(['Battery 18 percent']);
    // Vibration goes on.
    expect(core.haptics.events).toEqual(['lowBattery', 'cutoff']);
  });

  it('finds out once whether there is a voice, and tells the screens', async () => {
    const core = makeCore();
    // Set before init(), when the app asks for a voice. That is why this test does not use
    // connected(), which would already have run it.
    core.speech.hasVoice = false;
    const redraws = vi.fn();
    core.app.subscribe(redraws);
    await core.app.init();
    await settle();
    expect(core.app.spoken.voice).toBe(false);
    expect(redraws).toHaveBeenCalled();
    await core.links().harness.connect('C0:FF:EE', 'Velto-1');
    // Without a voice the alert still vibrates.
    fly(core, 30, { socPct: 18 });
    expect(core.haptics.events).toEqual(['lowBattery']);
  });

  it('says nothing when the links are replaced by switching demo mode, or the harness is forgotten', async () => {
    const core = await connected();
    fly(core, 5);
    await core.app.setDemoMode(true);
    await settle();
    // Longer than the 2.5 s that make a lost link heard elsewhere in these tests, so a loss
    // wrongly reported for the old link would show up here.
    vi.advanceTimersByTime(3000);
    expect(spoken(core)).toEqual([]);

    const other = await connected({ settings: (s) => (s.harness = new PairedDevice('C0:FF:EE', 'Velto-1', 'ble')) });
    fly(other, 5);
    // The harness is paired in the settings here, so there is a device to forget. Ending the link
    // on purpose is not a loss.
    await other.app.forgetHarness();
    vi.advanceTimersByTime(3000);
    expect(spoken(other)).toEqual([]);
  });

  it('mutes callouts from the dashboard, alerts still spoken', async () => {
    const core = await connected();
    core.app.toggleCalloutMute();
    // Six seconds with the motor turning start a recording, whose callout is muted, while the low
    // battery is an alert and still comes through.
    fly(core, 60, { rpm: 2000, powerW: 3000, socPct: 18 });
    expect(spoken(core)).toEqual(['Battery 18 percent']);
    // About 9.9 minutes are left, rounded up to 10.
    expect(core.app.spoken.queue.muteMinutesLeft).toBe(10);
  });
});

describe('arming voice and vibration after a start without a touch', () => {
  it('waits for the first tap, then says "Alerts on" (only with spoken alerts on)', async () => {
    for (const voice of [true, false]) {
      // The tap is asked for even with spoken alerts off, since vibration has to be armed too.
      const core = await connected({ untouched: true, settings: (s) => (s.voice = voice) });
      expect(core.app.spoken.needsTap).toBe(true);
      core.lifecycle.touch();
      expect(core.app.spoken.needsTap).toBe(false);
      // A second touch finds everything armed and adds no line.
      core.lifecycle.touch();
      expect(spoken(core)).toEqual(voice ? ['Alerts on'] : []);
    }
  });

  it('starts armed when the pilot already touched the app', async () => {
    const core = await connected();
    expect(core.app.spoken.needsTap).toBe(false);
    core.lifecycle.touch();
    expect(spoken(core)).toEqual([]);
  });

  it('still latches and says a blocked alert, and asks for a tap again', async () => {
    const core = await connected();
    // The double still records a refused vibration, so the attempt appears in events although the
    // phone did not vibrate.
    core.haptics.refuse = true;
    fly(core, 30, { socPct: 18 });
    // A refusal must not hold back the alert: the latch is set and the line spoken as usual.
    expect(core.app.packLatch.low).toBe(true);
    expect(core.haptics.events).toEqual(['lowBattery']);
    expect(spoken(core)).toEqual(['Battery 18 percent']);
    expect(core.app.spoken.needsTap).toBe(true);
    // The refusal is lifted before the touch, so that the tap can arm vibration again.
    core.haptics.refuse = false;
    core.lifecycle.touch();
    expect(core.app.spoken.needsTap).toBe(false);
  });

  it('asks for a tap again when the platform refuses to speak an alert', async () => {
    const core = await connected();
    core.speech.refuse = true;
    fly(core, 30, { socPct: 18 });
    // The refusal arrives through the promise of speak(), so it reaches the app only after pending
    // callbacks have run. The line is in texts() because it was attempted.
    await settle();
    expect(core.speech.texts()).toEqual(['Battery 18 percent']);
    expect(core.app.spoken.needsTap).toBe(true);
  });

  it('tests the voice with spoken alerts off, and a refused test vibration brings the card back', async () => {
    const core = await connected({ settings: (s) => (s.voice = false) });
    core.app.testVoice();
    expect(spoken(core)).toEqual(['Voice test']);
    // Lets the first test line finish completely, so the second can start at once.
    await settle();
    core.app.testVoice(); // again at once: a test is never dropped as a repeat
    expect(spoken(core)).toEqual(['Voice test', 'Voice test']);
    core.app.testVibration();
    // A vibration that goes through leaves needsTap alone; only the refused one below sets it.
    expect([core.haptics.events, core.app.spoken.needsTap]).toEqual([['caution'], false]);
    core.haptics.refuse = true;
    core.app.testVibration();
    expect(core.app.spoken.needsTap).toBe(true);
  });
});
