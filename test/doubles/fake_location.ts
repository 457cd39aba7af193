// A scriptable LocationService: switch it off, set what the permission check and request answer,
// then push positions and errors to whoever watches.
import type { LocationPermission, LocationReading, LocationService, LocationSettings, Unsubscribe } from '../../src/platform/ports';

interface Watcher {
  settings: LocationSettings;
  onPosition: (reading: LocationReading) => void;
  onError: (error: Error) => void;
}

export class FakeLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What a request answers; the permission becomes that answer. */
  requestAnswer: LocationPermission = 'granted';
  /** Makes the permission check fail. */
  checkError: Error | undefined;
  requests = 0;
  /** The settings of every watch started, in order. */
  readonly watchSettings: LocationSettings[] = [];
  private readonly watchers = new Set<Watcher>();

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this.checkError) throw this.checkError;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  watch(settings: LocationSettings, onPosition: (reading: LocationReading) => void, onError: (error: Error) => void): Unsubscribe {
    const watcher = { settings, onPosition, onError };
    this.watchSettings.push(settings);
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** Watches currently running. */
  get watching(): number {
    return this.watchers.size;
  }

  /** Delivers a position to every watcher; unspecified fields get plausible values. */
  emit(reading: Partial<LocationReading> = {}): void {
    const full: LocationReading = { lat: 51.5, lon: -0.12, altM: 120, speedMs: 0, headingDeg: 0, accuracyM: 5, ...reading };
    for (const watcher of [...this.watchers]) watcher.onPosition(full);
  }

  fail(error: Error): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }
}
