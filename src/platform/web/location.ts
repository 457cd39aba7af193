// LocationService on the Geolocation API. Every reading is fresh: high accuracy, no cached fixes.
import type { LocationPermission, LocationReading, LocationService, LocationSettings, Unsubscribe } from '../ports';

function reading(position: GeolocationPosition): LocationReading {
  const { coords } = position;
  return {
    lat: coords.latitude,
    lon: coords.longitude,
    altM: coords.altitude ?? Number.NaN,
    speedMs: coords.speed ?? Number.NaN,
    headingDeg: coords.heading ?? Number.NaN,
    accuracyM: coords.accuracy,
  };
}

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

  requestPermission(): Promise<LocationPermission> {
    const geolocation = this.nav.geolocation;
    if (!geolocation) return Promise.resolve('deniedForever');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        // No fix (timeout, no signal) says nothing about the permission: ask the browser.
        (error) =>
          error.code === error.PERMISSION_DENIED
            ? resolve('deniedForever')
            : this.checkPermission().then(resolve, () => resolve('denied')),
        { enableHighAccuracy: true, maximumAge: 0 },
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
      (position) => onPosition(reading(position)),
      (error) => onError(positionError(error)),
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}
