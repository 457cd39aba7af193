// LocationService on the Capacitor Geolocation plugin (the platform's fused location provider).
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationReading, LocationService, LocationSettings, Unsubscribe } from '../ports';
import { locationReading } from '../adapter_parts';

export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'>;

function permission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  // 'prompt' and 'prompt-with-rationale' leave room to ask again.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

export class CapacitorLocationService implements LocationService {
  constructor(private readonly geolocation: GeolocationApi) {}

  async isEnabled(): Promise<boolean> {
    try {
      await this.geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin rejects when the phone's location services are switched off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permission(await this.geolocation.checkPermissions());
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permission(await this.geolocation.requestPermissions({ permissions: ['location'] }));
    } catch {
      return 'denied';
    }
  }

  watch(settings: LocationSettings, onPosition: (reading: LocationReading) => void, onError: (error: Error) => void): Unsubscribe {
    let cancelled = false;
    const started = this.geolocation.watchPosition(
      { enableHighAccuracy: settings.highAccuracy, maximumAge: 0, minimumUpdateInterval: settings.intervalMs },
      (position, error: unknown) => {
        if (cancelled) return;
        if (position) onPosition(locationReading(position.coords));
        else onError(error instanceof Error ? error : new Error(String(error ?? 'position unavailable')));
      },
    );
    started.catch((error: unknown) => {
      if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      cancelled = true;
      void started.then((id) => this.geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}
