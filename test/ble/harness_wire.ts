// Byte-level encoders of the harness records, written straight from the wire format so the
// emulated harness does not lean on the app's own codecs (a shared mistake would hide).

export const HARNESS_SERVICE = 'cd690001-91c9-42f5-bacb-acedbd861ba5';
export const HarnessUuid = {
  telemetry: 'cd690002-91c9-42f5-bacb-acedbd861ba5',
  config: 'cd690011-91c9-42f5-bacb-acedbd861ba5',
  ack: 'cd690012-91c9-42f5-bacb-acedbd861ba5',
  info: 'cd690013-91c9-42f5-bacb-acedbd861ba5',
  command: 'cd690014-91c9-42f5-bacb-acedbd861ba5',
  profiles: 'cd690015-91c9-42f5-bacb-acedbd861ba5',
  sensors: 'cd690016-91c9-42f5-bacb-acedbd861ba5',
} as const;
export type HarnessCharRole = keyof typeof HarnessUuid;

/** Acknowledgement result codes on the wire. */
export const AckCode = { ok: 0, crcError: 1, outOfRange: 2, busy: 3, badLength: 4, unknownCommand: 5 } as const;

export function crc16(bytes: Uint8Array): number {
  let reg = 0xffff;
  for (const b of bytes) {
    reg ^= b << 8;
    for (let i = 0; i < 8; i++) reg = reg & 0x8000 ? ((reg << 1) ^ 0x1021) & 0xffff : (reg << 1) & 0xffff;
  }
  return reg;
}

/** Stores the CRC of all bytes before the last two, little-endian, in those two. */
export function seal(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  const crc = crc16(bytes.subarray(0, n - 2));
  bytes[n - 2] = crc & 0xff;
  bytes[n - 1] = crc >> 8;
  return bytes;
}

export function crcOk(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n >= 2 && crc16(bytes.subarray(0, n - 2)) === (bytes[n - 2] | (bytes[n - 1] << 8));
}

const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));
const ABSENT_TEMP = -32768;
const tempWord = (c: number | undefined): number => (c === undefined ? ABSENT_TEMP : roundAway(c * 10));

// ---------------------------------------------------------------------------------------------
// Telemetry

export interface TelemetryFields {
  uptimeMs: number;
  packV: number;
  currentA: number;
  powerW: number;
  rpm: number;
  throttleInPct: number;
  throttleOutPct: number;
  socPct: number;
  packLC?: number;
  packRC?: number;
  escC?: number;
  flags: number;
  storagePhaseCode: number;
  restCellV: number;
  storageStopCode: number;
  climbM?: number;
  climbFlags: number;
  safetyFlags: number;
  motorC?: number;
}

export function idleTelemetry(): TelemetryFields {
  return {
    uptimeMs: 0,
    packV: 50.4,
    currentA: 0,
    powerW: 0,
    rpm: 0,
    throttleInPct: 0,
    throttleOutPct: 0,
    socPct: 80,
    packLC: 24.5,
    packRC: 25,
    escC: 27,
    flags: 0x0001,
    storagePhaseCode: 0,
    restCellV: 0,
    storageStopCode: 0,
    climbFlags: 0,
    safetyFlags: 0,
    motorC: 22,
  };
}

/** A telemetry frame of `length` bytes (35 to 46 are the generations; fields past the end are left out). */
export function encodeTelemetry(t: TelemetryFields, length = 46): Uint8Array {
  const bytes = new Uint8Array(length);
  const v = new DataView(bytes.buffer);
  const put = (at: number, width: 1 | 2 | 4, value: number, signed = false) => {
    if (at + width > length) return;
    if (width === 1) v.setUint8(at, value & 0xff);
    else if (width === 2 && signed) v.setInt16(at, value, true);
    else if (width === 2) v.setUint16(at, value & 0xffff, true);
    else v.setUint32(at, value >>> 0, true);
  };
  bytes[0] = 1;
  put(3, 4, t.uptimeMs);
  put(7, 2, roundAway(t.packV * 100));
  put(9, 2, roundAway(t.currentA * 10), true);
  put(11, 2, roundAway(t.powerW));
  put(13, 2, roundAway(t.rpm));
  put(15, 1, t.throttleInPct);
  put(16, 1, t.throttleOutPct);
  put(17, 2, roundAway(t.socPct * 10));
  put(21, 2, tempWord(t.packLC), true);
  put(23, 2, tempWord(t.packRC), true);
  put(25, 2, tempWord(t.escC), true);
  put(29, 2, t.flags);
  put(35, 1, t.storagePhaseCode);
  put(36, 2, roundAway(t.restCellV * 1000));
  put(38, 1, t.storageStopCode);
  put(39, 2, t.climbM === undefined ? 0x7fff : roundAway(t.climbM), true);
  put(41, 1, t.climbFlags);
  put(43, 1, t.safetyFlags);
  put(44, 2, tempWord(t.motorC), true);
  return bytes;
}

// ---------------------------------------------------------------------------------------------
// Configuration record

export interface ConfigFields {
  chemistry: number;
  packs: number;
  cells: number;
  capacityMah: number;
  motorKv: number;
  motorPoles: number;
  fanOnC: number;
  fanOffC: number;
  fanSource: number;
  vs: number;
  is: number;
  io: number;
  version: number;
}

export function defaultConfigFields(version = 2): ConfigFields {
  return { chemistry: 0, packs: 2, cells: 6, capacityMah: 16000, motorKv: 100, motorPoles: 30, fanOnC: 45, fanOffC: 38, fanSource: 0, vs: 10000, is: 10000, io: 0, version };
}

export function encodeConfig(c: ConfigFields): Uint8Array {
  const bytes = new Uint8Array(20);
  const v = new DataView(bytes.buffer);
  const scale = c.version === 2 ? 2 : 1;
  v.setUint8(0, c.version === 2 ? 2 : 1);
  v.setUint8(1, c.chemistry);
  v.setUint8(2, c.packs);
  v.setUint8(3, c.cells);
  v.setUint16(4, c.capacityMah, true);
  v.setUint16(6, c.motorKv, true);
  v.setUint8(8, c.motorPoles);
  v.setUint8(9, roundAway(c.fanOnC * scale) & 0xff);
  v.setUint8(10, roundAway(c.fanOffC * scale) & 0xff);
  v.setUint8(11, c.fanSource);
  v.setUint16(12, c.vs, true);
  v.setUint16(14, c.is, true);
  v.setInt16(16, c.io, true);
  return seal(bytes);
}

/** The fields of a 20-byte record as the harness parses it; no checks (see `configProblem`). */
export function parseConfig(bytes: Uint8Array): ConfigFields {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const scale = bytes[0] === 2 ? 0.5 : 1;
  return {
    version: bytes[0],
    chemistry: bytes[1],
    packs: bytes[2],
    cells: bytes[3],
    capacityMah: v.getUint16(4, true),
    motorKv: v.getUint16(6, true),
    motorPoles: bytes[8],
    fanOnC: bytes[9] * scale,
    fanOffC: bytes[10] * scale,
    fanSource: bytes[11],
    vs: v.getUint16(12, true),
    is: v.getUint16(14, true),
    io: v.getInt16(16, true),
  };
}

/** The ack result a harness gives a configuration write. */
export function configProblem(bytes: Uint8Array): number {
  if (bytes.length !== 20) return AckCode.badLength;
  if (!crcOk(bytes)) return AckCode.crcError;
  const c = parseConfig(bytes);
  const ok =
    (c.version === 1 || c.version === 2) &&
    c.chemistry <= 2 &&
    c.packs >= 1 && c.packs <= 3 &&
    c.cells >= 3 && c.cells <= 14 &&
    c.capacityMah >= 2000 && c.capacityMah <= 40000 &&
    c.motorKv >= 1 && c.motorKv <= 1000 &&
    c.motorPoles >= 2 && c.motorPoles <= 60 && c.motorPoles % 2 === 0 &&
    c.fanOnC >= 20 && c.fanOnC <= 100 &&
    c.fanOffC >= 10 && c.fanOnC > c.fanOffC &&
    c.fanSource <= 1 &&
    c.vs >= 5000 && c.vs <= 15000 &&
    c.is >= 5000 && c.is <= 15000 &&
    c.io >= -2000 && c.io <= 2000;
  return ok ? AckCode.ok : AckCode.outOfRange;
}

// ---------------------------------------------------------------------------------------------
// Device information, sensor list, acknowledgement

export interface DeviceInfoFields {
  firmware: [number, number, number];
  simulated: boolean;
  bench: boolean;
  /** Eight characters. */
  deviceId: string;
  throttleClosedRaw: number;
  throttleFullRaw: number;
  potRaw: number;
}

export function encodeDeviceInfo(i: DeviceInfoFields): Uint8Array {
  const bytes = new Uint8Array(18);
  const v = new DataView(bytes.buffer);
  bytes.set(i.firmware, 0);
  bytes[3] = (i.simulated ? 1 : 0) | (i.bench ? 2 : 0);
  for (let k = 0; k < 8; k++) bytes[4 + k] = i.deviceId.charCodeAt(k) & 0xff;
  v.setUint16(12, i.throttleClosedRaw, true);
  v.setUint16(14, i.throttleFullRaw, true);
  v.setUint16(16, i.potRaw, true);
  return bytes;
}

export interface SensorFields {
  /** The 8 ROM bytes, family byte first. */
  rom: number[];
  role: number;
  tempC?: number;
}

export function encodeSensorList(sensors: SensorFields[]): Uint8Array {
  const bytes = new Uint8Array(2 + 11 * sensors.length);
  const v = new DataView(bytes.buffer);
  bytes[0] = 1;
  bytes[1] = sensors.length;
  sensors.forEach((s, i) => {
    bytes.set(s.rom, 2 + 11 * i);
    bytes[10 + 11 * i] = s.role;
    v.setInt16(11 + 11 * i, tempWord(s.tempC), true);
  });
  return bytes;
}

export function encodeAck(kind: 0 | 1, result: number, code: number): Uint8Array {
  return Uint8Array.of(kind, result, code & 0xff, (code >> 8) & 0xff);
}

// ---------------------------------------------------------------------------------------------
// Profiles record

export interface ClimbEqFields {
  model: number;
  gainMsPerKw: number;
  sinkMs: number;
}

export interface GliderSlot {
  flags: number;
  eq: ClimbEqFields;
  prevEq: ClimbEqFields;
  /** The 16 name bytes as stored (UTF-8, zero-padded). */
  name: Uint8Array;
  takeoffs: number;
  glides: number;
}

export interface PowerEqFields {
  coeff: number;
  k: number;
  packROhm: number;
}

export interface ProfilesFields {
  activeIndex: number;
  powerUnitSaved: boolean;
  power: PowerEqFields;
  /** The power-unit equation before the last save, if any. */
  prevPower?: PowerEqFields;
  powerSeconds: number;
  gliders: GliderSlot[];
}

export function nameBytes(name: string): Uint8Array {
  const out = new Uint8Array(16);
  out.set(new TextEncoder().encode(name).subarray(0, 16));
  return out;
}

export function emptySlot(): GliderSlot {
  return { flags: 0, eq: { model: 0, gainMsPerKw: 0, sinkMs: 0 }, prevEq: { model: 0, gainMsPerKw: 0, sinkMs: 0 }, name: new Uint8Array(16), takeoffs: 0, glides: 0 };
}

export function emptyProfiles(): ProfilesFields {
  return { activeIndex: 0, powerUnitSaved: false, power: { coeff: 0, k: 0, packROhm: 0 }, powerSeconds: 0, gliders: [emptySlot(), emptySlot(), emptySlot(), emptySlot()] };
}

export function encodeProfiles(p: ProfilesFields): Uint8Array {
  const bytes = new Uint8Array(179);
  const v = new DataView(bytes.buffer);
  bytes[0] = 1;
  bytes[1] = p.activeIndex;
  bytes[3] = p.powerUnitSaved ? 1 : 0;
  v.setFloat32(5, p.power.coeff, true);
  v.setFloat32(9, p.power.k, true);
  v.setFloat32(13, p.power.packROhm, true);
  p.gliders.slice(0, 4).forEach((g, i) => {
    const at = 29 + 37 * i;
    bytes[at] = g.flags;
    bytes[at + 3] = g.eq.model;
    v.setFloat32(at + 4, g.eq.gainMsPerKw, true);
    v.setFloat32(at + 8, g.eq.sinkMs, true);
    bytes[at + 12] = g.prevEq.model;
    v.setFloat32(at + 13, g.prevEq.gainMsPerKw, true);
    v.setFloat32(at + 17, g.prevEq.sinkMs, true);
    bytes.set(g.name.subarray(0, 16), at + 21);
  });
  return seal(bytes);
}
