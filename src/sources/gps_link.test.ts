import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationPermission, LocationReading, LocationService, LocationSettings } from '../platform/ports';
import { DemoFlight } from './demo_flight';
import { FakeGps, PhoneGps } from './gps_link';
import { testClock } from '../../test/doubles/test_clock';

/** A location service whose switch, permission answers and position stream the test controls. */
class ScriptedLocation implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  afterRequest: LocationPermission = 'granted';
  requests = 0;
  failCheck: Error | undefined;
  watches: LocationSettings[] = [];
  active = 0;
  private onPosition: ((r: LocationReading) => void) | undefined;
  private onError: ((e: Error) => void) | undefined;

  async isEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    if (this.failCheck) throw this.failCheck;
    return this.permission;
  }
  async requestPermission() {
    this.requests += 1;
    return this.afterRequest;
  }
  watch(settings: LocationSettings, onPosition: (r: LocationReading) => void, onError: (e: Error) => void) {
    this.watches.push(settings);
    this.active += 1;
    this.onPosition = onPosition;
    this.onError = onError;
    return () => {
      this.active -= 1;
    };
  }
  position(r: Partial<LocationReading>) {
    this.onPosition?.({ lat: 47, lon: 8, altM: 500, speedMs: 3, headingDeg: 90, accuracyM: 4, ...r });
  }
  fail(e: Error) {
    this.onError?.(e);
  }
}

function phone() {
  const location = new ScriptedLocation();
  const gps = new PhoneGps(location);
  const seen = { notes: 0 };
  gps.subscribe(() => seen.notes++);
  return { location, gps, seen };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(3_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PhoneGps', () => {
  it('watches with high accuracy, every update, every 200 ms, and keeps fixes fresh for under 3 s', async () => {
    const { location, gps, seen } = phone();
    expect(gps.fresh).toBe(false);
    await gps.start();
    expect(location.watches).toEqual([{ highAccuracy: true, distanceFilterM: 0, intervalMs: 200 }]);
    expect(gps.error).toBeUndefined();
    const notes = seen.notes;
    location.position({ lat: 47.5 });
    expect(seen.notes).toBe(notes + 1);
    expect(gps.fix).toEqual({ lat: 47.5, lon: 8, altM: 500, speedMs: 3, headingDeg: 90, accuracyM: 4, at: Date.now() });
    vi.advanceTimersByTime(2900);
    expect(gps.fresh).toBe(true);
    vi.advanceTimersByTime(100);
    expect(gps.fresh).toBe(false);
  });

  it.each([
    [-1.5, 0],
    [Number.NaN, 0],
    [0, 0],
    [12.25, 12.25],
  ])('stores a speed of %f as %f', async (speed, stored) => {
    const { location, gps } = phone();
    await gps.start();
    location.position({ speedMs: speed });
    expect(gps.fix?.speedMs).toBe(stored);
  });

  it.each([
    ['location switched off', { enabled: false }, 'Location is off', 0],
    ['permission denied after the request', { permission: 'denied', afterRequest: 'denied' }, 'Location permission denied', 1],
    ['permission denied for ever (not asked again)', { permission: 'deniedForever' }, 'Location permission denied', 0],
  ] as const)('does not subscribe with %s', async (_what, setup, error, requests) => {
    const { location, gps, seen } = phone();
    Object.assign(location, setup);
    await gps.start();
    expect(gps.error).toBe(error);
    expect(location.watches).toEqual([]);
    expect(location.requests).toBe(requests);
    expect(seen.notes).toBeGreaterThan(0);
  });

  it('subscribes once the one request grants the permission', async () => {
    const { location, gps } = phone();
    location.permission = 'denied';
    await gps.start();
    expect(location.requests).toBe(1);
    expect(location.watches).toHaveLength(1);
  });

  it('stores other start failures and subscription errors, keeping the fix and the subscription', async () => {
    const { location, gps } = phone();
    location.failCheck = new Error('Service unavailable');
    await gps.start();
    expect(gps.error).toBe('Service unavailable');
    location.failCheck = undefined;
    await gps.start();
    expect(gps.error).toBeUndefined();
    location.position({});
    const fix = gps.fix;
    location.fail(new Error('Timeout expired'));
    expect(gps.error).toBe('Timeout expired');
    expect(gps.fix).toBe(fix);
    expect(location.active).toBe(1);
    // Fixes resume: the error is over.
    location.position({ lat: 47.1 });
    expect(gps.error).toBeUndefined();
  });

  it('replaces a running subscription on start and cancels it on stop, keeping the fix', async () => {
    const { location, gps } = phone();
    await gps.start();
    await gps.start();
    expect(location.active).toBe(1);
    location.position({});
    await gps.stop();
    expect(location.active).toBe(0);
    expect(gps.fix).toBeDefined();
    vi.advanceTimersByTime(3000);
    expect(gps.fresh).toBe(false);
  });
});

describe('FakeGps', () => {
  it('reports the demo flight once a second: position, GPS altitude, ground speed and track', async () => {
    const flight = new DemoFlight();
    const gps = new FakeGps(testClock, flight);
    let notes = 0;
    gps.subscribe(() => notes++);
    await gps.start();
    expect(notes).toBe(1);
    expect(gps.fix).toBeUndefined();
    gps.flight.throttle = 1;
    expect(flight.throttle).toBe(1);
    vi.advanceTimersByTime(60_000);
    const fix = gps.fix!;
    expect(notes).toBe(61);
    expect(flight.phase).toBe('air');
    expect([fix.lat, fix.lon, fix.altM, fix.speedMs, fix.headingDeg]).toEqual([flight.lat, flight.lon, flight.altM + 13, flight.groundMs, flight.trackDeg]);
    expect([fix.accuracyM, fix.at]).toEqual([3, Date.now()]);
    await gps.stop();
    vi.advanceTimersByTime(5000);
    expect(gps.fix).toBe(fix);
    expect(gps.fresh).toBe(false);
  });
});
