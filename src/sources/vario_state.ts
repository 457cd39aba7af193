// The vario's latest values with their receive times, and what both vario links share: turning
// received NMEA text into those values, deriving a vario from altitude when the device sends
// none, counting the sentence rate and limiting change notices.

import { NmeaVarioParser } from '../protocol/nmea_vario';
import type { FoundDevice, LinkState, VarioLink, VarioState } from './links';
import { Observable } from './observable';

/**
 * How far back the altitudes for the derived vario reach; one exactly this old still counts.
 */
const ALT_HISTORY_MS = 2500;
/** A vario of the device's own newer than this keeps the derived one out. */
const OWN_VARIO_MS = 1500;
const RATE_WINDOW_MS = 2000;
/**
 * A notice goes out only when more than this has passed since the last one.
 */
const NOTIFY_EVERY_MS = 250;

/** Altitude of a static pressure in the standard atmosphere, m. */
export function pressureAltitudeM(pa: number): number {
  // The exponent is 1 / 5.255. 101325 Pa gives 0 m, 100130 Pa about 100 m, and a higher pressure
  // than 101325 Pa a negative altitude.
  return 44330 * (1 - Math.pow(pa / 101325, 0.19029495718363465));
}

/**
 * Values stay undefined until a sentence brings them and are then kept, so a reader has to check
 * the matching time with fresh() before taking a value as current. Times are Date.now()
 * milliseconds.
 */
export class VarioReadings implements VarioState {
  altM?: number;
  altAt?: number;
  pressAltM?: number;
  pressAltAt?: number;
  varioMs?: number;
  varioAt?: number;
  airKmh?: number;
  airAt?: number;
  windKmh?: number;
  windDir?: number;
  batteryV?: number;
  batteryPct?: number;
  gpsAltM?: number;
  groundKmh?: number;
  trackDeg?: number;
  lat?: number;
  lon?: number;
  /**
   * One time for the whole GPS group: altitude, speed, track and position.
   */
  gpsAt?: number;
  lastAt?: number;
  /**
   * True while varioMs comes from the altitude fit. ingest() needs it to tell its own value from
   * one the device sent.
   */
  varioDerived = false;
  sentenceRate = 0;

  /**
   * The limit itself is already stale, and a value that never came is never fresh.
   */
  fresh(at: number | undefined, ms = 2000): boolean {
    return at !== undefined && Date.now() - at < ms;
  }

  get connectedFresh(): boolean {
    return this.fresh(this.lastAt, 3000);
  }
}

/** Slope of the least-squares line through (t, h), t in ms; undefined when the times coincide. */
function slopePerSecond(points: readonly { at: number; altM: number }[]): number | undefined {
  // Needs at least one point. Times count from the first one, because squares of epoch times would
  // be too large for a double to hold exactly.
  const t0 = points[0].at;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let sxy = 0;
  for (const p of points) {
    const t = (p.at - t0) / 1000;
    sx += t;
    sy += p.altM;
    sxx += t * t;
    sxy += t * p.altM;
  }
  const n = points.length;
  // For 100, 101 and 102 m at 0, 0.5 and 1 s: d = 3 * 1.25 - 1.5 * 1.5 = 1.5 and the numerator is
  // 3 * 152.5 - 1.5 * 303 = 3, so the slope is 2 m/s. Equal times make d zero.
  const d = n * sxx - sx * sx;
  return Math.abs(d) > 1e-9 ? (n * sxy - sx * sy) / d : undefined;
}

/**
 * Subclasses open the connection, keep the protected fields current and pass received text to
 * ingest(), which is what changes the readings.
 */
export abstract class VarioLinkBase extends Observable implements VarioLink {
  readonly readings = new VarioReadings();
  protected _state: LinkState = 'off';
  protected _deviceName = '';
  protected _transport: '' | 'ble' | 'spp' = '';
  protected _error: string | undefined;
  private readonly parser = new NmeaVarioParser();
  private altHistory: { at: number; altM: number }[] = [];
  private sentenceCount = 0;
  private rateWindowStart = Date.now();
  private lastNotifyAt = Date.now();

  get state(): LinkState {
    return this._state;
  }
  get deviceName(): string {
    return this._deviceName;
  }
  get transport(): '' | 'ble' | 'spp' {
    return this._transport;
  }
  get error(): string | undefined {
    return this._error;
  }

  get protocols(): string {
    // Copied before sorting, since sort() would otherwise reorder in place.
    return [...this.parser.seenTypes].sort().join(' · ');
  }

  abstract scan(): Promise<FoundDevice[]>;
  abstract connect(device: FoundDevice): Promise<void>;
  abstract disconnect(): Promise<void>;

  ingest(text: string): void {
    // One time for all sentences of this call, so altitudes that arrive together add no slope
    // between them.
    const now = Date.now();
    const r = this.readings;
    for (const u of this.parser.feed(text)) {
      this.sentenceCount += 1;
      r.lastAt = now;
      // A pressure stands in for either altitude, but only where the sentence does not give that
      // altitude itself.
      const fromPressure = u.pressurePa !== undefined ? pressureAltitudeM(u.pressurePa) : undefined;
      const pressAlt = u.pressAltM ?? fromPressure;
      if (pressAlt !== undefined) {
        r.pressAltM = pressAlt;
        r.pressAltAt = now;
      }
      const alt = u.altM ?? fromPressure;
      if (alt !== undefined) {
        r.altM = alt;
        r.altAt = now;
        this.altHistory.push({ at: now, altM: alt });
      }
      // Clearing varioDerived gives the device's value precedence: for the next 1.5 s no fit
      // replaces it.
      if (u.varioMs !== undefined) {
        r.varioMs = u.varioMs;
        r.varioAt = now;
        r.varioDerived = false;
      }
      if (u.airKmh !== undefined) {
        r.airKmh = u.airKmh;
        r.airAt = now;
      }
      if (u.windKmh !== undefined) r.windKmh = u.windKmh;
      if (u.windDir !== undefined) r.windDir = u.windDir;
      if (u.batteryV !== undefined) r.batteryV = u.batteryV;
      if (u.batteryPct !== undefined) r.batteryPct = u.batteryPct;
      // A track without position, altitude or speed is not taken over and does not renew gpsAt.
      if (u.lat !== undefined || u.gpsAltM !== undefined || u.groundKmh !== undefined) {
        if (u.gpsAltM !== undefined) r.gpsAltM = u.gpsAltM;
        if (u.groundKmh !== undefined) r.groundKmh = u.groundKmh;
        if (u.trackDeg !== undefined) r.trackDeg = u.trackDeg;
        if (u.lat !== undefined) r.lat = u.lat;
        if (u.lon !== undefined) r.lon = u.lon;
        r.gpsAt = now;
      }
    }

    // Pruned on every call: sentences without altitude must not keep an old slope alive.
    this.altHistory = this.altHistory.filter((p) => now - p.at <= ALT_HISTORY_MS);
    // A derived value is itself fresh, so without the varioDerived test it would block its own
    // update for 1.5 s.
    if ((!r.fresh(r.varioAt, OWN_VARIO_MS) || r.varioDerived) && this.altHistory.length >= 3) {
      const slope = slopePerSecond(this.altHistory);
      if (slope !== undefined) {
        r.varioMs = slope;
        r.varioAt = now;
        r.varioDerived = true;
      }
    }

    const windowMs = now - this.rateWindowStart;
    if (windowMs > RATE_WINDOW_MS) {
      r.sentenceRate = (this.sentenceCount * 1000) / windowMs;
      this.sentenceCount = 0;
      this.rateWindowStart = now;
    }

    // Comes last so that subscribers see the readings complete. Changes within the gap go out with
    // a later call. The time is set before notify(), so an ingest() from a subscriber would not
    // notify again at once.
    if (now - this.lastNotifyAt > NOTIFY_EVERY_MS) {
      this.lastNotifyAt = now;
      this.notify();
    }
  }
}
