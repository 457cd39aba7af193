// Turns the text a flight vario sends (NMEA 0183 style, one proprietary sentence per brand,
// often standard GPS sentences too) into value updates in fixed units. Keeps no time and no
// history: the vario link stamps and merges the updates.

import { hexDigit, parseDecimal, parseHex, parseInteger, trimEnd, trimStart } from './nmea_number';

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

/**
 * The fields of one sentence as ranges of its line, so reading them allocates nothing. Field 0 is
 * the first field after the identifier. One instance per parser is reused line after line.
 */
class Fields {
  private line = '';
  private count = 0;
  private starts = new Int32Array(32);
  private ends = new Int32Array(32);

  /** Splits line[from, to) at every comma; returns the identifier (the first piece). */
  load(line: string, from: number, to: number): string {
    this.line = line;
    let comma = line.indexOf(',', from);
    if (comma < 0 || comma >= to) {
      this.count = 0;
      return line.slice(from, to);
    }
    const id = line.slice(from, comma);
    let n = 0;
    let at = comma + 1;
    for (;;) {
      comma = line.indexOf(',', at);
      const end = comma < 0 || comma >= to ? to : comma;
      if (n === this.starts.length) this.grow();
      this.starts[n] = at;
      this.ends[n] = end;
      n++;
      if (end === to) break;
      at = end + 1;
    }
    this.count = n;
    return id;
  }

  private grow(): void {
    const starts = new Int32Array(this.starts.length * 2);
    const ends = new Int32Array(this.ends.length * 2);
    starts.set(this.starts);
    ends.set(this.ends);
    this.starts = starts;
    this.ends = ends;
  }

  get length(): number {
    return this.count;
  }

  /** `_d`: the field's decimal number. */
  dec(i: number): number | undefined {
    return i < this.count ? parseDecimal(this.line, this.starts[i], this.ends[i]) : undefined;
  }

  /** `_i`: the field's decimal integer. */
  int(i: number): number | undefined {
    return i < this.count ? parseInteger(this.line, this.starts[i], this.ends[i]) : undefined;
  }

  /** Whether the trimmed field (`_s`) is exactly `text`. */
  is(i: number, text: string): boolean {
    if (i >= this.count) return text === '';
    const a = trimStart(this.line, this.starts[i], this.ends[i]);
    const b = trimEnd(this.line, a, this.ends[i]);
    return b - a === text.length && this.line.startsWith(text, a);
  }

  /** Whether the untrimmed field is exactly `text`. */
  isRaw(i: number, text: string): boolean {
    return i < this.count && this.ends[i] - this.starts[i] === text.length && this.line.startsWith(text, this.starts[i]);
  }

  /** `_latLon` over field i (ddmm.mmm, or dddmm.mmm with three degree digits) and the hemisphere in field i + 1. */
  latLon(i: number, degreeDigits: number): number | undefined {
    if (i >= this.count) return undefined;
    const a = trimStart(this.line, this.starts[i], this.ends[i]);
    const b = trimEnd(this.line, a, this.ends[i]);
    if (b - a < degreeDigits + 2) return undefined;
    const degrees = parseDecimal(this.line, a, a + degreeDigits);
    const minutes = parseDecimal(this.line, a + degreeDigits, b);
    if (degrees === undefined || minutes === undefined) return undefined;
    const value = degrees + minutes / 60;
    return this.is(i + 1, 'S') || this.is(i + 1, 'W') ? -value : value;
  }
}

/** Position, track and satellites alone do not make an update worth reporting. */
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

// One reader per sentence kind. Each sets only the values it has (named stores, not put(u, key):
// this runs for every line). Divisions stay divisions so that -12 / 10 is exactly -1.2.

function rmc(f: Fields, u: VarioUpdate): void {
  if (!f.is(1, 'A')) return;
  // The mode field (NMEA 2.3 and later) marks a simulator's output or no fix at all.
  if (f.is(11, 'S') || f.is(11, 'N')) return;
  const lat = f.latLon(2, 2);
  if (lat !== undefined) u.lat = lat;
  const lon = f.latLon(4, 3);
  if (lon !== undefined) u.lon = lon;
  const knots = f.dec(6);
  if (knots !== undefined) u.groundKmh = knots * KNOT_KMH;
  const course = f.dec(7);
  if (course !== undefined) u.trackDeg = course;
}

function gga(f: Fields, u: VarioUpdate): void {
  const quality = f.int(5);
  // 0 is no fix, 6 a dead-reckoning estimate and 8 a simulator: none is a position.
  if (quality === undefined || quality === 0 || quality === 6 || quality === 8) return;
  const lat = f.latLon(1, 2);
  if (lat !== undefined) u.lat = lat;
  const lon = f.latLon(3, 3);
  if (lon !== undefined) u.lon = lon;
  const sats = f.int(6);
  if (sats !== undefined) u.sats = sats;
  const alt = f.dec(8);
  if (alt !== undefined) u.gpsAltM = alt;
}

function pgrmz(f: Fields, u: VarioUpdate): void {
  const alt = f.dec(0);
  if (alt === undefined) return;
  // Only a lower-case "m" means metres; every other unit is taken as feet.
  u.altM = f.is(1, 'm') ? alt : alt * FOOT_M;
}

function vario(f: Fields, u: VarioUpdate): void {
  const hpa = f.dec(0);
  if (hpa !== undefined && hpa > 100) u.pressurePa = hpa * 100;
  const dms = f.dec(1);
  if (dms !== undefined) u.varioMs = dms / 10;
  const volts = f.dec(2);
  if (volts !== undefined) u.batteryV = volts;
  const temp = f.dec(5);
  if (temp !== undefined) u.tempC = temp;
}

function xctrc(f: Fields, u: VarioUpdate): void {
  const lat = f.dec(7);
  const lon = f.dec(8);
  // 0,0 is what the tracer sends before its first fix.
  if (!(lat === 0 && lon === 0)) {
    if (lat !== undefined) u.lat = lat;
    if (lon !== undefined) u.lon = lon;
  }
  const alt = f.dec(9);
  if (alt !== undefined) u.gpsAltM = alt;
  const speed = f.dec(10);
  if (speed !== undefined) u.groundKmh = speed;
  const course = f.dec(11);
  if (course !== undefined) u.trackDeg = course;
  const climb = f.dec(12);
  if (climb !== undefined) u.varioMs = climb;
  // The tracer sends hPa (997.88); a value already in Pa is taken as it is.
  const pressure = f.dec(16);
  if (pressure !== undefined && pressure > 100 && pressure < 1200) u.pressurePa = pressure * 100;
  else if (pressure !== undefined && pressure > 10000) u.pressurePa = pressure;
  const battery = f.dec(17);
  if (battery !== undefined) u.batteryPct = battery;
}

function ptas1(f: Fields, u: VarioUpdate): void {
  const v = f.dec(0);
  if (v !== undefined) u.varioMs = ((v - 200) / 10) * KNOT_MS;
  const alt = f.dec(2);
  if (alt !== undefined) u.altM = (alt - 2000) * FOOT_M;
  const knots = f.dec(3);
  if (knots !== undefined && knots > 0) u.airKmh = knots * KNOT_KMH;
}

function pov(f: Fields, u: VarioUpdate): void {
  // Key and value pairs; keys compare untrimmed; a later pair overrides an earlier one.
  for (let i = 0; i + 1 < f.length; i += 2) {
    const value = f.dec(i + 1);
    if (value === undefined) continue;
    if (f.isRaw(i, 'P')) {
      if (value > 0) u.pressurePa = value * 100;
    }
    else if (f.isRaw(i, 'E')) u.varioMs = value;
    else if (f.isRaw(i, 'T')) u.tempC = value;
    else if (f.isRaw(i, 'V')) u.batteryV = value;
    else if (f.isRaw(i, 'S') && value > 0) u.airKmh = value;
  }
}

function lxwp0(f: Fields, u: VarioUpdate): void {
  const air = f.dec(1);
  if (air !== undefined && air > 0) u.airKmh = air;
  // The altitude is referred to 1013.25 hPa, so it is the pressure altitude as well.
  const alt = f.dec(2);
  if (alt !== undefined) {
    u.altM = alt;
    u.pressAltM = alt;
  }
  const climb = f.dec(3);
  if (climb !== undefined) u.varioMs = climb;
  const windDir = f.dec(10);
  if (windDir !== undefined) u.windDir = windDir;
  const wind = f.dec(11);
  if (wind !== undefined) u.windKmh = wind;
}

function lk8ex1(f: Fields, u: VarioUpdate): void {
  // Each field has its own "not available" value.
  const pa = f.dec(0);
  if (pa !== undefined && pa !== 999999 && pa > 10000) u.pressurePa = pa;
  // The altitude field counts only without a pressure: with one, altitude follows from it.
  const alt = f.dec(1);
  if (alt !== undefined && alt !== 99999 && u.pressurePa === undefined) u.altM = alt;
  const cms = f.dec(2);
  if (cms !== undefined && cms !== 9999) u.varioMs = cms / 100;
  const temp = f.dec(3);
  if (temp !== undefined && temp !== 99) u.tempC = temp;
  const battery = f.dec(4);
  if (battery !== undefined && battery !== 999) {
    // Percentages are sent offset by 1000: 1000 itself is an empty battery, not 1000 V.
    if (battery >= 1000) u.batteryPct = battery - 1000;
    else u.batteryV = battery;
  }
}

/** Tenths of metres per second (FLYSEN speeds) to km/h. */
function decimsToKmh(x: number): number {
  return (x / 10) * 3.6;
}

function flysen(f: Fields, u: VarioUpdate): void {
  const validity = (i: number) => f.is(i, 'A') || f.is(i, 'V');
  // Newer firmware puts a date field first, shifting everything by one.
  const k = validity(9) ? 1 : validity(8) ? 0 : -1;
  if (k < 0) return;
  if (f.is(8 + k, 'A')) {
    const lat = f.latLon(1 + k, 2);
    if (lat !== undefined) u.lat = lat;
    const lon = f.latLon(3 + k, 3);
    if (lon !== undefined) u.lon = lon;
    const course = f.dec(5 + k);
    if (course !== undefined) u.trackDeg = course;
    const speed = f.dec(6 + k);
    if (speed !== undefined) u.groundKmh = decimsToKmh(speed);
    const gpsAlt = f.dec(7 + k);
    if (gpsAlt !== undefined) u.gpsAltM = gpsAlt;
  }
  const sats = f.int(9 + k);
  if (sats !== undefined) u.sats = sats;
  const pa = f.dec(10 + k);
  if (pa !== undefined && pa > 0) u.pressurePa = pa;
  const alt = f.dec(11 + k);
  if (alt !== undefined) u.altM = alt;
  const cms = f.dec(12 + k);
  if (cms !== undefined) u.varioMs = cms / 100;
  const air = f.dec(13 + k);
  if (air !== undefined && air > 0) u.airKmh = decimsToKmh(air);
  const temp = f.dec(16 + k) ?? f.dec(15 + k);
  if (temp !== undefined) u.tempC = temp;
  const battery = f.dec(17 + k);
  if (battery !== undefined) u.batteryPct = battery;
}

function brsf(f: Fields, u: VarioUpdate): void {
  const air = f.dec(0);
  if (air !== undefined && air > 0) u.airKmh = air;
  const dms = f.dec(1);
  if (dms !== undefined) u.varioMs = dms / 10;
}

function vmvabd(f: Fields, u: VarioUpdate): void {
  // Each value counts only with the unit it is documented in.
  if (f.is(1, 'M')) {
    const gpsAlt = f.dec(0);
    if (gpsAlt !== undefined && gpsAlt !== 0) u.gpsAltM = gpsAlt;
  }
  if (f.is(3, 'M')) {
    const alt = f.dec(2);
    if (alt !== undefined) u.altM = alt;
  }
  if (f.is(7, 'MS')) {
    const climb = f.dec(4);
    if (climb !== undefined) u.varioMs = climb;
  }
  if (f.is(9, 'KH')) {
    const air = f.dec(8);
    if (air !== undefined && air > 0) u.airKmh = air;
  }
  if (f.is(11, 'C')) {
    const temp = f.dec(10);
    if (temp !== undefined) u.tempC = temp;
  }
}

function pdgftl(f: Fields, u: VarioUpdate): void {
  const qne = f.dec(0);
  const alt = f.dec(1) ?? qne;
  if (alt !== undefined) u.altM = alt;
  if (qne !== undefined) u.pressAltM = qne;
  const cms = f.dec(2);
  if (cms !== undefined) u.varioMs = cms / 100;
  const air = f.dec(4);
  if (air !== undefined && air > 0) u.airKmh = air;
  const wind = f.dec(6);
  if (wind !== undefined) u.windKmh = wind;
  const windDir = f.dec(7);
  if (windDir !== undefined) u.windDir = windDir;
  const centivolts = f.dec(8);
  if (centivolts !== undefined) u.batteryV = centivolts / 100;
}

type SentenceReader = (f: Fields, u: VarioUpdate) => void;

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
  private readonly fields = new Fields();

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
      const update = line.length === 0 ? undefined : this.parseLine(line);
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

  /** Parses one complete line (surrounding white space is ignored). */
  parseLine(line: string): VarioUpdate | undefined {
    let a = trimStart(line, 0, line.length);
    const b = trimEnd(line, a, line.length);
    if (a >= b) return undefined;
    const dollar = line.indexOf('$', a);
    if (dollar > a && dollar < b) a = dollar;
    if (line.startsWith('PRS ', a)) return this.rawPressure(line, a + 4, b);
    if (line.charCodeAt(a) !== 36) return undefined;
    const s = a === 0 && b === line.length ? line : line.slice(a, b);
    if (!checksumOk(s)) return undefined;
    const star = s.lastIndexOf('*');
    const id = this.fields.load(s, 1, star < 0 ? s.length : star);
    const reader = readerFor(id);
    if (!reader) return undefined;
    const update: VarioUpdate = {};
    reader(this.fields, update);
    if (!hasContent(update)) return undefined;
    this.seenTypes.add(id);
    return update;
  }

  /** A BlueFly-style raw line: "PRS " and the pressure in Pa as hexadecimal. */
  private rawPressure(line: string, a: number, b: number): VarioUpdate | undefined {
    const pa = parseHex(line, a, b);
    if (pa === undefined || pa < 10000 || pa > 120000) return undefined;
    this.seenTypes.add('PRS');
    return { pressurePa: pa };
  }
}
