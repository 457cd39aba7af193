// The one simulated flight behind the demo harness, vario and GPS: a paramotor on a field that
// rolls out when the power comes up, climbs into the wind, flies a circuit, glides back when the
// motor stops and lands. All three demo links read it, so the position follows heading and
// ground speed, and the climb follows the motor's power, wherever the figures are shown.
//
// The simulation advances in fixed 100 ms steps up to the wall clock whenever a link reads it, so
// it keeps the same course whichever link's timer fires first, and under a test's fake clock.

/** The launch field: a meadow near the demo's old track. */
export const DEMO_FIELD = { lat: 40.05, lon: -75.4, elevM: 564 } as const;
/** The GPS reads this much above the barometric altitude. */
export const DEMO_GPS_OFFSET_M = 13;
/** Wind from the west (the direction it blows from), as the demo vario reports it. */
export const DEMO_WIND = { fromDeg: 270, kmh: 12 } as const;
/** The glider's true climb: `gain` m/s per kW of motor power, less `sink` m/s with the motor off. */
export const DEMO_WING = { gainMsPerKw: 0.4064, sinkMs: 1.016 } as const;
/** The demo power unit's full power, W; the power follows the throttle as u^1.4. */
export const DEMO_FULL_POWER_W = 9000;

export type DemoFlightPhase = 'ground' | 'roll' | 'air' | 'rollout';

const STEP_S = 0.1;
const M_PER_DEG_LAT = 111_320;
const KMH_PER_MS = 3.6;
const MPH_PER_KMH = 0.621371;
/** Power that starts a take-off run, and below which a run is given up. */
const TAKEOFF_W = 3000;
const ABORT_W = 2000;
const ROLL_ACCEL = 2;
const ROLLOUT_DECEL = 1.5;
/** The simulated pilot's steering: turn rate per degree of heading error, and its limit. */
const TURN_GAIN = 0.5;
const MAX_TURN_DEG_S = 9;
const WAYPOINT_REACHED_M = 60;
/** A catch-up longer than this (a suspended page) skips ahead instead of replaying every step. */
const MAX_CATCH_UP_STEPS = 36_000;

interface Point {
  x: number;
  y: number;
}

/** Under power: upwind out of the field, a rectangle north of it and back over the launch. */
const POWERED_CIRCUIT: readonly Point[] = [
  { x: -1200, y: 0 },
  { x: -1200, y: 800 },
  { x: 0, y: 800 },
  { x: 0, y: 0 },
];
/** Motor off: long straight legs between the field and a point upwind of it, until the ground. */
const GLIDE_LEGS: readonly Point[] = [
  { x: 0, y: 0 },
  { x: -800, y: 0 },
];

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;
const norm360 = (d: number) => ((d % 360) + 360) % 360;
/** Signed difference a − b folded into −180 … 180. */
const angleDiff = (a: number, b: number) => ((((a - b) % 360) + 540) % 360) - 180;

/** The power unit's power at a throttle, when no harness says otherwise. */
export function demoPowerAt(throttle: number): number {
  return DEMO_FULL_POWER_W * Math.pow(Math.min(1, Math.max(0, throttle)), 1.4);
}

export class DemoFlight {
  /** The pilot's throttle lever, 0–1 (the demo throttle slider). */
  throttle = 0.7;
  /**
   * The motor's electrical power as the demo harness last produced it (hot cuts, an empty pack and
   * the bench tools included); absent without a harness, when the throttle alone decides.
   */
  motorW: number | undefined;

  phase: DemoFlightPhase = 'ground';
  /** Position east and north of the launch point, m. */
  x = 0;
  y = 0;
  /** Barometric altitude above sea level, m. */
  altM: number = DEMO_FIELD.elevM;
  /** Vertical speed, m/s, up positive. */
  vsMs = 0;
  /** The wing's heading, degrees; the glider waits on the field facing the wind. */
  headingDeg: number = DEMO_WIND.fromDeg;
  /** Speed through the air, m/s. */
  airMs = 0;
  /** Speed along the heading on the ground (take-off run, roll-out), m/s. */
  private rollMs = 0;
  /** Seconds of simulation. */
  t = 0;
  private simAt: number;
  private waypoint = 0;
  private legs: readonly Point[] = POWERED_CIRCUIT;

  constructor(now: number = Date.now()) {
    this.simAt = now;
  }

  /** Steps the simulation up to `now`. */
  advance(now: number = Date.now()): void {
    let steps = Math.floor((now - this.simAt) / (STEP_S * 1000));
    if (steps <= 0) return;
    if (steps > MAX_CATCH_UP_STEPS) {
      this.simAt += (steps - MAX_CATCH_UP_STEPS) * STEP_S * 1000;
      steps = MAX_CATCH_UP_STEPS;
    }
    for (let i = 0; i < steps; i++) this.step();
    this.simAt += steps * STEP_S * 1000;
  }

  /** The power driving the propeller now, W. */
  get powerW(): number {
    return this.motorW ?? demoPowerAt(this.throttle);
  }

  get lat(): number {
    return DEMO_FIELD.lat + this.y / M_PER_DEG_LAT;
  }

  get lon(): number {
    return DEMO_FIELD.lon + this.x / (M_PER_DEG_LAT * Math.cos(rad(DEMO_FIELD.lat)));
  }

  /** Velocity over the ground, m/s east and north. */
  get groundVelocity(): Point {
    if (this.phase !== 'air') {
      return { x: this.rollMs * Math.sin(rad(this.headingDeg)), y: this.rollMs * Math.cos(rad(this.headingDeg)) };
    }
    const wind = windVelocity();
    return { x: this.airMs * Math.sin(rad(this.headingDeg)) + wind.x, y: this.airMs * Math.cos(rad(this.headingDeg)) + wind.y };
  }

  get groundMs(): number {
    const v = this.groundVelocity;
    return Math.hypot(v.x, v.y);
  }

  /** Course over the ground, degrees; the heading while standing still. */
  get trackDeg(): number {
    const v = this.groundVelocity;
    return Math.hypot(v.x, v.y) < 0.1 ? this.headingDeg : norm360(deg(Math.atan2(v.x, v.y)));
  }

  /** The airspeed a vario's probe reads, km/h: on the ground, the speed of the run. */
  get airKmh(): number {
    return (this.phase === 'air' ? this.airMs : this.rollMs) * KMH_PER_MS;
  }

  private step(): void {
    this.t += STEP_S;
    const p = this.powerW;
    switch (this.phase) {
      case 'ground':
        this.rollMs = 0;
        this.vsMs = 0;
        if (p >= TAKEOFF_W) this.phase = 'roll';
        break;
      case 'roll':
        this.rollMs += ROLL_ACCEL * STEP_S;
        this.vsMs = 0;
        if (p < ABORT_W) this.phase = 'rollout';
        // The wing flies once the run and the headwind give it its trim speed.
        else if (this.rollMs + headwind(this.headingDeg) >= trimAirMs(p)) {
          this.phase = 'air';
          this.legs = POWERED_CIRCUIT;
          this.waypoint = 0;
        }
        break;
      case 'air':
        this.fly(p);
        break;
      case 'rollout':
        this.vsMs = 0;
        this.rollMs = Math.max(0, this.rollMs - ROLLOUT_DECEL * STEP_S);
        if (this.rollMs === 0) this.phase = 'ground';
        break;
    }
    const v = this.groundVelocity;
    this.x += v.x * STEP_S;
    this.y += v.y * STEP_S;
  }

  private fly(p: number): void {
    const powered = p >= 100;
    const legs = powered ? POWERED_CIRCUIT : GLIDE_LEGS;
    if (legs !== this.legs) {
      // Motor stopped (or started again): head for the nearer end of the new pattern.
      this.legs = legs;
      this.waypoint = nearestIndex(legs, this);
    }
    this.steer();
    this.airMs = trimAirMs(p) + (1.2 / MPH_PER_KMH / KMH_PER_MS) * Math.sin(0.7 * this.t + 1);
    const wobble = (25 / 196.85) * Math.sin(2.3 * this.t);
    this.vsMs = (DEMO_WING.gainMsPerKw * p) / 1000 - DEMO_WING.sinkMs + wobble;
    this.altM += this.vsMs * STEP_S;
    if (this.altM <= DEMO_FIELD.elevM) {
      this.altM = DEMO_FIELD.elevM;
      this.vsMs = 0;
      this.phase = 'rollout';
      // Touch down into the wind's component along the heading: the run is what the ground sees.
      this.rollMs = Math.max(0, this.airMs - headwind(this.headingDeg));
    }
  }

  private steer(): void {
    let target = this.legs[this.waypoint];
    if (Math.hypot(target.x - this.x, target.y - this.y) < WAYPOINT_REACHED_M) {
      this.waypoint = (this.waypoint + 1) % this.legs.length;
      target = this.legs[this.waypoint];
    }
    const bearing = norm360(deg(Math.atan2(target.x - this.x, target.y - this.y)));
    const error = angleDiff(bearing, this.headingDeg);
    const turn = Math.max(-MAX_TURN_DEG_S, Math.min(MAX_TURN_DEG_S, error * TURN_GAIN));
    this.headingDeg = norm360(this.headingDeg + turn * STEP_S);
  }
}

function windVelocity(): Point {
  const toward = rad(DEMO_WIND.fromDeg + 180);
  const ms = DEMO_WIND.kmh / KMH_PER_MS;
  return { x: ms * Math.sin(toward), y: ms * Math.cos(toward) };
}

/** The wind's component against a heading, m/s (negative with the wind behind). */
function headwind(headingDeg: number): number {
  return (DEMO_WIND.kmh / KMH_PER_MS) * Math.cos(rad(angleDiff(headingDeg, DEMO_WIND.fromDeg)));
}

/** Trim speed through the air at a power: 28 mph gliding, 5 mph more at full power. */
function trimAirMs(powerW: number): number {
  const u = Math.pow(Math.max(0, powerW) / DEMO_FULL_POWER_W, 1 / 1.4);
  return (28 + 5 * Math.min(1, u)) / MPH_PER_KMH / KMH_PER_MS;
}

function nearestIndex(points: readonly Point[], at: Point): number {
  let best = 0;
  for (let i = 1; i < points.length; i++) {
    if (Math.hypot(points[i].x - at.x, points[i].y - at.y) < Math.hypot(points[best].x - at.x, points[best].y - at.y)) best = i;
  }
  return best;
}
