// Battery and climb model: resting-voltage curves of the cell chemistries, the starting power
// law of a configuration, and the integration that turns the charge left into metres of climb
// (the app's own estimate, used when the harness sends none, i.e. in demo mode).

import type { Chemistry, HarnessConfig } from '../../protocol/harness_protocol';
import { DEFAULT_CLIMB_EQ, PowerEq } from '../../protocol/profiles';

/** (volts per cell, state of charge %) pairs, ascending in both. */
export type OcvTable = readonly (readonly [volts: number, pct: number])[];

export const LIION_TABLE: OcvTable = [
  [3.0, 0], [3.6, 10], [3.7, 20], [3.75, 30], [3.79, 40], [3.82, 50],
  [3.87, 60], [3.92, 70], [3.98, 80], [4.06, 90], [4.2, 100],
];

export const LIPO_TABLE: OcvTable = [
  [3.27, 0], [3.61, 5], [3.69, 10], [3.71, 15], [3.73, 20], [3.75, 25], [3.77, 30],
  [3.79, 35], [3.8, 40], [3.82, 45], [3.84, 50], [3.85, 55], [3.87, 60], [3.91, 65],
  [3.95, 70], [3.98, 75], [4.02, 80], [4.08, 85], [4.11, 90], [4.15, 95], [4.2, 100],
];

// LiPo HV follows the LiPo curve stretched so that empty stays at 3.27 V and full reaches 4.35 V.
const HV_EMPTY = 3.27;
const HV_SCALE = (4.35 - 3.27) / (4.2 - 3.27);

/** Cell voltage for a percentage, interpolated linearly in the table and held at its ends. */
export function _inv(table: OcvTable, pct: number): number {
  const first = table[0];
  const last = table[table.length - 1];
  if (pct <= first[1]) return first[0];
  if (pct >= last[1]) return last[0];
  for (let i = 1; i < table.length; i++) {
    const hi = table[i];
    if (hi[1] >= pct) {
      const lo = table[i - 1];
      return lo[0] + ((pct - lo[1]) / (hi[1] - lo[1])) * (hi[0] - lo[0]);
    }
  }
  return last[0];
}

/** Resting cell voltage of a chemistry at a state of charge. */
export function socToOcv(chemistry: Chemistry, socPct: number): number {
  if (chemistry === 'liion') return _inv(LIION_TABLE, socPct);
  const v = _inv(LIPO_TABLE, socPct);
  return chemistry === 'lipoHv' ? (v - HV_EMPTY) * HV_SCALE + HV_EMPTY : v;
}

/** The power law a new configuration starts from: 9 kW at full charge, cubic in voltage. */
export function defaultPowerEq(config: HarnessConfig): PowerEq {
  const v = config.fullV;
  return new PowerEq(v > 1 ? 9000 / (v * v * v) : 0, 3, 0.03);
}

/**
 * The charge steps of the integration, from `socPct` down to the floor: each covers at most 1 %
 * and ends on a whole percent or at the floor. At most 101 steps.
 */
export function chargeSteps(socPct: number, floorPct: number): [from: number, to: number][] {
  const steps: [number, number][] = [];
  let soc = Math.min(socPct, 100);
  while (steps.length < 101 && soc > floorPct) {
    let next = Math.floor(soc - 0.0001);
    if (soc - next > 1) next = soc - 1;
    if (floorPct > next) next = floorPct;
    steps.push([soc, next]);
    soc = next;
  }
  return steps;
}

/**
 * Metres of climb the charge above `floorPct` can still buy with the default glider, at full
 * power (the power law) or at the present power `powerW` scaled with the resting voltage.
 * −1 when it cannot be computed.
 */
export function availableClimbM(
  config: HarnessConfig,
  fullPower: boolean,
  power: PowerEq,
  socPct: number,
  floorPct: number,
  powerW: number,
): number {
  if (!power.known) return -1;
  const n = config.packs * config.cells;
  const capacityAh = config.capacityMah / 1000;
  if (n === 0 || !(capacityAh > 0)) return -1;
  const soc = Math.min(socPct, 100);
  if (floorPct >= soc) return 0;

  const chem = config.chemistry;
  const v0 = socToOcv(chem, soc) * n;
  const { coeff, k, packROhm } = power;
  let total = 0;
  for (const [from, to] of chargeSteps(soc, floorPct)) {
    const vr = socToOcv(chem, (from + to) / 2) * n;
    const ratio = Math.pow(vr / v0, k);
    // Terminal voltage under load: v = (Vr + √(Vr² − 4PR)) / 2, solved by fixed-point iteration;
    // without a real root the pack would sag to half its resting voltage.
    let v = vr;
    let p = 0;
    for (let iter = 0; iter < 3; iter++) {
      p = fullPower ? coeff * Math.pow(v, k) : powerW * ratio;
      const d = vr * vr - 4 * p * packROhm;
      v = d < 0 ? vr / 2 : (vr + Math.sqrt(d)) / 2;
    }
    if (!(p > 50)) break;
    const climb = DEFAULT_CLIMB_EQ.climbMs(p);
    if (!(climb > 0)) break;
    const seconds = ((capacityAh * (from - to)) / 100) * v * 3600 / p;
    total += climb * seconds;
  }
  return total;
}
