/*
 * Drives the motor test, throttle calibration, fan test and storage keep-alive through the core
 * app, and checks which commands and pings reach the harness. Time moves only when a test advances
 * the fake timers, so ping counts are exact. With the fake link, a test pushes telemetry by hand,
 * and a frame must arrive before the tick that should see it. One group uses a byte-level harness
 * model instead and reads its log of received commands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, TelemetryFlag } from '../../protocol/harness_protocol';
import { type Core, makeCore, settle } from '../../../test/fakes/core_fixture';
import { bleCore, stopCore } from '../../../test/fakes/ble_core';
import { MOTOR_TEST_BUSY, MOTOR_TEST_REFUSED, THROTTLE_CAL_BUSY } from './harness_tools';

// Vitest hoists this above the imports, so the core loads the stub. The factory replaces the whole
// module: another export that comes into use has to be added here.
vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  // The timers are faked before a core exists, so that the core's intervals run on the fake clock.
  // Months count from zero: 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a started core, connected unless told otherwise.
 */
async function ready(connect = true): Promise<Core> {
  const core = makeCore();
  await core.app.init();
  if (connect) await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  // Empties the log of what was sent so far, so that tests can compare the whole list with their
  // own commands.
  core.links().harness.sent.length = 0;
  return core;
}

describe('motor test', () => {
  it('pings every 400 ms while telemetry reports the test and stops at the first tick without it', async () => {
    const core = await ready();
    const h = core.links().harness;
    expect(await core.app.startMotorTest()).toBeUndefined();
    expect(h.codes()).toEqual([Cmd.motorTestStart]);
    // Each frame comes just before its tick. Fifty ticks go well past the 20 grace pings, so only
    // the telemetry can have kept the pings going.
    for (let i = 0; i < 50; i++) {
      h.frame({ flags: TelemetryFlag.motorTest });
      vi.advanceTimersByTime(400);
    }
    expect(h.pings).toBe(50);
    // The first tick that saw the test set the grace to 0, so the next tick without it stops the
    // timer before pinging: the count stays at 50.
    h.frame({ flags: 0 });
    vi.advanceTimersByTime(400);
    expect(h.pings).toBe(50);
    expect(core.app.heartbeatTimer).toBeUndefined();
    vi.advanceTimersByTime(4000);
    expect(h.pings).toBe(50);
  });

  // Ticks 1 to 20 each use up one grace count and ping, the last at 8 s; tick 21 finds the grace
  // at 0 and stops the timer.
  it('sends exactly 20 pings, the first 400 ms after the start, when the harness never reports the test', async () => {
    const core = await ready();
    const h = core.links().harness;
    await core.app.startMotorTest();
    vi.advanceTimersByTime(399);
    expect(h.pings).toBe(0);
    vi.advanceTimersByTime(1);
    expect(h.pings).toBe(1);
    vi.advanceTimersByTime(60_000);
    expect(h.pings).toBe(20);
  });

  // The first two answers have texts of their own for the motor test; a timeout falls through to
  // the general acknowledgement text.
  it.each([
    ['outOfRange', MOTOR_TEST_REFUSED],
    ['busy', MOTOR_TEST_BUSY],
    ['timeout', 'No reply from Velto'],
  ] as const)('returns the refusal for %s and sends no further pings', async (answer, text) => {
    const core = await ready();
    const h = core.links().harness;
    h.answers.set(Cmd.motorTestStart, answer);
    h.ackDelayMs = 300;
    // The promise is kept and awaited only after time has moved, because the delayed answer waits
    // on the fake clock.
    const start = core.app.startMotorTest();
    await vi.advanceTimersByTimeAsync(300);
    expect(await start).toBe(text);
    // One ping may have gone out while the harness took its time to refuse.
    const pings = h.pings;
    vi.advanceTimersByTime(10_000);
    expect(h.pings).toBe(pings);
  });

  // The starts return before the keep-alive begins. The stops are sent regardless and must not
  // throw when there is no link.
  it('refuses without a connection and stops without checking one', async () => {
    const core = await ready(false);
    expect(await core.app.startMotorTest()).toBe('Velto not connected');
    expect(await core.app.startThrottleCal()).toBe('Velto not connected');
    expect(await core.app.setFanTest(true)).toBe('Velto not connected');
    await core.app.stopMotorTest();
    await core.app.stopThrottleCal();
    vi.advanceTimersByTime(10_000);
    expect(core.links().harness.pings).toBe(0);
  });

  // The first start pings 10 times in 4 s; the second sets the grace back to 20, which gives 10 +
  // 20 = 30. Without the reset the total would be 20.
  it('restarts the grace period when a tool is started again', async () => {
    const core = await ready();
    const h = core.links().harness;
    await core.app.startMotorTest();
    vi.advanceTimersByTime(4000);
    await core.app.startMotorTest();
    vi.advanceTimersByTime(60_000);
    expect(h.pings).toBe(30);
  });
});

describe('motor test on the byte-level harness', () => {
  it('STOP MOTOR TEST stops the motor and the keep-alive, and both commands go out as the bare code', async () => {
    const core = await bleCore();
    const { app, model } = core;
    const pings = () => model.commands.filter((c) => c[0] === Cmd.keepAlive).length;
    // Marks the end of the log as it stands, so the comparison below leaves out earlier commands.
    const from = model.commands.length;
    const start = app.startMotorTest();
    await vi.advanceTimersByTimeAsync(100);
    expect(await start).toBeUndefined();
    // With the 100 ms before it, this covers the ticks at 400, 800, 1200, 1600 and 2000 ms: five
    // pings.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.motorTestActive).toBe(true);
    expect(pings()).toBeGreaterThanOrEqual(5);

    const stop = app.stopMotorTest();
    // Stopping does not clear the timer itself. The 500 ms leave room for a tick that finds the
    // test over and ends the keep-alive.
    await vi.advanceTimersByTimeAsync(500);
    await stop;
    expect(app.motorTestActive).toBe(false);
    const after = pings();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings()).toBe(after);
    expect(model.commands.slice(from).filter((c) => c[0] !== Cmd.keepAlive)).toEqual([[Cmd.motorTestStart], [Cmd.motorTestStop]]);
    await stopCore(core);
  });
});

describe('throttle calibration and fan test', () => {
  it('enters and leaves calibration mode and keeps the link alive while it runs', async () => {
    const core = await ready();
    const h = core.links().harness;
    expect(await core.app.startThrottleCal()).toBeUndefined();
    h.frame({ flags: TelemetryFlag.throttleCal });
    expect(core.app.throttleCalActive).toBe(true);
    expect(await core.app.throttleCalCommand(Cmd.throttleCalClosed)).toBe('ok');
    // One frame has to serve the ticks at 400, 800 and 1200 ms. The grace is 0 after the first, so
    // a later tick that no longer saw calibration would end the pings early.
    vi.advanceTimersByTime(1200);
    expect(h.pings).toBe(3);
    await core.app.stopThrottleCal();
    // Mode 1 enters, mode 0 leaves, and the step between carries no argument. Pings are counted
    // apart from this list.
    expect(h.sent.map((c) => [c.code, ...c.args])).toEqual([[Cmd.throttleCalMode, 1], [Cmd.throttleCalClosed], [Cmd.throttleCalMode, 0]]);
  });

  // The keep-alive starts before the command goes out, so a refusal has to take it down again.
  it('names the busy harness for calibration', async () => {
    const core = await ready();
    core.links().harness.answers.set(Cmd.throttleCalMode, 'busy');
    expect(await core.app.startThrottleCal()).toBe(THROTTLE_CAL_BUSY);
    vi.advanceTimersByTime(10_000);
    expect(core.links().harness.pings).toBe(0);
  });

  it('keeps fanTestOn when the harness refuses', async () => {
    const core = await ready();
    const h = core.links().harness;
    h.answers.set(Cmd.fanTest, 'busy');
    expect(await core.app.setFanTest(true)).toBe('Velto busy — motor running');
    expect(core.app.fanTestOn).toBe(false);
    h.answers.delete(Cmd.fanTest);
    expect(await core.app.setFanTest(true)).toBeUndefined();
    expect(core.app.fanTestOn).toBe(true);
    expect(await core.app.setFanTest(false)).toBeUndefined();
    expect(core.app.fanTestOn).toBe(false);
    // The refused attempt was sent too, hence two 1s before the 0; the flag changes only after an
    // ok.
    expect(h.sent.map((c) => c.args)).toEqual([[1], [1], [0]]);
  });

  it('keeps pinging through a storage run', async () => {
    const core = await ready();
    const h = core.links().harness;
    // Starts the keep-alive alone, without a storage command; the frames below stand for the run.
    core.app._startStorageHeartbeat();
    for (const phase of [1, 2, 3, 4, 5]) {
      for (let i = 0; i < 30; i++) {
        h.frame({ storagePhaseCode: phase });
        vi.advanceTimersByTime(400);
      }
    }
    // 5 phases of 30 ticks each. Phase 6 no longer counts as running, so the next tick ends the
    // timer.
    expect(h.pings).toBe(150);
    h.frame({ storagePhaseCode: 6 });
    vi.advanceTimersByTime(400);
    expect(core.app.heartbeatTimer).toBeUndefined();
  });

  it('reads the device information', async () => {
    const core = await ready();
    expect((await core.app.readHarnessInfo())?.firmware).toBe('1.1.0');
  });
});
