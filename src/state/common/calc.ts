// Number formats and small computations shared by every screen.

import type { HarnessConfig } from '../../protocol/harness_protocol';

/** Rounds to the nearest integer with halves going away from zero (Math.round sends −2.5 to −2). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Rounded integer with "," between groups of three digits and a true minus sign (U+2212). */
export function fmtThousands(x: number): string {
  const rounded = roundHalfAway(x);
  const digits = Math.abs(rounded).toFixed(0);
  let grouped = '';
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = grouped === '' ? digits.slice(start, end) : `${digits.slice(start, end)},${grouped}`;
  }
  return rounded < 0 ? `\u2212${grouped}` : grouped;
}

/** Minutes as m:ss, "—:—" when there is no estimate. */
export function fmtRunTime(minutes: number | undefined): string {
  if (minutes === undefined || !Number.isFinite(minutes)) return '\u2014:\u2014';
  const whole = Math.floor(minutes);
  const seconds = Math.min(59, Math.floor((minutes - whole) * 60));
  return `${whole}:${seconds.toString().padStart(2, '0')}`;
}

/** Unloaded motor speed at a full pack, to the nearest hundred rpm. */
export function maxRpm(kv: number, config: HarnessConfig): number {
  return roundHalfAway((kv * config.fullV) / 100) * 100;
}
