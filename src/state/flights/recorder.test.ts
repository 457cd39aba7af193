import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Core, makeCore, settle, tickEvery } from '../../../test/fakes/core_fixture';
import { TICK_MS } from '../app_state';
import { learnFromFlight } from '../learning/learning_ops';
import { isMoving, isStill, siteText } from './recorder';
import { Sample } from '../live';
import type { RecordingDocuments } from '../../../test/flight_support';
import { DEFAULT_CLIMB_EQ, GliderFlag, GliderProfile, PowerEq, ProfileSet } from '../../protocol/profiles';

vi.mock('../learning/learning_ops', async (original) => ({
  ...(await original<typeof import('../learning/learning_ops')>()),
  learnFromFlight: vi.fn(async () => undefined),
}));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
  vi.mocked(learnFromFlight).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

async function ready(): Promise<Core> {
  const core = makeCore();
  await core.app.init();
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  return core;
}

/** Ticks with the given motor speed and ground speed (mph) at a fixed position. */
async function fly(core: Core, ticks: number, rpm: number, mph = 0, position = { lat: 46.02, lon: 7.75 }): Promise<void> {
  const { harness, gps } = core.links();
  for (let i = 0; i < ticks; i++) {
    harness.frame({ rpm, powerW: rpm > 0 ? 3000 : 0 });
    gps.position(position.lat, position.lon, mph / 0.621371 / 3.6);
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('take-off detection', () => {
  it('needs 50 moving ticks in a row; a stopped motor at 4 mph breaks the run', async () => {
    const core = await ready();
    await fly(core, 49, 2000);
    expect(core.app.motionTicks).toBe(49);
    await fly(core, 1, 0, 4);
    expect(core.app.motionTicks).toBe(0);
    expect(core.app.recordingId).toBeUndefined();
    await fly(core, 49, 2000);
    expect(core.app.recordingId).toBeUndefined();
    await fly(core, 1, 2000);
    expect(core.app.recordingId).toBeDefined();
  });

  it('starts a flight when towed at 6 mph with the motor stopped', async () => {
    const core = await ready();
    await fly(core, 50, 0, 6);
    expect(core.app.recordingId).toBe(String(core.app.recordingStart));
    expect(core.host.serviceTexts().at(-1)).toBe('Recording flight');
  });
});

describe('moving and still', () => {
  // Ground speed arrives in km/h; the limits are 5 mph to move and 3 mph to be still.
  const kmh = (mph: number) => mph / 0.621371;
  it.each([
    [0, 0, false, true],
    [2.99, 0, false, true],
    [3, 0, false, false],
    [4.99, 0, false, false],
    [5.01, 0, true, false],
    [0, 1, true, false],
  ])('%s mph with the motor at %s rpm: moving %s, still %s', (mph, rpm, moving, still) => {
    const sample = new Sample(0, { gspd: kmh(mph), rpm });
    expect([isMoving(sample), isStill(sample)]).toEqual([moving, still]);
  });

  it('takes a sample without ground speed or rpm as still', () => {
    expect([isMoving(new Sample(0, {})), isStill(new Sample(0, {}))]).toEqual([false, true]);
  });
});

describe('the glider of a flight', () => {
  const slots = (names: string[]) =>
    [0, 1, 2, 3].map((i) => new GliderProfile(names[i] ? GliderFlag.inUse : 0, DEFAULT_CLIMB_EQ, DEFAULT_CLIMB_EQ, names[i] ?? ''));
  it.each([
    ['the selected glider', 1, ['Rush 6', 'Ozone Roadster'], 'Ozone Roadster'],
    ['no glider when none is selected', 4, ['Rush 6'], undefined],
    ['no glider when the selected slot is empty', 2, ['Rush 6'], undefined],
  ])('records %s', async (_name, activeIndex, names, glider) => {
    const core = await ready();
    core.links().harness.profiles = new ProfileSet(activeIndex, false, new PowerEq(0.04, 3, 0.03), slots(names));
    await fly(core, 50, 2000);
    expect(core.app.flights.map((f) => f.id)).toEqual([core.app.recordingId]);
    const { gliders } = await core.app.flightStore.logbook();
    expect(gliders.map((g) => g.glider)).toEqual([glider]);
  });
});

describe('recording', () => {
  it('writes the samples of a batch not yet full when the app goes out of sight, and nothing twice', async () => {
    const core = await ready();
    const append = vi.spyOn(core.store, 'appendSamples');
    await fly(core, 54, 2000);
    expect(append).toHaveBeenCalledTimes(1);
    core.lifecycle.leave();
    await settle();
    expect(append).toHaveBeenCalledTimes(2);
    expect(append.mock.calls[1][1].map((s) => s.t)).toEqual([200, 300, 400]);
    core.lifecycle.leave();
    await fly(core, 10, 2000);
    await settle();
    expect(append).toHaveBeenCalledTimes(3);
    expect(append.mock.calls[2][1]).toHaveLength(10);
    await settle();
    const id = core.app.recordingId!;
    expect((await core.store.samples(id)).length).toBe(core.app.recordingSamples.length);
  });

  it('writes the pre-roll and the first recorded sample as one batch, then batches of ten', async () => {
    const core = await ready();
    const append = vi.spyOn(core.store, 'appendSamples');
    await fly(core, 50, 2000);
    expect(append).not.toHaveBeenCalled();
    await fly(core, 1, 2000);
    expect(append).toHaveBeenCalledTimes(1);
    const first = append.mock.calls[0][1];
    expect(first).toHaveLength(51);
    expect(first.slice(0, 50).every((s) => s.t <= 0)).toBe(true);
    expect(first[50].t).toBe(100);
    await fly(core, 9, 2000);
    expect(append).toHaveBeenCalledTimes(1);
    await fly(core, 1, 2000);
    expect(append).toHaveBeenCalledTimes(2);
    expect(append.mock.calls[1][1].map((s) => s.t)).toEqual([200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100]);
  });

  it('labels a live export "in progress" while recording and "live buffer" after landing', async () => {
    const core = await ready();
    const documents = core.app.platform.documents as RecordingDocuments;
    const shared = async () => {
      await core.app.exportSelected();
      return documents.shares.at(-1)?.text.split(' · ')[1];
    };
    await fly(core, 60, 2000);
    expect(await shared()).toBe('in progress');
    await fly(core, 600, 0);
    expect(core.app.recordingId).toBeUndefined();
    expect(await shared()).toBe('live buffer');
  });

  it('stores the flight under its start instant with the site of the triggering sample', async () => {
    const core = await ready();
    await fly(core, 50, 2000, 0, { lat: -33.456, lon: -70.6 });
    await settle();
    const id = core.app.recordingId ?? '';
    expect(id).toMatch(/^\d{13}$/);
    const listed = core.app.flights.find((f) => f.id === id);
    expect(listed?.started).toBe(Number(id));
    expect(listed?.site).toBe('33.46S 70.60W');
  });

  it('keeps the flight going through 599 still ticks and a 4 mph tick, and lands on 600', async () => {
    const core = await ready();
    await fly(core, 60, 2000);
    const id = core.app.recordingId;
    await fly(core, 599, 0, 0);
    expect(core.app.stillTicks).toBe(599);
    await fly(core, 1, 0, 4);
    expect(core.app.stillTicks).toBe(0);
    expect(core.app.recordingId).toBe(id);

    await fly(core, 600, 0, 1);
    expect(core.app.recordingId).toBeUndefined();
    expect(core.app.motionTicks).toBe(0);
    await settle();
    expect(core.host.serviceTexts().slice(-2)).toEqual(['Recording flight', 'Velto running — tap to open']);
    expect(learnFromFlight).toHaveBeenCalledWith(core.app, id);

    // Read back by t, the flight is in true time order with the pre-roll first.
    const stored = await core.store.samples(id ?? '');
    expect(stored).toHaveLength(core.app.recordingSamples.length);
    expect(stored.length).toBe(50 + 10 + 599 + 1 + 600);
    const ts = stored.map((s) => s.t);
    expect(ts).toEqual([...ts].sort((a, b) => a - b));
    expect(ts.slice(0, 50).every((t) => t <= 0)).toBe(true);
    expect(ts[50]).toBe(100);
    expect(ts[1] - ts[0]).toBe(100);
    // After landing the recorder is back in detection and the samples stay for the data screen.
    await fly(core, 3, 2000);
    expect(core.app.motionTicks).toBe(3);
    expect(core.app.recordingSamples.length).toBe(stored.length);
  });

  it('shows the whole flight once it ends when the pilot opened it while it was recording', async () => {
    const core = await ready();
    await fly(core, 70, 2000);
    const id = core.app.recordingId ?? '';
    await core.app.selectFlight(id);
    const partial = core.app.dataSeries.length;
    await fly(core, 30, 2000);
    await core.app._stopFlight();
    await settle();
    expect(core.app.dataSeries.length).toBe(core.app.recordingSamples.length);
    expect(core.app.dataSeries.length).toBeGreaterThan(partial);
  });

  it('leaves the data screen on what the pilot chose when a flight ends', async () => {
    const core = await ready();
    await core.store.createFlight('1700000000000', 1700000000000, core.app.cfg, 'Earlier');
    for (const chosen of ['live', '1700000000000']) {
      await fly(core, 60, 2000);
      await core.app.selectFlight(chosen);
      await core.app._stopFlight();
      await settle();
      expect(core.app.selectedFlightId).toBe(chosen);
    }
  });

  it('takes only the samples there are as pre-roll 2 s after launch', async () => {
    const core = await ready();
    await fly(core, 20, 0);
    await core.app._startFlight();
    expect(core.app.recordingSamples).toHaveLength(20);
    expect(core.app.recordingSamples.at(-1)?.t).toBe(0);
    expect(core.app.recordingSamples[0].t).toBe(-1900);
  });

  it('shows the recorded flight as the live data while recording and the live buffer after', async () => {
    const core = await ready();
    await fly(core, 70, 2000);
    expect(core.app.dataSeries).toBe(core.app.recordingSamples);
    await core.app._stopFlight();
    expect(core.app.dataSeries).toHaveLength(core.app.liveBuffer.length);
  });

  it('completes the flight in the store before power-off closes the links', async () => {
    const core = await ready();
    const order: string[] = [];
    const realFinish = core.store.finishFlight.bind(core.store);
    vi.spyOn(core.store, 'finishFlight').mockImplementation(async (id, ended) => {
      await realFinish(id, ended);
      order.push('finished');
    });
    const disconnect = vi.spyOn(core.links().harness, 'disconnect');
    disconnect.mockImplementation(async () => {
      order.push('disconnect');
    });
    await fly(core, 75, 2000);
    const id = core.app.recordingId ?? '';
    await core.app.powerOff();
    expect(order).toEqual(['finished', 'disconnect']);
    const stored = await core.store.samples(id);
    expect(stored).toHaveLength(core.app.recordingSamples.length);
    expect(stored).toHaveLength(50 + 25);
    expect((await core.store.flights())[0].motorS).toBeGreaterThan(0);
  });
});

describe('deleting the flight being recorded', () => {
  it('is refused while it records, and the recording goes on into the same flight', async () => {
    const core = await ready();
    await fly(core, 60, 2000);
    await settle();
    const id = core.app.recordingId ?? '';
    expect(await core.app.deleteFlight(id)).toBe('Stop the recording first: hold the REC pill');
    expect(core.app.flights.map((f) => f.id)).toEqual([id]);
    await fly(core, 40, 2000);
    await core.app._stopFlight();
    expect((await core.store.samples(id)).length).toBe(core.app.recordingSamples.length);
  });

  it('leaves no sample behind when it is deleted right after the stop', async () => {
    const core = await ready();
    await fly(core, 65, 2000);
    const id = core.app.recordingId ?? '';
    // The stop's last batch is still on its way when the pilot deletes the flight.
    const stopping = core.app._stopFlight();
    expect(await core.app.deleteFlight(id)).toBeUndefined();
    await stopping;
    await settle();
    expect(await core.store.samples(id)).toEqual([]);
    expect(core.app.flights).toEqual([]);
  });
});

describe('store failures', () => {
  it('keep the recorder going: the samples stay complete in memory', async () => {
    const core = await ready();
    vi.spyOn(core.store, 'createFlight').mockRejectedValue(new Error('disk full'));
    vi.spyOn(core.store, 'appendSamples').mockRejectedValue(new Error('disk full'));
    await fly(core, 80, 2000);
    expect(core.app.recordingId).toBeDefined();
    expect(core.app.recordingSamples).toHaveLength(80);
    await fly(core, 600, 0);
    expect(core.app.recordingId).toBeUndefined();
    await fly(core, 50, 2000);
    expect(core.app.recordingId).toBeDefined();
  });
});

describe('take-off without harness telemetry', () => {
  /** Real mode with no harness: only the phone's GPS (and a vario when given) feed the samples. */
  async function withoutHarness(): Promise<Core> {
    const core = makeCore();
    await core.app.init();
    await settle();
    return core;
  }

  /** Ticks at `mph` over the ground, the GPS altitude changing by `gpsClimbMs` and the vario's by `baroClimbMs`. */
  async function move(core: Core, seconds: number, mph: number, gpsClimbMs: number, baroClimbMs?: number): Promise<void> {
    const { gps, vario } = core.links();
    for (let i = 0; i < seconds * 10; i++) {
      const s = (core.app.tickCount + 1) / 10;
      gps.position(46.02, 7.75, mph / 0.621371 / 3.6, 400 + gpsClimbMs * s);
      if (baroClimbMs !== undefined) vario.sentence({ altM: 1000 + baroClimbMs * s });
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  it('records no car ride: ground speed on the level is not a flight', async () => {
    const core = await withoutHarness();
    await move(core, 120, 30, 0);
    expect(core.app.recordingId).toBeUndefined();
    expect(await core.store.flights()).toEqual([]);
  });

  it.each([
    ['the GPS altitude', 1, undefined],
    ['the vario altitude, the GPS level', 0, 1],
  ])('starts once %s is 30 m above where the motion began, and records from there', async (_case, gpsClimb, baroClimb) => {
    const core = await withoutHarness();
    await move(core, 3, 0, 0, baroClimb === undefined ? undefined : 0);
    await move(core, 29, 15, gpsClimb, baroClimb);
    expect(core.app.recordingId).toBeUndefined();
    await move(core, 1.5, 15, gpsClimb, baroClimb);
    expect(core.app.recordingId).toBeDefined();
    // The flight holds the whole run from the first moving sample, not just the last 5 s.
    const first = core.app.recordingSamples[0];
    expect(first.t).toBeLessThanOrEqual(-29_000);
    expect(first.gspd).toBeGreaterThan(8);
    expect(core.app.recordingSamples.filter((s) => s.t <= 0)).toHaveLength(-first.t / 100 + 1);
  });

  it('starts at once when towed with the harness reporting a stopped motor', async () => {
    const core = await ready();
    await fly(core, 50, 0, 6);
    expect(core.app.recordingId).toBeDefined();
    expect(core.app.recordingSamples).toHaveLength(50);
  });
});

describe('siteText', () => {
  it.each([
    [undefined, 'Flight'],
    [new Sample(0, { lat: 46.02 }), 'Flight'],
    [new Sample(0, { lat: 46.0249, lon: 7.75 }), '46.02N 7.75E'],
    [new Sample(0, { lat: -33.456, lon: -70.6 }), '33.46S 70.60W'],
    [new Sample(0, { lat: 0, lon: 0 }), '0.00N 0.00E'],
  ])('%o → %s', (sample, text) => {
    expect(siteText(sample)).toBe(text);
  });
});

// A hidden page (screen off, another app in front): the browser runs the 100 ms tick once a
// second or less. Detection, durations and the pilot's warning go by elapsed time.

/** Ready, and running at full pace on the ground for a second before the page is hidden. */
async function readyAndTicking(): Promise<Core> {
  const core = await ready();
  await vi.advanceTimersByTimeAsync(10 * TICK_MS);
  return core;
}

/** `seconds` of flying (motor at `rpm`) with fresh telemetry before every tick of `paceMs`. */
async function flyFor(core: Core, seconds: number, rpm: number, paceMs: number): Promise<void> {
  const { harness } = core.links();
  for (let elapsed = 0; elapsed < seconds * 1000; elapsed += paceMs) {
    harness.frame({ rpm, powerW: rpm > 0 ? 3000 : 0 });
    await vi.advanceTimersByTimeAsync(paceMs);
  }
}

describe('a tick slowed to once a second', () => {
  it('starts a flight after 5 s of motion and ends it after 60 s still', async () => {
    const core = await readyAndTicking();
    tickEvery(core.app, 1000);
    await flyFor(core, 4, 2000, 1000);
    expect(core.app.recordingId).toBeUndefined();
    await flyFor(core, 1, 2000, 1000);
    expect(core.app.recordingId).toBeDefined();
    await flyFor(core, 59, 0, 1000);
    expect(core.app.recordingId).toBeDefined();
    await flyFor(core, 1, 0, 1000);
    expect(core.app.recordingId).toBeUndefined();
  });

  it('counts motor time from the time stamps, stored in whole seconds as before', async () => {
    const core = await readyAndTicking();
    await flyFor(core, 6, 2000, TICK_MS);
    tickEvery(core.app, 1000);
    await flyFor(core, 30, 2000, 1000);
    await flyFor(core, 60, 0, 1000);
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
    const core = await readyAndTicking();
    await flyFor(core, 10, 2000, TICK_MS);
    expect(core.app.recordingId).toBeDefined();
    tickEvery(core.app, 1000);
    await flyFor(core, seconds, 2000, 1000);
    expect(core.app.pauseWatch.message).toBeUndefined();
    tickEvery(core.app, TICK_MS);
    await flyFor(core, 1, 2000, TICK_MS);
    expect(core.app.pauseWatch.message).toBe(message);
    core.app.dismissPauseMessage();
    expect(core.app.pauseWatch.message).toBeUndefined();
  });

  it('says nothing about a hidden page while no flight records', async () => {
    const core = await readyAndTicking();
    tickEvery(core.app, 1000);
    await flyFor(core, 120, 0, 1000);
    tickEvery(core.app, TICK_MS);
    await flyFor(core, 1, 0, TICK_MS);
    expect(core.app.pauseWatch.message).toBeUndefined();
  });
});

describe('a stop the pilot asked for', () => {
  it.each([
    ['the motor still running', 2000, 0],
    ['towed on at 20 mph', 0, 20],
  ])('starts no new flight with %s until the pilot has been still once', async (_, rpm, mph) => {
    const core = await ready();
    await fly(core, 60, rpm, mph);
    const first = core.app.recordingId;
    expect(first).toBeDefined();
    await core.app.stopRecording();
    await fly(core, 300, rpm, mph);
    expect(core.app.recordingId).toBeUndefined();
    expect((await core.store.flights()).map((f) => f.id)).toEqual([first]);
    // Landed and still once: the next take-off records again.
    await fly(core, 1, 0, 0);
    await fly(core, 50, 2000);
    expect(core.app.recordingId).toBeDefined();
    expect(core.app.recordingId).not.toBe(first);
  });

  it('leaves the automatic stop as it was: the next take-off needs no still sample first', async () => {
    const core = await ready();
    await fly(core, 60, 2000);
    await fly(core, 600, 0, 0);
    await settle();
    expect(core.app.recordingId).toBeUndefined();
    expect(core.app.awaitingStill).toBe(false);
    await fly(core, 50, 0, 6);
    expect(core.app.recordingId).toBeDefined();
  });
});

