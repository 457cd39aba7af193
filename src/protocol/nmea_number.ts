// Strict number readers for NMEA fields that work on a range of the line, so parsing a sentence
// allocates no substrings. They avoid regexes; anything that is not a plain decimal is rejected
// (parseFloat would take "12abc" as 12, Number would take "0x1F" and "" as numbers).

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p);

/** Exactly the characters String.prototype.trim removes (white space and line terminators). */
export function isTrimmedSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** Start of the range [a, b) of s without leading white space. */
export function trimStart(s: string, a: number, b: number): number {
  while (a < b && isTrimmedSpace(s.charCodeAt(a))) a++;
  return a;
}

/** End of the range [a, b) of s without trailing white space. */
export function trimEnd(s: string, a: number, b: number): number {
  while (b > a && isTrimmedSpace(s.charCodeAt(b - 1))) b--;
  return b;
}

/**
 * The decimal floating-point number in s[a, b): optional sign, digits with at most one point (at
 * least one digit), optional exponent, surrounding white space ignored. Undefined for anything
 * else, including non-finite results.
 */
export function parseDecimal(s: string, a = 0, b = s.length): number | undefined {
  a = trimStart(s, a, b);
  b = trimEnd(s, a, b);
  if (a >= b) return undefined;
  let i = a;
  let c = s.charCodeAt(i);
  const negative = c === 45;
  if (negative || c === 43) i++;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let dot = false;
  for (; i < b; i++) {
    c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      mantissa = mantissa * 10 + (c - 48);
      digits++;
      if (dot) fraction++;
    } else if (c === 46 && !dot) {
      dot = true;
    } else {
      break;
    }
  }
  if (digits === 0) return undefined;
  if (i < b) {
    if (c !== 101 && c !== 69) return undefined;
    let j = i + 1;
    const sign = j < b ? s.charCodeAt(j) : 0;
    if (sign === 43 || sign === 45) j++;
    if (j >= b) return undefined;
    for (; j < b; j++) {
      const d = s.charCodeAt(j);
      if (d < 48 || d > 57) return undefined;
    }
    const value = Number(s.slice(a, b));
    return Number.isFinite(value) ? value : undefined;
  }
  // Up to 15 digits the mantissa is exact, and one correctly rounded division by an exact power
  // of ten gives the same double as the full decimal conversion.
  if (digits > 15) return Number(s.slice(a, b));
  const value = fraction === 0 ? mantissa : mantissa / POW10[fraction];
  return negative ? -value : value;
}

/** The decimal integer in s[a, b), optional sign, white space ignored (a decimal point makes it undefined). */
export function parseInteger(s: string, a = 0, b = s.length): number | undefined {
  a = trimStart(s, a, b);
  b = trimEnd(s, a, b);
  if (a >= b) return undefined;
  let i = a;
  const c = s.charCodeAt(i);
  const negative = c === 45;
  if (negative || c === 43) i++;
  if (i >= b) return undefined;
  let value = 0;
  for (let j = i; j < b; j++) {
    const d = s.charCodeAt(j);
    if (d < 48 || d > 57) return undefined;
    value = value * 10 + (d - 48);
  }
  if (b - i > 15) return Number(s.slice(a, b));
  return negative ? -value : value;
}

/** The value of a hexadecimal digit's code unit, or -1. */
export function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** A non-empty run of hexadecimal digits in s[a, b) (no sign, no prefix), white space ignored. */
export function parseHex(s: string, a = 0, b = s.length): number | undefined {
  a = trimStart(s, a, b);
  b = trimEnd(s, a, b);
  if (a >= b) return undefined;
  let value = 0;
  for (let i = a; i < b; i++) {
    const d = hexDigit(s.charCodeAt(i));
    if (d < 0) return undefined;
    value = value * 16 + d;
  }
  return value;
}
