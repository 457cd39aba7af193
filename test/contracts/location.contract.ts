// What every LocationService must do, run against each implementation on a scripted platform.
import { describe, expect, it } from 'vitest';
import type { LocationReading, LocationService } from '../../src/platform/ports';

export interface LocationRig {
  service: LocationService;
  /** What the platform answers about the location permission from now on. */
  setPermission(state: 'granted' | 'denied'): Promise<void>;
  /** The platform's position from now on. */
  moveTo(position: { lat: number; lon: number; accuracyM: number }): Promise<void>;
}

const SETTINGS = { highAccuracy: true, distanceFilterM: 0, intervalMs: 200 };

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function behavesLikeLocationService(label: string, makeRig: () => Promise<LocationRig>): void {
  describe(`${label} behaves like a LocationService`, () => {
    it('with the permission granted, streams positions until cancelled', async () => {
      const rig = await makeRig();
      await rig.setPermission('granted');
      await rig.moveTo({ lat: 51.2345, lon: -1.5, accuracyM: 7 });
      expect(await rig.service.isEnabled()).toBe(true);
      expect(await rig.service.checkPermission()).toBe('granted');
      expect(await rig.service.requestPermission()).toBe('granted');

      const readings: LocationReading[] = [];
      const errors: Error[] = [];
      const cancel = rig.service.watch(SETTINGS, (reading) => readings.push(reading), (error) => errors.push(error));
      await rig.moveTo({ lat: 51.2345, lon: -1.5, accuracyM: 7 });
      await until(() => readings.length > 0, 'a first position');
      expect(readings[0]).toMatchObject({ lat: 51.2345, lon: -1.5, accuracyM: 7 });
      await rig.moveTo({ lat: 51.24, lon: -1.49, accuracyM: 4 });
      await until(() => readings.some((r) => r.lat === 51.24), 'the moved position');
      expect(readings.at(-1)).toMatchObject({ lat: 51.24, lon: -1.49, accuracyM: 4 });
      cancel();
      const count = readings.length;
      await rig.moveTo({ lat: 52, lon: 0, accuracyM: 3 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(readings.length).toBe(count);
      // A passing error (no fix for a moment) leaves the stream running: the moved position came after it.
      expect(errors.every((error) => error instanceof Error)).toBe(true);
    });

    it('reports a denied permission as denied, and a watch then fails instead of delivering', async () => {
      const rig = await makeRig();
      await rig.setPermission('denied');
      expect(await rig.service.checkPermission()).not.toBe('granted');
      expect(['denied', 'deniedForever']).toContain(await rig.service.requestPermission());
      const readings: LocationReading[] = [];
      const errors: Error[] = [];
      const cancel = rig.service.watch(SETTINGS, (reading) => readings.push(reading), (error) => errors.push(error));
      await rig.moveTo({ lat: 10, lon: 10, accuracyM: 5 });
      await until(() => errors.length > 0, 'the watch to fail');
      cancel();
      expect(readings).toEqual([]);
      expect(errors[0]).toBeInstanceOf(Error);
      expect(errors[0].message).not.toBe('');
    });
  });
}
