// LocationService on the Geolocation API. Every reading is fresh: high accuracy, no cached fixes.
import type { LocationPermission, LocationReading, LocationService, LocationSettings, Unsubscribe } from '../ports';
import { locationReading } from '../adapter_parts';

/** How long the pilot has to answer the browser's location prompt. */
const PROMPT_WAIT_MS = 60_000;
/** How long the permission probe waits for a fix once location is allowed; a time-out still means allowed. */
const FIX_PROBE_MS = 1000;

function positionError(error: GeolocationPositionError): Error {
  const kind = error.code === error.PERMISSION_DENIED ? 'permission denied' : error.code === error.TIMEOUT ? 'timeout' : 'position unavailable';
  return new Error(error.message || kind);
}

export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

  async isEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'denied'; // unknown: let the caller ask
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    // 'prompt' reads as denied so the caller goes on to request; a browser's 'denied' is final.
    if (status.state === 'granted') return 'granted';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return 'deniedForever';
    const known = await this.checkPermission().catch((): LocationPermission => 'denied');
    if (known !== 'denied') return known;
    // Only a position request brings up the browser's prompt. Its answer tells the permission; a
    // fix is never waited for (a cold GPS may take minutes).
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('denied'), PROMPT_WAIT_MS);
      const answer = (permission: LocationPermission) => {
        clearTimeout(timer);
        resolve(permission);
      };
      geolocation.getCurrentPosition(
        () => answer('granted'),
        // Any other error (timeout, no signal) comes only after the permission was given.
        (error) => answer(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'granted'),
        // The time limit starts once the pilot has allowed location.
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: FIX_PROBE_MS },
      );
    });
  }

  watch(settings: LocationSettings, onPosition: (reading: LocationReading) => void, onError: (error: Error) => void): Unsubscribe {
    const geolocation = this.nav.geolocation;
    if (!geolocation) {
      onError(new Error('location service unavailable'));
      return () => undefined;
    }
    const id = geolocation.watchPosition(
      (position) => onPosition(locationReading(position.coords)),
      (error) => onError(positionError(error)),
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}
