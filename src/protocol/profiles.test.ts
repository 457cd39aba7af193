import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { crc16CcittFalse } from './harness_protocol';
import { ClimbEq, DEFAULT_CLIMB_EQ, GliderProfile, gliderSaveArgs, PowerEq, powerUnitSaveArgs, ProfileSet } from './profiles';
import { asOffsetView } from './test_bytes';

const f32 = (x: number) => Math.fround(x);

interface SlotSpec {
  flags: number;
  eq: [number, number, number];
  prev: [number, number, number];
  name: Uint8Array;
}

/** A profiles record laid out by hand (independently of ProfileSet.encode), with a correct CRC. */
function record(active: number, header3: number, power: [number, number, number], slots: SlotSpec[]): Uint8Array {
  const b = new Uint8Array(179);
  const v = new DataView(b.buffer);
  b[0] = 1;
  b[1] = active;
  b[2] = 0x5a; // firmware's own bytes: ignored
  b[3] = header3;
  v.setFloat32(5, power[0], true);
  v.setFloat32(9, power[1], true);
  v.setFloat32(13, power[2], true);
  b.fill(0x77, 17, 29);
  slots.forEach((s, i) => {
    const at = 29 + 37 * i;
    b[at] = s.flags;
    b[at + 1] = 0xee;
    v.setUint8(at + 3, s.eq[0]);
    v.setFloat32(at + 4, s.eq[1], true);
    v.setFloat32(at + 8, s.eq[2], true);
    v.setUint8(at + 12, s.prev[0]);
    v.setFloat32(at + 13, s.prev[1], true);
    v.setFloat32(at + 17, s.prev[2], true);
    b.set(s.name.subarray(0, 16), at + 21);
  });
  const crc = crc16CcittFalse(b.subarray(0, 177));
  b[177] = crc & 0xff;
  b[178] = crc >> 8;
  return b;
}

const ascii = (s: string) => new TextEncoder().encode(s);
const emptySlot: SlotSpec = { flags: 0, eq: [0, 0, 0], prev: [0, 0, 0], name: new Uint8Array() };

const SAMPLE = record(1, 0x03, [38.5, 1.9, 0.042], [
  { flags: 0b011, eq: [1, 0.41, 1.05], prev: [1, 0.4064, 1.016], name: ascii('Ozone Roadster 3') },
  { flags: 0b101, eq: [1, 0.52, 1.2], prev: [0, 0, 0], name: ascii('Spyde\0junk') },
  emptySlot,
  { flags: 0b001, eq: [0, 0, 0], prev: [0, 0, 0], name: new Uint8Array() },
]);

describe('ProfileSet.decode', () => {
  it('reads the header and the four slots, also from an offset DataView', () => {
    const set = ProfileSet.decode(asOffsetView(SAMPLE, 4))!;
    expect(set.activeIndex).toBe(1);
    expect(set.powerUnitSaved).toBe(true);
    expect([set.powerEq.coeff, set.powerEq.k, set.powerEq.packROhm]).toEqual([f32(38.5), f32(1.9), f32(0.042)]);
    expect(set.gliders).toHaveLength(4);
    const [g0, g1, g2, g3] = set.gliders;
    expect(g0.name).toBe('Ozone Roadster 3'); // 16 non-zero bytes: all of them
    expect([g0.inUse, g0.learning, g0.provisional]).toEqual([true, true, false]);
    expect(g0.eq.equals(new ClimbEq(1, f32(0.41), f32(1.05)))).toBe(true);
    expect(g0.prevEq.equals(new ClimbEq(1, f32(0.4064), f32(1.016)))).toBe(true);
    expect(g1.name).toBe('Spyde'); // up to the first zero byte
    expect([g1.inUse, g1.learning, g1.provisional]).toEqual([true, false, true]);
    expect(g2.inUse).toBe(false);
    expect(g3.displayName(3)).toBe('Glider 4');
    expect(set.activeGlider).toBe(g1);
  });

  it('reads the power-unit flag from bit 0 only', () => {
    expect(ProfileSet.decode(record(0, 0xfe, [1, 2, 3], []))?.powerUnitSaved).toBe(false);
  });

  it.each([
    ['active slot 4', 4, 0b1],
    ['active slot 255', 255, 0b1],
    ['an active slot not in use', 2, 0b110],
  ])('%s gives no active glider', (_name, active, flags) => {
    const slots = [0, 1, 2, 3].map(() => ({ ...emptySlot, flags }));
    expect(ProfileSet.decode(record(active, 0, [0, 0, 0], slots))?.activeGlider).toBeUndefined();
  });

  it('decodes broken UTF-8 with replacement characters rather than rejecting', () => {
    const set = ProfileSet.decode(record(0, 0, [0, 0, 0], [{ ...emptySlot, flags: 1, name: new Uint8Array([0x41, 0xc3, 0x28, 0xff]) }]));
    expect(set?.gliders[0].name).toBe('A\ufffd(\ufffd');
  });

  it('rejects version 2, other lengths and a bad CRC', () => {
    const v2 = SAMPLE.slice();
    v2[0] = 2;
    expect(ProfileSet.decode(v2)).toBeUndefined();
    expect(ProfileSet.decode(SAMPLE.subarray(0, 178))).toBeUndefined();
    expect(ProfileSet.decode(new Uint8Array([...SAMPLE, 0]))).toBeUndefined();
    const crc = SAMPLE.slice();
    crc[178] ^= 0x01;
    expect(ProfileSet.decode(crc)).toBeUndefined();
  });

  it('changing any covered byte without fixing the CRC makes the record absent', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 178 }), fc.integer({ min: 1, max: 255 }), (index, mask) => {
        const b = SAMPLE.slice();
        b[index] ^= mask;
        expect(ProfileSet.decode(b)).toBeUndefined();
      }),
    );
  });

  it('encode writes a record that decodes to the same profiles', () => {
    const set = ProfileSet.decode(SAMPLE)!;
    expect(ProfileSet.decode(set.encode())).toEqual(set);
  });
});

/** Checks the block's CRC and returns its fields. */
function openGliderBlock(args: number[]) {
  expect(args).toHaveLength(31);
  const block = new Uint8Array([0x71, ...args]);
  const v = new DataView(block.buffer);
  expect(crc16CcittFalse(block.subarray(0, 30))).toBe(v.getUint16(30, true));
  return {
    slot: block[1],
    flags: block[2],
    takeoffs: block[3],
    glides: block[4],
    model: block[5],
    gain: v.getFloat32(6, true),
    sink: v.getFloat32(10, true),
    name: block.subarray(14, 30),
  };
}

describe('gliderSaveArgs', () => {
  const eq = new ClimbEq(1, 0.45, 1.1);

  it('builds the 31 argument bytes with the equation and a CRC over the framed block', () => {
    const b = openGliderBlock(gliderSaveArgs({ slot: 2, eq, flags: 7, glides: 4, name: 'Ozone Spyder', takeoffs: 9 }));
    expect(b).toMatchObject({ slot: 2, flags: 6, takeoffs: 9, glides: 4, model: 1, gain: f32(0.45), sink: f32(1.1) });
    // 12 ASCII characters, then four zero bytes.
    expect(Array.from(b.name)).toEqual([...ascii('Ozone Spyder'), 0, 0, 0, 0]);
  });

  it.each([
    [300, 255],
    [-1, 0],
    [255, 255],
    [Number.NaN, 0],
  ])('clamps a count of %d to %d', (count, sent) => {
    const b = openGliderBlock(gliderSaveArgs({ slot: 0, eq, flags: 0, glides: count, name: '', takeoffs: count }));
    expect([b.takeoffs, b.glides]).toEqual([sent, sent]);
  });

  it('cuts a long name after byte 16, even inside a character; reading it back ends in a replacement character', () => {
    const name = 'Paramotor Wing ö2'; // "ö" is bytes 15 and 16: the cut falls inside it
    const b = openGliderBlock(gliderSaveArgs({ slot: 0, eq, flags: 0, glides: 0, name, takeoffs: 0 }));
    expect(Array.from(b.name)).toEqual(Array.from(ascii(name).subarray(0, 16)));
    const readBack = record(0, 0, [0, 0, 0], [{ ...emptySlot, flags: 1, name: b.name }]);
    expect(ProfileSet.decode(readBack)?.gliders[0].name).toBe('Paramotor Wing \ufffd');
  });
});

describe('powerUnitSaveArgs', () => {
  it('builds the 15 argument bytes with the seconds and a CRC', () => {
    const args = powerUnitSaveArgs(new PowerEq(41.2, 1.85, 0.038), 12);
    expect(args).toHaveLength(15);
    const block = new Uint8Array([0x75, ...args]);
    const v = new DataView(block.buffer);
    expect([v.getFloat32(1, true), v.getFloat32(5, true), v.getFloat32(9, true)]).toEqual([f32(41.2), f32(1.85), f32(0.038)]);
    expect(block[13]).toBe(12);
    expect(crc16CcittFalse(block.subarray(0, 14))).toBe(v.getUint16(14, true));
    expect(powerUnitSaveArgs(new PowerEq(1, 2, 0), 900)[12]).toBe(255);
  });
});

describe('ClimbEq and PowerEq', () => {
  it('climbMs is linear in power for model 1 and 0 otherwise', () => {
    expect(DEFAULT_CLIMB_EQ.climbMs(10000)).toBeCloseTo(4.064 - 1.016, 12);
    expect(DEFAULT_CLIMB_EQ.climbMs(0)).toBe(-1.016);
    expect(new ClimbEq(0, 0.4064, 1.016).climbMs(10000)).toBe(0);
    expect(new ClimbEq(2, 0.4064, 1.016).climbMs(10000)).toBe(0);
  });

  it('equal when all three fields are equal, with equal hashes', () => {
    const a = new ClimbEq(1, 0.4064, 1.016);
    expect(a.equals(DEFAULT_CLIMB_EQ)).toBe(true);
    expect(a.hashCode).toBe(DEFAULT_CLIMB_EQ.hashCode);
    expect(new ClimbEq(1, 0, 1).hashCode).toBe(new ClimbEq(1, -0, 1).hashCode);
    for (const other of [new ClimbEq(0, 0.4064, 1.016), new ClimbEq(1, 0.4065, 1.016), new ClimbEq(1, 0.4064, 1.017), { ...a }]) {
      expect(a.equals(other)).toBe(false);
    }
  });

  it.each([
    [40, 2, true],
    [0, 2, false],
    [-3, 2, false],
    [40, 0.5, false],
    [40, 0.51, true],
    [40, 6, false],
    [40, 5.99, true],
    [Number.NaN, 2, false],
  ])('PowerEq(%d, %d).known is %s', (coeff, k, known) => {
    expect(new PowerEq(coeff, k, 0.03).known).toBe(known);
  });

  it('GliderProfile shows its own name when it has one', () => {
    expect(new GliderProfile(1, DEFAULT_CLIMB_EQ, DEFAULT_CLIMB_EQ, 'Rush 6').displayName(0)).toBe('Rush 6');
  });
});
