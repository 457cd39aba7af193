// The recorder's writes when the store refuses them: the flight's row at take-off, batches in
// mid-flight, the summary at landing. Real SQLite behind, failures injected on the store's calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Core, makeCore, settle } from '../../../test/fakes/core_fixture';
import { NodeSqlDriver } from '../../../test/doubles/node_sql_driver';
import { RecordingDocuments } from '../../../test/flight_support';
import { learnFromFlight } from '../learning/learning_ops';
import { FlightStore } from './flight_store';
import { STORAGE_FULL_TEXT } from './flight_writes';

// Vitest hoists this call above the imports, so the `learnFromFlight` imported here is already the
// mock. The tests only look at whether, and with what, it was called.
vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  // The clock starts at a fixed local time, with month 5 meaning June, and moves only when a test
  // advances it.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
  vi.mocked(learnFromFlight).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `isStorageFull` joins name and message and finds "full" in them, so this error selects
 * `STORAGE_FULL_TEXT` rather than `NOT_STORED_TEXT`.
 */
const FULL = Object.assign(new Error('database or disk is full'), { name: 'SQLITE_FULL' });

/**
 * Passing the same store to a second call stands for a restart of the app: new state in memory,
 * the same database behind it.
 */
async function ready(store?: FlightStore): Promise<Core> {
  const core = makeCore({ flightStore: store });
  await core.app.init();
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  return core;
}

/**
 * One frame per 100 ms of fake time: 80 ticks make 8 s. The async advance also lets pending
 * promises run between frames.
 */
async function fly(core: Core, ticks: number, rpm: number): Promise<void> {
  const { harness } = core.links();
  for (let i = 0; i < ticks; i++) {
    harness.frame({ rpm, powerW: rpm > 0 ? 3000 : 0 });
    await vi.advanceTimersByTimeAsync(100);
  }
}

/** Makes the store's `method` fail until the returned function is called. */
function refuse(store: FlightStore, method: 'createFlight' | 'appendSamples' | 'finishFlight'): () => void {
  // Taken before the spy replaces the method; looked up later, `store[method]` would be the spy
  // itself and call itself without end.
  const real = store[method].bind(store) as (...args: unknown[]) => Promise<void>;
  let failing = true;
  vi.spyOn(store, method).mockImplementation(async (...args: unknown[]) => {
    // Thrown before the real method runs, so a refused call leaves nothing in the database.
    if (failing) throw FULL;
    return real(...args);
  });
  return () => {
    failing = false;
  };
}

describe('a flight whose row could not be created', () => {
  it('gets its row on a later try and is stored whole', async () => {
    const core = await ready();
    const allow = refuse(core.store, 'createFlight');
    await fly(core, 80, 2000);
    // Read while the flight is still recording, because landing clears `recordingId`.
    const id = core.app.recordingId ?? '';
    expect(await core.store.flights()).toEqual([]);
    allow();
    await fly(core, 20, 2000);
    await core.app._stopFlight();
    await settle();
    const [flight] = await core.store.flights();
    expect(flight).toMatchObject({ id, started: Number(id) });
    // The samples sent while the row was refused count too: `writeOne` appends batches even when
    // the row fails, and the samples table does not require a flight row.
    expect(await core.store.samples(id)).toHaveLength(core.app.recordingSamples.length);
    // `createFlight` stores 0 here, so a positive value shows that the summary's UPDATE found the
    // row.
    expect(flight.motorS).toBeGreaterThan(0);
  });

  it('is rebuilt from its samples at the next start instead of being deleted', async () => {
    const store = new FlightStore(new NodeSqlDriver(), new RecordingDocuments());
    const first = await ready(store);
    refuse(store, 'createFlight');
    await fly(first, 50 + 300, 3000);
    const id = first.app.recordingId ?? '';
    const recorded = first.app.recordingSamples.length;
    await settle();
    // The page dies here: the row was never written, the samples were.
    vi.mocked(store.createFlight).mockRestore();
    const next = await ready(store);
    const flight = next.app.flights.find((f) => f.id === id);
    expect(flight).toMatchObject({ started: Number(id), site: 'Flight' });
    expect(flight?.motorS).toBeGreaterThanOrEqual(29);
    // The last samples may not have reached the store when the page dies; 10 of them are 1 s of
    // flight.
    expect((await store.samples(id)).length).toBeGreaterThanOrEqual(recorded - 10);
  });
});

describe('storage full in mid-flight', () => {
  it('keeps the batches in memory, tells the pilot once, and writes them all when space is back', async () => {
    const core = await ready();
    await fly(core, 60, 2000);
    const id = core.app.recordingId ?? '';
    const allow = refuse(core.store, 'appendSamples');
    await fly(core, 120, 2000);
    expect(core.app.writes.message).toBe(STORAGE_FULL_TEXT);
    core.app.dismissStorageMessage();
    await fly(core, 30, 2000);
    // Dismissing clears the text but not `told`, so further failures of the same trouble stay
    // silent.
    expect(core.app.writes.message).toBeUndefined();
    // 120 + 30 ticks were flown under refusal, 150 samples, with 10 allowed for those not yet
    // handed over as a batch.
    expect(core.app.writes.unwritten).toBeGreaterThanOrEqual(140);
    allow();
    await fly(core, 10, 2000);
    await settle();
    expect(core.app.writes.unwritten).toBeLessThan(10);
    await core.app._stopFlight();
    await settle();
    const stored = await core.store.samples(id);
    // Comparing every stamp, not just the count, would expose a batch lost or written twice by the
    // retries.
    expect(stored.map((s) => s.t)).toEqual(core.app.recordingSamples.map((s) => s.t));
    expect(learnFromFlight).toHaveBeenCalledWith(core.app, id);
  });

  it('lands a flight whose last writes were refused once the store takes them', async () => {
    const core = await ready();
    await fly(core, 70, 2000);
    const id = core.app.recordingId ?? '';
    const allowAppend = refuse(core.store, 'appendSamples');
    const allowFinish = refuse(core.store, 'finishFlight');
    await fly(core, 30, 2000);
    await core.app._stopFlight();
    await settle();
    expect(core.app.recordingId).toBeUndefined();
    // Learning waits for the summary to be stored, although the recorder has already let go of the
    // flight.
    expect(learnFromFlight).not.toHaveBeenCalled();
    allowAppend();
    allowFinish();
    // Back in detection: the owed writes go out within a second.
    await fly(core, 10, 0);
    await settle();
    expect(await core.store.samples(id)).toHaveLength(core.app.recordingSamples.length);
    expect((await core.store.flights())[0].motorS).toBeGreaterThan(0);
    expect(learnFromFlight).toHaveBeenCalledWith(core.app, id);
    expect(core.host.serviceTexts().at(-1)).toBe('Velto running — tap to open');
  });
});
