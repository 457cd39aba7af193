// Glider and power-unit profiles stored on the harness: the 179-byte profiles record and the
// argument blocks of the save commands (each carries its own CRC).

import { asUint8, clampByte, sealWithCrc, trailingCrcOk, viewOf, type Bytes } from './bytes';

/** Combines numbers into a 32-bit hash; 0 and -0 hash alike since they compare equal. */
function hashNumbers(...xs: number[]): number {
  const view = new DataView(new ArrayBuffer(8));
  let h = 17;
  for (const x of xs) {
    view.setFloat64(0, x === 0 ? 0 : x);
    h = (Math.imul(h, 31) + (view.getInt32(0) ^ view.getInt32(4))) | 0;
  }
  return h;
}

/** A glider's climb equation: climb rate rises linearly with motor power. */
export class ClimbEq {
  /** 1 = linear equation; any other value means the slot holds none. */
  readonly model: number;
  readonly gainMsPerKw: number;
  /** Motor-off sink, m/s, positive downward. */
  readonly sinkMs: number;

  constructor(model: number, gainMsPerKw: number, sinkMs: number) {
    this.model = model;
    this.gainMsPerKw = gainMsPerKw;
    this.sinkMs = sinkMs;
  }

  /** Climb rate in m/s at the given motor power; 0 when there is no equation. */
  climbMs(watts: number): number {
    return this.model === 1 ? (this.gainMsPerKw * watts) / 1000 - this.sinkMs : 0;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ClimbEq && other.model === this.model && other.gainMsPerKw === this.gainMsPerKw && other.sinkMs === this.sinkMs
    );
  }

  get hashCode(): number {
    return hashNumbers(this.model, this.gainMsPerKw, this.sinkMs);
  }
}

/** What a newly created glider starts with. */
export const DEFAULT_CLIMB_EQ = new ClimbEq(1, 0.4064, 1.016);

/** The power unit's full-throttle power law: watts = coeff × volts^k. */
export class PowerEq {
  readonly coeff: number;
  readonly k: number;
  readonly packROhm: number;

  constructor(coeff: number, k: number, packROhm: number) {
    this.coeff = coeff;
    this.k = k;
    this.packROhm = packROhm;
  }

  /** A plausible equation (anything else is treated as not yet learned). */
  get known(): boolean {
    return this.coeff > 0 && this.k > 0.5 && this.k < 6;
  }
}

export const GliderFlag = { inUse: 0x01, learning: 0x02, provisional: 0x04 } as const;

export const GLIDER_NAME_BYTES = 16;

export class GliderProfile {
  readonly flags: number;
  readonly eq: ClimbEq;
  /** The equation before the last save, restored by undo; model 1 when there is one. */
  readonly prevEq: ClimbEq;
  readonly name: string;

  constructor(flags: number, eq: ClimbEq, prevEq: ClimbEq, name: string) {
    this.flags = flags;
    this.eq = eq;
    this.prevEq = prevEq;
    this.name = name;
  }

  get inUse(): boolean {
    return (this.flags & GliderFlag.inUse) !== 0;
  }

  get learning(): boolean {
    return (this.flags & GliderFlag.learning) !== 0;
  }

  get provisional(): boolean {
    return (this.flags & GliderFlag.provisional) !== 0;
  }

  /** The name to show; an unnamed glider is called after its slot, counted from one. */
  displayName(slot: number): string {
    return this.name === '' ? `Glider ${slot + 1}` : this.name;
  }
}

export const PROFILES_RECORD_LENGTH = 179;
const SLOTS_AT = 29;
const SLOT_LENGTH = 37;
export const GLIDER_SLOTS = 4;

const utf8 = new TextDecoder('utf-8', { fatal: false });
const utf8Encoder = new TextEncoder();

function readClimbEq(v: DataView, at: number): ClimbEq {
  return new ClimbEq(v.getUint8(at), v.getFloat32(at + 1, true), v.getFloat32(at + 5, true));
}

function writeClimbEq(v: DataView, at: number, eq: ClimbEq): void {
  v.setUint8(at, eq.model & 0xff);
  v.setFloat32(at + 1, eq.gainMsPerKw, true);
  v.setFloat32(at + 5, eq.sinkMs, true);
}

/** The first 16 bytes of the name's UTF-8 (a character may be cut), zero-padded. */
function nameBytes(name: string): Uint8Array {
  const out = new Uint8Array(GLIDER_NAME_BYTES);
  out.set(utf8Encoder.encode(name).subarray(0, GLIDER_NAME_BYTES));
  return out;
}

export class ProfileSet {
  readonly activeIndex: number;
  readonly powerUnitSaved: boolean;
  readonly powerEq: PowerEq;
  /** Always four slots, 0–3. */
  readonly gliders: GliderProfile[];

  constructor(activeIndex: number, powerUnitSaved: boolean, powerEq: PowerEq, gliders: GliderProfile[]) {
    this.activeIndex = activeIndex;
    this.powerUnitSaved = powerUnitSaved;
    this.powerEq = powerEq;
    this.gliders = gliders;
  }

  /** The selected glider, when the selected slot exists and is in use. */
  get activeGlider(): GliderProfile | undefined {
    const glider = this.activeIndex < GLIDER_SLOTS ? this.gliders[this.activeIndex] : undefined;
    return glider?.inUse ? glider : undefined;
  }

  static decode(bytes: Bytes): ProfileSet | undefined {
    const u8 = asUint8(bytes);
    if (!u8 || u8.length !== PROFILES_RECORD_LENGTH || u8[0] !== 1 || !trailingCrcOk(u8)) return undefined;
    const v = viewOf(u8);
    const gliders: GliderProfile[] = [];
    for (let i = 0; i < GLIDER_SLOTS; i++) {
      const at = SLOTS_AT + SLOT_LENGTH * i;
      const raw = u8.subarray(at + 21, at + 21 + GLIDER_NAME_BYTES);
      const end = raw.indexOf(0);
      const name = utf8.decode(end < 0 ? raw : raw.subarray(0, end));
      gliders.push(new GliderProfile(u8[at], readClimbEq(v, at + 3), readClimbEq(v, at + 12), name));
    }
    const powerEq = new PowerEq(v.getFloat32(5, true), v.getFloat32(9, true), v.getFloat32(13, true));
    return new ProfileSet(u8[1], (u8[3] & 0x01) !== 0, powerEq, gliders);
  }

  /** The 179-byte record (bytes the app does not interpret are zero); for simulated harnesses and tests. */
  encode(): Uint8Array {
    const out = new Uint8Array(PROFILES_RECORD_LENGTH);
    const v = viewOf(out);
    out[0] = 1;
    out[1] = this.activeIndex & 0xff;
    out[3] = this.powerUnitSaved ? 0x01 : 0;
    v.setFloat32(5, this.powerEq.coeff, true);
    v.setFloat32(9, this.powerEq.k, true);
    v.setFloat32(13, this.powerEq.packROhm, true);
    for (let i = 0; i < GLIDER_SLOTS; i++) {
      const glider = this.gliders[i];
      if (!glider) continue;
      const at = SLOTS_AT + SLOT_LENGTH * i;
      out[at] = glider.flags & 0xff;
      writeClimbEq(v, at + 3, glider.eq);
      writeClimbEq(v, at + 12, glider.prevEq);
      out.set(nameBytes(glider.name), at + 21);
    }
    return sealWithCrc(out);
  }
}

/** The 31 argument bytes of `gliderSave` (the block without its leading command code). */
export function gliderSaveArgs(a: { slot: number; eq: ClimbEq; flags: number; glides: number; name: string; takeoffs: number }): number[] {
  const block = new Uint8Array(32);
  const v = viewOf(block);
  block[0] = 0x71;
  block[1] = a.slot & 0xff;
  // Only learning and provisional travel; the harness sets in-use itself.
  block[2] = a.flags & (GliderFlag.learning | GliderFlag.provisional);
  block[3] = clampByte(a.takeoffs);
  block[4] = clampByte(a.glides);
  writeClimbEq(v, 5, a.eq);
  block.set(nameBytes(a.name), 14);
  return Array.from(sealWithCrc(block).subarray(1));
}

/** The 15 argument bytes of `powerUnitSave`. */
export function powerUnitSaveArgs(eq: PowerEq, seconds: number): number[] {
  const block = new Uint8Array(16);
  const v = viewOf(block);
  block[0] = 0x75;
  v.setFloat32(1, eq.coeff, true);
  v.setFloat32(5, eq.k, true);
  v.setFloat32(9, eq.packROhm, true);
  block[13] = clampByte(seconds);
  return Array.from(sealWithCrc(block).subarray(1));
}
