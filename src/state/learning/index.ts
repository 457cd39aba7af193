// Learning and performance: climb maths, the glide and takeoff learner, the power learner, the background analysis of a flight and the glider profile operations.
import type { ProfileSet } from '../../protocol/profiles';
import type { ClimbEq, PowerEq } from '../../protocol/profiles';
import { lazyCall, loadOnce, NOT_LOADED } from '../common';
import { LearningData } from './glide_learner';
import type { LearningHost } from './learning_ops';
import { PowerUnitData } from './power_learner';

export * from './climb';
export * from './climb_values';
export * from './flight_analysis';
export * from './glide_learner';
export * from './learning_keys';
export * from './power_learner';
export type { LearningFlights, LearningHost } from './learning_ops';

// Learning from flights and the glider profiles' commands load on first use: after the first
// flight, or when the pilot opens the gliders. Each answers as its own failure would when the code
// cannot be fetched, and the next use fetches again.
const ops = loadOnce(() => import('./learning_ops'));
const notLoaded = (): string => NOT_LOADED;

export function profilesOf(host: Pick<LearningHost, 'harness'>): ProfileSet | undefined {
  return host.harness.profiles;
}

export const learningFor = lazyCall(ops, (m, host: LearningHost, slot: number, name: string) => m.learningFor(host, slot, name), () => new LearningData());
export const powerUnitData = lazyCall(ops, (m, host: LearningHost) => m.powerUnitData(host), () => new PowerUnitData());
export const newLearningSession = lazyCall(ops, (m, host: LearningHost, slot: number, name: string) => m.newLearningSession(host, slot, name), () => undefined);
export const clearPowerUnitData = lazyCall(ops, (m, host: LearningHost) => m.clearPowerUnitData(host), () => undefined);
export const learnFromFlight = lazyCall(ops, (m, host: LearningHost, flightId: string) => m.learnFromFlight(host, flightId), () => undefined);
export const relearnFromAllFlights = lazyCall(ops, (m, host: LearningHost, slot: number, name: string) => m.relearnFromAllFlights(host, slot, name), () => 0);
export const createGlider = lazyCall(ops, (m, host: LearningHost, name: string) => m.createGlider(host, name), notLoaded);
export const saveGlider = lazyCall(
  ops,
  (m, host: LearningHost, slot: number, name: string, eq: ClimbEq, learning: boolean, provisional: boolean, counts?: { takeoffs?: number; glides?: number }) =>
    m.saveGlider(host, slot, name, eq, learning, provisional, counts),
  notLoaded,
);
export const selectGlider = lazyCall(ops, (m, host: LearningHost, slot: number) => m.selectGlider(host, slot), notLoaded);
export const undoGlider = lazyCall(ops, (m, host: LearningHost, slot: number) => m.undoGlider(host, slot), notLoaded);
export const setGliderLearning = lazyCall(ops, (m, host: LearningHost, slot: number, on: boolean) => m.setGliderLearning(host, slot, on), notLoaded);
export const deleteGlider = lazyCall(ops, (m, host: LearningHost, slot: number) => m.deleteGlider(host, slot), notLoaded);
export const savePowerUnit = lazyCall(ops, (m, host: LearningHost, eq: PowerEq, seconds: number) => m.savePowerUnit(host, eq, seconds), notLoaded);
export const undoPowerUnit = lazyCall(ops, (m, host: LearningHost) => m.undoPowerUnit(host), notLoaded);
