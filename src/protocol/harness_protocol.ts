// The harness's BLE wire format: characteristics, telemetry frames, acknowledgements, device
// information, the sensor list and command frames. Everything here is a pure function of bytes;
// decoders return undefined for malformed input and never throw.

import { asUint8, asView, viewOf, type Bytes } from './bytes';

export { crc16CcittFalse, type Bytes } from './bytes';
export {
  CHEMISTRIES,
  chemistryInfo,
  defaultHarnessConfig,
  HarnessConfig,
  type Chemistry,
  type HarnessConfigChanges,
  type HarnessConfigFields,
  type HarnessConfigJson,
} from './harness_config';

const uuid = (short: string) => `cd69${short}-91c9-42f5-bacb-acedbd861ba5`;

/** GATT service and characteristics, lower case (compare in lower case). */
export const HARNESS_UUIDS = {
  service: uuid('0001'),
  telemetry: uuid('0002'),
  config: uuid('0011'),
  ack: uuid('0012'),
  info: uuid('0013'),
  command: uuid('0014'),
  profiles: uuid('0015'),
  sensors: uuid('0016'),
} as const;

export const Cmd = {
  resetSoc: 0x01,
  socFromVoltage: 0x03,
  setSensorRole: 0x04,
  throttleCalClosed: 0x10,
  throttleCalFull: 0x11,
  throttleCalReset: 0x12,
  throttleCalMode: 0x13,
  cruiseEngage: 0x30,
  cruiseCancel: 0x31,
  storageStart: 0x40,
  storageStop: 0x41,
  keepAlive: 0x42,
  tempUnit: 0x50,
  packCutoff: 0x51,
  reserve: 0x52,
  motorCutoff: 0x53,
  motorTestStart: 0x60,
  motorTestStop: 0x61,
  fanTest: 0x62,
  gliderSelect: 0x70,
  gliderSave: 0x71,
  gliderUndo: 0x72,
  gliderLearning: 0x73,
  gliderDelete: 0x74,
  powerUnitSave: 0x75,
  powerUnitUndo: 0x76,
} as const;

/** A command frame: the code, then the argument bytes. No length field and no CRC. */
export function commandFrame(code: number, args: readonly number[] = []): Uint8Array {
  const out = new Uint8Array(1 + args.length);
  out[0] = code;
  out.set(args, 1);
  return out;
}

// ---------------------------------------------------------------------------------------------
// Telemetry

export const TelemetryFlag = {
  noEscData: 0x0002,
  fanRunning: 0x0010,
  cruise: 0x0800,
  motorTest: 0x2000,
  throttleCal: 0x4000,
  packHotCut: 0x8000,
} as const;

export const SafetyFlag = { killSwitchOff: 0x01, motorHotCut: 0x02 } as const;

export const ClimbFlag = { fullPower: 0x01, provisional: 0x02 } as const;

export interface HarnessTelemetryFields {
  uptimeMs: number;
  packV: number;
  currentA: number;
  powerW: number;
  rpm: number;
  throttleInPct: number;
  throttleOutPct: number;
  socPct: number;
  packLC: number | undefined;
  packRC: number | undefined;
  escC: number | undefined;
  flags: number;
  storagePhaseCode: number;
  restCellV: number;
  storageStopCode: number;
  climbM: number | undefined;
  climbFlags: number;
  safetyFlags: number;
  motorC: number | undefined;
}

const NO_TEMP = -32768;
const NO_CLIMB = 32767;
/** A temperature in tenths of a degree; the int16 minimum means no sensor. */
function tempAt(v: DataView, offset: number): number | undefined {
  const raw = v.getInt16(offset, true);
  return raw === NO_TEMP ? undefined : raw / 10;
}

/** Length of the newest frame layout (with the motor temperature). */
export const TELEMETRY_FULL_LENGTH = 46;

export class HarnessTelemetry implements HarnessTelemetryFields {
  readonly uptimeMs: number;
  readonly packV: number;
  readonly currentA: number;
  readonly powerW: number;
  readonly rpm: number;
  readonly throttleInPct: number;
  readonly throttleOutPct: number;
  readonly socPct: number;
  readonly packLC: number | undefined;
  readonly packRC: number | undefined;
  readonly escC: number | undefined;
  readonly flags: number;
  readonly storagePhaseCode: number;
  readonly restCellV: number;
  readonly storageStopCode: number;
  readonly climbM: number | undefined;
  readonly climbFlags: number;
  readonly safetyFlags: number;
  readonly motorC: number | undefined;

  constructor(f: HarnessTelemetryFields) {
    this.uptimeMs = f.uptimeMs;
    this.packV = f.packV;
    this.currentA = f.currentA;
    this.powerW = f.powerW;
    this.rpm = f.rpm;
    this.throttleInPct = f.throttleInPct;
    this.throttleOutPct = f.throttleOutPct;
    this.socPct = f.socPct;
    this.packLC = f.packLC;
    this.packRC = f.packRC;
    this.escC = f.escC;
    this.flags = f.flags;
    this.storagePhaseCode = f.storagePhaseCode;
    this.restCellV = f.restCellV;
    this.storageStopCode = f.storageStopCode;
    this.climbM = f.climbM;
    this.climbFlags = f.climbFlags;
    this.safetyFlags = f.safetyFlags;
    this.motorC = f.motorC;
  }

  /** Older firmware sends shorter frames; the groups they lack take their defaults. */
  static decode(bytes: Bytes): HarnessTelemetry | undefined {
    // Read straight from the notification's DataView: this runs for every frame.
    const v = asView(bytes);
    if (!v) return undefined;
    const n = v.byteLength;
    if (n < 35 || v.getUint8(0) !== 1) return undefined;
    const storage = n >= 39;
    const climb = n >= 43;
    const climbRaw = climb ? v.getInt16(39, true) : NO_CLIMB;
    return new HarnessTelemetry({
      uptimeMs: v.getUint32(3, true),
      packV: v.getUint16(7, true) / 100,
      currentA: v.getInt16(9, true) / 10,
      powerW: v.getUint16(11, true),
      rpm: v.getUint16(13, true),
      throttleInPct: v.getUint8(15),
      throttleOutPct: v.getUint8(16),
      socPct: v.getUint16(17, true) / 10,
      packLC: tempAt(v, 21),
      packRC: tempAt(v, 23),
      escC: tempAt(v, 25),
      flags: v.getUint16(29, true),
      storagePhaseCode: storage ? v.getUint8(35) : 0,
      restCellV: storage ? v.getUint16(36, true) / 1000 : 0,
      storageStopCode: storage ? v.getUint8(38) : 0,
      climbM: climbRaw === NO_CLIMB ? undefined : climbRaw,
      climbFlags: climb ? v.getUint8(41) : 0,
      safetyFlags: n >= 44 ? v.getUint8(43) : 0,
      motorC: n >= 46 ? tempAt(v, 44) : undefined,
    });
  }

  /** The newest (46-byte) frame layout; for simulated harnesses and tests. */
  encode(): Uint8Array {
    const out = new Uint8Array(TELEMETRY_FULL_LENGTH);
    const v = viewOf(out);
    const temp = (x: number | undefined) => (x === undefined ? NO_TEMP : Math.max(-32767, Math.min(32767, Math.round(x * 10))));
    out[0] = 1;
    v.setUint32(3, this.uptimeMs >>> 0, true);
    v.setUint16(7, Math.round(this.packV * 100) & 0xffff, true);
    v.setInt16(9, Math.round(this.currentA * 10), true);
    v.setUint16(11, this.powerW & 0xffff, true);
    v.setUint16(13, this.rpm & 0xffff, true);
    out[15] = this.throttleInPct;
    out[16] = this.throttleOutPct;
    v.setUint16(17, Math.round(this.socPct * 10) & 0xffff, true);
    v.setInt16(21, temp(this.packLC), true);
    v.setInt16(23, temp(this.packRC), true);
    v.setInt16(25, temp(this.escC), true);
    v.setUint16(29, this.flags & 0xffff, true);
    out[35] = this.storagePhaseCode;
    v.setUint16(36, Math.round(this.restCellV * 1000) & 0xffff, true);
    out[38] = this.storageStopCode;
    v.setInt16(39, this.climbM === undefined ? NO_CLIMB : Math.max(-32768, Math.min(32766, Math.round(this.climbM))), true);
    out[41] = this.climbFlags;
    out[43] = this.safetyFlags;
    v.setInt16(44, temp(this.motorC), true);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Storage discharge codes

export type StoragePhase = 'idle' | 'awaitOk' | 'probe' | 'discharge' | 'rest' | 'finalRest' | 'done' | 'aborted';

/** Index = wire code. */
export const STORAGE_PHASES: readonly StoragePhase[] = ['idle', 'awaitOk', 'probe', 'discharge', 'rest', 'finalRest', 'done', 'aborted'];

/** Codes the harness does not know (above 7) read as idle. */
export function storagePhaseOf(code: number): StoragePhase {
  return (Number.isInteger(code) && STORAGE_PHASES[code]) || 'idle';
}

const STORAGE_STOP_TEXTS: Record<number, string> = {
  1: 'Button pressed on the Velto',
  2: 'Phone screen touched',
  3: 'Phone link lost',
  4: 'Throttle touched',
  5: 'Kill switch',
  6: 'ESC data lost',
  7: 'Too hot — pack or ESC',
  8: 'Time limit (20 min)',
  9: 'OK not pressed on the Velto',
  10: 'Not ready — motor running, no ESC data, kill switch off, or already at storage',
};

/** Why the storage routine stopped (meaningful while the phase is aborted). */
export function storageStopText(code: number): string {
  return Object.hasOwn(STORAGE_STOP_TEXTS, code) ? STORAGE_STOP_TEXTS[code] : 'Stopped';
}

// ---------------------------------------------------------------------------------------------
// Acknowledgements

export type AckResult = 'ok' | 'crcError' | 'outOfRange' | 'busy' | 'badLength' | 'unknownCommand' | 'timeout';

/** Index = wire code; `timeout` never comes from the wire (the link makes it up). */
export const ACK_RESULTS: readonly AckResult[] = ['ok', 'crcError', 'outOfRange', 'busy', 'badLength', 'unknownCommand', 'timeout'];

const ACK_TEXTS: Record<AckResult, string> = {
  ok: 'Saved',
  crcError: 'Checksum error — try again',
  outOfRange: 'Value out of range',
  busy: 'Velto busy — motor running',
  badLength: 'Bad packet length',
  unknownCommand: 'Unknown command',
  timeout: 'No reply from Velto',
};

export function ackText(result: AckResult): string {
  return ACK_TEXTS[result];
}

export const AckKind = { config: 0, command: 1 } as const;

export class HarnessAck {
  /** 0 acknowledges a configuration write, 1 a command. */
  readonly kind: number;
  readonly result: AckResult;
  /** For a command, the code being acknowledged. */
  readonly code: number;

  constructor(kind: number, result: AckResult, code: number) {
    this.kind = kind;
    this.result = result;
    this.code = code;
  }

  static decode(bytes: Bytes): HarnessAck | undefined {
    const u8 = asUint8(bytes);
    if (!u8 || u8.length < 4) return undefined;
    const result = u8[1] <= 5 ? ACK_RESULTS[u8[1]] : 'unknownCommand';
    return new HarnessAck(u8[0], result, u8[2] | (u8[3] << 8));
  }

  /** The 4-byte notification (a timeout is sent as its nearest wire meaning, unknownCommand). */
  encode(): Uint8Array {
    const code = Math.min(5, Math.max(0, ACK_RESULTS.indexOf(this.result)));
    return new Uint8Array([this.kind & 0xff, code, this.code & 0xff, (this.code >> 8) & 0xff]);
  }
}

// ---------------------------------------------------------------------------------------------
// Device information

export interface HarnessDeviceInfoFields {
  firmware: string;
  simulated: boolean;
  bench: boolean;
  deviceId: string;
  throttleClosedRaw: number;
  throttleFullRaw: number;
  potRaw: number;
}

export const DEVICE_INFO_LENGTH = 18;

export class HarnessDeviceInfo implements HarnessDeviceInfoFields {
  /** "major.minor.patch". */
  readonly firmware: string;
  readonly simulated: boolean;
  readonly bench: boolean;
  readonly deviceId: string;
  readonly throttleClosedRaw: number;
  readonly throttleFullRaw: number;
  /** The throttle input's present raw reading (12 bits). */
  readonly potRaw: number;

  constructor(f: HarnessDeviceInfoFields) {
    this.firmware = f.firmware;
    this.simulated = f.simulated;
    this.bench = f.bench;
    this.deviceId = f.deviceId;
    this.throttleClosedRaw = f.throttleClosedRaw;
    this.throttleFullRaw = f.throttleFullRaw;
    this.potRaw = f.potRaw;
  }

  static decode(bytes: Bytes): HarnessDeviceInfo | undefined {
    const u8 = asUint8(bytes);
    if (!u8 || u8.length < DEVICE_INFO_LENGTH) return undefined;
    const v = viewOf(u8);
    return new HarnessDeviceInfo({
      firmware: `${u8[0]}.${u8[1]}.${u8[2]}`,
      simulated: (u8[3] & 0x01) !== 0,
      bench: (u8[3] & 0x02) !== 0,
      deviceId: String.fromCharCode(...u8.subarray(4, 12)),
      throttleClosedRaw: v.getUint16(12, true),
      throttleFullRaw: v.getUint16(14, true),
      potRaw: v.getUint16(16, true),
    });
  }

  /** The 18-byte record; for simulated harnesses and tests. */
  encode(): Uint8Array {
    const out = new Uint8Array(DEVICE_INFO_LENGTH);
    const v = viewOf(out);
    const parts = this.firmware.split('.').map((p) => Number.parseInt(p, 10) || 0);
    out[0] = parts[0] ?? 0;
    out[1] = parts[1] ?? 0;
    out[2] = parts[2] ?? 0;
    out[3] = (this.simulated ? 0x01 : 0) | (this.bench ? 0x02 : 0);
    for (let i = 0; i < 8; i++) out[4 + i] = this.deviceId.charCodeAt(i) || 0;
    v.setUint16(12, this.throttleClosedRaw & 0xffff, true);
    v.setUint16(14, this.throttleFullRaw & 0xffff, true);
    v.setUint16(16, this.potRaw & 0xffff, true);
    return out;
  }
}

// ---------------------------------------------------------------------------------------------
// Temperature sensors

export type SensorRole = 'none' | 'packL' | 'packR' | 'motor';

/** Index = wire code. */
export const SENSOR_ROLES: readonly SensorRole[] = ['none', 'packL', 'packR', 'motor'];

const ROLE_LABELS: Record<SensorRole, string> = { none: '—', packL: 'Pack L', packR: 'Pack R', motor: 'Motor' };

export function sensorRoleLabel(role: SensorRole): string {
  return ROLE_LABELS[role];
}

const SENSOR_ENTRY = 11;
export const MAX_SENSORS = 4;

export class TempSensor {
  /** The 1-Wire ROM code, family byte first. */
  readonly rom: Uint8Array;
  readonly role: SensorRole;
  readonly tempC: number | undefined;

  constructor(rom: Uint8Array, role: SensorRole, tempC?: number) {
    this.rom = rom;
    this.role = role;
    this.tempC = tempC;
  }

  /** Four hex digits folded from the serial bytes, short enough to read off a label. */
  get shortId(): string {
    const r = this.rom;
    const value = (((r[1] ^ r[3] ^ r[5]) & 0xff) << 8) | ((r[2] ^ r[4] ^ r[6]) & 0xff);
    return value.toString(16).toUpperCase().padStart(4, '0');
  }

  static decodeList(bytes: Bytes): TempSensor[] | undefined {
    const u8 = asUint8(bytes);
    if (!u8 || u8.length < 2 || u8[0] !== 1) return undefined;
    const n = u8[1];
    if (n > MAX_SENSORS || u8.length < 2 + SENSOR_ENTRY * n) return undefined;
    const v = viewOf(u8);
    const out: TempSensor[] = [];
    for (let i = 0; i < n; i++) {
      const at = 2 + SENSOR_ENTRY * i;
      const raw = v.getInt16(at + 9, true);
      // Copy the ROM so it does not alias the notification's buffer.
      out.push(new TempSensor(u8.slice(at, at + 8), SENSOR_ROLES[Math.min(3, u8[at + 8])], raw === NO_TEMP ? undefined : raw / 10));
    }
    return out;
  }

  /** The sensor-list record; for simulated harnesses and tests. */
  static encodeList(sensors: readonly TempSensor[]): Uint8Array {
    const list = sensors.slice(0, MAX_SENSORS);
    const out = new Uint8Array(2 + SENSOR_ENTRY * list.length);
    const v = viewOf(out);
    out[0] = 1;
    out[1] = list.length;
    list.forEach((s, i) => {
      const at = 2 + SENSOR_ENTRY * i;
      out.set(s.rom.subarray(0, 8), at);
      out[at + 8] = Math.max(0, SENSOR_ROLES.indexOf(s.role));
      v.setInt16(at + 9, s.tempC === undefined ? NO_TEMP : Math.max(-32767, Math.min(32767, Math.round(s.tempC * 10))), true);
    });
    return out;
  }
}
