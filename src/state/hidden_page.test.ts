// A hidden page (screen off, another app in front): the browser runs the 100 ms tick once a
// second or less. Detection, durations and the pilot's warning go by elapsed time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Core, makeCore, settle, tickEvery } from '../../test/fakes/core_fixture';
import { TICK_MS } from './app_state';

vi.mock('./learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

async function ready(): Promise<Core> {
  const core = makeCore();
  await core.app.init();
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  // The app has been running at full pace on the ground before the page is hidden.
  await vi.advanceTimersByTimeAsync(10 * TICK_MS);
  return core;
}

/** `seconds` of flying (motor at `rpm`) with fresh telemetry before every tick of `paceMs`. */
async function fly(core: Core, seconds: number, rpm: number, paceMs: number): Promise<void> {
  const { harness } = core.links();
  for (let elapsed = 0; elapsed < seconds * 1000; elapsed += paceMs) {
    harness.frame({ rpm, powerW: rpm > 0 ? 3000 : 0 });
    await vi.advanceTimersByTimeAsync(paceMs);
  }
}

describe('a tick slowed to once a second', () => {
  it('starts a flight after 5 s of motion and ends it after 60 s still', async () => {
    const core = await ready();
    tickEvery(core.app, 1000);
    await fly(core, 4, 2000, 1000);
    expect(core.app.recordingId).toBeUndefined();
    await fly(core, 1, 2000, 1000);
    expect(core.app.recordingId).toBeDefined();
    await fly(core, 59, 0, 1000);
    expect(core.app.recordingId).toBeDefined();
    await fly(core, 1, 0, 1000);
    expect(core.app.recordingId).toBeUndefined();
  });

  it('counts motor time from the time stamps, stored in whole seconds as before', async () => {
    const core = await ready();
    await fly(core, 6, 2000, TICK_MS);
    tickEvery(core.app, 1000);
    await fly(core, 30, 2000, 1000);
    await fly(core, 60, 0, 1000);
    await settle();
    expect(core.app.recordingId).toBeUndefined();
    // 6 s shown (1 s of it before the flight, as pre-roll) plus 30 s hidden.
    expect(core.app.flights[0].motorS).toBe(36);
  });
});

describe('telling the pilot', () => {
  it.each([
    ['4 min hidden', 240, 'The browser paused the app for 4 min: keep the screen on while flying'],
    ['30 s hidden', 30, 'The browser paused the app for 30 s: keep the screen on while flying'],
    ['5 s hidden', 5, undefined],
  ])('says so once the page is shown again: %s', async (_case, seconds, message) => {
    const core = await ready();
    await fly(core, 10, 2000, TICK_MS);
    expect(core.app.recordingId).toBeDefined();
    tickEvery(core.app, 1000);
    await fly(core, seconds, 2000, 1000);
    expect(core.app.pauseWatch.message).toBeUndefined();
    tickEvery(core.app, TICK_MS);
    await fly(core, 1, 2000, TICK_MS);
    expect(core.app.pauseWatch.message).toBe(message);
    core.app.dismissPauseMessage();
    expect(core.app.pauseWatch.message).toBeUndefined();
  });

  it('says nothing about a hidden page while no flight records', async () => {
    const core = await ready();
    tickEvery(core.app, 1000);
    await fly(core, 120, 0, 1000);
    tickEvery(core.app, TICK_MS);
    await fly(core, 1, 0, TICK_MS);
    expect(core.app.pauseWatch.message).toBeUndefined();
  });
});
