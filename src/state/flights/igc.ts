// IGC flight-recorder text for one flight, so flights open in the usual flight-log tools.
// No security (G) record is written; the L record says so.

import { roundHalfAway } from '../common';
import { AsciiText } from '../common';
import type { Sample } from '../live';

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

// Readers take header text as printable ASCII only. Any control character would also end its
// line early and let the value inject records of its own into the file.
const CONTROL_CHARS = /\p{Cc}/gu;
const COMBINING_MARKS = /\p{M}/gu;
const NOT_PRINTABLE = /[^\x20-\x7e]/g;
// Letters that do not decompose into a base letter and a mark.
const LETTERS: Readonly<Record<string, string>> = {
  Ł: 'L', ł: 'l', Ø: 'O', ø: 'o', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h', ı: 'i', ß: 'ss', Æ: 'AE', æ: 'ae',
  Œ: 'OE', œ: 'oe', Þ: 'Th', þ: 'th', Ð: 'D', ð: 'd',
};
const LETTER_KEYS = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');

/** The format's longest line, line end excluded. */
const MAX_LINE = 76;

/** "Zoë Müller-Łukasz" as "Zoe Muller-Lukasz": letters lose their accents, anything else not printable goes. */
function asciiText(text: string): string {
  return text
    .replace(CONTROL_CHARS, '')
    .replace(LETTER_KEYS, (c) => LETTERS[c])
    .normalize('NFKD')
    .replace(COMBINING_MARKS, '')
    .replace(NOT_PRINTABLE, '')
    .trim();
}

/** A header line cut to the format's length. */
function header(line: string): string {
  return line.slice(0, MAX_LINE);
}

function _two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Per width (up to 9): the largest and the smallest number the field holds.
const MAX = Array.from({ length: 10 }, (_, width) => 10 ** width - 1);
const MIN = MAX.map((_, width) => (width === 0 ? 0 : -MAX[width - 1]));

/** Fixed-width number: rounded half away from zero, clamped to what the width can hold. */
function num(out: AsciiText, value: number | undefined, width: number): void {
  if (value === undefined || Number.isNaN(value)) {
    out.digits(0, width);
    return;
  }
  const n = Math.min(MAX[width], Math.max(MIN[width], roundHalfAway(value)));
  if (n < 0) {
    out.text('-');
    out.digits(-n, width - 1);
  } else {
    out.digits(n, width);
  }
}

function coord(out: AsciiText, x: number, degreeWidth: number, positive: string, negative: string): void {
  const a = Math.abs(x);
  let degrees = Math.floor(a);
  let m = Math.round((a - degrees) * 60000);
  if (m === 60000) {
    m = 0;
    degrees += 1;
  }
  out.digits(degrees, degreeWidth);
  out.digits(m, 5);
  out.text(x < 0 ? negative : positive);
}

/** DDMMmmmN */
function lat(out: AsciiText, x: number): void {
  coord(out, x, 2, 'N', 'S');
}

/** DDDMMmmmE */
function lon(out: AsciiText, x: number): void {
  coord(out, x, 3, 'E', 'W');
}

let single: AsciiText | undefined;

/** One field written alone, as text. */
function field<A extends unknown[]>(write: (out: AsciiText, ...args: A) => void): (...args: A) => string {
  return (...args) => {
    single ??= new AsciiText();
    write(single, ...args);
    return single.take();
  };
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

/** UTC time of day of a whole second; the epoch has no leap seconds, so it is the second count modulo a day. */
function hhmmss(out: AsciiText, second: number): void {
  const s = ((second % DAY_S) + DAY_S) % DAY_S;
  out.digits(Math.floor(s / 3600), 2);
  out.digits(Math.floor(s / 60) % 60, 2);
  out.digits(s % 60, 2);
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
    header(`HFPLTPILOTINCHARGE:${asciiText(meta.pilot)}`),
    'HFCM2CREW2:NIL',
    header(`HFGTYGLIDERTYPE:${asciiText(meta.gliderType)}`),
    header(`HFGIDGLIDERID:${asciiText(meta.gliderId)}`),
    'HFDTMGPSDATUM:WGS84',
    header(`HFRFWFIRMWAREVERSION:app ${asciiText(meta.appVersion)} / Velto ${asciiText(meta.harnessFw)}`),
    'HFRHWHARDWAREVERSION:Velto T-QT Pro + Android phone',
    'HFFTYFRTYPE:Velto,Android app',
    'HFGPSRECEIVER:phone or vario GNSS',
    'HFPRSPRESSALTSENSOR:vario,QNE,',
    'HFALGALTGPS:GEO',
    'HFALPALTPRESSURE:ISA',
    _ext(B_EXTENSIONS, 36, 'I'),
    _ext(K_EXTENSIONS, 8, 'J'),
    'LXVTNOTE no G record: not valid for records or competitions',
    'LXVTUNITS CUR A, VOL 0.1 V, LEB %, MOT hottest pack temp C (no motor sensor)',
    'LXVTUNITS K: XTL/XTR pack L/R C, XET ESC FET C, XPW power W',
    'LXVTUNITS K: XTH throttle %, XTM motor C',
  ];

  const records = new AsciiText();
  let lastB: number | undefined;
  let lastK: number | undefined;
  for (const s of samples) {
    if (s.lat === undefined || s.lon === undefined) continue;
    // The whole UTC second of the fix (not of the flight time), so that a start time with a
    // fraction of a second cannot put two B records into one second of the file.
    const second = Math.floor((startedMs + s.t - offsetMs) / 1000);
    if (second === lastB) continue;
    records.startLine();
    records.text('B');
    hhmmss(records, second);
    lat(records, s.lat);
    lon(records, s.lon);
    records.text(s.galt !== undefined ? 'A' : 'V');
    num(records, s.palt, 5);
    num(records, s.galt, 5);
    num(records, 999, 3);
    num(records, s.rpm, 5);
    num(records, s.a, 4);
    num(records, s.v === undefined ? undefined : s.v * 10, 4);
    num(records, s.soc, 3);
    num(records, hotterPack(s), 3);
    records.text(CRLF);
    if (lastK === undefined || second - lastK > 4) {
      records.startLine();
      records.text('K');
      hhmmss(records, second);
      num(records, s.tl, 3);
      num(records, s.tr, 3);
      num(records, s.fet, 3);
      num(records, s.w, 5);
      num(records, s.thr, 3);
      num(records, s.tm, 3);
      records.text(CRLF);
      lastK = second;
    }
    lastB = second;
  }
  return lines.join(CRLF) + CRLF + records.take();
}

export const Igc = { build, _num: field(num), _two, _lat: field(lat), _lon: field(lon), _ext } as const;
