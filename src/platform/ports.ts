// The app's view of the platform it runs on. The core (state/, sources/) only ever sees these
// interfaces; platform/web/ implements them with browser APIs, test/ with doubles, and a native
// wrapper can swap in its own adapters without the core noticing.

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Timers

/** Names one running timer, for `Clock.clear`. */
export type TimerId = number;

/**
 * One-shot and periodic timers. Everything in the core that runs on time goes through one clock,
 * so a platform can keep it on pace while the page is hidden, and tests can drive it with fake time.
 */
export interface Clock {
  /** Calls `fire` once, `ms` from now. */
  setTimeout(fire: () => void, ms: number): TimerId;
  /** Calls `fire` every `ms` until cleared; after a long stall (a frozen page) the missed firings are skipped, not made up. */
  setInterval(fire: () => void, ms: number): TimerId;
  /** Stops a timer of either kind; an unknown, finished or absent id is ignored. */
  clear(id: TimerId | undefined): void;
}

// ---------------------------------------------------------------------------------------------
// Page lifecycle

export interface PageLifecycle {
  /** The app went out of sight, or is about to be frozen or unloaded: what is held in memory should be written now. */
  onLeave(listener: () => void): Unsubscribe;
  /** Whether the pilot has touched the app since it started; a browser lets it vibrate, and Android speak, only after that. */
  readonly userActivated: boolean;
  /** Called on the pilot's touches (and key presses) once they count as user activation. */
  onUserActivation(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Key-value preferences (settings, learning data)

export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  /** Every stored key that starts with `prefix`, in no particular order. */
  keys(prefix: string): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// SQLite

export type SqlValue = number | string | null;
export type SqlRow = Record<string, SqlValue>;

export type SqlColumns = Record<string, Float64Array>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

export interface SqlDatabase {
  /** Runs one statement and discards any rows. */
  exec(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs one statement and returns its rows as column-name maps. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and returns each result column as doubles, by column name, the rows in
   *  order; NaN where a row holds NULL or anything but a number. For long numeric reads: no row
   *  objects are built. */
  queryColumns(sql: string, params?: SqlValue[]): Promise<SqlColumns>;
  /** Runs the statements in one transaction: all of them or none. */
  batch(statements: SqlStatement[]): Promise<void>;
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** SQLite's own serialisation of the whole database, taken between two transactions. */
  serialize(): Promise<Uint8Array>;
  /** Attaches a private in-memory copy of a serialised database under `schema` (a plain name). */
  attachCopy(schema: string, bytes: Uint8Array): Promise<void>;
  detach(schema: string): Promise<void>;
}

/** A database living in memory only, gone once closed. */
export interface SqlCopy extends SqlDatabase {
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Opens (creating when missing) the named database file in the app's storage. */
  open(name: string): Promise<SqlDatabase>;
  /** Opens a private in-memory copy of a serialised database; the bytes themselves stay untouched. */
  openCopy(bytes: Uint8Array): Promise<SqlCopy>;
}

/** Attached schema names go into SQL text, so only plain names are taken. */
export function isPlainSchemaName(name: string): boolean {
  return /^[A-Za-z_][A-Za-z0-9_]{0,30}$/.test(name) && !/^(main|temp)$/i.test(name);
}

// ---------------------------------------------------------------------------------------------
// Documents area and share sheet

export interface SharedFile {
  /** Name of a file previously written with `writeFile`. */
  name: string;
  mimeType: string;
}

export interface Documents {
  /** Writes (replacing) a file of that name in the app's documents area; returns its name. */
  writeFile(name: string, data: string | Uint8Array): Promise<string>;
  /** Reads a file back, or undefined when there is none. */
  readFile(name: string): Promise<Uint8Array | undefined>;
  /** Hands the files and a line of text to the pilot: the share sheet takes what it accepts, the
   *  rest is downloaded. Resolves when done, with the names of the files that went each way. */
  share(text: string, files: SharedFile[]): Promise<ShareOutcome>;
  /** Lets the pilot pick one file (of the given name endings); undefined when they cancel. */
  pickFile(extensions: string[]): Promise<PickedFile | undefined>;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Where the files of one share went; a file the pilot's cancelled sheet did not take is in neither. */
export interface ShareOutcome {
  shared: string[];
  downloaded: string[];
}

// ---------------------------------------------------------------------------------------------
// Location

export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface LocationReading {
  lat: number;
  lon: number;
  altM: number;
  /** May be negative or NaN when the platform does not know it. */
  speedMs: number;
  headingDeg: number;
  accuracyM: number;
}

export interface LocationSettings {
  highAccuracy: boolean;
  distanceFilterM: number;
  intervalMs: number;
}

export interface LocationService {
  isEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Starts a continuous position stream; the returned function cancels it. */
  watch(
    settings: LocationSettings,
    onPosition: (reading: LocationReading) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Screen

export interface ScreenAwake {
  /** Keeps the screen on (true) or lets it sleep again (false). */
  setAwake(on: boolean): Promise<void>;
  /** The app's screen brightness 0..1, or undefined for the system's own. */
  setBrightness(level: number | undefined): Promise<void>;
}

/** The alerts that vibrate, each with a pattern of its own. */
export type HapticAlert = 'caution' | 'cutoff' | 'lowBattery';

export interface Haptics {
  selectionClick(): void;
  heavyImpact(): void;
  /** Vibrates the alert's pattern; false when the platform refused (a browser does until the pilot's first touch). */
  alert(kind: HapticAlert): boolean;
}

// ---------------------------------------------------------------------------------------------
// Speech

/** Alerts may cut a callout short; callouts wait their turn. */
export type SpeechPriority = 'alert' | 'callout';

/** How a line ended: said, cut off or failed ('ended'), or refused by the platform ('refused': Android's browser before the pilot's first touch). */
export type SpeechOutcome = 'ended' | 'refused';

export interface Speech {
  /** Speaks one text; resolves when it has been said, cut off or could not be said. Never rejects. */
  speak(text: string, priority: SpeechPriority): Promise<SpeechOutcome>;
  /** Stops what is being said; its `speak` resolves. */
  cancel(): void;
  /** Whether the platform has a voice to speak with (it may take a moment to find out). */
  voiceAvailable(): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Vario tones

/** One tone as the vario plays it: a pitch, beeping at a rate or held (0 beeps a second). */
export interface ToneShape {
  hz: number;
  beepsPerS: number;
  /** 0..1 */
  volume: number;
}

export interface ToneOutput {
  /** Sounds this tone from now on, gliding from the last one without a click; undefined falls
   *  silent. The beeping runs by itself between calls, on the audio clock. Never throws. */
  play(tone: ToneShape | undefined): void;
}

// ---------------------------------------------------------------------------------------------
// Background work

export interface BackgroundJob {
  /** Plain data, structured-cloned into the worker (typed arrays in `transfer` are moved). */
  input: unknown;
  transfer?: ArrayBuffer[];
}

export interface BackgroundWorker {
  /** Runs the flight analysis on its own copy of the input, off the event loop. */
  run(job: BackgroundJob): Promise<unknown>;
}

// ---------------------------------------------------------------------------------------------
// Native host channels ("velto/fg", "velto/perm", "velto/spp", "velto/spp/events")

export type HostValue = string | number | boolean | null | HostValue[] | { [key: string]: HostValue };

/** A failure reported by the host: a code, and a message when it has one. */
export class HostError extends Error {
  readonly code: string;
  readonly hostMessage: string | undefined;
  constructor(code: string, message?: string) {
    super(message ?? code);
    this.name = 'HostError';
    this.code = code;
    this.hostMessage = message;
  }
}

export interface NativeHost {
  /** A method call on a named channel; rejects with a HostError when the host fails. */
  invoke(channel: string, method: string, args?: HostValue): Promise<HostValue>;
  /** Subscribes to a named event channel. */
  listen(channel: string, onEvent: (event: HostValue) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Bluetooth Low Energy central

export interface BleScanResult {
  id: string;
  /** Advertised name, empty when none. */
  name: string;
  rssi?: number;
  /** Advertised service UUIDs, lower-case 128-bit text. */
  serviceUuids: string[];
}

export interface BleScanOptions {
  /** Only devices advertising one of these services (lower-case UUIDs). */
  services?: string[];
  /** Only these remote ids. */
  ids?: string[];
  timeoutMs: number;
}

export interface BleCharacteristic {
  /** Lower-case UUID of the service holding the characteristic. */
  service: string;
  /** Lower-case UUID of the characteristic. */
  uuid: string;
  canNotify: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface BleConnectOptions {
  mtu: number;
  timeoutMs: number;
}

export interface BleCentral {
  /** Starts a scan that stops by itself after the time limit (or on `stopScan`). */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe;
  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe;
  /** The platform's remembered name of a remote id, if any. */
  cachedName(id: string): string | undefined;
  /**
   * True where a known device is best connected by its address without being seen first: on
   * Android a scan finds nothing while the screen is off, so probing for adverts would fail for ever.
   */
  readonly connectsByAddress?: boolean;

  connect(id: string, options: BleConnectOptions): Promise<void>;
  /** Connection-state changes of one device: true connected, false disconnected. */
  onConnectionChange(id: string, listener: (connected: boolean) => void): Unsubscribe;
  discover(id: string): Promise<BleService[]>;
  read(id: string, characteristic: BleCharacteristic): Promise<DataView>;
  /** Write with response: resolves when the peripheral accepted the write. */
  write(id: string, characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  /** Listens to value notifications; `enableNotifications` turns them on at the peripheral. */
  onNotification(id: string, characteristic: BleCharacteristic, listener: (value: DataView) => void): Unsubscribe;
  enableNotifications(id: string, characteristic: BleCharacteristic): Promise<void>;
  disconnect(id: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------

/** What the radios can do on this platform: a browser may lack Web Bluetooth or Web Serial. */
export interface RadioSupport {
  bluetooth: boolean;
  /** Classic Bluetooth serial (varios that have no BLE). */
  serial: boolean;
}

/**
 * One page at a time owns the app: its database and its Bluetooth links cannot be shared. The
 * composition root claims it before building the app, and hands it over when another page asks.
 */
export interface AppLock {
  /** Takes the app for this page when no other page holds it; whether it did. */
  claim(): Promise<boolean>;
  /** Asks the page that holds the app to let go, and resolves once this page holds it. */
  takeOver(): Promise<void>;
  /** `release` runs when another page asks for the app; the app is handed over once it settles. */
  onAsked(release: () => Promise<void>): void;
}

/** Everything the core needs from the platform, built once by the composition root. */
export interface Platform {
  clock: Clock;
  lifecycle: PageLifecycle;
  preferences: Preferences;
  sql: SqlDriver;
  documents: Documents;
  location: LocationService;
  screen: ScreenAwake;
  worker: BackgroundWorker;
  host: NativeHost;
  ble: BleCentral;
  haptics: Haptics;
  speech: Speech;
  tones: ToneOutput;
  /** Absent where both always exist (a native shell). */
  radios?: RadioSupport;
}
