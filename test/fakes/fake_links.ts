// Scriptable harness, vario and GPS links for driving the core in tests: each implements the link
// shape the core sees, lets the test push frames, readings and fixes, and records what was sent.

import {
  type AckResult,
  HarnessConfig,
  HarnessDeviceInfo,
  HarnessTelemetry,
  type HarnessTelemetryFields,
  type TempSensor,
} from '../../src/protocol/harness_protocol';
import type { ProfileSet } from '../../src/protocol/profiles';
import type { FoundDevice, GpsFix, GpsLink, HarnessLink, LinkState, VarioLink } from '../../src/sources/links';
import { Observable } from '../../src/sources/observable';
import { VarioReadings } from '../../src/sources/vario_state';

/**
 * Fields given by the test replace the defaults, because the spread comes last. `telemetry({ rpm:
 * 2000 })` still has packV 50 and socPct 80, and a field passed explicitly as undefined overrides
 * its default too.
 */
export function telemetry(fields: Partial<HarnessTelemetryFields> = {}): HarnessTelemetry {
  return new HarnessTelemetry({
    uptimeMs: 1000,
    packV: 50,
    currentA: 0,
    powerW: 0,
    rpm: 0,
    throttleInPct: 0,
    throttleOutPct: 0,
    socPct: 80,
    packLC: undefined,
    packRC: undefined,
    escC: undefined,
    flags: 0,
    storagePhaseCode: 0,
    restCellV: 0,
    storageStopCode: 0,
    climbM: undefined,
    climbFlags: 0,
    safetyFlags: 0,
    motorC: undefined,
    ...fields,
  });
}

export interface SentCommand {
  code: number;
  args: number[];
  at: number;
}

/**
 * Observers hear of connect, disconnect and an accepted configuration write by themselves. A frame
 * or a field set directly by the test stays silent until `emit`, so several changes can be made
 * before one notification.
 */
export class ScriptedHarness extends Observable implements HarnessLink {
  state: LinkState = 'off';
  deviceName = '';
  telemetry: HarnessTelemetry | undefined = undefined;
  lastFrameAt: number | undefined = undefined;
  frameMs = 0;
  config: HarnessConfig | undefined = undefined;
  info: HarnessDeviceInfo | undefined = undefined;
  error: string | undefined = undefined;
  profiles: ProfileSet | undefined = undefined;

  /** What the simulated harness holds; reported on connect. */
  deviceConfig: HarnessConfig;
  /**
   * Holds only commands sent while connected; those refused with 'timeout' for lack of a link are
   * left out.
   */
  readonly sent: SentCommand[] = [];
  readonly written: HarnessConfig[] = [];
  readonly connects: { id: string; name: string }[] = [];
  disconnects = 0;
  pings = 0;
  /** Answer per command code; 'ok' when not listed. */
  readonly answers = new Map<number, AckResult>();
  writeAnswer: AckResult = 'ok';
  /** Delay of every acknowledgement, ms (0: the next microtask). */
  ackDelayMs = 0;
  sensors: TempSensor[] | undefined = [];
  failDisconnect = false;
  /** False for a harness that has not (yet) given its configuration record. */
  reportsConfig = true;

  constructor(deviceConfig: HarnessConfig = new HarnessConfig()) {
    super();
    this.deviceConfig = deviceConfig;
  }

  /**
   * The limit is exclusive: a frame that arrived at 10 000 ms is fresh at 11 999 and stale at 12
   * 000. Without any frame, or after a disconnect, this is false.
   */
  get fresh(): boolean {
    return this.lastFrameAt !== undefined && Date.now() - this.lastFrameAt < 2000;
  }

  /** A telemetry frame arriving now. */
  frame(fields: Partial<HarnessTelemetryFields> = {}): void {
    // Each frame is built from the defaults, not from the frame before: rpm 2000 in one call is
    // back to 0 in the next unless given again.
    this.telemetry = telemetry(fields);
    this.lastFrameAt = Date.now();
  }

  emit(): void {
    this.notify();
  }

  async scan(): Promise<FoundDevice[]> {
    return [];
  }

  async connect(id: string, name: string): Promise<void> {
    this.connects.push({ id, name });
    this.deviceName = name;
    this.state = 'connecting';
    this.notify();
    // With `reportsConfig` false, `config` keeps what it had, which is undefined on a first
    // connect.
    if (this.reportsConfig) this.config = this.deviceConfig;
    this.info = new HarnessDeviceInfo({
      firmware: '1.1.0',
      simulated: false,
      bench: false,
      deviceId: 'TEST',
      throttleClosedRaw: 300,
      throttleFullRaw: 3800,
      potRaw: 300,
    });
    // There is no await on the way here, so the state is already 'connected' when the caller
    // receives the promise.
    this.state = 'connected';
    this.notify();
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    // The attempt is counted before the failure. A failing disconnect leaves state and telemetry
    // as they were and notifies nobody.
    if (this.failDisconnect) throw new Error('radio stuck');
    this.state = 'off';
    this.telemetry = undefined;
    this.lastFrameAt = undefined;
    this.notify();
  }

  private async answer(result: AckResult): Promise<AckResult> {
    // This waits on the global timer, so under fake timers the test must advance the clock or the
    // acknowledgement never comes.
    if (this.ackDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.ackDelayMs));
    return result;
  }

  async command(code: number, args: number[] = []): Promise<AckResult> {
    if (this.state !== 'connected') return 'timeout';
    // Recorded before the delay, so `at` is the time of sending: with `ackDelayMs` 300, a command
    // sent at 1000 has `at` 1000 and resolves at 1300.
    this.sent.push({ code, args, at: Date.now() });
    return this.answer(this.answers.get(code) ?? 'ok');
  }

  async writeConfig(config: HarnessConfig): Promise<AckResult> {
    if (this.state !== 'connected') return 'timeout';
    // Rejected writes are listed here as well. Only an 'ok' changes the configuration, and then
    // `deviceConfig` follows so that a later connect reports the new one.
    this.written.push(config);
    const result = await this.answer(this.writeAnswer);
    if (result === 'ok') {
      this.deviceConfig = config;
      this.config = config;
      this.notify();
    }
    return result;
  }

  ping(): void {
    this.pings += 1;
  }

  async readInfo(): Promise<HarnessDeviceInfo | undefined> {
    return this.info;
  }

  async readSensors(): Promise<TempSensor[] | undefined> {
    return this.sensors;
  }

  codes(): number[] {
    return this.sent.map((c) => c.code);
  }
}

export class ScriptedVario extends Observable implements VarioLink {
  state: LinkState = 'off';
  deviceName = '';
  transport: '' | 'ble' | 'spp' = '';
  error: string | undefined = undefined;
  readings = new VarioReadings();
  protocols = '';
  readonly connects: FoundDevice[] = [];
  disconnects = 0;

  /** Every vario value received now. */
  sentence(values: { altM?: number; varioMs?: number; airKmh?: number; pressAltM?: number; windKmh?: number; windDir?: number; batteryV?: number }): void {
    // One time stamp serves the whole sentence, so values received together have equal ages.
    const now = Date.now();
    const r = this.readings;
    // Values left out keep their old reading and time stamp. The test is against undefined, so 0
    // counts as received.
    if (values.altM !== undefined) [r.altM, r.altAt] = [values.altM, now];
    if (values.varioMs !== undefined) [r.varioMs, r.varioAt] = [values.varioMs, now];
    if (values.airKmh !== undefined) [r.airKmh, r.airAt] = [values.airKmh, now];
    if (values.pressAltM !== undefined) [r.pressAltM, r.pressAltAt] = [values.pressAltM, now];
    // Wind and battery get no time stamp of their own here; only `lastAt` shows that something
    // arrived.
    if (values.windKmh !== undefined) r.windKmh = values.windKmh;
    if (values.windDir !== undefined) r.windDir = values.windDir;
    if (values.batteryV !== undefined) r.batteryV = values.batteryV;
    r.lastAt = now;
  }

  position(lat: number, lon: number, groundKmh: number): void {
    const r = this.readings;
    // Altitude 500 and track 90 are fixed. Ground speed is in km/h here, while
    // `ScriptedGps.position` takes m/s: 36 here matches 10 there.
    [r.lat, r.lon, r.groundKmh, r.gpsAltM, r.trackDeg, r.gpsAt] = [lat, lon, groundKmh, 500, 90, Date.now()];
    r.lastAt = Date.now();
  }

  emit(): void {
    this.notify();
  }

  async scan(): Promise<FoundDevice[]> {
    return [];
  }

  async connect(device: FoundDevice): Promise<void> {
    this.connects.push(device);
    this.deviceName = device.name;
    this.transport = device.transport;
    // Goes straight to 'connected', without the 'connecting' step of the scripted harness.
    this.state = 'connected';
    this.notify();
  }

  async disconnect(): Promise<void> {
    this.disconnects += 1;
    // The readings survive a disconnect, with their time stamps.
    this.state = 'off';
    this.notify();
  }

  /**
   * Does nothing: readings come from `sentence` and `position` instead.
   */
  ingest(): void {}
}

export class ScriptedGps extends Observable implements GpsLink {
  fix: GpsFix | undefined = undefined;
  error: string | undefined = undefined;
  starts = 0;
  stops = 0;

  /**
   * Exclusive limit again, with 3000 ms: a fix is stale exactly three seconds after it arrived.
   */
  get fresh(): boolean {
    return this.fix !== undefined && Date.now() - this.fix.at < 3000;
  }

  /** A phone fix arriving now. */
  position(lat: number, lon: number, speedMs: number, altM = 400): void {
    this.fix = { lat, lon, altM, speedMs, headingDeg: 180, accuracyM: 5, at: Date.now() };
  }

  emit(): void {
    this.notify();
  }

  async start(): Promise<void> {
    this.starts += 1;
  }

  /**
   * Only counts the call. The last fix stays, so `fresh` can remain true for a while after
   * stopping.
   */
  async stop(): Promise<void> {
    this.stops += 1;
  }
}
