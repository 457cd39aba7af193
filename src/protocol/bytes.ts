// Byte-level helpers shared by the harness codecs: input normalisation (Uint8Array or DataView,
// never trusted), the CRC every checked record uses, and sealing a record with it.

/** What the codecs accept. Web Bluetooth hands over a DataView, often into a larger buffer. */
export type Bytes = Uint8Array | DataView;

/**
 * A Uint8Array over exactly the given bytes (no copy), or undefined for anything that is not
 * a typed array or DataView, so decoders can stay total even when handed junk at run time.
 */
export function asUint8(bytes: unknown): Uint8Array | undefined {
  if (bytes instanceof Uint8Array) return bytes;
  if (!ArrayBuffer.isView(bytes)) return undefined;
  try {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } catch {
    // A detached buffer, for one.
    return undefined;
  }
}

/** A DataView over exactly the given bytes (the caller's own when it is one), or undefined for non-bytes. */
export function asView(bytes: unknown): DataView | undefined {
  try {
    if (bytes instanceof DataView) {
      void bytes.byteLength; // throws once the buffer has been transferred away
      return bytes;
    }
    const u8 = asUint8(bytes);
    return u8 && viewOf(u8);
  } catch {
    return undefined;
  }
}

/** A DataView over exactly the bytes of `u8`. */
export function viewOf(u8: Uint8Array): DataView {
  return new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
}

/** CRC-16/CCITT-FALSE: poly 0x1021, init 0xFFFF, no reflection, no final XOR. */
export function crc16CcittFalse(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc;
}

/** True when the last two bytes hold, little-endian, the CRC of everything before them. */
export function trailingCrcOk(u8: Uint8Array): boolean {
  const n = u8.length;
  if (n < 2) return false;
  return crc16CcittFalse(u8.subarray(0, n - 2)) === (u8[n - 2] | (u8[n - 1] << 8));
}

/** Writes the CRC of everything before the last two bytes into them, little-endian. */
export function sealWithCrc(u8: Uint8Array): Uint8Array {
  const n = u8.length;
  const crc = crc16CcittFalse(u8.subarray(0, n - 2));
  u8[n - 2] = crc & 0xff;
  u8[n - 1] = crc >> 8;
  return u8;
}

/** Clamps a count to one unsigned byte (NaN counts as 0). */
export function clampByte(x: number): number {
  if (!(x > 0)) return 0;
  return x >= 255 ? 255 : Math.trunc(x);
}
