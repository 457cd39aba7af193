// IGC flight-recorder text for one flight, so flights open in the usual flight-log tools.
// No security (G) record is written; the L record says so.

import { roundHalfAway } from './calc';
import type { Sample } from './sample';

export interface IgcMeta {
  pilot: string;
  gliderType: string;
  gliderId: string;
  appVersion: string;
  harnessFw: string;
}

type Extension = readonly [code: string, width: number];

const B_EXTENSIONS: readonly Extension[] = [['FXA', 3], ['RPM', 5], ['CUR', 4], ['VOL', 4], ['LEB', 3], ['MOT', 3]];
const K_EXTENSIONS: readonly Extension[] = [['XTL', 3], ['XTR', 3], ['XET', 3], ['XPW', 5], ['XTH', 3], ['XTM', 3]];

const CRLF = '\r\n';

// Any control character in a header value would end its line early and let the value
// inject records of its own into the file.
const CONTROL_CHARS = /\p{Cc}/gu;

function headerValue(text: string): string {
  return text.replace(CONTROL_CHARS, '');
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

const ZEROS = ['', '0', '00', '000', '0000', '00000', '000000'];

/** Digits of a whole number >= 0, zero-padded to `width` (width up to 6). */
function padded(n: number, width: number): string {
  const digits = String(n);
  return digits.length >= width ? digits : ZEROS[width - digits.length] + digits;
}

/** Fixed-width number: rounded half away from zero, clamped to what the width can hold. */
function _num(value: number | undefined, width: number): string {
  if (value === undefined || Number.isNaN(value)) return ZEROS[width];
  const rounded = roundHalfAway(value);
  const max = 10 ** width - 1;
  const min = -(10 ** (width - 1) - 1);
  const n = Math.min(max, Math.max(min, rounded));
  if (n < 0) return `-${padded(-n, width - 1)}`;
  return padded(n, width);
}

function _coord(x: number, degreeWidth: number, positive: string, negative: string): string {
  const hemisphere = x < 0 ? negative : positive;
  const a = Math.abs(x);
  let degrees = Math.floor(a);
  let m = Math.round((a - degrees) * 60000);
  if (m === 60000) {
    m = 0;
    degrees += 1;
  }
  return padded(degrees, degreeWidth) + padded(m, 5) + hemisphere;
}

/** DDMMmmmN */
function _lat(x: number): string {
  return _coord(x, 2, 'N', 'S');
}

/** DDDMMmmmE */
function _lon(x: number): string {
  return _coord(x, 3, 'E', 'W');
}

/** An I or J declaration: letter, entry count, then start and end byte and code per entry. */
function _ext(list: readonly Extension[], firstByte: number, letter: string): string {
  let out = letter + _two(list.length);
  let start = firstByte;
  for (const [code, width] of list) {
    out += _two(start) + _two(start + width - 1) + code;
    start += width;
  }
  return out;
}

const DAY_S = 86_400;

/** UTC time of day; the epoch has no leap seconds, so it is the second count modulo a day. */
function hhmmss(ms: number): string {
  const s = ((Math.floor(ms / 1000) % DAY_S) + DAY_S) % DAY_S;
  return _two(Math.floor(s / 3600)) + _two(Math.floor(s / 60) % 60) + _two(s % 60);
}

function hotterPack(s: Sample): number | undefined {
  if (s.tl === undefined) return s.tr;
  if (s.tr === undefined) return s.tl;
  return Math.max(s.tl, s.tr);
}

/**
 * The IGC text of a flight that started at `startedMs` (ms since the epoch). Each sample sits at
 * `startedMs + t - offsetMs`; `t` may be negative for the samples taken before take-off was detected.
 */
function build(startedMs: number, samples: readonly Sample[], meta: IgcMeta, offsetMs: number): string {
  // Readers date the B records from this line and roll over at midnight, so it is the UTC date of
  // the first B record: a pre-roll before 00:00 UTC would otherwise put the whole track a day late.
  const firstFix = samples.find((s) => s.lat !== undefined && s.lon !== undefined);
  const date = new Date(firstFix === undefined ? startedMs : startedMs + firstFix.t - offsetMs);
  const lines = [
    'AXVTAPPVelto app',
    `HFDTEDATE:${_two(date.getUTCDate())}${_two(date.getUTCMonth() + 1)}${_two(date.getUTCFullYear() % 100)},01`,
    `HFPLTPILOTINCHARGE:${headerValue(meta.pilot)}`,
    'HFCM2CREW2:NIL',
    `HFGTYGLIDERTYPE:${headerValue(meta.gliderType)}`,
    `HFGIDGLIDERID:${headerValue(meta.gliderId)}`,
    'HFDTMGPSDATUM:WGS84',
    `HFRFWFIRMWAREVERSION:app ${headerValue(meta.appVersion)} / Velto ${headerValue(meta.harnessFw)}`,
    'HFRHWHARDWAREVERSION:Velto T-QT Pro + Android phone',
    'HFFTYFRTYPE:Velto,Android app',
    'HFGPSRECEIVER:phone or vario GNSS',
    'HFPRSPRESSALTSENSOR:vario,QNE,',
    'HFALGALTGPS:GEO',
    'HFALPALTPRESSURE:ISA',
    _ext(B_EXTENSIONS, 36, 'I'),
    _ext(K_EXTENSIONS, 8, 'J'),
    'LXVTNOTE no G record: not valid for records or competitions',
    'LXVTUNITS CUR A, VOL 0.1 V, LEB %, MOT = hottest battery pack temp C (no motor sensor)',
    'LXVTUNITS K: XTL/XTR pack L/R C, XET ESC FET C, XPW power W, XTH throttle %, XTM motor C',
  ];

  let lastB: number | undefined;
  let lastK: number | undefined;
  for (const s of samples) {
    if (s.lat === undefined || s.lon === undefined) continue;
    const at = startedMs + s.t - offsetMs;
    // The whole UTC second of the fix (not of the flight time), so that a start time with a
    // fraction of a second cannot put two B records into one second of the file.
    const second = Math.floor(at / 1000);
    if (second === lastB) continue;
    const time = hhmmss(at);
    lines.push(
      'B' + time + _lat(s.lat) + _lon(s.lon) + (s.galt !== undefined ? 'A' : 'V') +
        _num(s.palt, 5) + _num(s.galt, 5) +
        _num(999, 3) + _num(s.rpm, 5) + _num(s.a, 4) + _num(s.v === undefined ? undefined : s.v * 10, 4) +
        _num(s.soc, 3) + _num(hotterPack(s), 3),
    );
    if (lastK === undefined || second - lastK > 4) {
      lines.push('K' + time + _num(s.tl, 3) + _num(s.tr, 3) + _num(s.fet, 3) + _num(s.w, 5) + _num(s.thr, 3) + _num(s.tm, 3));
      lastK = second;
    }
    lastB = second;
  }
  return lines.join(CRLF) + CRLF;
}

export const Igc = { build, _num, _two, _lat, _lon, _ext } as const;
