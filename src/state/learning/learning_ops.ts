// Learning after each flight and the glider / power-unit profile commands, as operations over the
// few parts of AppState they need (AppState delegates to these). Learning data live as JSON texts
// in the preferences store, one per glider slot and name, and one for the power unit.

import { Cmd } from '../../protocol/harness_protocol';
import { DEFAULT_CLIMB_EQ, GLIDER_SLOTS, gliderSaveArgs, powerUnitSaveArgs, type ClimbEq, type PowerEq } from '../../protocol/profiles';
import type { BackgroundJob, Platform } from '../../platform/ports';
import type { HarnessLink } from '../../sources/links';
import { analyzeJobInBackground, type FlightAnalysis } from './flight_analysis';
import { Learner, LearningData } from './glide_learner';
import { PowerUnitData } from './power_learner';
import { quietly } from '../common';
import { NOT_CONNECTED } from '../common';
import { POWER_UNIT_KEY, _learnKey } from './learning_keys';

/** The stored flights as learning reads them: their list and each one's analysis input. */
export interface LearningFlights {
  flights(): Promise<readonly { id: string; started: number }[]>;
  analysisJob(id: string, date: number): Promise<BackgroundJob>;
}

export interface LearningHost {
  readonly platform: Pick<Platform, 'preferences' | 'worker'>;
  readonly flightStore: LearningFlights;
  /** The flight list as last read from the store. */
  readonly flights: readonly { id: string }[];
  /** The flight being recorded: not analysed until it ends, and learned then. */
  readonly recordingId: string | undefined;
  readonly harness: Pick<HarnessLink, 'state' | 'profiles'>;
  learnMessage: string | undefined;
  /** One harness command: "" on ok, else the text to show. Never rejects. */
  _cmd(code: number, args?: number[]): Promise<string>;
  notify(): void;
}

export { POWER_UNIT_KEY, _learnKey };

// --- stored learning data ----------------------------------------------------------------------
// The reads used before a save must fail when the store fails: taking a failed read for empty
// data would overwrite what was learned so far.

async function readLearning(host: LearningHost, slot: number, name: string): Promise<LearningData> {
  return LearningData.decode(await host.platform.preferences.get(_learnKey(slot, name)));
}

async function readPowerUnit(host: LearningHost): Promise<PowerUnitData> {
  return PowerUnitData.decode(await host.platform.preferences.get(POWER_UNIT_KEY));
}

/** The learning data of a glider slot, for showing; empty when nothing (readable) is stored. */
export async function learningFor(host: LearningHost, slot: number, name: string): Promise<LearningData> {
  try {
    return await readLearning(host, slot, name);
  } catch {
    return new LearningData();
  }
}

export async function _saveLearning(host: LearningHost, slot: number, name: string, data: LearningData): Promise<void> {
  await host.platform.preferences.set(_learnKey(slot, name), data.encode());
}

/** The power unit's collected points, for showing; empty when nothing (readable) is stored. */
export async function powerUnitData(host: LearningHost): Promise<PowerUnitData> {
  try {
    return await readPowerUnit(host);
  } catch {
    return new PowerUnitData();
  }
}

export async function _savePowerUnitData(host: LearningHost, data: PowerUnitData): Promise<void> {
  await host.platform.preferences.set(POWER_UNIT_KEY, data.encode());
}

/** The listed flights that are over: the one being recorded is still to be learned when it ends. */
function finishedFlightIds(host: LearningHost): string[] {
  return host.flights.map((f) => f.id).filter((id) => id !== host.recordingId);
}

/** Starts the glider's data afresh; the flights recorded so far are not learned again. */
export async function newLearningSession(host: LearningHost, slot: number, name: string): Promise<void> {
  const data = new LearningData();
  for (const id of finishedFlightIds(host)) data.flights.add(id);
  await quietly(() => _saveLearning(host, slot, name, data));
  host.notify();
}

/** Starts a new power-unit collection (after a prop change); known flights are not collected again. */
export async function clearPowerUnitData(host: LearningHost): Promise<void> {
  const data = new PowerUnitData();
  for (const id of finishedFlightIds(host)) data.flights.add(id);
  await quietly(() => _savePowerUnitData(host, data));
  host.notify();
}

// --- learning from flights ---------------------------------------------------------------------

/** The start time a flight id stands for (ms since the epoch), or now when the id is no integer. */
function flightDate(id: string): number {
  const ms = /^-?\d+$/.test(id) ? Number(id) : NaN;
  return Number.isSafeInteger(ms) ? ms : Date.now();
}

/**
 * Learns from a finished flight: power points always, the active glider's takeoff and glide when
 * it is learning, or a drift message when it is locked. Any failure ends the run silently.
 */
export async function learnFromFlight(host: LearningHost, flightId: string): Promise<void> {
  try {
    await learn(host, flightId);
  } catch {
    // The flight stays recorded; learning simply skips it.
  }
}

async function learn(host: LearningHost, flightId: string): Promise<void> {
  const job = await host.flightStore.analysisJob(flightId, flightDate(flightId));
  const result = await analyzeJobInBackground(host.platform.worker, job);

  const unit = await readPowerUnit(host);
  unit.add(flightId, result.power);
  await _savePowerUnitData(host, unit);

  const profiles = host.harness.profiles;
  const glider = profiles?.activeGlider;
  if (!profiles || !glider) return;
  const slot = profiles.activeIndex;
  const name = glider.displayName(slot);
  const data = await readLearning(host, slot, glider.name);
  if (glider.learning) {
    data.add(flightId, result.takeoff, result.glide);
    await _saveLearning(host, slot, glider.name, data);
    const proposal = Learner.fit(data);
    host.learnMessage = proposal
      ? `New ${name} curve proposed (${proposal.takeoffs} takeoffs, ${proposal.glideWindows} glides) — Setup → Calibration`
      : undefined;
  } else if (result.takeoff) {
    const drift = Learner.drift(glider.eq, result.takeoff);
    if (drift !== undefined && Math.abs(drift) >= 0.1) {
      const side = drift < 0 ? 'below' : 'above';
      host.learnMessage = `Today's takeoff climb was ${Math.round(Math.abs(drift) * 100)} % ${side} the saved ${name} curve`;
    }
  }
  host.notify();
}

/**
 * Analyses every stored flight not yet known to the glider's data or the power unit's; returns
 * how many gave a takeoff or a glide. A flight that cannot be read or analysed is left for a later
 * run; a failing preferences store ends the run with nothing saved.
 */
export async function relearnFromAllFlights(host: LearningHost, slot: number, name: string): Promise<number> {
  let count = 0;
  try {
    const data = await readLearning(host, slot, name);
    const unit = await readPowerUnit(host);
    const flights = await host.flightStore.flights();
    for (const flight of flights) {
      if (flight.id === host.recordingId) continue;
      const inData = data.flights.has(flight.id);
      const inUnit = unit.flights.has(flight.id);
      if (inData && inUnit) continue;
      let result: FlightAnalysis;
      try {
        const job = await host.flightStore.analysisJob(flight.id, Math.floor(flight.started));
        result = await analyzeJobInBackground(host.platform.worker, job);
      } catch {
        continue;
      }
      if (!inUnit) unit.add(flight.id, result.power);
      if (!inData) {
        data.add(flight.id, result.takeoff, result.glide);
        if (result.takeoff || result.glide) count += 1;
      }
    }
    await _saveLearning(host, slot, name, data);
    await _savePowerUnitData(host, unit);
  } catch {
    count = 0;
  }
  host.notify();
  return count;
}

// --- profile commands --------------------------------------------------------------------------

export async function createGlider(host: LearningHost, name: string): Promise<string> {
  const profiles = host.harness.profiles;
  if (!profiles) return host.harness.state === 'connected' ? 'Velto firmware too old' : NOT_CONNECTED;
  const slot = profiles.gliders.slice(0, GLIDER_SLOTS).findIndex((g) => !g.inUse);
  if (slot < 0) return 'All 4 glider slots are used — delete one first';
  const saved = await saveGlider(host, slot, name, DEFAULT_CLIMB_EQ, true, true);
  return saved === '' ? selectGlider(host, slot) : saved;
}

export function saveGlider(
  host: LearningHost,
  slot: number,
  name: string,
  eq: ClimbEq,
  learning: boolean,
  provisional: boolean,
  counts: { takeoffs?: number; glides?: number } = {},
): Promise<string> {
  const flags = (provisional ? 4 : 0) + (learning ? 2 : 0);
  const args = gliderSaveArgs({ slot, eq, flags, name, takeoffs: counts.takeoffs ?? 0, glides: counts.glides ?? 0 });
  return host._cmd(Cmd.gliderSave, args);
}

export function selectGlider(host: LearningHost, slot: number): Promise<string> {
  return host._cmd(Cmd.gliderSelect, [slot]);
}

export function undoGlider(host: LearningHost, slot: number): Promise<string> {
  return host._cmd(Cmd.gliderUndo, [slot]);
}

export function setGliderLearning(host: LearningHost, slot: number, on: boolean): Promise<string> {
  return host._cmd(Cmd.gliderLearning, [slot, on ? 1 : 0]);
}

export function deleteGlider(host: LearningHost, slot: number): Promise<string> {
  return host._cmd(Cmd.gliderDelete, [slot]);
}

export function savePowerUnit(host: LearningHost, eq: PowerEq, seconds: number): Promise<string> {
  return host._cmd(Cmd.powerUnitSave, powerUnitSaveArgs(eq, seconds));
}

export function undoPowerUnit(host: LearningHost): Promise<string> {
  return host._cmd(Cmd.powerUnitUndo);
}
