// Strict, allocation-free number readers for NMEA fields. The parser calls them for every field
// of every sentence, so they avoid regexes; anything that is not a plain decimal is rejected
// (parseFloat would take "12abc" as 12, Number would take "0x1F" and "" as numbers).

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 22; i++, p *= 10) POW10.push(p);

/** True when the text may have white space at an end that String.prototype.trim would remove. */
function mayNeedTrim(t: string): boolean {
  const first = t.charCodeAt(0);
  const last = t.charCodeAt(t.length - 1);
  return first <= 32 || first >= 0xa0 || last <= 32 || last >= 0xa0;
}

/** The text with surrounding white space removed. */
export function trimmed(t: string): string {
  return t.length > 0 && mayNeedTrim(t) ? t.trim() : t;
}

/**
 * A decimal floating-point number: optional sign, digits with at most one point (at least one
 * digit), optional exponent. Surrounding white space is ignored. Undefined for anything else,
 * including non-finite results.
 */
export function parseDecimal(text: string): number | undefined {
  const t = trimmed(text);
  const n = t.length;
  if (n === 0) return undefined;
  let i = 0;
  let c = t.charCodeAt(0);
  const negative = c === 45;
  if (negative || c === 43) i = 1;
  let mantissa = 0;
  let digits = 0;
  let fraction = 0;
  let dot = false;
  for (; i < n; i++) {
    c = t.charCodeAt(i);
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
  if (i < n) {
    if (c !== 101 && c !== 69) return undefined;
    let j = i + 1;
    const sign = t.charCodeAt(j);
    if (sign === 43 || sign === 45) j++;
    if (j >= n) return undefined;
    for (; j < n; j++) {
      const d = t.charCodeAt(j);
      if (d < 48 || d > 57) return undefined;
    }
    const value = Number(t);
    return Number.isFinite(value) ? value : undefined;
  }
  // Up to 15 digits the mantissa is exact, and one correctly rounded division by an exact power
  // of ten gives the same double as the full decimal conversion.
  if (digits > 15) return Number(t);
  const value = fraction === 0 ? mantissa : mantissa / POW10[fraction];
  return negative ? -value : value;
}

/** A decimal integer with optional sign (a decimal point makes it undefined). */
export function parseInteger(text: string): number | undefined {
  const t = trimmed(text);
  const n = t.length;
  if (n === 0) return undefined;
  let i = 0;
  const c = t.charCodeAt(0);
  const negative = c === 45;
  if (negative || c === 43) i = 1;
  if (i >= n) return undefined;
  let value = 0;
  for (; i < n; i++) {
    const d = t.charCodeAt(i);
    if (d < 48 || d > 57) return undefined;
    value = value * 10 + (d - 48);
  }
  if (n > 16) return Number(t);
  return negative ? -value : value;
}

/** The value of a hexadecimal digit's code unit, or -1. */
export function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/** A non-empty run of hexadecimal digits (no sign, no prefix). */
export function parseHex(text: string): number | undefined {
  const t = trimmed(text);
  if (t.length === 0) return undefined;
  let value = 0;
  for (let i = 0; i < t.length; i++) {
    const d = hexDigit(t.charCodeAt(i));
    if (d < 0) return undefined;
    value = value * 16 + d;
  }
  return value;
}
