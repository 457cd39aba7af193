// Helpers for the codec tests (not shipped code).
import fc from 'fast-check';

export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function toHex(u8: Uint8Array): string {
  return Array.from(u8, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The same bytes as a DataView into a larger buffer, starting `offset` bytes in, as Web Bluetooth delivers them. */
export function asOffsetView(u8: Uint8Array, offset = 3): DataView {
  const buffer = new ArrayBuffer(u8.length + offset + 5);
  const backing = new Uint8Array(buffer);
  backing.fill(0xa5);
  backing.set(u8, offset);
  return new DataView(buffer, offset, u8.length);
}

/** Any byte array of up to `max` bytes, delivered either as a Uint8Array or as an offset DataView. */
export function anyBytes(max = 260): fc.Arbitrary<Uint8Array | DataView> {
  return fc.tuple(fc.uint8Array({ maxLength: max }), fc.boolean(), fc.integer({ min: 1, max: 7 })).map(([u8, view, offset]) =>
    view ? asOffsetView(u8, offset) : u8,
  );
}
