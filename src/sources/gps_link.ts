// The phone's own position (PhoneGps) and the demo track (FakeGps).

import type { Clock, LocationReading, LocationService, TimerId, Unsubscribe } from '../platform/ports';
import { errorText } from './link_util';
import type { GpsFix, GpsLink } from './links';
import { Observable } from './observable';

const FRESH_MS = 3000;

export abstract class GpsLinkBase extends Observable implements GpsLink {
  protected _fix: GpsFix | undefined;
  protected _error: string | undefined;

  get fix(): GpsFix | undefined {
    return this._fix;
  }
  get error(): string | undefined {
    return this._error;
  }
  get fresh(): boolean {
    return this._fix !== undefined && Date.now() - this._fix.at < FRESH_MS;
  }

  abstract start(): Promise<void>;
  abstract stop(): Promise<void>;
}

export class PhoneGps extends GpsLinkBase {
  private subscription: Unsubscribe | undefined;

  constructor(private readonly location: LocationService) {
    super();
  }

  async start(): Promise<void> {
    this._error = undefined;
    try {
      if (!(await this.location.isEnabled())) {
        this._error = 'Location is off';
        this.notify();
        return;
      }
      let permission = await this.location.checkPermission();
      if (permission === 'denied') permission = await this.location.requestPermission();
      if (permission !== 'granted') {
        this._error = 'Location permission denied';
        this.notify();
        return;
      }
      this.subscription?.();
      this.subscription = undefined;
      this.subscription = this.location.watch(
        { highAccuracy: true, distanceFilterM: 0, intervalMs: 200 },
        (reading) => this.onReading(reading),
        (error) => {
          this._error = errorText(error);
          this.notify();
        },
      );
    } catch (error) {
      this._error = errorText(error);
    }
    this.notify();
  }

  async stop(): Promise<void> {
    this.subscription?.();
    this.subscription = undefined;
    this.notify();
  }

  private onReading(reading: LocationReading): void {
    // Platforms report an unknown speed as negative or NaN; a fix's speed is never below 0.
    const speed = Number.isFinite(reading.speedMs) ? Math.max(0, reading.speedMs) : 0;
    this._fix = {
      lat: reading.lat,
      lon: reading.lon,
      altM: reading.altM,
      speedMs: speed,
      headingDeg: reading.headingDeg,
      accuracyM: reading.accuracyM,
      at: Date.now(),
    };
    // A fix again: whatever went wrong before (a timeout, no signal) is over.
    this._error = undefined;
    this.notify();
  }
}

/** A straight track north at the demo throttle's climb and speed, one fix a second. */
/** Seconds at zero throttle before the simulated pilot lands, and how long the roll-out takes. */
export const DEMO_LANDING_AFTER_S = 30;
export const DEMO_ROLL_OUT_S = 10;

export class FakeGps extends GpsLinkBase {
  throttle = 0.7;
  private altM = 580;
  private t = 0;
  /** Consecutive seconds with the throttle closed. */
  private idleS = 0;
  private timer: TimerId | undefined;

  constructor(private readonly clock: Clock) {
    super();
  }

  async start(): Promise<void> {
    this.clock.clear(this.timer);
    this.timer = this.clock.setInterval(() => this.step(), 1000);
    this.notify();
  }

  async stop(): Promise<void> {
    this.clock.clear(this.timer);
    this.timer = undefined;
    this.notify();
  }

  /** 1 while flying; after 30 s with the throttle closed it runs down to 0 over the roll-out. */
  private groundFactor(): number {
    this.idleS = this.throttle > 0 ? 0 : this.idleS + 1;
    return Math.min(1, Math.max(0, 1 - (this.idleS - DEMO_LANDING_AFTER_S) / DEMO_ROLL_OUT_S));
  }

  private step(): void {
    this.t += 1;
    this.altM += (Math.pow(this.throttle, 1.3) * 700 - 180) / 196.85;
    // Without this the demo flies for ever at 24 mph and no demo flight ever ends.
    const landing = this.groundFactor();
    this._fix = {
      lat: 40.05 + this.t * 0.00001,
      lon: -75.4,
      altM: this.altM + 13,
      speedMs: (landing * (this.throttle * 6 + 26 + 1.5 * Math.sin(this.t))) / 2.23694,
      headingDeg: 274,
      accuracyM: 3,
      at: Date.now(),
    };
    this.notify();
  }
}
