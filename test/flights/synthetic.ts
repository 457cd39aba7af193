// Synthetic recorded flights for the learners: a sequence of phases (ground, full-throttle launch,
// motor-off glides, circling, thermals) flown by a simple paramotor, battery and sensor model,
// with seeded noise on every channel. The truth (climb, sink, power law) is chosen by the test.

import type { Chemistry } from '../../src/protocol/harness_protocol';
import { socToOcv } from '../../src/state/learning/climb';
import { Sample, type SampleChannels } from '../../src/state/live/sample';

export interface Phase {
  seconds: number;
  /** Throttle %, 0 with the motor off. */
  thr: number;
  /** Vertical speed of the wing, m/s, positive up. */
  climbMs: number;
  /** Electrical power; by default the power law at full throttle (scaled down at part throttle). */
  powerW?: number;
  /** Power alternates between (1 + x) and (1 − x) times its value, sample by sample. */
  alternate?: number;
  /** Turn rate, °/s (circling). */
  turnDegS?: number;
  /** The GPS gives no heading during this phase. */
  noHeading?: boolean;
  /** Standing on the ground: no ground speed. */
  onGround?: boolean;
}

export interface PowerTruth {
  coeff: number;
  k: number;
  packROhm: number;
}

export interface FlightPlan {
  phases: Phase[];
  seed?: number;
  groundAltM?: number;
  chemistry?: Chemistry;
  /** Cells in series (packs × cells). */
  cells?: number;
  capacityAh?: number;
  startSoc?: number;
  power?: PowerTruth;
  /** Standard deviations of the noise; 0 switches a channel's noise off. */
  noise?: Partial<Noise>;
  /** Which altitude channels the vario and GPS give. */
  altitudes?: { palt?: boolean; alt?: boolean; galt?: boolean };
  /** Up to this many ms of tick jitter on each stamp. */
  jitterMs?: number;
}

export interface Noise {
  altM: number;
  powerFrac: number;
  volts: number;
  amps: number;
  hdgDeg: number;
  gspdKmh: number;
  tempC: number;
}

const DEFAULT_NOISE: Noise = { altM: 0.25, powerFrac: 0.01, volts: 0.05, amps: 0.2, hdgDeg: 1, gspdKmh: 0.8, tempC: 0.1 };

/** 1 × 14 LiPo giving 9 kW at 58.8 V with a cubic law. */
export const TRUE_POWER: PowerTruth = { coeff: 9000 / 58.8 ** 3, k: 3, packROhm: 0.03 };

export const ground = (seconds: number): Phase => ({ seconds, thr: 0, climbMs: 0, onGround: true });
export const launch = (seconds: number, climbMs: number, extra: Partial<Phase> = {}): Phase => ({
  seconds,
  thr: 100,
  climbMs,
  ...extra,
});
export const glide = (seconds: number, sinkMs: number, extra: Partial<Phase> = {}): Phase => ({
  seconds,
  thr: 0,
  climbMs: -sinkMs,
  ...extra,
});
export const circle = (seconds: number, climbMs: number, turnDegS = 15, extra: Partial<Phase> = {}): Phase => ({
  seconds,
  thr: 0,
  climbMs,
  turnDegS,
  ...extra,
});

/** Deterministic uniform numbers in [0, 1). */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function flight(plan: FlightPlan): Sample[] {
  const uniform = mulberry32(plan.seed ?? 1);
  const gauss = (sd: number): number => {
    if (sd === 0) return 0;
    const u = 1 - uniform();
    const v = uniform();
    return sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  };
  const noise = { ...DEFAULT_NOISE, ...plan.noise };
  const chem = plan.chemistry ?? 'lipo';
  const cells = plan.cells ?? 14;
  const capacityAh = plan.capacityAh ?? 40;
  const law = plan.power ?? TRUE_POWER;
  const alts = { palt: true, alt: true, galt: true, ...plan.altitudes };
  const jitter = plan.jitterMs ?? 0;

  let soc = plan.startSoc ?? 100;
  let alt = plan.groundAltM ?? 500;
  let heading = 90;
  let lat = 46.0;
  let lon = 7.7;
  let packTemp = 22;
  // The GPS updates once a second; the tick repeats its last fix in between.
  let gps: { hdg?: number; gspd: number; galt: number; lat: number; lon: number } = { gspd: 0, galt: alt, lat, lon };

  const out: Sample[] = [];
  let index = 0;
  for (const phase of plan.phases) {
    const count = Math.round(phase.seconds * 10);
    for (let n = 0; n < count; n++, index++) {
      const dt = 0.1;
      const restV = socToOcv(chem, soc) * cells;
      const running = phase.thr > 0;
      let watts = 0;
      let volts = restV;
      if (running) {
        // Loaded voltage and power solved together: P = law(v) (or the chosen power), v = (Vr + √(Vr² − 4PR)) / 2.
        for (let iter = 0; iter < 6; iter++) {
          const lawP = law.coeff * volts ** law.k * (phase.thr / 100) ** 1.5;
          watts = phase.powerW ?? lawP;
          const d = restV * restV - 4 * watts * law.packROhm;
          volts = d < 0 ? restV / 2 : (restV + Math.sqrt(d)) / 2;
        }
        if (phase.alternate) watts *= index % 2 === 0 ? 1 + phase.alternate : 1 - phase.alternate;
      } else {
        watts = 6;
      }
      const amps = watts / volts;
      soc = Math.max(0, soc - (amps * dt) / 3600 / capacityAh * 100);
      packTemp += (watts / 9000) * 0.01 - (packTemp - 22) * 0.0005;

      alt += phase.climbMs * dt;
      if (phase.turnDegS) heading = (heading + phase.turnDegS * dt + 360) % 360;
      const speed = phase.onGround ? 0 : 32;
      lat += ((speed / 3.6) * dt * Math.cos((heading * Math.PI) / 180)) / 111_000;
      lon += ((speed / 3.6) * dt * Math.sin((heading * Math.PI) / 180)) / 78_000;
      if (index % 10 === 0) {
        gps = {
          hdg: phase.noHeading ? undefined : (heading + gauss(noise.hdgDeg) + 360) % 360,
          gspd: Math.max(0, speed + gauss(noise.gspdKmh)),
          galt: alt + gauss(noise.altM * 8),
          lat,
          lon,
        };
      }

      const ch: { -readonly [K in keyof SampleChannels]: number } = {
        v: volts + gauss(noise.volts),
        a: amps + gauss(noise.amps),
        w: running ? watts * (1 + gauss(noise.powerFrac)) : Math.abs(watts + gauss(3)),
        rpm: running ? 3000 * (phase.thr / 100) + gauss(20) : 0,
        thr: phase.thr,
        soc: soc + gauss(0.02),
        tl: packTemp + gauss(noise.tempC),
        tr: packTemp + 0.5 + gauss(noise.tempC),
        fet: packTemp + 8 + gauss(noise.tempC),
        tm: packTemp + 15 + gauss(noise.tempC),
        vs: phase.climbMs + gauss(0.1),
        air: phase.onGround ? 0 : 34 + gauss(1),
        gspd: gps.gspd,
        lat: gps.lat,
        lon: gps.lon,
        wind: 8 + gauss(1),
        wdir: 270 + gauss(5),
        vbat: 4.0 + gauss(0.01),
      };
      if (gps.hdg !== undefined) ch.hdg = gps.hdg;
      if (alts.palt) ch.palt = alt + gauss(noise.altM);
      if (alts.alt) ch.alt = alt + 3 + gauss(noise.altM);
      if (alts.galt) ch.galt = gps.galt;
      const t = index * 100 + (jitter > 0 ? Math.floor(uniform() * jitter) : 0);
      out.push(new Sample(t, ch));
    }
  }
  return out;
}

/** Samples with some channels removed (for example a vario without altitude, or no harness). */
export function without(samples: readonly Sample[], keys: readonly (keyof SampleChannels)[]): Sample[] {
  return samples.map((s) => {
    const ch: { -readonly [K in keyof SampleChannels]: number | undefined } = { ...s };
    for (const key of keys) ch[key] = undefined;
    return new Sample(s.t, ch);
  });
}

/** A typical flight: ground run, launch, a climb-out, straight glides split by a thermal, landing. */
export function typicalFlight(options: { seed?: number; climbMs?: number; sinkMs?: number; powerW?: number } = {}): Sample[] {
  const climbMs = options.climbMs ?? 1.6;
  const sinkMs = options.sinkMs ?? 1.1;
  return flight({
    seed: options.seed ?? 7,
    phases: [
      ground(20),
      launch(120, climbMs, { powerW: options.powerW }),
      launch(200, 1.2, { thr: 100 }),
      glide(130, sinkMs),
      circle(60, 1.5, 18),
      glide(140, sinkMs),
      launch(60, 2),
      glide(150, sinkMs),
      glide(60, 0.2),
      ground(70),
    ],
  });
}
