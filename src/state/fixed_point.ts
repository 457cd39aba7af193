// Fixed-point text equal to Number.prototype.toFixed, several times faster for the values a
// flight log holds: the number is scaled and rounded as an integer, whose digits V8 writes
// quickly, and the point is put in by hand. Wherever the scaled value sits too near a rounding
// tie for one multiplication to decide it (or is too large, or not finite), toFixed itself answers.

const POWERS = [1, 10, 100, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10];
const ZEROS = ['', '0', '00', '000', '0000', '00000', '000000', '0000000', '00000000', '000000000', '0000000000'];
// Above this the scaled value's fraction is no longer exact enough to round by.
const SCALED_LIMIT = 2 ** 50;

/** `value.toFixed(decimals)`, for decimals 0..10 (others go to toFixed). */
export function toFixedFast(value: number, decimals: number): string {
  if (decimals < 0 || decimals > 10 || decimals !== (decimals | 0)) return value.toFixed(decimals);
  const negative = value < 0;
  const magnitude = negative ? -value : value;
  const scaled = magnitude * POWERS[decimals];
  if (!(scaled < SCALED_LIMIT)) return value.toFixed(decimals);
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  // The product is off by at most one rounding of `scaled`; closer than that to .5, the exact
  // binary value decides, and toFixed knows it.
  const slack = scaled * 2.3e-16 + 1e-300;
  if (Math.abs(fraction - 0.5) <= slack) return value.toFixed(decimals);
  const n = fraction > 0.5 ? whole + 1 : whole;
  const text = decimals === 0 ? intText(n) : pointText(n, decimals);
  return negative ? '-' + text : text;
}

// Small integers (31 bits) take V8's fast path, and the cache of recent number texts.
function intText(n: number): string {
  return n < 2147483648 ? String(n | 0) : String(n);
}

function pointText(n: number, decimals: number): string {
  const p = POWERS[decimals];
  const int = Math.floor(n / p);
  const frac = intText(n - int * p);
  return intText(int) + '.' + ZEROS[decimals - frac.length] + frac;
}
