// The harness configuration record (20 bytes, CRC-checked) and the battery chemistries.
// Re-exported by harness_protocol.ts, which is where the rest of the app imports it from.

import { asUint8, crc16CcittFalse, sealWithCrc, viewOf, type Bytes } from './bytes';

export type Chemistry = 'lipoHv' | 'lipo' | 'liion';

/** Index = wire code. */
export const CHEMISTRIES: readonly Chemistry[] = ['lipoHv', 'lipo', 'liion'];

export const chemistryInfo: Record<Chemistry, { label: string; fullCellV: number; emptyCellV: number; nominalCellV: number }> = {
  lipoHv: { label: 'LiPo HV', fullCellV: 4.35, emptyCellV: 3.5, nominalCellV: 3.85 },
  lipo: { label: 'LiPo', fullCellV: 4.2, emptyCellV: 3.5, nominalCellV: 3.7 },
  liion: { label: 'Li-ion', fullCellV: 4.2, emptyCellV: 3.0, nominalCellV: 3.6 },
};

export interface HarnessConfigFields {
  chemistry: Chemistry;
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

export type HarnessConfigChanges = Partial<
  Pick<HarnessConfigFields, 'chemistry' | 'packs' | 'cells' | 'capacityMah' | 'motorKv' | 'motorPoles' | 'fanOnC' | 'fanOffC' | 'fanSource'>
>;

export interface HarnessConfigJson {
  chem: number;
  packs: number;
  cells: number;
  mah: number;
  kv: number;
  poles: number;
  fanOn: number;
  fanOff: number;
  fanSrc: number;
  vs: number;
  is: number;
  io: number;
}

const DEFAULTS: HarnessConfigFields = {
  chemistry: 'lipoHv',
  packs: 2,
  cells: 6,
  capacityMah: 16000,
  motorKv: 100,
  motorPoles: 30,
  fanOnC: 45.0,
  fanOffC: 38.0,
  fanSource: 0,
  vs: 10000,
  is: 10000,
  io: 0,
  version: 2,
};

export const CONFIG_RECORD_LENGTH = 20;

/** Rounds to the nearest integer, halves away from zero (Math.round rounds -0.5 up). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export class HarnessConfig implements HarnessConfigFields {
  readonly chemistry: Chemistry;
  readonly packs: number;
  readonly cells: number;
  readonly capacityMah: number;
  readonly motorKv: number;
  readonly motorPoles: number;
  readonly fanOnC: number;
  readonly fanOffC: number;
  readonly fanSource: number;
  readonly vs: number;
  readonly is: number;
  readonly io: number;
  /** Format of the record this came from; a version-1 harness is written back as version 1. */
  readonly version: number;

  constructor(fields: Partial<HarnessConfigFields> = {}) {
    const f = { ...DEFAULTS, ...stripUndefined(fields) };
    this.chemistry = f.chemistry;
    this.packs = f.packs;
    this.cells = f.cells;
    this.capacityMah = f.capacityMah;
    this.motorKv = f.motorKv;
    this.motorPoles = f.motorPoles;
    this.fanOnC = f.fanOnC;
    this.fanOffC = f.fanOffC;
    this.fanSource = f.fanSource;
    this.vs = f.vs;
    this.is = f.is;
    this.io = f.io;
    this.version = f.version;
  }

  /** The 20-byte record; version 2 stores fan temperatures in half degrees, anything else is written as version 1. */
  encode(options: { version?: number } = {}): Uint8Array {
    const version = (options.version ?? 2) === 2 ? 2 : 1;
    const out = new Uint8Array(CONFIG_RECORD_LENGTH);
    const v = viewOf(out);
    v.setUint8(0, version);
    v.setUint8(1, Math.max(0, CHEMISTRIES.indexOf(this.chemistry)));
    v.setUint8(2, this.packs & 0xff);
    v.setUint8(3, this.cells & 0xff);
    v.setUint16(4, this.capacityMah & 0xffff, true);
    v.setUint16(6, this.motorKv & 0xffff, true);
    v.setUint8(8, this.motorPoles & 0xff);
    v.setUint8(9, roundHalfAway(this.fanOnC * version) & 0xff);
    v.setUint8(10, roundHalfAway(this.fanOffC * version) & 0xff);
    v.setUint8(11, this.fanSource & 0xff);
    v.setUint16(12, this.vs & 0xffff, true);
    v.setUint16(14, this.is & 0xffff, true);
    v.setUint16(16, this.io & 0xffff, true);
    return sealWithCrc(out);
  }

  /** A configuration read from the harness: exact length, good CRC, known version and chemistry, in range. */
  static decode(bytes: Bytes): HarnessConfig | undefined {
    const u8 = asUint8(bytes);
    if (!u8 || u8.length !== CONFIG_RECORD_LENGTH) return undefined;
    const v = viewOf(u8);
    if (crc16CcittFalse(u8.subarray(0, 18)) !== v.getUint16(18, true)) return undefined;
    const version = u8[0];
    if (version !== 1 && version !== 2) return undefined;
    const chemistry = CHEMISTRIES[u8[1]];
    if (chemistry === undefined) return undefined;
    const fanScale = version === 2 ? 0.5 : 1;
    const config = new HarnessConfig({
      chemistry,
      packs: u8[2],
      cells: u8[3],
      capacityMah: v.getUint16(4, true),
      motorKv: v.getUint16(6, true),
      motorPoles: u8[8],
      fanOnC: u8[9] * fanScale,
      fanOffC: u8[10] * fanScale,
      fanSource: u8[11],
      vs: v.getUint16(12, true),
      is: v.getUint16(14, true),
      io: v.getInt16(16, true),
      version,
    });
    return config.inRange ? config : undefined;
  }

  /** CRC of what a version-2 write would send; the identity of a configuration. */
  get crc(): number {
    return crc16CcittFalse(this.encode().subarray(0, 18));
  }

  get inRange(): boolean {
    const between = (x: number, lo: number, hi: number) => x >= lo && x <= hi;
    return (
      between(this.packs, 1, 3) &&
      between(this.cells, 3, 14) &&
      between(this.capacityMah, 2000, 40000) &&
      between(this.motorKv, 1, 1000) &&
      between(this.motorPoles, 2, 60) &&
      this.motorPoles % 2 === 0 &&
      between(this.fanOnC, 20, 100) &&
      this.fanOffC >= 10 &&
      this.fanOnC > this.fanOffC &&
      (this.fanSource === 0 || this.fanSource === 1) &&
      between(this.vs, 5000, 15000) &&
      between(this.is, 5000, 15000) &&
      between(this.io, -2000, 2000)
    );
  }

  /** Pack voltage when full (the packs are in series). */
  get fullV(): number {
    return this.packs * this.cells * chemistryInfo[this.chemistry].fullCellV;
  }

  get emptyV(): number {
    return this.packs * this.cells * chemistryInfo[this.chemistry].emptyCellV;
  }

  get energyWh(): number {
    return (this.packs * this.cells * chemistryInfo[this.chemistry].nominalCellV * this.capacityMah) / 1000;
  }

  /** The calibration words and the record version always carry over: the app never edits them. */
  copyWith(changes: HarnessConfigChanges): HarnessConfig {
    return new HarnessConfig({ ...this.fields(), ...stripUndefined(changes), vs: this.vs, is: this.is, io: this.io, version: this.version });
  }

  toJson(): HarnessConfigJson {
    return {
      chem: Math.max(0, CHEMISTRIES.indexOf(this.chemistry)),
      packs: this.packs,
      cells: this.cells,
      mah: this.capacityMah,
      kv: this.motorKv,
      poles: this.motorPoles,
      fanOn: this.fanOnC,
      fanOff: this.fanOffC,
      fanSrc: this.fanSource,
      vs: this.vs,
      is: this.is,
      io: this.io,
    };
  }

  /**
   * Reads the stored form. Missing or null keys take the defaults; no range check is made.
   * Throws a TypeError on a value of the wrong type, which the settings loader catches.
   */
  static fromJson(map: unknown): HarnessConfig {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('harness configuration: not an object');
    }
    const m = map as Record<string, unknown>;
    const int = (key: string, fallback: number): number => {
      const value = m[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`harness configuration: "${key}" is not an integer`);
      return value;
    };
    const num = (key: string, fallback: number): number => {
      const value = m[key];
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'number') throw new TypeError(`harness configuration: "${key}" is not a number`);
      return value;
    };
    const chem = Math.min(2, Math.max(0, int('chem', 0)));
    return new HarnessConfig({
      chemistry: CHEMISTRIES[chem],
      packs: int('packs', DEFAULTS.packs),
      cells: int('cells', DEFAULTS.cells),
      capacityMah: int('mah', DEFAULTS.capacityMah),
      motorKv: int('kv', DEFAULTS.motorKv),
      motorPoles: int('poles', DEFAULTS.motorPoles),
      fanOnC: num('fanOn', DEFAULTS.fanOnC),
      fanOffC: num('fanOff', DEFAULTS.fanOffC),
      fanSource: int('fanSrc', DEFAULTS.fanSource),
      vs: int('vs', DEFAULTS.vs),
      is: int('is', DEFAULTS.is),
      io: int('io', DEFAULTS.io),
      version: 2,
    });
  }

  /** Equal when both would write the same bytes: the version takes no part. The CRC is no
   *  test of that: different configurations share one. */
  equals(other: unknown): boolean {
    if (!(other instanceof HarnessConfig)) return false;
    const a = this.encode();
    const b = other.encode();
    return a.every((byte, i) => byte === b[i]);
  }

  /** The fan temperatures as a record of `version` stores them (version 1: whole degrees). */
  atFanResolution(version: number): HarnessConfig {
    const scale = version === 2 ? 2 : 1;
    const stored = (c: number) => roundHalfAway(c * scale) / scale;
    return new HarnessConfig({ ...this.fields(), fanOnC: stored(this.fanOnC), fanOffC: stored(this.fanOffC) });
  }

  get hashCode(): number {
    return this.crc;
  }

  private fields(): HarnessConfigFields {
    return {
      chemistry: this.chemistry,
      packs: this.packs,
      cells: this.cells,
      capacityMah: this.capacityMah,
      motorKv: this.motorKv,
      motorPoles: this.motorPoles,
      fanOnC: this.fanOnC,
      fanOffC: this.fanOffC,
      fanSource: this.fanSource,
      vs: this.vs,
      is: this.is,
      io: this.io,
      version: this.version,
    };
  }
}

/** Lets callers pass `{ packs: undefined }` without wiping the default. */
function stripUndefined<T extends object>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined) out[key] = fields[key];
  }
  return out;
}

export const defaultHarnessConfig = new HarnessConfig();
