// Date and duration texts shared by the flight exports and the data screen. All of them read
// the local time zone: they name files and label flights the way the pilot's phone clock does.

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** Zero-padded to at least `width` digits (for non-negative whole numbers). */
export function padInt(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "JUN 14": three-letter month and two-digit day of the local date. */
export function fmtDate(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()]} ${padInt(d.getDate())}`;
}

/** "09:32": local hours and minutes. */
export function fmtClock(ms: number): string {
  const d = new Date(ms);
  return `${padInt(d.getHours())}:${padInt(d.getMinutes())}`;
}

/** "2:05": whole minutes (not padded) and two-digit seconds. */
export function fmtMmSs(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${padInt(whole % 60)}`;
}

/** Local ISO 8601 date-time without zone: 2025-06-14T09:32:05.120 (ms precision, so no microseconds). */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${padInt(d.getFullYear(), 4)}-${padInt(d.getMonth() + 1)}-${padInt(d.getDate())}` +
    `T${padInt(d.getHours())}:${padInt(d.getMinutes())}:${padInt(d.getSeconds())}.${padInt(d.getMilliseconds(), 3)}`
  );
}

/** "12:04" under an hour, "1:32:10" from an hour on: a time into a flight. */
export function fmtElapsed(ms: number): string {
  const whole = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(whole / 3600);
  const rest = fmtMmSs(whole % 3600);
  return hours === 0 ? rest : `${hours}:${rest.padStart(5, '0')}`;
}
