// Everything the app remembers between runs apart from flights and learning data: one JSON
// document under "settings_v1", written whole after every change.

import type { Preferences } from '../../platform/ports';
import { HarnessConfig, defaultHarnessConfig } from '../../protocol/harness_protocol';
import { GPS_SOURCES, type GpsSource } from '../../sources/links';
import { DEFAULT_TONES, readToneSettings, type ToneSettings } from './tone_settings';

export const SETTINGS_KEY = 'settings_v1';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A remembered harness or vario. */
export class PairedDevice {
  readonly id: string;
  readonly name: string;
  /** Transport: "ble" or "spp" (classic Bluetooth serial). */
  readonly t: string;

  constructor(id: string, name: string, t: string) {
    this.id = id;
    this.name = name;
    this.t = t;
  }

  toJson(): { id: string; name: string; t: string } {
    return { id: this.id, name: this.name, t: this.t };
  }

  /** Absent for anything but an object; throws when "id" is not a text or a field has the wrong type. */
  static fromJson(value: unknown): PairedDevice | undefined {
    if (!isObject(value)) return undefined;
    const { id, name, t } = value;
    if (typeof id !== 'string') throw new TypeError('paired device without an id');
    return new PairedDevice(id, optionalText(name, ''), optionalText(t, 'ble'));
  }
}

function optionalText(value: Json | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError('paired device field is not a text');
  return value;
}

/** JSON number text that keeps a fraction for whole values (48 → 48.0), as the stored form has it. */
function doubleText(x: number): string {
  const text = JSON.stringify(x);
  return Number.isInteger(x) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

export class AppSettings {
  tempF = true;
  altFt = true;
  low = 25;
  caution = 48;
  warn = 55;
  mCaution = 80;
  mCutoff = 100;
  awake = true;
  demo = false;
  gpsOn = true;
  gpsSrc: GpsSource = 'phone';
  pmax = 9000;
  climb = 520;
  stCap = 75;
  pilot = '';
  stTarget: number | undefined = undefined;
  desired: HarnessConfig = defaultHarnessConfig;
  onDevice: HarnessConfig | undefined = undefined;
  harness: PairedDevice | undefined = undefined;
  vario: PairedDevice | undefined = undefined;
  /** "Spoken alerts" and "Run-time callouts". */
  voice = true;
  callouts = true;
  tones: ToneSettings = { ...DEFAULT_TONES };

  private readonly prefs: Preferences;

  constructor(prefs: Preferences) {
    this.prefs = prefs;
  }

  /** Never fails: unreadable parts fall back to their defaults (see `_read`). */
  static async load(prefs: Preferences): Promise<AppSettings> {
    const settings = new AppSettings(prefs);
    let text: string | undefined;
    try {
      text = await prefs.get(SETTINGS_KEY);
    } catch {
      return settings;
    }
    if (text === undefined) return settings;
    try {
      settings._read(JSON.parse(text) as unknown);
    } catch {
      // Reading stops at the first bad key: what was read before it stays, the rest keeps defaults.
    }
    settings._readSpeech(text);
    return settings;
  }

  /** The whole record as its stored JSON text, keys in their fixed order. */
  toJsonText(): string {
    const config = (c: HarnessConfig | undefined): string => (c === undefined ? 'null' : JSON.stringify(c.toJson()));
    const device = (d: PairedDevice | undefined): string => (d === undefined ? 'null' : JSON.stringify(d.toJson()));
    const entries: [string, string][] = [
      ['tempF', JSON.stringify(this.tempF)],
      ['altFt', JSON.stringify(this.altFt)],
      ['low', JSON.stringify(this.low)],
      ['caution', doubleText(this.caution)],
      ['warn', doubleText(this.warn)],
      ['mCaution', doubleText(this.mCaution)],
      ['mCutoff', doubleText(this.mCutoff)],
      ['awake', JSON.stringify(this.awake)],
      ['demo', JSON.stringify(this.demo)],
      ['gpsOn', JSON.stringify(this.gpsOn)],
      ['gpsSrc', JSON.stringify(GPS_SOURCES.indexOf(this.gpsSrc))],
      ['pmax', JSON.stringify(this.pmax)],
      ['climb', JSON.stringify(this.climb)],
      ['stCap', JSON.stringify(this.stCap)],
      ['pilot', JSON.stringify(this.pilot)],
      ['stTarget', this.stTarget === undefined ? 'null' : doubleText(this.stTarget)],
      ['desired', config(this.desired)],
      ['onDevice', config(this.onDevice)],
      ['harness', device(this.harness)],
      ['vario', device(this.vario)],
      ['voice', JSON.stringify(this.voice)],
      ['callouts', JSON.stringify(this.callouts)],
      ['tones', JSON.stringify(this.tones)],
    ];
    return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
  }

  /** Writes the whole record; a failing store is not caught here (callers decide). */
  async save(): Promise<void> {
    await this.prefs.set(SETTINGS_KEY, this.toJsonText());
  }

  /**
   * The speech switches and the vario tones came after every other key: each falls back on its
   * own, so neither a bad value here nor a failure before it changes how the older keys read.
   */
  private _readSpeech(text: string): void {
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(root)) return;
    const { voice, callouts } = root;
    if (typeof voice === 'boolean') this.voice = voice;
    if (typeof callouts === 'boolean') this.callouts = callouts;
    this.tones = readToneSettings(root.tones);
  }

  /**
   * Reads the keys in their fixed order, throwing at the first value of the wrong type.
   * Integers are read strictly: a value with a fraction (30.5) is a wrong type. JSON itself does
   * not keep "30.0" apart from "30", so a whole number written with ".0" is accepted as an integer.
   */
  private _read(root: unknown): void {
    if (!isObject(root)) return;
    const value = (key: string): Json | undefined => {
      const v = root[key];
      return v === null ? undefined : v;
    };
    const bool = (key: string, fallback: boolean): boolean => {
      const v = value(key);
      if (v === undefined) return fallback;
      if (typeof v !== 'boolean') throw new TypeError(`${key}: not a boolean`);
      return v;
    };
    const int = (key: string, fallback: number): number => {
      const v = value(key);
      if (v === undefined) return fallback;
      if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${key}: not an integer`);
      return v;
    };
    const num = (key: string, fallback: number | undefined): number | undefined => {
      const v = value(key);
      if (v === undefined) return fallback;
      if (typeof v !== 'number') throw new TypeError(`${key}: not a number`);
      return v;
    };
    const config = (key: string, fallback: HarnessConfig | undefined): HarnessConfig | undefined => {
      const v = value(key);
      return isObject(v) ? HarnessConfig.fromJson(v) : fallback;
    };

    this.tempF = bool('tempF', this.tempF);
    this.altFt = bool('altFt', this.altFt);
    this.low = int('low', this.low);
    this.caution = num('caution', this.caution) ?? this.caution;
    this.warn = num('warn', this.warn) ?? this.warn;
    this.mCaution = num('mCaution', this.mCaution) ?? this.mCaution;
    this.mCutoff = num('mCutoff', this.mCutoff) ?? this.mCutoff;
    this.awake = bool('awake', this.awake);
    this.demo = bool('demo', this.demo);
    this.gpsOn = bool('gpsOn', this.gpsOn);
    const src = int('gpsSrc', GPS_SOURCES.indexOf(this.gpsSrc));
    this.gpsSrc = GPS_SOURCES[Math.min(GPS_SOURCES.length - 1, Math.max(0, src))];
    this.pmax = int('pmax', this.pmax);
    this.climb = int('climb', this.climb);
    this.stCap = int('stCap', this.stCap);
    const pilot = value('pilot');
    if (pilot !== undefined) {
      if (typeof pilot !== 'string') throw new TypeError('pilot: not a text');
      this.pilot = pilot;
    }
    this.stTarget = num('stTarget', this.stTarget);
    this.desired = config('desired', this.desired) ?? this.desired;
    this.onDevice = config('onDevice', this.onDevice);
    this.harness = PairedDevice.fromJson(value('harness'));
    this.vario = PairedDevice.fromJson(value('vario'));
  }
}
