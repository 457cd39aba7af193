/* eslint-disable max-lines -- every record and command of the harness wire format, each with its table of cases. */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ackText,
  commandFrame,
  crc16CcittFalse,
  defaultHarnessConfig,
  HarnessAck,
  HarnessConfig,
  HarnessDeviceInfo,
  HarnessTelemetry,
  sensorRoleLabel,
  storagePhaseOf,
  storageStopText,
  TempSensor,
  type AckResult,
  type HarnessTelemetryFields,
} from './harness_protocol';
import { ProfileSet } from './profiles';
import { anyBytes, asOffsetView, hex, toHex } from './test_bytes';

const V2_DEFAULT = '02 00 02 06 80 3E 64 00 1E 5A 4C 00 10 27 10 27 00 00 E2 B1';
const V1_DEFAULT = '01 00 02 06 80 3E 64 00 1E 2D 26 00 10 27 10 27 00 00 24 B7';

/** A configuration record with the given bytes 0–17 and a correct CRC. */
function sealedConfig(edit: (b: Uint8Array) => void): Uint8Array {
  const b = hex(V2_DEFAULT);
  edit(b);
  const crc = crc16CcittFalse(b.subarray(0, 18));
  b[18] = crc & 0xff;
  b[19] = crc >> 8;
  return b;
}

describe('crc16CcittFalse', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(crc16CcittFalse(new TextEncoder().encode('123456789'))).toBe(0x29b1);
  });

  it('starts at 0xFFFF and keeps 16 bits', () => {
    expect(crc16CcittFalse(new Uint8Array())).toBe(0xffff);
    fc.assert(fc.property(fc.uint8Array({ maxLength: 64 }), (b) => crc16CcittFalse(b) >= 0 && crc16CcittFalse(b) <= 0xffff));
  });
});

describe('HarnessConfig record', () => {
  it('encodes the default configuration as the known bytes, in both versions', () => {
    expect(toHex(defaultHarnessConfig.encode())).toBe(V2_DEFAULT);
    expect(toHex(defaultHarnessConfig.encode({ version: 2 }))).toBe(V2_DEFAULT);
    expect(toHex(defaultHarnessConfig.encode({ version: 1 }))).toBe(V1_DEFAULT);
    // Any version other than 2 writes version 1.
    expect(toHex(defaultHarnessConfig.encode({ version: 7 }))).toBe(V1_DEFAULT);
    expect(defaultHarnessConfig.crc).toBe(0xb1e2);
  });

  it('decodes the known bytes back, keeping the record version', () => {
    const v2 = HarnessConfig.decode(hex(V2_DEFAULT));
    expect(v2?.equals(defaultHarnessConfig)).toBe(true);
    expect(v2?.version).toBe(2);
    const v1 = HarnessConfig.decode(asOffsetView(hex(V1_DEFAULT), 5));
    expect(v1).toMatchObject({ version: 1, fanOnC: 45, fanOffC: 38, packs: 2, cells: 6, capacityMah: 16000, motorKv: 100, motorPoles: 30 });
    expect(v1?.equals(defaultHarnessConfig)).toBe(true);
  });

  it('stores fan temperatures in half degrees (version 2) or whole degrees (version 1)', () => {
    expect(HarnessConfig.decode(sealedConfig((b) => (b[9] = 91)))?.fanOnC).toBe(45.5);
    const c = defaultHarnessConfig.copyWith({ fanOnC: 45.3 });
    expect(c.encode()[9]).toBe(91);
    expect(c.encode({ version: 1 })[9]).toBe(45);
    // Halves round away from zero.
    expect(defaultHarnessConfig.copyWith({ fanOnC: 45.25 }).encode()[9]).toBe(91);
    expect(defaultHarnessConfig.copyWith({ fanOnC: 45.5 }).encode({ version: 1 })[9]).toBe(46);
  });

  it('writes io as a signed word and reads it back', () => {
    const c = new HarnessConfig({ io: -1500, vs: 12000, is: 6000, fanSource: 1 });
    expect(HarnessConfig.decode(c.encode())).toMatchObject({ io: -1500, vs: 12000, is: 6000, fanSource: 1 });
  });

  it.each([
    ['a 21-byte read', () => new Uint8Array([...hex(V2_DEFAULT), 0])],
    ['a 19-byte read', () => hex(V2_DEFAULT).subarray(0, 19)],
    ['a wrong CRC', () => hex(V2_DEFAULT.replace(/E2 B1$/, 'E2 B2'))],
    ['version 3', () => sealedConfig((b) => (b[0] = 3))],
    ['version 0', () => sealedConfig((b) => (b[0] = 0))],
    ['chemistry code 3', () => sealedConfig((b) => (b[1] = 3))],
    ['31 motor poles', () => sealedConfig((b) => (b[8] = 31))],
    ['fan off equal to fan on', () => sealedConfig((b) => (b[10] = b[9]))],
    ['4 packs', () => sealedConfig((b) => (b[2] = 4))],
    ['io of 2001', () => sealedConfig((b) => new DataView(b.buffer).setInt16(16, 2001, true))],
    ['fan source 2', () => sealedConfig((b) => (b[11] = 2))],
  ])('rejects %s', (_name, bytes) => {
    expect(HarnessConfig.decode(bytes())).toBeUndefined();
  });

  it('accepts the range bounds themselves', () => {
    const low = new HarnessConfig({ packs: 1, cells: 3, capacityMah: 2000, motorKv: 1, motorPoles: 2, fanOnC: 20, fanOffC: 10, vs: 5000, is: 5000, io: -2000 });
    const high = new HarnessConfig({ packs: 3, cells: 14, capacityMah: 40000, motorKv: 1000, motorPoles: 60, fanOnC: 100, fanOffC: 99.5, vs: 15000, is: 15000, io: 2000 });
    for (const c of [low, high]) {
      expect(c.inRange).toBe(true);
      expect(HarnessConfig.decode(c.encode())?.equals(c)).toBe(true);
    }
    expect(low.copyWith({ fanOffC: 9.5 }).inRange).toBe(false);
    expect(high.copyWith({ capacityMah: 40001 }).inRange).toBe(false);
  });

  const lowBounds = { packs: 1, cells: 3, capacityMah: 2000, motorKv: 1, motorPoles: 2, fanOnC: 20, fanOffC: 10, vs: 5000, is: 5000, io: -2000 };
  const highBounds = { packs: 3, cells: 14, capacityMah: 40000, motorKv: 1000, motorPoles: 60, fanOnC: 100, fanOffC: 99.5, vs: 15000, is: 15000, io: 2000 };
  it.each([
    ['packs', 0, 4],
    ['cells', 2, 15],
    ['capacityMah', 1999, 40001],
    ['motorKv', 0, 1001],
    ['motorPoles', 0, 62],
    ['fanOnC', 19.5, 100.5],
    ['vs', 4999, 15001],
    ['is', 4999, 15001],
    ['io', -2001, 2001],
  ] as const)('rejects %s just outside its range (%d, %d)', (field, below, above) => {
    expect(new HarnessConfig({ ...lowBounds, [field]: below }).inRange).toBe(false);
    expect(new HarnessConfig({ ...highBounds, [field]: above }).inRange).toBe(false);
  });

  it('derives pack voltages and energy from the chemistry (packs in series)', () => {
    const c = new HarnessConfig({ chemistry: 'liion', packs: 2, cells: 12, capacityMah: 20000 });
    expect(c.fullV).toBeCloseTo(100.8, 9);
    expect(c.emptyV).toBeCloseTo(72, 9);
    expect(c.energyWh).toBeCloseTo(1728, 9);
    expect(defaultHarnessConfig.fullV).toBeCloseTo(52.2, 9);
  });

  it('copyWith changes the named fields and carries calibration words and version over', () => {
    const read = HarnessConfig.decode(new HarnessConfig({ vs: 9000, is: 11000, io: -7, fanSource: 1 }).encode({ version: 1 }))!;
    const changed = read.copyWith({ packs: 3, chemistry: 'lipo', fanOnC: 50, fanSource: 0 });
    expect(changed).toMatchObject({ packs: 3, chemistry: 'lipo', fanOnC: 50, fanSource: 0, vs: 9000, is: 11000, io: -7, version: 1, cells: 6 });
    expect(read.packs).toBe(2);
  });
});

describe('HarnessConfig equality', () => {
  it('compares what would be written: version and sub-half-degree differences do not count', () => {
    const v1 = HarnessConfig.decode(hex(V1_DEFAULT))!;
    expect(v1.equals(defaultHarnessConfig)).toBe(true);
    expect(defaultHarnessConfig.copyWith({ fanOnC: 45.2 }).equals(defaultHarnessConfig)).toBe(true);
    expect(defaultHarnessConfig.copyWith({ fanOnC: 45.3 }).equals(defaultHarnessConfig)).toBe(false);
    expect(defaultHarnessConfig.copyWith({ packs: 3 }).equals(defaultHarnessConfig)).toBe(false);
    expect(defaultHarnessConfig.equals(defaultHarnessConfig.toJson())).toBe(false);
    expect(v1.hashCode).toBe(defaultHarnessConfig.hashCode);
  });
});

describe('HarnessConfig JSON', () => {
  it('writes the twelve keys in order', () => {
    const json = new HarnessConfig({ chemistry: 'liion', fanOnC: 47.5, io: -3 }).toJson();
    expect(Object.keys(json)).toEqual(['chem', 'packs', 'cells', 'mah', 'kv', 'poles', 'fanOn', 'fanOff', 'fanSrc', 'vs', 'is', 'io']);
    expect(json).toEqual({ chem: 2, packs: 2, cells: 6, mah: 16000, kv: 100, poles: 30, fanOn: 47.5, fanOff: 38, fanSrc: 0, vs: 10000, is: 10000, io: -3 });
  });

  it('reads back what it wrote, as version 2, without a range check', () => {
    const odd = new HarnessConfig({ chemistry: 'lipo', packs: 9, fanOnC: 12.25, fanOffC: 30, version: 1 });
    const back = HarnessConfig.fromJson(JSON.parse(JSON.stringify(odd.toJson())));
    expect(back).toMatchObject({ chemistry: 'lipo', packs: 9, fanOnC: 12.25, fanOffC: 30, version: 2 });
    expect(back.inRange).toBe(false);
  });

  it.each([
    [{}, defaultHarnessConfig.toJson()],
    [{ chem: 7 }, { ...defaultHarnessConfig.toJson(), chem: 2 }],
    [{ chem: -4 }, { ...defaultHarnessConfig.toJson(), chem: 0 }],
    [{ packs: null, fanOn: null, mah: 5000 }, { ...defaultHarnessConfig.toJson(), mah: 5000 }],
    [{ fanOn: 50, fanOff: 41.5 }, { ...defaultHarnessConfig.toJson(), fanOn: 50, fanOff: 41.5 }],
    [
      { chem: 1, packs: 3, cells: 12, mah: 22000, kv: 150, poles: 24, fanSrc: 1, vs: 9000, is: 11000, io: -7 },
      { chem: 1, packs: 3, cells: 12, mah: 22000, kv: 150, poles: 24, fanOn: 45, fanOff: 38, fanSrc: 1, vs: 9000, is: 11000, io: -7 },
    ],
  ])('fromJson(%j) fills defaults and clamps chem', (input, expected) => {
    expect(HarnessConfig.fromJson(input).toJson()).toEqual(expected);
  });

  it.each([[{ packs: '2' }], [{ mah: 1600.5 }], [{ chem: true }], [{ fanOn: '45' }], [{ io: {} }], [null], ['text'], [[1, 2]]])(
    'fromJson(%j) throws a TypeError',
    (input) => {
      expect(() => HarnessConfig.fromJson(input)).toThrow(TypeError);
    },
  );
});

/** Any configuration that passes inRange; fan temperatures on the grid the version can store. */
function inRangeConfig(version: 1 | 2): fc.Arbitrary<HarnessConfig> {
  const scale = version;
  return fc
    .record({
      chemistry: fc.constantFrom('lipoHv' as const, 'lipo' as const, 'liion' as const),
      packs: fc.integer({ min: 1, max: 3 }),
      cells: fc.integer({ min: 3, max: 14 }),
      capacityMah: fc.integer({ min: 2000, max: 40000 }),
      motorKv: fc.integer({ min: 1, max: 1000 }),
      motorPoles: fc.integer({ min: 1, max: 30 }).map((p) => 2 * p),
      fanOnSteps: fc.integer({ min: 20 * scale, max: 100 * scale }),
      fanOffDrop: fc.integer({ min: 1, max: 90 * scale }),
      fanSource: fc.constantFrom(0, 1),
      vs: fc.integer({ min: 5000, max: 15000 }),
      is: fc.integer({ min: 5000, max: 15000 }),
      io: fc.integer({ min: -2000, max: 2000 }),
    })
    .map(({ fanOnSteps, fanOffDrop, ...rest }) => {
      const fanOffSteps = Math.max(10 * scale, fanOnSteps - fanOffDrop);
      return new HarnessConfig({ ...rest, fanOnC: fanOnSteps / scale, fanOffC: Math.min(fanOffSteps, fanOnSteps - 1) / scale, version });
    })
    .filter((c) => c.inRange);
}

describe('HarnessConfig properties', () => {
  it.each([1, 2] as const)('every in-range configuration survives encode and decode as version %i', (version) => {
    fc.assert(
      fc.property(inRangeConfig(version), fc.boolean(), (config, asView) => {
        const bytes = config.encode({ version });
        const back = HarnessConfig.decode(asView ? asOffsetView(bytes) : bytes);
        expect(back).toEqual(config);
        expect(back?.equals(config)).toBe(true);
        expect(back?.hashCode).toBe(config.hashCode);
      }),
    );
  });

  it('two configurations are equal exactly when they would write the same bytes', () => {
    const tweak = fc.constantFrom<(c: HarnessConfig) => HarnessConfig>(
      (c) => c,
      (c) => c.copyWith({ fanOnC: c.fanOnC + 0.1 }),
      (c) => c.copyWith({ fanOffC: c.fanOffC + 0.5 }),
      (c) => c.copyWith({ packs: c.packs === 1 ? 2 : 1 }),
      (c) => new HarnessConfig({ ...c, version: 1 }),
      (c) => new HarnessConfig({ ...c, io: c.io + 1 }),
    );
    fc.assert(
      fc.property(inRangeConfig(2), tweak, (a, change) => {
        const b = change(a);
        expect(a.equals(b)).toBe(toHex(a.encode()) === toHex(b.encode()));
        expect(a.equals(b)).toBe(b.equals(a));
      }),
    );
  });

  it('changing any byte of a valid record without fixing the CRC makes it absent', () => {
    fc.assert(
      fc.property(inRangeConfig(2), fc.integer({ min: 0, max: 19 }), fc.integer({ min: 1, max: 255 }), (config, index, mask) => {
        const bytes = config.encode();
        bytes[index] ^= mask;
        expect(HarnessConfig.decode(bytes)).toBeUndefined();
      }),
    );
  });
});

// --- telemetry ---

const TELEMETRY: HarnessTelemetryFields = {
  uptimeMs: 123456789,
  packV: 48.37,
  currentA: -1,
  powerW: 5230,
  rpm: 3120,
  throttleInPct: 64,
  throttleOutPct: 61,
  socPct: 72.5,
  packLC: undefined,
  packRC: 31.4,
  escC: -3.5,
  flags: 0x0812,
  storagePhaseCode: 3,
  restCellV: 3.812,
  storageStopCode: 7,
  climbM: -5,
  climbFlags: 3,
  safetyFlags: 1,
  motorC: 88.2,
};

describe('HarnessTelemetry.decode', () => {
  const full = new HarnessTelemetry(TELEMETRY).encode();

  it('reads every field of a 46-byte frame, also from an offset DataView', () => {
    expect(full.length).toBe(46);
    expect(HarnessTelemetry.decode(full)).toEqual(new HarnessTelemetry(TELEMETRY));
    expect(HarnessTelemetry.decode(asOffsetView(full, 7))).toEqual(new HarnessTelemetry(TELEMETRY));
  });

  it('reads the fields from their documented offsets', () => {
    const b = new Uint8Array(46);
    const v = new DataView(b.buffer);
    b[0] = 1;
    v.setUint32(3, 42, true);
    v.setUint16(7, 5012, true);
    b[9] = 0xf6;
    b[10] = 0xff; // -1.0 A
    v.setUint16(17, 1000, true);
    v.setInt16(21, -32768, true);
    v.setInt16(23, 255, true);
    v.setInt16(25, -32768, true);
    v.setUint16(29, 0x8000, true);
    v.setInt16(39, 0x7fff, true);
    v.setInt16(44, -32768, true);
    expect(HarnessTelemetry.decode(b)).toMatchObject({
      uptimeMs: 42,
      packV: 50.12,
      currentA: -1,
      socPct: 100,
      packLC: undefined,
      packRC: 25.5,
      escC: undefined,
      flags: 0x8000,
      climbM: undefined,
      motorC: undefined,
    });
  });

  it.each([
    [35, { storagePhaseCode: 0, restCellV: 0, storageStopCode: 0, climbM: undefined, climbFlags: 0, safetyFlags: 0, motorC: undefined }],
    [39, { storagePhaseCode: 3, restCellV: 3.812, storageStopCode: 7, climbM: undefined, climbFlags: 0, safetyFlags: 0, motorC: undefined }],
    [43, { storagePhaseCode: 3, climbM: -5, climbFlags: 3, safetyFlags: 0, motorC: undefined }],
    [44, { climbM: -5, safetyFlags: 1, motorC: undefined }],
    [45, { climbM: -5, safetyFlags: 1, motorC: undefined }],
    [46, { climbM: -5, safetyFlags: 1, motorC: 88.2 }],
    [60, { safetyFlags: 1, motorC: 88.2 }],
  ])('a %i-byte frame has the groups its length allows', (length, expected) => {
    const frame = new Uint8Array(length);
    frame.set(full.subarray(0, Math.min(length, 46)));
    const t = HarnessTelemetry.decode(frame);
    expect(t).toMatchObject({ ...expected, uptimeMs: 123456789, currentA: -1, packRC: 31.4, escC: -3.5 });
  });

  it('ignores a 34-byte frame and one whose version byte is not 1', () => {
    expect(HarnessTelemetry.decode(full.subarray(0, 34))).toBeUndefined();
    const v2 = full.slice();
    v2[0] = 2;
    expect(HarnessTelemetry.decode(v2)).toBeUndefined();
  });
});

// --- ack, device info, sensors ---

describe('HarnessAck', () => {
  it.each([
    ['01 00 40 00', { kind: 1, result: 'ok', code: 0x40 }],
    ['01 09 40 00', { kind: 1, result: 'unknownCommand', code: 0x40 }],
    ['00 01 00 00', { kind: 0, result: 'crcError', code: 0 }],
    ['01 03 60 00 ff', { kind: 1, result: 'busy', code: 0x60 }],
    ['01 05 34 12', { kind: 1, result: 'unknownCommand', code: 0x1234 }],
  ])('decodes %s', (bytes, expected) => {
    expect(HarnessAck.decode(hex(bytes))).toEqual(new HarnessAck(expected.kind, expected.result as AckResult, expected.code));
  });

  it('ignores a 3-byte ack', () => {
    expect(HarnessAck.decode(hex('01 00 40'))).toBeUndefined();
  });

  it('has a text for every result', () => {
    expect(
      (['ok', 'crcError', 'outOfRange', 'busy', 'badLength', 'unknownCommand', 'timeout'] as const).map(ackText),
    ).toEqual([
      'Saved',
      'Checksum error — try again',
      'Value out of range',
      'Velto busy — motor running',
      'Bad packet length',
      'Unknown command',
      'No reply from Velto',
    ]);
  });
});

describe('HarnessDeviceInfo.decode', () => {
  const record = new Uint8Array([1, 1, 12, 0b11, ...new TextEncoder().encode('7F2A0C11'), 0x2c, 0x01, 0xd8, 0x0e, 0xff, 0x0f]);

  it('reads firmware, flags, id and throttle readings', () => {
    expect(HarnessDeviceInfo.decode(asOffsetView(record, 2))).toEqual(
      new HarnessDeviceInfo({ firmware: '1.1.12', simulated: true, bench: true, deviceId: '7F2A0C11', throttleClosedRaw: 300, throttleFullRaw: 3800, potRaw: 4095 }),
    );
    const benchOnly = record.slice();
    benchOnly[3] = 0b10;
    expect(HarnessDeviceInfo.decode(benchOnly)).toMatchObject({ simulated: false, bench: true });
    const simulatedOnly = record.slice();
    simulatedOnly[3] = 0b01;
    expect(HarnessDeviceInfo.decode(simulatedOnly)).toMatchObject({ simulated: true, bench: false });
  });

  it('rejects a record shorter than 18 bytes', () => {
    expect(HarnessDeviceInfo.decode(record.subarray(0, 17))).toBeUndefined();
  });

  it('round-trips through encode', () => {
    const info = HarnessDeviceInfo.decode(record)!;
    expect(HarnessDeviceInfo.decode(info.encode())).toEqual(info);
  });
});

describe('TempSensor', () => {
  it('shortId folds the serial bytes into four hex digits', () => {
    expect(new TempSensor(hex('28 A1 00 00 00 5A 11 00'), 'none').shortId).toBe('FB11');
    expect(new TempSensor(hex('28 00 00 00 00 00 0A 00'), 'none').shortId).toBe('000A');
  });

  it('decodes a sensor list', () => {
    const list = hex('01 03' + '28 A1 00 00 00 5A 11 00 01 2C 01' + '28 01 02 03 04 05 06 07 09 00 80' + '28 11 12 13 14 15 16 17 02 F6 FF');
    const sensors = TempSensor.decodeList(asOffsetView(list, 1))!;
    expect(sensors.map((s) => [s.shortId, s.role, s.tempC])).toEqual([
      ['FB11', 'packL', 30],
      ['0700', 'motor', undefined],
      ['1710', 'packR', -1],
    ]);
    expect(Array.from(sensors[1].rom)).toEqual([0x28, 1, 2, 3, 4, 5, 6, 7]);
    expect(TempSensor.decodeList(TempSensor.encodeList(sensors))).toEqual(sensors);
  });

  it.each([
    ['01 00', []],
    ['01 04' + ' 28 00 00 00 00 00 00 00 00 2C 01'.repeat(4), Array.from({ length: 4 }, () => new TempSensor(hex('28 00 00 00 00 00 00 00'), 'none', 30))],
    ['01 00 ff ff', []],
    ['01 05' + ' 00'.repeat(55), undefined],
    ['02 00', undefined],
    ['01', undefined],
    ['01 01' + ' 00'.repeat(10), undefined],
  ])('decodeList(%s)', (bytes, expected) => {
    expect(TempSensor.decodeList(hex(bytes))).toEqual(expected);
  });

  it('labels the roles', () => {
    expect((['none', 'packL', 'packR', 'motor'] as const).map(sensorRoleLabel)).toEqual(['—', 'Pack L', 'Pack R', 'Motor']);
  });
});

describe('storage codes', () => {
  it('maps phase codes, unknown ones to idle', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7, 8, 255].map(storagePhaseOf)).toEqual([
      'idle',
      'awaitOk',
      'probe',
      'discharge',
      'rest',
      'finalRest',
      'done',
      'aborted',
      'idle',
      'idle',
    ]);
  });

  it.each([
    [1, 'Button pressed on the Velto'],
    [2, 'Phone screen touched'],
    [3, 'Phone link lost'],
    [4, 'Throttle touched'],
    [5, 'Kill switch'],
    [6, 'ESC data lost'],
    [7, 'Too hot — pack or ESC'],
    [8, 'Time limit (20 min)'],
    [9, 'OK not pressed on the Velto'],
    [10, 'Not ready — motor running, no ESC data, kill switch off, or already at storage'],
    [0, 'Stopped'],
    [11, 'Stopped'],
  ])('stop code %i reads "%s"', (code, text) => {
    expect(storageStopText(code)).toBe(text);
  });
});

describe('commandFrame', () => {
  it('puts the code before the arguments, with no length or CRC', () => {
    expect(Array.from(commandFrame(0x40, [80, 0x10, 0x0f]))).toEqual([0x40, 80, 0x10, 0x0f]);
    expect(Array.from(commandFrame(0x42))).toEqual([0x42]);
  });
});

describe('decoders on arbitrary bytes', () => {
  it('never throw, whatever the length, as Uint8Array or offset DataView', () => {
    fc.assert(
      fc.property(anyBytes(), (bytes) => {
        HarnessTelemetry.decode(bytes);
        HarnessConfig.decode(bytes);
        HarnessAck.decode(bytes);
        HarnessDeviceInfo.decode(bytes);
        TempSensor.decodeList(bytes);
        ProfileSet.decode(bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it('never throw on records of exactly the lengths they look for', () => {
    const lengths = fc.constantFrom(4, 18, 20, 35, 39, 43, 44, 45, 46, 179);
    const record = lengths.chain((n) => fc.uint8Array({ minLength: n, maxLength: n }));
    fc.assert(
      fc.property(record, fc.boolean(), (u8, view) => {
        u8[0] = 1; // get past the version checks
        const bytes = view ? asOffsetView(u8) : u8;
        HarnessTelemetry.decode(bytes);
        HarnessConfig.decode(bytes);
        HarnessDeviceInfo.decode(bytes);
        TempSensor.decodeList(bytes);
        ProfileSet.decode(bytes);
      }),
      { numRuns: 2000 },
    );
  });

  it('return undefined for bytes whose buffer was transferred away', () => {
    const buffer = new ArrayBuffer(64);
    const view = new DataView(buffer, 4, 46);
    const u8 = new Uint8Array(buffer, 4, 46);
    structuredClone(buffer, { transfer: [buffer] });
    for (const bytes of [view, u8]) {
      expect(HarnessTelemetry.decode(bytes)).toBeUndefined();
      expect(HarnessConfig.decode(bytes)).toBeUndefined();
      expect(ProfileSet.decode(bytes)).toBeUndefined();
      expect(TempSensor.decodeList(bytes)).toBeUndefined();
    }
  });

  it('return undefined for things that are not bytes at all', () => {
    const junk = [undefined, null, 3, 'abc', {}, [1, 2, 3], new ArrayBuffer(40)] as unknown as Uint8Array[];
    for (const j of junk) {
      expect(HarnessTelemetry.decode(j)).toBeUndefined();
      expect(HarnessConfig.decode(j)).toBeUndefined();
      expect(HarnessAck.decode(j)).toBeUndefined();
      expect(TempSensor.decodeList(j)).toBeUndefined();
    }
  });
});
