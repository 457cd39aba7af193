// LocationService on the Capacitor Geolocation plugin (the platform's fused location provider).
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationReading, LocationService, LocationSettings, Unsubscribe } from '../ports';
import { locationReading } from '../adapter_parts';
import type { PermissionGate } from './permission_gate';

export type GeolocationApi = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'watchPosition' | 'clearWatch'>;

function permission(status: PermissionStatus): LocationPermission {
  const state = status.location;
  if (state === 'granted') return 'granted';
  // 'prompt' and 'prompt-with-rationale' leave room to ask again.
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/**
 * The fused provider's interval. Without one the plugin takes its time-out (10 s) as the interval,
 * while the app counts a fix as fresh for 3 s only.
 */
const FIX_INTERVAL_MS = 1000;
/** How long the first fix may take; also what the plugin would otherwise use as its interval. */
const FIX_TIMEOUT_MS = 10_000;

export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly geolocation: GeolocationApi,
    private readonly gate?: PermissionGate,
  ) {}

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
      await this.gate?.passed();
      return permission(await this.geolocation.requestPermissions({ permissions: ['location'] }));
    } catch {
      return 'denied';
    }
  }

  watch(settings: LocationSettings, onPosition: (reading: LocationReading) => void, onError: (error: Error) => void): Unsubscribe {
    let cancelled = false;
    // A watch asks for the permission itself when it is missing: not while the host's dialogs are open.
    const begin = () =>
      this.geolocation.watchPosition(
        {
          enableHighAccuracy: settings.highAccuracy,
          maximumAge: 0,
          timeout: FIX_TIMEOUT_MS,
          interval: Math.max(settings.intervalMs, FIX_INTERVAL_MS),
          minimumUpdateInterval: settings.intervalMs,
        },
        (position, error: unknown) => {
          if (cancelled) return;
          // The direction of travel: the plugin's own heading prefers the compass, which points
          // wherever the phone in its mount happens to face.
          if (position) onPosition({ ...locationReading(position.coords), headingDeg: position.coords.course ?? Number.NaN });
          else onError(error instanceof Error ? error : new Error(String(error ?? 'position unavailable')));
        },
      );
    const started = this.gate === undefined || this.gate.isOpen ? begin() : this.gate.passed().then(begin);
    started.catch((error: unknown) => {
      if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
    });
    return () => {
      cancelled = true;
      void started.then((id) => this.geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}
