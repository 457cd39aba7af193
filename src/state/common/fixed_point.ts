// Fixed-point text equal to Number.prototype.toFixed, several times faster for the 0, 1 and 2
// places most figures of a flight log have: the number is scaled and rounded as an integer,
// whose digits V8 writes quickly, and the fraction text is looked up. Wherever the scaled value
// sits too near a rounding tie for one multiplication to decide it (or is too large, or not
// finite), and for other numbers of places, toFixed itself answers.

const POWERS = [1, 10, 100];
// Above this the scaled value's fraction is no longer exact enough to round by.
const SCALED_LIMIT = 2 ** 50;
// ".0" to ".99": the fraction texts of one and two places.
const SUFFIXES = [[], ...[1, 2].map((places) => Array.from({ length: 10 ** places }, (_, f) => '.' + String(f).padStart(places, '0')))];

/** `value.toFixed(decimals)`, except that a value rounding to zero is never written "-0". */
export function toFixedFast(value: number, decimals: number): string {
  if (decimals !== 0 && decimals !== 1 && decimals !== 2) return unsignedZero(value.toFixed(decimals));
  const negative = value < 0;
  const magnitude = negative ? -value : value;
  const p = POWERS[decimals];
  const scaled = magnitude * p;
  if (!(scaled < SCALED_LIMIT)) return value.toFixed(decimals);
  const whole = Math.floor(scaled);
  const fraction = scaled - whole;
  // The product is off by at most one rounding of `scaled`; closer than that to .5, the exact
  // binary value decides, and toFixed knows it.
  const slack = scaled * 2.3e-16 + 1e-300;
  if (Math.abs(fraction - 0.5) <= slack) return unsignedZero(value.toFixed(decimals));
  const n = fraction > 0.5 ? whole + 1 : whole;
  let text: string;
  if (decimals === 0) {
    text = intText(n);
  } else {
    const int = Math.floor(n / p);
    text = intText(int) + SUFFIXES[decimals][n - int * p];
  }
  return negative && n !== 0 ? '-' + text : text;
}

const NEGATIVE_ZERO = /^-0(\.0*)?$/;

/** "-0", "-0.0" and so on without the sign that a small negative value leaves. */
export function unsignedZero(text: string): string {
  return NEGATIVE_ZERO.test(text) ? text.slice(1) : text;
}

// Small integers (31 bits) take V8's fast path, and the cache of recent number texts.
function intText(n: number): string {
  return n < 2147483648 ? String(n | 0) : String(n);
}
