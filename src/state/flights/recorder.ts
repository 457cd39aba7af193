// Automatic flight recording: sustained motion starts a flight (with pre-roll from the live
// buffer), sustained stillness ends it. Samples go to the store in batches while flying, all
// through `FlightWrites`, which keeps what the store refused and tries it again.

import type { HarnessConfig } from '../../protocol/harness_protocol';
import type { HarnessLink } from '../../sources/links';
import type { FlightStore, FlightSummary } from './flight_store';
import type { SampleQueue, Sustained } from '../live';
import { RECORDING_TEXT, RUNNING_TEXT } from '../common';
import type { Sample } from '../live';
import type { FlightWrites } from './flight_writes';
import { isMoving, isStill } from './motion';
import type { TakeoffWatch } from './takeoff';

export { isMoving, isStill };

/** What the recorder reads and switches: the live buffer, the flight being recorded and the store. */
export interface RecorderHost {
  readonly startedAt: number;
  readonly liveBuffer: SampleQueue;
  readonly latestSample: Sample | undefined;
  readonly motion: Sustained;
  readonly stillness: Sustained;
  readonly takeoff: TakeoffWatch;
  readonly tickCount: number;
  readonly writes: FlightWrites;
  readonly flightStore: FlightStore;
  readonly harness: HarnessLink;
  readonly cfg: HarnessConfig;
  recordingId: string | undefined;
  recordingStart: number | undefined;
  recordingSamples: Sample[];
  pendingSamples: Sample[];
  motionTicks: number;
  stillTicks: number;
  /** Set by a stop the pilot asked for: no new flight starts until a still sample has been seen. */
  awaitingStill: boolean;
  flights: FlightSummary[];
  selectedFlightId: string;
  notify(): void;
  selectFlight(id: string): Promise<void>;
  _service(text: string): Promise<void>;
  _startFlight(): Promise<void>;
  _stopFlight(): Promise<void>;
  _learnFromFlight(id: string): Promise<void>;
}

/** Sustained motion that starts a flight, ms. */
export const START_MS = 5000;
/** Sustained stillness that ends it, ms. */
export const STOP_MS = 60_000;
export const BATCH_SIZE = 10;
export const PREROLL_SAMPLES = 50;

/** "46.02N 7.75E" from the sample's position, "Flight" without one. */
export function siteText(s: Sample | undefined): string {
  const lat = s?.lat;
  const lon = s?.lon;
  if (lat === undefined || lon === undefined) return 'Flight';
  return `${Math.abs(lat).toFixed(2)}${lat >= 0 ? 'N' : 'S'} ${Math.abs(lon).toFixed(2)}${lon >= 0 ? 'E' : 'W'}`;
}

/**
 * Flight time of a live sample. Recorded samples carry milliseconds since `recordingStart`;
 * the pre-roll, taken from before that instant, gets the same shift and so negative stamps.
 * A flight read back by `t` is therefore in true time order with the pre-roll first, and its
 * time base stays the start instant that the flight's id names.
 */
function flightT(app: RecorderHost, liveT: number, recordingStart: number): number {
  return liveT - (recordingStart - app.startedAt);
}

/**
 * Runs a store operation after every one issued before it, so the flight exists before its
 * first batch and every batch is in before the flight is finished. The tick never waits on this.
 */
export function inOrder<T>(app: Pick<RecorderHost, 'writes'>, op: () => Promise<T>): Promise<T> {
  return app.writes.after(op);
}

/**
 * Hands what the recorder owes to the store: the pending samples as one batch, then every write
 * still waiting. A failure is told to the pilot once; the writes stay owed and go out with the
 * next call. Also the place to call when the page is about to be hidden.
 */
export function flushRecording(app: RecorderHost): Promise<void> {
  const id = app.recordingId;
  if (id !== undefined && app.pendingSamples.length > 0) {
    app.writes.append(id, app.pendingSamples);
    app.pendingSamples = [];
  }
  return writeOwed(app);
}

/** Tries every write the store still owes; never rejects. A refusal is shown (`writes.message`) with the next redraw. */
function writeOwed(app: RecorderHost): Promise<void> {
  return app.writes.flush().catch(() => app.notify());
}

export function record(app: RecorderHost, sample: Sample): void {
  const id = app.recordingId;
  const start = app.recordingStart;
  // Elapsed time, not ticks: a hidden page may tick once a second or less. Both runs see every
  // sample, so each knows the time since the one before.
  const moving = isMoving(sample);
  const still = isStill(sample);
  const movingMs = app.motion.update(sample.t, moving);
  const stillMs = app.stillness.update(sample.t, still);
  if (id === undefined || start === undefined) {
    // A landed flight the store still owes samples or its summary: try again once a second.
    if (app.writes.owing && app.tickCount % BATCH_SIZE === 0) void flushRecording(app);
    // Stopped by hand while still moving: going on moving is the same flight, not a new one.
    if (app.awaitingStill) {
      if (still) app.awaitingStill = false;
      app.motion.reset();
      return;
    }
    app.motionTicks = moving ? app.motionTicks + 1 : 0;
    app.takeoff.update(sample, moving);
    if (movingMs >= START_MS && app.takeoff.isTakeoff(sample)) void app._startFlight();
    return;
  }

  const copy = sample.withT(flightT(app, sample.t, start));
  app.recordingSamples.push(copy);
  app.pendingSamples.push(copy);
  if (app.pendingSamples.length >= BATCH_SIZE) void flushRecording(app);

  app.stillTicks = still ? app.stillTicks + 1 : 0;
  if (stillMs >= STOP_MS) void app._stopFlight();
}

/** The live samples since the motion began, at least the last 5 s, oldest first. */
function preroll(app: RecorderHost): Sample[] {
  const since = app.takeoff.motionSince;
  const recent = app.liveBuffer.last(PREROLL_SAMPLES);
  if (since === undefined || recent.length === 0 || recent[0].t <= since) return recent;
  return app.liveBuffer.toArray().filter((s) => s.t >= since);
}

export async function startFlight(app: RecorderHost): Promise<void> {
  // Everything up to the first wait switches state, so the very next tick already records.
  const start = Date.now();
  const id = String(start);
  app.recordingId = id;
  app.recordingStart = start;
  app.recordingSamples = [];
  app.pendingSamples = [];
  app.stillTicks = 0;
  app.stillness.reset();
  for (const s of preroll(app)) {
    const copy = s.withT(flightT(app, s.t, start));
    app.recordingSamples.push(copy);
    app.pendingSamples.push(copy);
  }
  app.takeoff.reset();
  const site = siteText(app.latestSample);
  const cfg = app.cfg;
  const glider = app.harness.profiles?.activeGlider?.name;
  app.writes.begin(id, () => app.flightStore.createFlight(id, start, cfg, site, glider));
  // The row now; the pre-roll goes out with the first batch.
  void writeOwed(app);
  try {
    await app._service(RECORDING_TEXT);
    app.flights = await inOrder(app, () => app.flightStore.flights());
    app.notify();
  } catch {
    // The recorder already switched state; detection and recording go on with the next tick.
  }
}

/** The pilot's own stop: ends the flight, and the next one waits until the pilot has been still. */
export function stopRecording(app: RecorderHost): Promise<void> {
  if (app.recordingId === undefined) return Promise.resolve();
  app.awaitingStill = true;
  return app._stopFlight();
}

export async function stopFlight(app: RecorderHost): Promise<void> {
  const id = app.recordingId;
  if (id === undefined) return;
  app.recordingId = undefined;
  app.motionTicks = 0;
  app.motion.reset();
  app.writes.append(id, app.pendingSamples);
  app.pendingSamples = [];
  const endedMs = Date.now();
  app.writes.finish(id, async () => {
    await app.flightStore.finishFlight(id, endedMs);
    void landed(app, id);
  });
  // With the store refusing, the flight stays owed and lands when a later try gets it in.
  await flushRecording(app);
}

/** After the store has the whole flight: the service text, learning and the fresh flight list. */
async function landed(app: RecorderHost, id: string): Promise<void> {
  try {
    if (app.recordingId === undefined) await app._service(RUNNING_TEXT);
    void app._learnFromFlight(id);
    app.flights = await inOrder(app, () => app.flightStore.flights());
    app.notify();
    // A pilot who opened this flight while it was recording saw it part-written: show it whole.
    if (app.selectedFlightId === id) await app.selectFlight(id);
  } catch {
    // Ends at the failing step; the samples stay in memory for the data screen.
  }
}
