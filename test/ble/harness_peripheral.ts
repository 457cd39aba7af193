/* eslint-disable max-lines -- one model of the whole harness, record by record, so tests and the browser emulation share it. */
// An emulated Velto harness at the byte level: it serves the configuration, device information,
// sensor list and profiles records, notifies telemetry, and answers commands and configuration
// writes with acknowledgements, as the firmware would. It knows nothing of any transport; plug it
// into the fake central (unit tests) or adapt it to Chromium's BluetoothEmulation.
//
//   const harness = new HarnessPeripheral();               // every characteristic, firmware 1.1.0
//   central.addDevice('AA:01', harness, harness.advertisement('Velto-7F2A'));
//   harness.sendTelemetry();                               // one frame from `harness.telemetry`
//   harness.startTelemetry(100);                           // ...or a stream
//   harness.answers.set(0x30, 'none');                     // never acknowledge cruise
//   harness.answers.set(0x60, AckCode.busy);               // refuse the motor test
//   harness.ackDelayMs = 500;                              // slow acknowledgements
//   harness.rejectWrites = true;                           // writes fail at the GATT level
//   harness.dropLink();                                    // the harness ends the connection
//   harness.movePot(3700); harness.setKillSwitch(false);  // the pilot's throttle and kill switch
//   harness.storagePlan = [{ afterMs: 1000, phase: 3 }];   // storage phases after a start
//
// State lives in plain public fields (`config`, `telemetry`, `info`, `sensors`, `profiles`,
// `packCutC`, ...) that tests read and change directly; commands change them as the harness
// would (cruise, motor test, calibration mode, fan test, storage phases, sensor roles, profiles).
// Timers are plain setTimeout/setInterval, so fake timers and real time both drive it.

import { Att, GattError, Listeners, type GattPeripheral, type GattServiceSpec } from './gatt';
import {
  AckCode,
  HARNESS_SERVICE,
  HarnessUuid,
  configProblem,
  crcOk,
  defaultConfigFields,
  emptyProfiles,
  emptySlot,
  encodeAck,
  encodeConfig,
  encodeDeviceInfo,
  encodeProfiles,
  encodeSensorList,
  encodeTelemetry,
  idleTelemetry,
  nameBytes,
  parseConfig,
  type ConfigFields,
  type DeviceInfoFields,
  type HarnessCharRole,
  type ProfilesFields,
  type SensorFields,
  type TelemetryFields,
} from './harness_wire';

export type AckAnswer = number | 'none';

/** One step of a scripted storage run: `afterMs` after the previous one, the harness reports this. */
export interface StorageStep {
  afterMs: number;
  phase: number;
  stopCode?: number;
  restCellV?: number;
  throttleOutPct?: number;
  powerW?: number;
}

export interface HarnessPeripheralOptions {
  /** Characteristics this harness does not have. */
  omit?: HarnessCharRole[];
  /** Format version of the stored configuration record (default 2). */
  configVersion?: 1 | 2;
  firmware?: [number, number, number];
}

export interface WriteRecord {
  uuid: string;
  bytes: Uint8Array;
  /** Date.now() when the write arrived. */
  at: number;
}

const F_CRUISE = 0x0800;
const F_MOTOR_TEST = 0x2000;
const F_THROTTLE_CAL = 0x4000;
const F_FAN = 0x0010;
const F_NO_ESC = 0x0002;
const S_KILL_OFF = 0x01;

/** Storage phases during which the routine is running. */
const storageRunning = (phase: number) => phase >= 1 && phase <= 5;

const f32 = (bytes: number[], at: number): number => new DataView(Uint8Array.from(bytes.slice(at, at + 4)).buffer).getFloat32(0, true);

export class HarnessPeripheral implements GattPeripheral {
  config: ConfigFields;
  /** Served instead of the encoded `config` when set (malformed records). */
  rawConfig: Uint8Array | undefined;
  telemetry: TelemetryFields = idleTelemetry();
  /** Bytes per telemetry frame: 35, 39, 43, 44 or 46 for the firmware generations. */
  frameLength = 46;
  info: DeviceInfoFields;
  sensors: SensorFields[] = [
    { rom: [0x28, 0xa1, 0, 0, 0, 0x5a, 0x11, 0], role: 1, tempC: 24.5 },
    { rom: [0x28, 0xb2, 0, 0, 0, 0x5a, 0x22, 0], role: 2, tempC: 25 },
    { rom: [0x28, 0xc3, 0, 0, 0, 0x5a, 0x33, 0], role: 3, tempC: 22 },
  ];
  profiles: ProfilesFields = emptyProfiles();
  /** Served instead of the encoded `profiles` when set. */
  rawProfiles: Uint8Array | undefined;
  packCutC = 60;
  motorCutC = 100;
  reservePct = 20;
  tempUnitF = false;
  storage = { capPct: 0, targetMv: 0 };

  /** Per command code: the result to answer with, or 'none' for no acknowledgement at all. */
  readonly answers = new Map<number, AckAnswer>();
  /** The answer to configuration writes: undefined checks the record as the firmware does. */
  configAnswer: AckAnswer | undefined;
  ackDelayMs = 20;
  /** Per command code, an acknowledgement delay that overrides `ackDelayMs`. */
  readonly ackDelays = new Map<number, number>();
  /** true refuses every write; a set refuses writes to those UUIDs. */
  rejectWrites: boolean | Set<string> = false;
  /** true refuses every read; a set refuses reads of those UUIDs. */
  rejectReads: boolean | Set<string> = false;

  readonly writes: WriteRecord[] = [];
  readonly reads: string[] = [];

  private readonly omit: Set<HarnessCharRole>;
  private readonly notifyListeners = new Listeners<[string, Uint8Array]>();
  private readonly dropListeners = new Listeners<[]>();
  private stream: ReturnType<typeof setInterval> | undefined;
  private readonly startedAt = Date.now();

  constructor(options: HarnessPeripheralOptions = {}) {
    this.omit = new Set(options.omit ?? []);
    this.config = defaultConfigFields(options.configVersion ?? 2);
    this.info = {
      firmware: options.firmware ?? [1, 1, 0],
      simulated: false,
      bench: false,
      deviceId: 'VELT7F2A',
      throttleClosedRaw: 300,
      throttleFullRaw: 3800,
      potRaw: 300,
    };
  }

  /** What the harness advertises. */
  advertisement(name = 'Velto-7F2A', rssi = -55): { name: string; rssi: number; serviceUuids: string[] } {
    return { name, rssi, serviceUuids: [HARNESS_SERVICE] };
  }

  get services(): GattServiceSpec[] {
    const all: [HarnessCharRole, GattServiceSpec['characteristics'][number]['properties']][] = [
      ['telemetry', { notify: true }],
      ['config', { read: true, write: true }],
      ['ack', { notify: true }],
      ['info', { read: true }],
      ['command', { write: true }],
      ['profiles', { read: true }],
      ['sensors', { read: true }],
    ];
    return [
      {
        uuid: HARNESS_SERVICE,
        characteristics: all.filter(([role]) => !this.omit.has(role)).map(([role, properties]) => ({ uuid: HarnessUuid[role], properties })),
      },
    ];
  }

  onNotify(listener: (uuid: string, bytes: Uint8Array) => void): () => void {
    return this.notifyListeners.add(listener);
  }

  onDropRequest(listener: () => void): () => void {
    return this.dropListeners.add(listener);
  }

  linkChanged(connected: boolean): void {
    if (!connected) this.stopTelemetry();
    if (!connected) this.endToolsOnLinkLoss();
  }

  // -------------------------------------------------------------------------------------------
  // Driving it from a test

  /** Notifies one telemetry frame built from `telemetry` (uptime filled in). */
  sendTelemetry(): void {
    this.telemetry.uptimeMs = Date.now() - this.startedAt;
    this.notifyRaw('telemetry', encodeTelemetry(this.telemetry, this.frameLength));
  }

  startTelemetry(intervalMs = 100): void {
    this.stopTelemetry();
    this.stream = setInterval(() => this.sendTelemetry(), intervalMs);
  }

  stopTelemetry(): void {
    clearInterval(this.stream);
    this.stream = undefined;
  }

  /** Notifies arbitrary bytes on a notifying characteristic (malformed frames, stray acks). */
  notifyRaw(role: 'telemetry' | 'ack', bytes: Uint8Array): void {
    if (this.omit.has(role)) return;
    this.notifyListeners.emit(HarnessUuid[role], bytes);
  }

  sendAck(kind: 0 | 1, result: number, code: number): void {
    this.notifyRaw('ack', encodeAck(kind, result, code));
  }

  /** The harness ends the connection. */
  dropLink(): void {
    this.dropListeners.emit();
  }

  setStoragePhase(phase: number, stopCode = 0): void {
    this.telemetry.storagePhaseCode = phase;
    this.telemetry.storageStopCode = stopCode;
  }

  /** Puts a glider in a slot of `profiles`, as a save would (prevEq untouched). */
  putGlider(slot: number, name: string, flags = 1, eq = { model: 1, gainMsPerKw: 0.4064, sinkMs: 1.016 }): void {
    const g = this.profiles.gliders[slot];
    g.flags = flags | 1;
    g.eq = eq;
    g.name = nameBytes(name);
  }

  configRecord(): Uint8Array {
    return this.rawConfig ?? encodeConfig(this.config);
  }

  profilesRecord(): Uint8Array {
    return this.rawProfiles ?? encodeProfiles(this.profiles);
  }

  // -------------------------------------------------------------------------------------------
  // GATT

  read(uuid: string): Uint8Array {
    this.reads.push(uuid);
    if (this.rejectReads === true || (this.rejectReads instanceof Set && this.rejectReads.has(uuid))) {
      throw new GattError(Att.unlikely, 'Read refused');
    }
    switch (uuid) {
      case this.uuidIfPresent('config'):
        return this.configRecord();
      case this.uuidIfPresent('info'):
        return encodeDeviceInfo(this.info);
      case this.uuidIfPresent('sensors'):
        return encodeSensorList(this.sensors);
      case this.uuidIfPresent('profiles'):
        return this.profilesRecord();
      default:
        throw new GattError(Att.readNotPermitted, 'Read not permitted');
    }
  }

  write(uuid: string, bytes: Uint8Array): void {
    this.writes.push({ uuid, bytes: Uint8Array.from(bytes), at: Date.now() });
    if (this.rejectWrites === true || (this.rejectWrites instanceof Set && this.rejectWrites.has(uuid))) {
      throw new GattError(Att.writeNotPermitted, 'Write refused');
    }
    if (uuid === this.uuidIfPresent('config')) return this.onConfigWrite(Uint8Array.from(bytes));
    if (uuid === this.uuidIfPresent('command')) return this.onCommand(Array.from(bytes));
    throw new GattError(Att.writeNotPermitted, 'Write not permitted');
  }

  /** Writes to the command characteristic, as [code, ...args]. */
  get commands(): number[][] {
    return this.writes.filter((w) => w.uuid === HarnessUuid.command).map((w) => Array.from(w.bytes));
  }

  private uuidIfPresent(role: HarnessCharRole): string | undefined {
    return this.omit.has(role) ? undefined : HarnessUuid[role];
  }

  private ackLater(kind: 0 | 1, answer: AckAnswer, code: number, delayMs: number): void {
    if (answer === 'none') return;
    setTimeout(() => this.sendAck(kind, answer, code), delayMs);
  }

  private onConfigWrite(bytes: Uint8Array): void {
    const answer = this.configAnswer ?? configProblem(bytes);
    if (answer === AckCode.ok) {
      this.config = parseConfig(bytes);
      this.rawConfig = undefined;
    }
    this.ackLater(0, answer, 0, this.ackDelayMs);
  }

  private onCommand(frame: number[]): void {
    if (frame.length === 0) return this.ackLater(1, AckCode.badLength, 0, this.ackDelayMs);
    const [code, ...args] = frame;
    const forced = this.answers.get(code);
    const result = forced ?? this.execute(code, args);
    this.ackLater(1, result, code, this.ackDelays.get(code) ?? this.ackDelayMs);
  }

  /** What the firmware does with a command; returns the ack result code. */
  private execute(code: number, args: number[]): number {
    const t = this.telemetry;
    const flag = (mask: number, on: boolean) => (t.flags = on ? t.flags | mask : t.flags & ~mask);
    const slotArg = () => (args.length >= 1 && args[0] < 4 ? this.profiles.gliders[args[0]] : undefined);
    switch (code) {
      case 0x01:
        t.socPct = 100;
        return AckCode.ok;
      case 0x03:
        if (Math.abs(t.currentA) > 0.5) return AckCode.busy;
        if (t.flags & F_NO_ESC) return AckCode.outOfRange;
        return AckCode.ok;
      case 0x04: {
        if (args.length < 9) return AckCode.badLength;
        const role = Math.min(args[0], 3);
        const target = this.sensors.find((s) => s.rom.every((b, i) => b === args[1 + i]));
        if (!target) return AckCode.outOfRange;
        if (role !== 0) for (const s of this.sensors) if (s.role === role) s.role = 0;
        target.role = role;
        return AckCode.ok;
      }
      case 0x10:
        if (Math.abs(this.info.throttleFullRaw - this.info.potRaw) < 500) return AckCode.outOfRange;
        this.info.throttleClosedRaw = this.info.potRaw;
        return AckCode.ok;
      case 0x11: {
        const pot = this.info.potRaw;
        if (Math.abs(pot - this.info.throttleClosedRaw) < 500 || pot < 160 || pot > 3935) return AckCode.outOfRange;
        this.info.throttleFullRaw = pot;
        return AckCode.ok;
      }
      case 0x12:
        this.info.throttleClosedRaw = 300;
        this.info.throttleFullRaw = 3800;
        return AckCode.ok;
      case 0x13:
        if (args[0] === 1 && (t.flags & F_MOTOR_TEST || storageRunning(t.storagePhaseCode))) return AckCode.busy;
        flag(F_THROTTLE_CAL, args[0] === 1);
        return AckCode.ok;
      case 0x30:
        if (t.throttleOutPct === 0) return AckCode.outOfRange;
        flag(F_CRUISE, true);
        return AckCode.ok;
      case 0x31:
        flag(F_CRUISE, false);
        return AckCode.ok;
      case 0x40: {
        if (args.length < 3) return AckCode.badLength;
        if (t.rpm > 0 || t.safetyFlags & S_KILL_OFF || t.flags & F_NO_ESC) return AckCode.outOfRange;
        this.storage = { capPct: args[0], targetMv: args[1] | (args[2] << 8) };
        this.setStoragePhase(1);
        this.runStoragePlan();
        return AckCode.ok;
      }
      case 0x41:
        this.cancelStoragePlan();
        if (storageRunning(t.storagePhaseCode)) this.setStoragePhase(7, 2);
        return AckCode.ok;
      case 0x42:
        return AckCode.ok;
      case 0x50:
        this.tempUnitF = args[0] === 1;
        return AckCode.ok;
      case 0x51:
        if (!(args[0] >= 20 && args[0] <= 90)) return AckCode.outOfRange;
        this.packCutC = args[0];
        return AckCode.ok;
      case 0x52:
        if (!(args[0] >= 0 && args[0] <= 60)) return AckCode.outOfRange;
        this.reservePct = args[0];
        return AckCode.ok;
      case 0x53: {
        const [major, minor] = this.info.firmware;
        if (major < 1 || (major === 1 && minor < 1)) return AckCode.unknownCommand;
        if (!(args[0] >= 40 && args[0] <= 150)) return AckCode.outOfRange;
        this.motorCutC = args[0];
        return AckCode.ok;
      }
      case 0x60:
        if (storageRunning(t.storagePhaseCode) || t.flags & F_CRUISE) return AckCode.busy;
        if (t.safetyFlags & S_KILL_OFF || t.throttleInPct > 0) return AckCode.outOfRange;
        flag(F_MOTOR_TEST, true);
        return AckCode.ok;
      case 0x61:
        flag(F_MOTOR_TEST, false);
        return AckCode.ok;
      case 0x62:
        flag(F_FAN, args[0] === 1);
        return AckCode.ok;
      case 0x70:
        if (!slotArg()) return AckCode.outOfRange;
        this.profiles.activeIndex = args[0];
        return AckCode.ok;
      case 0x71:
        return this.saveGlider(args);
      case 0x72: {
        const g = slotArg();
        if (!g) return AckCode.outOfRange;
        g.eq = { ...g.prevEq };
        return AckCode.ok;
      }
      case 0x73: {
        const g = slotArg();
        if (!g || args.length < 2) return AckCode.outOfRange;
        g.flags = args[1] ? g.flags | 2 : g.flags & ~2;
        return AckCode.ok;
      }
      case 0x74: {
        if (!slotArg()) return AckCode.outOfRange;
        this.profiles.gliders[args[0]] = emptySlot();
        return AckCode.ok;
      }
      case 0x75:
        return this.savePowerUnit(args);
      case 0x76:
        if (!this.profiles.prevPower) return AckCode.outOfRange;
        this.profiles.power = this.profiles.prevPower;
        return AckCode.ok;
      default:
        return AckCode.unknownCommand;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Bench tools driven by the test: the throttle pot, the kill switch, a scripted storage run

  /** Storage steps walked one after another once a storage start is accepted; none: stays armed. */
  storagePlan: StorageStep[] | undefined;
  private storageTimers: ReturnType<typeof setTimeout>[] = [];

  /** Moves the throttle: the raw pot reading, and the input percentage over the saved range. */
  movePot(raw: number): void {
    this.info.potRaw = raw;
    const { throttleClosedRaw: closed, throttleFullRaw: full } = this.info;
    const pct = full === closed ? 0 : ((raw - closed) / (full - closed)) * 100;
    this.telemetry.throttleInPct = Math.round(Math.min(100, Math.max(0, pct)));
  }

  /** The kill switch as the harness sees it (off = open: the motor may not run). */
  setKillSwitch(on: boolean): void {
    const t = this.telemetry;
    t.safetyFlags = on ? t.safetyFlags & ~S_KILL_OFF : t.safetyFlags | S_KILL_OFF;
  }

  get throttleCalMode(): boolean {
    return (this.telemetry.flags & F_THROTTLE_CAL) !== 0;
  }

  private runStoragePlan(): void {
    this.cancelStoragePlan();
    let at = 0;
    for (const step of this.storagePlan ?? []) {
      at += step.afterMs;
      this.storageTimers.push(
        setTimeout(() => {
          const t = this.telemetry;
          this.setStoragePhase(step.phase, step.stopCode ?? 0);
          if (step.restCellV !== undefined) t.restCellV = step.restCellV;
          if (step.throttleOutPct !== undefined) t.throttleOutPct = step.throttleOutPct;
          if (step.powerW !== undefined) t.powerW = step.powerW;
        }, at),
      );
    }
  }

  private cancelStoragePlan(): void {
    for (const timer of this.storageTimers) clearTimeout(timer);
    this.storageTimers = [];
  }

  /** Without the phone the firmware ends every tool: calibration, motor test, a storage run. */
  private endToolsOnLinkLoss(): void {
    const t = this.telemetry;
    t.flags &= ~(F_THROTTLE_CAL | F_MOTOR_TEST);
    this.cancelStoragePlan();
    if (storageRunning(t.storagePhaseCode)) this.setStoragePhase(7, 3);
  }

  private saveGlider(args: number[]): number {
    if (args.length !== 31) return AckCode.badLength;
    if (!crcOk(Uint8Array.of(0x71, ...args))) return AckCode.crcError;
    if (args[0] > 3) return AckCode.outOfRange;
    const g = this.profiles.gliders[args[0]];
    g.prevEq = { ...g.eq };
    g.flags = 1 | (args[1] & 6);
    g.takeoffs = args[2];
    g.glides = args[3];
    g.eq = { model: args[4], gainMsPerKw: f32(args, 5), sinkMs: f32(args, 9) };
    g.name = Uint8Array.from(args.slice(13, 29));
    return AckCode.ok;
  }

  private savePowerUnit(args: number[]): number {
    if (args.length !== 15) return AckCode.badLength;
    if (!crcOk(Uint8Array.of(0x75, ...args))) return AckCode.crcError;
    const p = this.profiles;
    if (p.powerUnitSaved) p.prevPower = { ...p.power };
    p.power = { coeff: f32(args, 0), k: f32(args, 4), packROhm: f32(args, 8) };
    p.powerSeconds = args[12];
    p.powerUnitSaved = true;
    return AckCode.ok;
  }
}
