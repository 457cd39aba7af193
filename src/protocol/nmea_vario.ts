// Turns the text a flight vario sends (NMEA 0183 style, one proprietary sentence per brand,
// often standard GPS sentences too) into value updates in fixed units. Keeps no time and no
// history: the vario link stamps and merges the updates.

import { hexDigit, parseDecimal, parseHex, parseInteger, trimmed } from './nmea_number';

/**
 * The values one sentence supplied. Absent values are left out (never set to undefined), so an
 * update can be spread over the latest state.
 */
export interface VarioUpdate {
  altM?: number;
  pressurePa?: number;
  pressAltM?: number;
  varioMs?: number;
  airKmh?: number;
  tempC?: number;
  batteryV?: number;
  batteryPct?: number;
  windKmh?: number;
  windDir?: number;
  gpsAltM?: number;
  groundKmh?: number;
  trackDeg?: number;
  lat?: number;
  lon?: number;
  sats?: number;
}

/** Longer than any real sentence: a line that grows past this is noise and is dropped. */
const MAX_LINE = 300;
const KNOT_KMH = 1.852;
const FOOT_M = 0.3048;
const KNOT_MS = 0.514444;

// Field readers. `f` is the comma-split body with the identifier at index 0, so field i of the
// sentence is f[i + 1].

/** Field i, trimmed; empty when the sentence has no such field. */
function str(f: string[], i: number): string {
  const t = f[i + 1];
  return t === undefined ? '' : trimmed(t);
}

function dec(f: string[], i: number): number | undefined {
  const t = f[i + 1];
  return t === undefined ? undefined : parseDecimal(t);
}

function int(f: string[], i: number): number | undefined {
  const t = f[i + 1];
  return t === undefined ? undefined : parseInteger(t);
}

/** Degrees and minutes (ddmm.mmm / dddmm.mmm) to signed degrees. */
function latLon(text: string, hemisphere: string, degreeDigits: number): number | undefined {
  if (text.length < degreeDigits + 2) return undefined;
  const degrees = parseDecimal(text.slice(0, degreeDigits));
  const minutes = parseDecimal(text.slice(degreeDigits));
  if (degrees === undefined || minutes === undefined) return undefined;
  const value = degrees + minutes / 60;
  return hemisphere === 'S' || hemisphere === 'W' ? -value : value;
}

function positive(x: number | undefined): number | undefined {
  return x !== undefined && x > 0 ? x : undefined;
}

/** Position, track and climb-free values alone do not make an update worth reporting. */
function hasContent(u: VarioUpdate): boolean {
  return (
    u.altM !== undefined ||
    u.pressurePa !== undefined ||
    u.varioMs !== undefined ||
    u.airKmh !== undefined ||
    u.tempC !== undefined ||
    u.batteryV !== undefined ||
    u.batteryPct !== undefined ||
    u.windKmh !== undefined ||
    u.gpsAltM !== undefined ||
    u.groundKmh !== undefined ||
    u.lat !== undefined
  );
}

/** Sets `u[key]` only when there is a value, keeping absent keys out of the object. */
function put(u: VarioUpdate, key: keyof VarioUpdate, value: number | undefined): void {
  if (value !== undefined) u[key] = value;
}

function scaled(x: number | undefined, factor: number): number | undefined {
  return x === undefined ? undefined : x * factor;
}

/** Division rather than multiplying by 0.1 keeps -12 / 10 at exactly -1.2. */
function divided(x: number | undefined, divisor: number): number | undefined {
  return x === undefined ? undefined : x / divisor;
}

/** Tenths of metres per second (FLYSEN speeds) to km/h. */
function decimsToKmh(x: number | undefined): number | undefined {
  return x === undefined ? undefined : (x / 10) * 3.6;
}

function rmc(f: string[], u: VarioUpdate): void {
  if (str(f, 1) !== 'A') return;
  put(u, 'lat', latLon(str(f, 2), str(f, 3), 2));
  put(u, 'lon', latLon(str(f, 4), str(f, 5), 3));
  put(u, 'groundKmh', scaled(dec(f, 6), KNOT_KMH));
  put(u, 'trackDeg', dec(f, 7));
}

function gga(f: string[], u: VarioUpdate): void {
  const quality = int(f, 5);
  if (quality === undefined || quality === 0) return;
  put(u, 'lat', latLon(str(f, 1), str(f, 2), 2));
  put(u, 'lon', latLon(str(f, 3), str(f, 4), 3));
  put(u, 'sats', int(f, 6));
  put(u, 'gpsAltM', dec(f, 8));
}

function pgrmz(f: string[], u: VarioUpdate): void {
  const alt = dec(f, 0);
  if (alt === undefined) return;
  // Only a lower-case "m" means metres; every other unit is taken as feet.
  u.altM = str(f, 1) === 'm' ? alt : alt * FOOT_M;
}

function vario(f: string[], u: VarioUpdate): void {
  const hpa = dec(f, 0);
  if (hpa !== undefined && hpa > 100) u.pressurePa = hpa * 100;
  put(u, 'varioMs', divided(dec(f, 1), 10));
  put(u, 'batteryV', dec(f, 2));
  put(u, 'tempC', dec(f, 5));
}

function xctrc(f: string[], u: VarioUpdate): void {
  const lat = dec(f, 7);
  const lon = dec(f, 8);
  // 0,0 is what the tracer sends before its first fix.
  if (!(lat === 0 && lon === 0)) {
    put(u, 'lat', lat);
    put(u, 'lon', lon);
  }
  put(u, 'gpsAltM', dec(f, 9));
  put(u, 'groundKmh', dec(f, 10));
  put(u, 'trackDeg', dec(f, 11));
  put(u, 'varioMs', dec(f, 12));
  const pa = dec(f, 16);
  if (pa !== undefined && pa > 10000) u.pressurePa = pa;
  put(u, 'batteryPct', dec(f, 17));
}

function ptas1(f: string[], u: VarioUpdate): void {
  const v = dec(f, 0);
  if (v !== undefined) u.varioMs = ((v - 200) / 10) * KNOT_MS;
  const alt = dec(f, 2);
  if (alt !== undefined) u.altM = (alt - 2000) * FOOT_M;
  put(u, 'airKmh', scaled(positive(dec(f, 3)), KNOT_KMH));
}

function pov(f: string[], u: VarioUpdate): void {
  for (let i = 0; i + 2 < f.length; i += 2) {
    const value = dec(f, i + 1);
    if (value === undefined) continue;
    switch (f[i + 1]) {
      case 'P':
        u.pressurePa = value * 100;
        break;
      case 'E':
        u.varioMs = value;
        break;
      case 'T':
        u.tempC = value;
        break;
      case 'V':
        u.batteryV = value;
        break;
      case 'S':
        if (value > 0) u.airKmh = value;
        break;
    }
  }
}

function lxwp0(f: string[], u: VarioUpdate): void {
  put(u, 'airKmh', positive(dec(f, 1)));
  put(u, 'altM', dec(f, 2));
  put(u, 'varioMs', dec(f, 3));
  put(u, 'windDir', dec(f, 10));
  put(u, 'windKmh', dec(f, 11));
}

function lk8ex1(f: string[], u: VarioUpdate): void {
  // Each field has its own "not available" value.
  const pa = dec(f, 0);
  if (pa !== undefined && pa !== 999999 && pa > 10000) u.pressurePa = pa;
  const alt = dec(f, 1);
  if (alt !== undefined && alt !== 99999) u.altM = alt;
  const cms = dec(f, 2);
  if (cms !== undefined && cms !== 9999) u.varioMs = cms / 100;
  const temp = dec(f, 3);
  if (temp !== undefined && temp !== 99) u.tempC = temp;
  const battery = dec(f, 4);
  if (battery !== undefined && battery !== 999) {
    // Percentages are sent offset by 1000.
    if (battery > 1000) u.batteryPct = battery - 1000;
    else u.batteryV = battery;
  }
}

function flysen(f: string[], u: VarioUpdate): void {
  const validAt = (i: number) => {
    const s = str(f, i);
    return s === 'A' || s === 'V';
  };
  // Newer firmware puts a date field first, shifting everything by one.
  const k = validAt(9) ? 1 : validAt(8) ? 0 : -1;
  if (k < 0) return;
  if (str(f, 8 + k) === 'A') {
    put(u, 'lat', latLon(str(f, 1 + k), str(f, 2 + k), 2));
    put(u, 'lon', latLon(str(f, 3 + k), str(f, 4 + k), 3));
    put(u, 'trackDeg', dec(f, 5 + k));
    put(u, 'groundKmh', decimsToKmh(dec(f, 6 + k)));
    put(u, 'gpsAltM', dec(f, 7 + k));
  }
  put(u, 'sats', int(f, 9 + k));
  put(u, 'pressurePa', dec(f, 10 + k));
  put(u, 'altM', dec(f, 11 + k));
  put(u, 'varioMs', divided(dec(f, 12 + k), 100));
  put(u, 'airKmh', decimsToKmh(positive(dec(f, 13 + k))));
  put(u, 'tempC', dec(f, 16 + k) ?? dec(f, 15 + k));
  put(u, 'batteryPct', dec(f, 17 + k));
}

function brsf(f: string[], u: VarioUpdate): void {
  put(u, 'airKmh', positive(dec(f, 0)));
  put(u, 'varioMs', divided(dec(f, 1), 10));
}

function vmvabd(f: string[], u: VarioUpdate): void {
  if (str(f, 1) === 'M') {
    const gpsAlt = dec(f, 0);
    if (gpsAlt !== 0) put(u, 'gpsAltM', gpsAlt);
  }
  if (str(f, 3) === 'M') put(u, 'altM', dec(f, 2));
  if (str(f, 7) === 'MS') put(u, 'varioMs', dec(f, 4));
  if (str(f, 9) === 'KH') put(u, 'airKmh', positive(dec(f, 8)));
  if (str(f, 11) === 'C') put(u, 'tempC', dec(f, 10));
}

function pdgftl(f: string[], u: VarioUpdate): void {
  const qne = dec(f, 0);
  put(u, 'altM', dec(f, 1) ?? qne);
  put(u, 'pressAltM', qne);
  put(u, 'varioMs', divided(dec(f, 2), 100));
  put(u, 'airKmh', positive(dec(f, 4)));
  put(u, 'windKmh', dec(f, 6));
  put(u, 'windDir', dec(f, 7));
  put(u, 'batteryV', divided(dec(f, 8), 100));
}

type SentenceReader = (f: string[], u: VarioUpdate) => void;

const READERS = new Map<string, SentenceReader>([
  ['PGRMZ', pgrmz],
  ['VARIO', vario],
  ['XCTRC', xctrc],
  ['PTAS1', ptas1],
  ['POV', pov],
  ['LXWP0', lxwp0],
  ['LK8EX1', lk8ex1],
  ['FLYSEN', flysen],
  ['BRSF', brsf],
  ['VMVABD', vmvabd],
  ['PDGFTL1', pdgftl],
  ['PDGFTTL', pdgftl],
]);

function readerFor(id: string): SentenceReader | undefined {
  // GPS sentences of any talker (GP, GN, GL, ...).
  if (id.length === 5) {
    if (id.endsWith('GGA')) return gga;
    if (id.endsWith('RMC')) return rmc;
  }
  return READERS.get(id);
}

/** The checksum rule on one line, as received. */
function checksumOk(line: string): boolean {
  const star = line.lastIndexOf('*');
  if (star < 0) return true; // sentences without a checksum are valid
  if (line.charCodeAt(0) !== 36 || line.length < star + 3) return false;
  let x = 0;
  for (let i = 1; i < star; i++) x ^= line.charCodeAt(i);
  const hi = hexDigit(line.charCodeAt(star + 1));
  const lo = hexDigit(line.charCodeAt(star + 2));
  return hi >= 0 && lo >= 0 && ((hi << 4) | lo) === x;
}

export class NmeaVarioParser {
  /** Identifiers, exactly as received, that have produced an update with content. Only grows. */
  readonly seenTypes = new Set<string>();
  private lineBuffer = '';

  static checksumOk(line: string): boolean {
    return checksumOk(line);
  }

  /** Takes any piece of received text; returns the updates of the lines it completed, in order. */
  feed(chunk: string): VarioUpdate[] {
    const out: VarioUpdate[] = [];
    const n = chunk.length;
    let start = 0;
    for (let i = 0; i < n; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      let line: string;
      if (this.lineBuffer.length === 0 && i - start <= MAX_LINE) {
        line = chunk.slice(start, i);
      } else {
        this.append(chunk, start, i);
        line = this.lineBuffer;
        this.lineBuffer = '';
      }
      start = i + 1;
      line = trimmed(line);
      if (line.length === 0) continue;
      const update = this.parseLine(line);
      if (update) out.push(update);
    }
    this.append(chunk, start, n);
    return out;
  }

  /**
   * Appends chunk[a, b) to the line buffer as if character by character: each time the buffer
   * would hold more than MAX_LINE characters it is emptied and assembly goes on.
   */
  private append(chunk: string, a: number, b: number): void {
    if (a >= b) return;
    const total = this.lineBuffer.length + (b - a);
    if (total <= MAX_LINE) {
      this.lineBuffer += chunk.slice(a, b);
      return;
    }
    // The last emptying fell inside this piece, so what survives is its tail.
    const keep = total % (MAX_LINE + 1);
    this.lineBuffer = keep === 0 ? '' : chunk.slice(b - keep, b);
  }

  /** Parses one complete line. */
  parseLine(line: string): VarioUpdate | undefined {
    let s = trimmed(line);
    const dollar = s.indexOf('$');
    if (dollar > 0) s = s.slice(dollar);
    if (s.startsWith('PRS ')) return this.rawPressure(s);
    if (s.charCodeAt(0) !== 36 || !checksumOk(s)) return undefined;
    const star = s.lastIndexOf('*');
    const fields = s.slice(1, star < 0 ? s.length : star).split(',');
    const id = fields[0];
    const reader = readerFor(id);
    if (!reader) return undefined;
    const update: VarioUpdate = {};
    reader(fields, update);
    if (!hasContent(update)) return undefined;
    this.seenTypes.add(id);
    return update;
  }

  /** A BlueFly-style raw line: "PRS " and the pressure in Pa as hexadecimal. */
  private rawPressure(s: string): VarioUpdate | undefined {
    const pa = parseHex(s.slice(4));
    if (pa === undefined || pa < 10000 || pa > 120000) return undefined;
    this.seenTypes.add('PRS');
    return { pressurePa: pa };
  }
}
