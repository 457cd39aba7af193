/*
 * Runs the learning operations end to end against a host made of in-memory preferences, a real
 * flight store over SQL and an analysis worker thread. The harness behind it is either the
 * Bluetooth link talking to a simulated peripheral or the demo link. A typical test connects,
 * stores a synthetic flight, calls an operation, and then checks the stored texts, the message on
 * the host and the state of the harness. Samples must be stored before learning is called, because
 * the operations fetch them by flight id. Hosts from `bleHost` go into a shared list that is
 * emptied after each test, while the worker thread is shared by the whole run.
 */
import { afterAll, afterEach, describe, expect, expectTypeOf, it } from 'vitest';
import { FakeCentral } from '../../../test/ble/fake_central';
import { HarnessPeripheral } from '../../../test/ble/harness_peripheral';
import { AckCode } from '../../../test/ble/harness_wire';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { flight as flyPlan, glide, ground, typicalFlight } from '../../../test/flights/synthetic';
import { analysisThreadWorker } from '../../../test/workers/thread_worker';
import { ackText, defaultHarnessConfig, type AckResult } from '../../protocol/harness_protocol';
import { ClimbEq, DEFAULT_CLIMB_EQ, PowerEq } from '../../protocol/profiles';
import type { BackgroundJob, BackgroundWorker, Documents, Preferences } from '../../platform/ports';
import { FakeHarnessLink } from '../../sources/demo_harness';
import { BleHarnessLink } from '../../sources/harness_link';
import type { HarnessLink } from '../../sources/links';
import type { AppState } from '../app_state';
import { FlightStore, type FlightSummary } from '../flights';
import { Learner, LearningData } from './glide_learner';
import {
  POWER_UNIT_KEY,
  _learnKey,
  clearPowerUnitData,
  createGlider,
  deleteGlider,
  learnFromFlight,
  learningFor,
  newLearningSession,
  powerUnitData,
  relearnFromAllFlights,
  saveGlider,
  savePowerUnit,
  selectGlider,
  setGliderLearning,
  undoGlider,
  undoPowerUnit,
  type LearningHost,
} from './learning_ops';
import { PowerUnitData } from './power_learner';
import type { Sample } from '../live';
import { testClock } from '../../../test/doubles/test_clock';

/**
 * Keeps the values in a plain map, so a test can plant or read a stored text directly without
 * passing through `get` and `set`. The two switches make reads and writes fail separately, because
 * the operations react at different steps to each.
 */
class MapPreferences implements Preferences {
  readonly values = new Map<string, string>();
  failGets = false;
  failSets = false;
  sets = 0;
  async get(key: string): Promise<string | undefined> {
    if (this.failGets) throw new Error('store gone');
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.failSets) throw new Error('store full');
    // Counted after the failure check, so `sets` stands for writes that reached the map; a refused
    // write leaves it unchanged.
    this.sets += 1;
    this.values.set(key, value);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

const noDocuments: Documents = {
  writeFile: () => Promise.reject(new Error('unused')),
  readFile: () => Promise.resolve(undefined),
  share: () => Promise.resolve({ shared: [], downloaded: [] }),
  pickFile: () => Promise.resolve(undefined),
};

/**
 * One thread serves every `CountingWorker`, so it may be closed only after the last test and not
 * together with a single host.
 */
const thread = analysisThreadWorker();
afterAll(() => thread.close());

/** The thread worker, counting its jobs; `fail` makes every job fail. */
class CountingWorker implements BackgroundWorker {
  runs = 0;
  fail = false;
  run(job: BackgroundJob): Promise<unknown> {
    // Counted before the outcome is known, so a failed job is a run too. Tests compare this number
    // to prove that known flights are not analysed again.
    this.runs += 1;
    return this.fail ? Promise.reject(new Error('worker gone')) : thread.worker.run(job);
  }
}

/** What AppState gives the learning operations, with its `_cmd` behaviour. */
class Host implements LearningHost {
  readonly preferences = new MapPreferences();
  readonly worker = new CountingWorker();
  /**
   * Field initialisers run from top to bottom, so this has to stay below `preferences` and
   * `worker`, just as `flightStore` has to stay below `sql`. Moved up, it would capture undefined
   * values.
   */
  readonly platform = { preferences: this.preferences, worker: this.worker };
  readonly sql = new NodeSqlDriver();
  readonly flightStore = new FlightStore(this.sql, noDocuments);
  flights: FlightSummary[] = [];
  recordingId: string | undefined = undefined;
  learnMessage: string | undefined = undefined;
  notes = 0;

  constructor(readonly harness: HarnessLink) {}

  /**
   * Keeps the promise of `LearningHost._cmd` not to reject: a command that throws is turned into
   * the timeout text. An attempted command notifies whether it was accepted or refused, while the
   * early return without a connection does not.
   */
  async _cmd(code: number, args: number[] = []): Promise<string> {
    if (this.harness.state !== 'connected') return 'Velto not connected';
    let result: AckResult;
    try {
      result = await this.harness.command(code, args);
    } catch {
      result = 'timeout';
    }
    this.notify();
    return result === 'ok' ? '' : ackText(result);
  }

  notify(): void {
    this.notes += 1;
  }

  /**
   * Stores a complete flight and then refreshes `flights`. The refresh matters because starting a
   * new session reads that list, whereas relearning asks the store itself. The numeric id doubles
   * as the start time; an id such as 'imported' starts at 0.
   */
  async record(id: string, samples: readonly Sample[]): Promise<void> {
    await this.flightStore.createFlight(id, Number(id) || 0, defaultHarnessConfig, 'Flight');
    await this.flightStore.appendSamples(id, samples);
    await this.flightStore.finishFlight(id, Number(id) + 1_000_000);
    this.flights = await this.flightStore.flights();
  }

  stored(key: string): string | undefined {
    return this.preferences.values.get(key);
  }
}

const FLIGHT_ID = '1766000000000';
const samples = typicalFlight({ seed: 21, climbMs: 1.6, sinkMs: 1.1 });
/**
 * The expected results, computed here without worker or store. They use the same date that
 * `learnFromFlight` derives from the id, so the stored entries can be compared for full equality.
 */
const direct = {
  takeoff: Learner.takeoff(samples, Number(FLIGHT_ID))!,
  glide: Learner.glide(samples, Number(FLIGHT_ID))!,
};
// Motor-off flying only: power points none, no launch, glides still found.
const glidesOnly = flyPlan({ seed: 4, groundAltM: 1500, phases: [glide(400, 1.2), ground(70)] });

const ID = 'AA:01';
const hosts: Host[] = [];

/**
 * Connects a host to a simulated peripheral. `setup` has to run before the connection, so that the
 * gliders it places are there when the link reads the profiles. The host is listed before
 * connecting, so it is cleaned up even when the connection fails.
 */
async function bleHost(setup: (p: HarnessPeripheral) => void = () => undefined) {
  const central = new FakeCentral();
  const peripheral = new HarnessPeripheral();
  setup(peripheral);
  central.addDevice(ID, peripheral, peripheral.advertisement());
  const link = new BleHarnessLink(central, testClock);
  const host = new Host(link);
  hosts.push(host);
  await link.connect(ID, 'Velto-7F2A');
  expect(link.state).toBe('connected');
  return { host, peripheral, link };
}

afterEach(async () => {
  // `splice(0)` hands over the hosts and empties the list in one step, so the next test's cleanup
  // does not meet them again.
  for (const host of hosts.splice(0)) {
    await host.harness.disconnect();
    host.sql.closeAll();
  }
});

/**
 * Builds a setup function for `bleHost` that puts one glider into slot 0 and makes it the active
 * one. Without an active glider, `learnFromFlight` would stop after saving the power points.
 */
const alpha = (flags: number, eq = { model: 1, gainMsPerKw: 0.4064, sinkMs: 1.016 }) => (p: HarnessPeripheral) => {
  p.putGlider(0, 'Alpha', flags, eq);
  p.profiles.activeIndex = 0;
};
/**
 * The 2 is the learning bit, the same one `saveGlider` sends. Leaving it out gives the locked
 * glider, for which a flight is compared with the curve instead of being added to the data.
 */
const LEARNING = 1 | 2;
const LOCKED = 1;

it('is what AppState offers', () => {
  // Checked by the type checker and not at run time: it fails the type check when `AppState` stops
  // offering a member the operations rely on.
  expectTypeOf<AppState>().toMatchTypeOf<LearningHost>();
});

describe('learning from a flight', () => {
  it('adds the takeoff, glide and power points and proposes a curve for a learning glider', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    await learnFromFlight(host, FLIGHT_ID);

    // Decodes the raw stored text instead of calling `learningFor`, which would hide a failed read
    // behind empty data. This also pins the key under which the data is kept.
    const data = LearningData.decode(host.stored(_learnKey(0, 'Alpha')));
    expect(data.takeoffs).toEqual([direct.takeoff]);
    expect(data.glides).toEqual([direct.glide]);
    expect([...data.flights]).toEqual([FLIGHT_ID]);
    const unit = PowerUnitData.decode(host.stored(POWER_UNIT_KEY));
    expect(unit.points.length).toBeGreaterThan(100);
    expect(unit.points[0].date).toBe(Number(FLIGHT_ID));
    // The count of glides in the text is the number of glide windows, not of flights, which is why
    // it is taken from the directly computed glide. The plural is fixed, so a single takeoff reads
    // "1 takeoffs".
    expect(host.learnMessage).toBe(
      `New Alpha curve proposed (1 takeoffs, ${direct.glide.windows} glides) — Setup → Calibration`,
    );
    expect(host.notes).toBeGreaterThan(0);

    // The same flight again changes nothing.
    await learnFromFlight(host, FLIGHT_ID);
    // Both stores remember the flight id, so a second run adds neither a takeoff nor power points.
    expect(LearningData.decode(host.stored(_learnKey(0, 'Alpha'))).takeoffs).toHaveLength(1);
    expect(PowerUnitData.decode(host.stored(POWER_UNIT_KEY)).points).toEqual(unit.points);
  });

  it('clears the message when a learning glider cannot be fitted yet', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record('1766000000001', glidesOnly);
    // For a learning glider the message is replaced even when no curve can be fitted, so an old
    // proposal must disappear. The locked glider below behaves differently and keeps its message
    // when the drift is small.
    host.learnMessage = 'old';
    await learnFromFlight(host, '1766000000001');
    expect(host.learnMessage).toBeUndefined();
    const data = await learningFor(host, 0, 'Alpha');
    expect(data.glides).toHaveLength(1);
    expect(data.takeoffs).toHaveLength(0);
  });

  // The limit is a drift of 0.1 in either direction. A drift of −0.124 is shown as 12 %, rounded
  // and without its sign, while −0.09 stays under the limit and leaves the earlier message alone.
  it.each([
    [-0.124, "Today's takeoff climb was 12 % below the saved Alpha curve"],
    [0.15, "Today's takeoff climb was 15 % above the saved Alpha curve"],
    [-0.09, 'as it was'],
  ])('compares the takeoff of a locked glider with its curve (%s)', async (drift, message) => {
    // A saved curve through −1 m/s that the flight's takeoff misses by `drift`.
    const { power, climb } = direct.takeoff;
    // Solves the curve, gain times kilowatts minus 1, for the gain that makes the takeoff miss by
    // `drift`. For example, a climb of 1.15 m/s at 9 kW with a drift of 0.15 needs a curve value
    // of 1.15 / 1.15 = 1, so the gain is (1 + 1) / 9 ≈ 0.222.
    const gain = (climb / (1 + drift) + 1) / (power / 1000);
    const { host } = await bleHost(alpha(LOCKED, { model: 1, gainMsPerKw: gain, sinkMs: 1 }));
    await host.record(FLIGHT_ID, samples);
    host.learnMessage = 'as it was';
    await learnFromFlight(host, FLIGHT_ID);
    expect(host.learnMessage).toBe(message);
    // A locked glider learns nothing; the power unit still does.
    expect(host.stored(_learnKey(0, 'Alpha'))).toBeUndefined();
    expect(PowerUnitData.decode(host.stored(POWER_UNIT_KEY)).flights.has(FLIGHT_ID)).toBe(true);
  });

  it('reads a flight id that is no integer as now', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record('imported', samples);
    // The id has no digits, so the date comes from the system clock during the call. Its exact
    // value can't be known, hence the bounds taken before and after.
    const before = Date.now();
    await learnFromFlight(host, 'imported');
    const date = (await learningFor(host, 0, 'Alpha')).takeoffs[0].date;
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
  });

  it('keeps learning per glider name: a renamed glider starts empty', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    await learnFromFlight(host, FLIGHT_ID);
    // Saving into the same slot under another name changes the preferences key, from
    // `learn_0_Alpha` to `learn_0_Alpha II`. The old text is neither moved nor removed.
    expect(await saveGlider(host, 0, 'Alpha II', DEFAULT_CLIMB_EQ, true, true)).toBe('');
    expect(host.harness.profiles?.activeGlider?.name).toBe('Alpha II');
    expect((await learningFor(host, 0, 'Alpha II')).flights.size).toBe(0);
    // The flight is already known under the old name, but the new key has no record of it, so it
    // is learned once more. The old data must still hold its single takeoff afterwards.
    await learnFromFlight(host, FLIGHT_ID);
    expect((await learningFor(host, 0, 'Alpha II')).takeoffs).toHaveLength(1);
    expect((await learningFor(host, 0, 'Alpha')).takeoffs).toHaveLength(1);
  });

  it('ends silently when the worker or the store fails, overwriting nothing', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    // Planted directly in the map, so `sets` stays at 0 and the later check counts writes made by
    // the operation alone.
    host.preferences.values.set(_learnKey(0, 'Alpha'), new LearningData().encode());
    host.learnMessage = 'kept';

    // The three failures stop the run at different points: the worker before anything is read, the
    // failing read at the power unit's data, and the failing write at the first save. All of them
    // come before the message is touched.
    host.worker.fail = true;
    await expect(learnFromFlight(host, FLIGHT_ID)).resolves.toBeUndefined();
    host.worker.fail = false;
    host.preferences.failGets = true;
    await expect(learnFromFlight(host, FLIGHT_ID)).resolves.toBeUndefined();
    host.preferences.failGets = false;
    host.preferences.failSets = true;
    await expect(learnFromFlight(host, FLIGHT_ID)).resolves.toBeUndefined();

    expect(host.preferences.sets).toBe(0);
    expect(host.learnMessage).toBe('kept');
    // The flight is learned as soon as the store works again.
    host.preferences.failSets = false;
    // Succeeds because no failed run stored the flight id; had one done so, the flight would now
    // count as known and be skipped.
    await learnFromFlight(host, FLIGHT_ID);
    expect((await learningFor(host, 0, 'Alpha')).takeoffs).toHaveLength(1);
  });

  it('shows unreadable stored data as empty and overwrites it at the next save', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    // Cut-off JSON for the glider and plain text for the power unit. Decoding turns both into
    // empty data without throwing, which is why the next save may replace them, unlike after a
    // failed read.
    host.preferences.values.set(_learnKey(0, 'Alpha'), '{"t":[{"p":1}]');
    host.preferences.values.set(POWER_UNIT_KEY, 'nonsense');
    expect((await learningFor(host, 0, 'Alpha')).flights.size).toBe(0);
    expect((await powerUnitData(host)).points).toHaveLength(0);
    await host.record(FLIGHT_ID, samples);
    await learnFromFlight(host, FLIGHT_ID);
    expect((await learningFor(host, 0, 'Alpha')).takeoffs).toHaveLength(1);
    // The stored text is intact here, but a failing read is shown as empty too. That is acceptable
    // for display, while the operations that save afterwards use the reads that throw.
    host.preferences.failGets = true;
    expect((await learningFor(host, 0, 'Alpha')).takeoffs).toHaveLength(0);
  });
});

describe('sessions and relearning', () => {
  it('relearns every stored flight once and counts those that gave something', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    await host.record('1766000000002', glidesOnly);
    const empty = flyPlan({ seed: 1, phases: [ground(120)] });
    await host.record('1766000000003', empty);

    // Three flights are analysed and two are counted: the first gave a takeoff and a glide but
    // counts once, the second gave a glide, and the third stayed on the ground.
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(2);
    const data = await learningFor(host, 0, 'Alpha');
    expect(data.takeoffs).toHaveLength(1);
    expect(data.takeoffs[0].date).toBe(Number(FLIGHT_ID));
    expect(data.glides).toHaveLength(2);
    // The flight that gave nothing is marked as known as well, otherwise every later run would
    // analyse it again.
    expect(data.flights.size).toBe(3);
    expect((await powerUnitData(host)).flights.size).toBe(3);
    // One analysis per flight feeds both the glider's data and the power unit's, so three flights
    // cost three runs and not six.
    expect(host.worker.runs).toBe(3);

    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(0);
    expect(host.worker.runs).toBe(3);
  });

  it('analyses nothing right after a new session and a new power-unit collection', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    await host.record('1766000000002', glidesOnly);
    await learnFromFlight(host, FLIGHT_ID);
    const notes = host.notes;

    await newLearningSession(host, 0, 'Alpha');
    await clearPowerUnitData(host);
    // Each of the two operations notifies once. Neither sends a harness command, which would have
    // added a notification of its own.
    expect(host.notes).toBe(notes + 2);
    const data = await learningFor(host, 0, 'Alpha');
    expect(data.takeoffs).toHaveLength(0);
    // The fresh data has no takeoffs but lists both finished flights as known, including the
    // second one, which had not been learned before.
    expect([...data.flights].sort()).toEqual([FLIGHT_ID, '1766000000002']);
    expect((await powerUnitData(host)).points).toHaveLength(0);

    const runs = host.worker.runs;
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(0);
    expect(host.worker.runs).toBe(runs);
  });

  it('leaves the flight being recorded to be learned when it ends, whatever ran during it', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record('1766000000002', glidesOnly);
    // The flight in progress is listed, with its first samples stored.
    await host.flightStore.createFlight(FLIGHT_ID, Number(FLIGHT_ID), defaultHarnessConfig, 'Flight');
    // The store now holds a partial flight. Analysing it at this point would mark its id as known,
    // and the rest of the flight would be lost to learning.
    await host.flightStore.appendSamples(FLIGHT_ID, samples.slice(0, 600));
    host.flights = await host.flightStore.flights();
    host.recordingId = FLIGHT_ID;

    // Gives 1 for the finished glide flight. The one in progress is skipped by its id, although
    // the store lists it too.
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(1);
    await newLearningSession(host, 0, 'Alpha');
    await clearPowerUnitData(host);
    // `host.flights` contains the flight in progress, so these checks depend on
    // `finishedFlightIds` leaving it out when the new data is filled.
    expect((await learningFor(host, 0, 'Alpha')).flights.has(FLIGHT_ID)).toBe(false);
    expect((await powerUnitData(host)).flights.has(FLIGHT_ID)).toBe(false);

    // It lands: the whole flight is learned.
    await host.flightStore.appendSamples(FLIGHT_ID, samples.slice(600));
    await host.flightStore.finishFlight(FLIGHT_ID, Number(FLIGHT_ID) + 1_000_000);
    host.recordingId = undefined;
    // Adds the whole flight because its id is still unknown to both stores. `learnFromFlight` does
    // not look at `recordingId` itself, so the caller has to wait for the end of the recording.
    await learnFromFlight(host, FLIGHT_ID);
    const data = await learningFor(host, 0, 'Alpha');
    expect(data.takeoffs.map((t) => t.date)).toEqual([Number(FLIGHT_ID)]);
    expect((await powerUnitData(host)).points.length).toBeGreaterThan(0);
  });

  it('skips a flight the worker cannot analyse and gives 0 when the store fails', async () => {
    const { host } = await bleHost(alpha(LEARNING));
    await host.record(FLIGHT_ID, samples);
    host.worker.fail = true;
    // A failed analysis skips that flight without ending the run. The data is still saved, but the
    // id is not in it, so the flight remains open for a later run.
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(0);
    host.worker.fail = false;
    expect((await learningFor(host, 0, 'Alpha')).flights.size).toBe(0);
    host.preferences.failSets = true;
    // The analysis succeeds and the count reaches 1, but the failing save sets it back to 0, since
    // nothing was kept. The next call starts again from the stored data and gives 1.
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(0);
    host.preferences.failSets = false;
    expect(await relearnFromAllFlights(host, 0, 'Alpha')).toBe(1);
  });
});

describe('glider and power-unit commands on the harness', () => {
  it('creates a glider in the first free slot, learning and provisional, and selects it', async () => {
    const { host, peripheral } = await bleHost(alpha(LEARNING));
    expect(await createGlider(host, 'Bravo')).toBe('');
    const slot = peripheral.profiles.gliders[1];
    expect(new TextDecoder().decode(slot.name).replace(/\0+$/, '')).toBe('Bravo');
    // `saveGlider` sends 2 for learning and 4 for provisional; the slot also holds the 1
    // afterwards, which the operation does not send.
    expect(slot.flags).toBe(1 | 2 | 4);
    expect(peripheral.profiles.activeIndex).toBe(1);
    const profiles = host.harness.profiles!;
    // The peripheral and the link's copy are checked separately, because the app sees the new
    // glider only once the link's profiles have followed the command.
    expect(profiles.activeIndex).toBe(1);
    expect(profiles.activeGlider?.name).toBe('Bravo');
    expect(profiles.activeGlider?.eq.gainMsPerKw).toBeCloseTo(0.4064, 6);
    expect(profiles.activeGlider?.provisional).toBe(true);
  });

  it('refuses a fifth glider without sending anything', async () => {
    const { host, peripheral } = await bleHost((p) => ['A', 'B', 'C', 'D'].forEach((n, i) => p.putGlider(i, n)));
    // Taken after connecting, so the comparison covers just what `createGlider` writes. It finds
    // no free slot in the profiles already read and returns before any command.
    const writes = peripheral.writes.length;
    expect(await createGlider(host, 'E')).toBe('All 4 glider slots are used — delete one first');
    expect(peripheral.writes).toHaveLength(writes);
  });

  it('saves, locks, undoes and deletes a glider as the harness re-reads it', async () => {
    const { host, peripheral } = await bleHost(alpha(LEARNING));
    const eq = new ClimbEq(1, 0.35, 1.2);
    // The count of 300 does not fit into one byte. It must arrive as 255 and not wrap round to 300
    // − 256 = 44.
    expect(await saveGlider(host, 0, 'Alpha', eq, true, false, { takeoffs: 300, glides: 12 })).toBe('');
    expect([peripheral.profiles.gliders[0].takeoffs, peripheral.profiles.gliders[0].glides]).toEqual([255, 12]);
    expect(host.harness.profiles?.gliders[0].eq.sinkMs).toBeCloseTo(1.2, 6);
    expect(host.harness.profiles?.gliders[0].provisional).toBe(false);

    expect(await setGliderLearning(host, 0, false)).toBe('');
    expect(host.harness.profiles?.gliders[0].learning).toBe(false);
    expect(await setGliderLearning(host, 0, true)).toBe('');
    expect(host.harness.profiles?.gliders[0].learning).toBe(true);

    // Undo brings back the gain from before the save, even though learning was switched off and on
    // in between, so those switches must not use up the undo step.
    expect(await undoGlider(host, 0)).toBe('');
    expect(host.harness.profiles?.gliders[0].eq.gainMsPerKw).toBeCloseTo(0.4064, 6);

    expect(await deleteGlider(host, 0)).toBe('');
    expect(host.harness.profiles?.gliders[0].inUse).toBe(false);
    expect(host.harness.profiles?.activeGlider).toBeUndefined();
  });

  it('saves and undoes the power unit', async () => {
    const { host, peripheral } = await bleHost();
    // Nothing has been saved yet, so there is no earlier value to return to and the harness
    // refuses.
    expect(await undoPowerUnit(host)).toBe('Value out of range');
    expect(await savePowerUnit(host, new PowerEq(0.044, 3, 0.03), 12)).toBe('');
    expect(peripheral.profiles.powerSeconds).toBe(12);
    expect(host.harness.profiles?.powerUnitSaved).toBe(true);
    // 400 seconds are limited to 255 as well. This second save also gives the undo below something
    // to go back to: k returns from 2.8 to the 3 of the first save.
    expect(await savePowerUnit(host, new PowerEq(0.05, 2.8, 0.04), 400)).toBe('');
    expect(peripheral.profiles.powerSeconds).toBe(255);
    expect(host.harness.profiles?.powerEq.k).toBeCloseTo(2.8, 6);
    expect(await undoPowerUnit(host)).toBe('');
    expect(host.harness.profiles?.powerEq.k).toBeCloseTo(3, 6);
  });

  it('reports a refused command and leaves the profiles as they were', async () => {
    const { host, peripheral } = await bleHost(alpha(LEARNING));
    peripheral.answers.set(0x70, AckCode.busy);
    const before = host.harness.profiles;
    expect(await selectGlider(host, 0)).toBe('Velto busy — motor running');
    // Compares the object itself and not its contents: after a refusal the link must keep the same
    // profiles object.
    expect(host.harness.profiles).toBe(before);
    peripheral.answers.set(0x71, AckCode.crcError);
    // The selection is still set to answer busy, so getting the checksum text proves that
    // `createGlider` stops at the failed save and does not go on to select the slot.
    expect(await createGlider(host, 'Bravo')).toBe('Checksum error — try again');
    expect(peripheral.profiles.activeIndex).toBe(0);
  });

  it('answers "Velto not connected" without a link', async () => {
    const link = new BleHarnessLink(new FakeCentral(), testClock);
    const host = new Host(link);
    // Two paths lead to the same text: `createGlider` finds no profiles and answers by itself,
    // while `selectGlider` gets the answer from `_cmd`.
    expect(await createGlider(host, 'Bravo')).toBe('Velto not connected');
    expect(await selectGlider(host, 0)).toBe('Velto not connected');
  });
});

describe('with the demo harness', () => {
  it('learns into the demo glider, and creates a glider in the next free slot by the harness rules', async () => {
    const link = new FakeHarnessLink(defaultHarnessConfig, testClock);
    const host = new Host(link);
    hosts.push(host);
    await link.connect('demo-7F2A', 'Velto-7F2A (demo)');
    expect(link.profiles?.activeGlider?.name).toBe('Demo glider');

    await host.record(FLIGHT_ID, samples);
    await learnFromFlight(host, FLIGHT_ID);
    expect((await powerUnitData(host)).points.length).toBeGreaterThan(100);
    // Exactly two keys are written, one for the glider and one for the power unit. They sort in
    // this order because the digit 0 comes before the letter p.
    expect([...host.preferences.values.keys()].sort()).toEqual(['learn_0_Demo glider', POWER_UNIT_KEY]);
    expect(host.learnMessage).toMatch(/^New Demo glider curve proposed/);

    expect(await createGlider(host, 'Bravo')).toBe('');
    expect(link.profiles?.activeIndex).toBe(1);
    expect(link.profiles?.activeGlider?.name).toBe('Bravo');
    // `selectGlider` sends any slot number unchecked, so the refusal of the unused slot 3 comes
    // from the demo harness.
    expect(await selectGlider(host, 3)).toBe('Value out of range');
    await link.disconnect();
  });
});
