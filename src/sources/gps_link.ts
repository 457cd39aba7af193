// The phone's own position (PhoneGps) and the demo track (FakeGps).

import type { Clock, LocationReading, LocationService, TimerId, Unsubscribe } from '../platform/ports';
import { DEMO_GPS_OFFSET_M, DemoFlight } from './demo_flight';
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

/** The demo flight's position once a second, as a phone's location service would give it. */
export class FakeGps extends GpsLinkBase {
  private timer: TimerId | undefined;

  /** What it reports; the demo throttle steers it (shared with the other demo links in the app). */
  constructor(
    private readonly clock: Clock,
    readonly flight: DemoFlight = new DemoFlight(),
  ) {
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

  private step(): void {
    const now = Date.now();
    const f = this.flight;
    f.advance(now);
    this._fix = {
      lat: f.lat,
      lon: f.lon,
      altM: f.altM + DEMO_GPS_OFFSET_M,
      speedMs: f.groundMs,
      headingDeg: f.trackDeg,
      accuracyM: 3,
      at: now,
    };
    this.notify();
  }
}
