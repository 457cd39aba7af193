// The shapes of the three live sources as the core sees them. Real (BLE, phone) and demo
// implementations live beside this file; AppState holds one of each at a time.

import type { AckResult, HarnessConfig, HarnessDeviceInfo, HarnessTelemetry, TempSensor } from '../protocol/harness_protocol';
import type { ProfileSet } from '../protocol/profiles';
import type { Listener } from './observable';

export type LinkState = 'off' | 'scanning' | 'connecting' | 'connected';

/** One scan result, harness or vario; also what `connect` of the vario link takes. */
export interface FoundDevice {
  address: string;
  name: string;
  rssi?: number;
  transport: 'ble' | 'spp';
  likelyVario: boolean;
}

export interface Observed {
  subscribe(listener: Listener): () => void;
  removeListener(listener: Listener): void;
}

export interface HarnessLink extends Observed {
  readonly state: LinkState;
  readonly deviceName: string;
  readonly telemetry: HarnessTelemetry | undefined;
  /** Date.now() when `telemetry` arrived. */
  readonly lastFrameAt: number | undefined;
  readonly frameMs: number;
  readonly config: HarnessConfig | undefined;
  readonly info: HarnessDeviceInfo | undefined;
  readonly error: string | undefined;
  readonly profiles: ProfileSet | undefined;
  /** True while the latest telemetry is less than 2 s old. */
  readonly fresh: boolean;

  scan(): Promise<FoundDevice[]>;
  connect(id: string, name: string): Promise<void>;
  disconnect(): Promise<void>;
  command(code: number, args?: number[]): Promise<AckResult>;
  writeConfig(config: HarnessConfig): Promise<AckResult>;
  ping(): void;
  readInfo(): Promise<HarnessDeviceInfo | undefined>;
  readSensors(): Promise<TempSensor[] | undefined>;
}

/** The latest vario values, each with its receive time (Date.now()). */
export interface VarioState {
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
  gpsAt?: number;
  lastAt?: number;
  varioDerived: boolean;
  sentenceRate: number;
  /** True when `at` is set and fewer than `ms` whole milliseconds have passed since it. */
  fresh(at: number | undefined, ms?: number): boolean;
  /** `fresh(lastAt, 3000)`. */
  readonly connectedFresh: boolean;
}

export interface VarioLink extends Observed {
  readonly state: LinkState;
  readonly deviceName: string;
  readonly transport: '' | 'ble' | 'spp';
  readonly error: string | undefined;
  readonly readings: VarioState;
  /** The sentence identifiers seen, sorted and joined with " · ". */
  readonly protocols: string;
  scan(): Promise<FoundDevice[]>;
  connect(device: FoundDevice): Promise<void>;
  disconnect(): Promise<void>;
  ingest(text: string): void;
}

export interface GpsFix {
  lat: number;
  lon: number;
  altM: number;
  speedMs: number;
  headingDeg: number;
  accuracyM: number;
  /** Date.now() when the fix arrived. */
  at: number;
}

export type GpsSource = 'phone' | 'vario';
export const GPS_SOURCES: readonly GpsSource[] = ['phone', 'vario'];

export interface GpsLink extends Observed {
  readonly fix: GpsFix | undefined;
  readonly error: string | undefined;
  /** A fix less than 3 whole seconds old. */
  readonly fresh: boolean;
  start(): Promise<void>;
  stop(): Promise<void>;
}
