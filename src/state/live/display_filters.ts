// Live smoothing of the dashboard values and the two-way alert latch.

import type { Sample } from './sample';

/** Metres per second to feet per minute. */
export const FPM_PER_MS = 196.850394;

/** Power at which the motor counts as running, W. */
export const RUNNING_W = 100;

export type Level = 'normal' | 'caution' | 'warning';
/** In order of severity: compare indices. */
export const LEVELS: readonly Level[] = ['normal', 'caution', 'warning'];

/** Exponential moving average with a time constant in seconds. */
export class Ema {
  readonly tau: number;
  value: number | undefined = undefined;

  constructor(tau: number) {
    this.tau = tau;
  }

  add(x: number, dt: number): number {
    if (this.value === undefined) {
      this.value = x;
    } else {
      this.value += (1 - Math.exp(-dt / this.tau)) * (x - this.value);
    }
    return this.value;
  }
}

/** Mean of the last `capacity` inputs, kept as a running sum over a ring. */
export class TrailingMean {
  readonly capacity: number;
  readonly buffer: Float64Array;
  count = 0;
  index = 0;
  sum = 0;

  constructor(capacity: number) {
    this.capacity = capacity;
    this.buffer = new Float64Array(capacity);
  }

  get mean(): number | undefined {
    return this.count === 0 ? undefined : this.sum / this.count;
  }

  add(x: number): void {
    if (this.count === this.capacity) {
      this.sum -= this.buffer[this.index];
    } else {
      this.count += 1;
    }
    this.buffer[this.index] = x;
    this.sum += x;
    this.index = (this.index + 1) % this.capacity;
  }

  reset(): void {
    // The slots are overwritten before they are read again.
    this.count = 0;
    this.index = 0;
    this.sum = 0;
  }
}

/**
 * Low alert: on at once below the limit, off 2 points above it. Hot alert: on after `holdTicks`
 * consecutive updates at or above the threshold, off 1 °C below it. An absent value clears its alert.
 */
export class AlertLatch {
  low = false;
  hot = false;
  readonly holdTicks: number;
  overTicks = 0;

  constructor(holdTicks: number) {
    this.holdTicks = holdTicks;
  }

  update(lowLimit: number, hotValue: number | undefined, lowValue: number | undefined, hotThreshold: number): void {
    if (lowValue === undefined) {
      this.low = false;
    } else if (this.low) {
      if (lowValue >= lowLimit + 2) this.low = false;
    } else if (lowValue < lowLimit) {
      this.low = true;
    }

    if (hotValue === undefined) {
      this.hot = false;
    } else if (!this.hot) {
      if (hotValue >= hotThreshold) {
        this.overTicks += 1;
        if (this.overTicks >= this.holdTicks) this.hot = true;
      } else {
        this.overTicks = 0;
      }
    } else if (hotValue <= hotThreshold - 1) {
      this.hot = false;
    }

    if (this.hot || hotValue === undefined) this.overTicks = 0;
  }
}

const POWER_WINDOW = 100;

/** The smoothed values of the dashboard and the climb-per-kilowatt figure. */
export class DisplayFilters {
  readonly volts = new Ema(2);
  readonly amps = new Ema(1);
  readonly rpm = new Ema(0.5);
  readonly tempL = new Ema(5);
  readonly tempR = new Ema(5);
  readonly tempMotor = new Ema(5);
  readonly tempEsc = new Ema(5);
  readonly climbMean = new TrailingMean(POWER_WINDOW);
  /** Ring of the last `powerCount` power values (at most 100), oldest at `powerStart`. */
  private readonly powerWindow = new Float64Array(POWER_WINDOW);
  private powerStart = 0;
  private powerCount = 0;
  powerSum = 0;
  running: boolean | undefined = undefined;

  add(sample: Sample, dt: number): void {
    const p = sample.w ?? 0;
    const nowRunning = p >= RUNNING_W;
    if (this.running !== undefined && this.running !== nowRunning) {
      // Let volts and amps jump to the new level when the motor starts or stops.
      this.volts.value = undefined;
      this.amps.value = undefined;
    }
    this.running = nowRunning;

    this._ema(this.volts, sample.v, dt);
    this._ema(this.amps, sample.a, dt);
    this._ema(this.rpm, sample.rpm, dt);
    this._ema(this.tempL, sample.tl, dt);
    this._ema(this.tempR, sample.tr, dt);
    this._ema(this.tempMotor, sample.tm, dt);
    this._ema(this.tempEsc, sample.fet, dt);

    if (sample.vs === undefined || sample.w === undefined) {
      this.climbMean.reset();
      this.powerStart = 0;
      this.powerCount = 0;
      this.powerSum = 0;
      return;
    }
    this.climbMean.add(sample.vs * FPM_PER_MS);
    if (this.powerCount === POWER_WINDOW) {
      this.powerSum -= this.powerWindow[this.powerStart];
      this.powerWindow[this.powerStart] = p;
      this.powerStart = (this.powerStart + 1) % POWER_WINDOW;
    } else {
      this.powerWindow[(this.powerStart + this.powerCount) % POWER_WINDOW] = p;
      this.powerCount += 1;
    }
    this.powerSum += p;
  }

  /**
   * The power to show beside the volts and amps: their product, so the three figures on screen
   * always agree (a separate average of the watts lags them after start-up or a jump in a replay).
   */
  get watts(): number | undefined {
    const v = this.volts.value;
    const a = this.amps.value;
    return v === undefined || a === undefined ? undefined : v * a;
  }

  _ema(ema: Ema, value: number | undefined, dt: number): number | undefined {
    if (value === undefined || Number.isNaN(value)) {
      ema.value = undefined;
      return undefined;
    }
    return ema.add(value, dt);
  }

  /** Climb in ft/min per kW, only after 10 s of steady power (±10 %) of at least 1 kW. */
  get fpmPerKw(): number | undefined {
    if (this.powerCount < POWER_WINDOW) return undefined;
    const m = this.powerSum / this.powerCount;
    if (m < 1000) return undefined;
    for (let i = 0; i < this.powerCount; i++) {
      if (Math.abs(this.powerWindow[i] - m) > 0.1 * m) return undefined;
    }
    const c = this.climbMean.mean;
    return c !== undefined && c > 0 ? c / (m / 1000) : 0;
  }
}

/** Ticks below 100 W after which the run-time mean starts afresh (2 s). */
const LOW_POWER_RESET_TICKS = 20;

/** The power figures of the tick: the dashboard's smoothed watts, and the mean the run time uses. */
export class RunPower {
  readonly ema = new Ema(3);
  readonly mean = new TrailingMean(200);
  lowTicks = 0;

  add(watts: number, dtS: number): void {
    this.ema.add(watts, dtS);
    this.lowTicks = watts < RUNNING_W ? this.lowTicks + 1 : 0;
    if (this.lowTicks === LOW_POWER_RESET_TICKS) this.mean.reset();
    // Short dips keep feeding the mean; after 2 s below 100 W it stays empty until power returns.
    if (this.lowTicks < LOW_POWER_RESET_TICKS) this.mean.add(watts);
  }
}
