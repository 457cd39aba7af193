// How a restored backup's learning records join the ones on this phone: nothing learned here is
// lost, nothing is counted twice.

import { LearningData, MAX_KEPT, type GlideSample, type TakeoffSample } from '../learning';
import { POWER_UNIT_KEY } from '../learning';
import { MAX_POINTS, PowerUnitData, type PowerPoint } from '../learning';

/** This phone's flights first, in their order, then the backup's new ones. */
function unionInto(target: Set<string>, ...sources: ReadonlySet<string>[]): void {
  for (const source of sources) for (const id of source) target.add(id);
}

/**
 * Entries of both lists, oldest first, without the backup's copies of what this phone holds
 * already: one flight gives at most one takeoff or glide, so its date names it.
 */
function newestByDate<T extends { date: number }>(local: readonly T[], backup: readonly T[], keep: number): T[] {
  const known = new Set(local.map((x) => x.date));
  const all = [...local, ...backup.filter((x) => !known.has(x.date))];
  return all.sort((a, b) => a.date - b.date).slice(-keep);
}

export function mergeLearningData(local: LearningData, backup: LearningData): LearningData {
  const merged = new LearningData();
  unionInto(merged.flights, local.flights, backup.flights);
  merged.takeoffs = newestByDate<TakeoffSample>(local.takeoffs, backup.takeoffs, MAX_KEPT);
  merged.glides = newestByDate<GlideSample>(local.glides, backup.glides, MAX_KEPT);
  return merged;
}

export function mergePowerUnitData(local: PowerUnitData, backup: PowerUnitData): PowerUnitData {
  const merged = new PowerUnitData();
  unionInto(merged.flights, local.flights, backup.flights);
  // A flight gives many points, all with its date: a flight this phone has points of is taken from here only.
  const localDates = new Set(local.points.map((p) => p.date));
  const added = backup.points.filter((p) => !localDates.has(p.date));
  // A stable sort keeps the points of one flight in their order.
  merged.points = [...local.points, ...added].sort((a: PowerPoint, b: PowerPoint) => a.date - b.date).slice(-MAX_POINTS);
  return merged;
}

/** The stored text of one learning key after the merge; `local` is absent for a key new to this phone. */
export function mergeLearningText(key: string, local: string | undefined, backup: string): string {
  if (key === POWER_UNIT_KEY) return mergePowerUnitData(PowerUnitData.decode(local), PowerUnitData.decode(backup)).encode();
  return mergeLearningData(LearningData.decode(local), LearningData.decode(backup)).encode();
}
