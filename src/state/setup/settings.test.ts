/*
 * Checks how the settings record is read from and written to its single stored JSON text, using an
 * in-memory store. Loading makes two passes: the older keys are read in a fixed order and stop at
 * the first bad one, while the speech switches and tones are read separately and survive that
 * stop. The saving tests pin the exact text and key order, then load it again to show that nothing
 * is lost.
 */
import { describe, expect, it } from 'vitest';
import { HarnessConfig, defaultHarnessConfig } from '../../protocol/harness_protocol';
import type { Preferences } from '../../platform/ports';
import { AppSettings, PairedDevice, SETTINGS_KEY } from './settings';
import { DEFAULT_TONES } from './tone_settings';

class Prefs implements Preferences {
  /**
   * Open to the tests, which plant stored text here before a load and inspect it after a save.
   */
  readonly values = new Map<string, string>();
  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async keys(prefix: string): Promise<string[]> {
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}

/**
 * A string is stored untouched, so broken JSON or a particular number spelling reaches the parser;
 * an object is serialized first.
 */
async function loadFrom(stored: string | Record<string, unknown>): Promise<AppSettings> {
  const prefs = new Prefs();
  prefs.values.set(SETTINGS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return AppSettings.load(prefs);
}

/**
 * Comparing the serialized text covers every stored key at once, including ones a test does not
 * name.
 */
function expectDefaults(s: AppSettings): void {
  const d = new AppSettings(new Prefs());
  expect(s.toJsonText()).toBe(d.toJsonText());
}

describe('AppSettings.load', () => {
  it('gives the defaults on the first run and for text that is not JSON or not an object', async () => {
    const first = await AppSettings.load(new Prefs());
    expectDefaults(first);
    expect(first.desired.equals(defaultHarnessConfig)).toBe(true);
    expect([first.onDevice, first.harness, first.vario, first.stTarget]).toEqual([undefined, undefined, undefined, undefined]);
    expectDefaults(await loadFrom('{"tempF": fal'));
    // This text and the next parse without error but are not objects, so both reading passes
    // return without touching a field.
    expectDefaults(await loadFrom('[1,2]'));
    expectDefaults(await loadFrom('42'));
  });

  it('starts from the defaults a new pilot gets', async () => {
    const s = await AppSettings.load(new Prefs());
    expect({ tempF: s.tempF, altFt: s.altFt, gpsOn: s.gpsOn, pilot: s.pilot, awake: s.awake, demo: s.demo, gpsSrc: s.gpsSrc }).toEqual({
      tempF: true,
      altFt: true,
      gpsOn: true,
      pilot: '',
      awake: true,
      demo: false,
      gpsSrc: 'phone',
    });
  });

  // 30.5 is not an integer, so reading throws at `low`; `warn` comes later in the order and keeps
  // 55 although 60 is valid.
  it('gives up at the first wrong type, keeping what came before it', async () => {
    const s = await loadFrom({ tempF: false, low: 30.5, warn: 60 });
    expect(s.tempF).toBe(false);
    expect(s.low).toBe(25);
    expect(s.warn).toBe(55);
  });

  it('reads whole numbers as integers and any number for the thresholds', async () => {
    // Written as raw text because serializing an object would turn 30.0 into 30 before the parser
    // saw it.
    const s = await loadFrom('{"low": 30.0, "caution": 45, "warn": 58.5, "pmax": 8000, "stTarget": 3.8}');
    expect(s.low).toBe(30);
    expect(s.caution).toBe(45);
    expect(s.warn).toBe(58.5);
    expect(s.pmax).toBe(8000);
    expect(s.stTarget).toBe(3.8);
  });

  // The source is stored as an index into the list of sources. 7 is brought down to the last index
  // and −3 up to 0, so a number out of range does not stop the reading.
  it.each([
    [7, 'vario'],
    [-3, 'phone'],
    [1, 'vario'],
    [0, 'phone'],
  ])('clamps gpsSrc %s to %s', async (stored, source) => {
    expect((await loadFrom({ gpsSrc: stored })).gpsSrc).toBe(source);
  });

  it('keeps the default configuration when desired is null or not an object', async () => {
    for (const desired of [null, 5, 'x']) {
      const s = await loadFrom({ desired, pilot: 'Ana' });
      expect(s.desired.equals(defaultHarnessConfig)).toBe(true);
      // Not a failure: later keys are still read.
      expect(s.pilot).toBe('Ana');
    }
  });

  // The error is thrown before `desired` is assigned, so the default stays. `onDevice` is next in
  // the order and is not reached, though its own value is good.
  it('stops at a configuration with a wrong-typed field', async () => {
    const s = await loadFrom({ pilot: 'Ana', desired: { packs: 'two' }, onDevice: { packs: 1 } });
    expect(s.pilot).toBe('Ana');
    expect(s.desired.equals(defaultHarnessConfig)).toBe(true);
    expect(s.onDevice).toBeUndefined();
  });

  // The harness is read after `onDevice` and before the vario, so the missing id costs both
  // devices but not the configuration.
  it('fails at a harness without an id, keeping every key before it', async () => {
    const s = await loadFrom({ tempF: false, onDevice: { packs: 1 }, harness: { name: 'Velto-1' }, vario: { id: 'AA' } });
    expect(s.tempF).toBe(false);
    expect(s.onDevice?.packs).toBe(1);
    expect(s.harness).toBeUndefined();
    expect(s.vario).toBeUndefined();
  });

  it('remembers a vario stored with only an id with an empty name over BLE', async () => {
    const s = await loadFrom({ vario: { id: 'AA:BB' } });
    expect(s.vario).toEqual(new PairedDevice('AA:BB', '', 'ble'));
  });
});

describe('AppSettings.save', () => {
  it('writes every key in the fixed order, thresholds and stTarget with a fraction', async () => {
    const prefs = new Prefs();
    const s = new AppSettings(prefs);
    // A whole number on purpose: it must come out as 4.0, where plain JSON text would give 4.
    s.stTarget = 4;
    await s.save();
    const text = prefs.values.get(SETTINGS_KEY) ?? '';
    // Parsing keeps text keys in the order they appear, so this list shows the order in which they
    // were written.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'tempF', 'altFt', 'low', 'caution', 'warn', 'mCaution', 'mCutoff', 'awake', 'demo', 'gpsOn', 'gpsSrc',
      'pmax', 'climb', 'stCap', 'pilot', 'stTarget', 'desired', 'onDevice', 'harness', 'vario', 'voice', 'callouts', 'tones',
    ]);
    expect(text).toContain('"low":25,');
    expect(text).toContain('"caution":48.0,"warn":55.0,"mCaution":80.0,"mCutoff":100.0,');
    expect(text).toContain('"gpsSrc":0,');
    expect(text).toContain('"stTarget":4.0,');
    expect(text).toContain('"onDevice":null,"harness":null,"vario":null,"voice":true,"callouts":true,');
    // The tones are serialized as plain JSON, so −2 gets no added fraction, unlike the thresholds.
    // The second closing brace ends the record, which proves the tones come last.
    expect(text).toContain('"tones":{"on":false,"climbMs":0.2,"sinkMs":-2,"volume":0.7,"motorPct":15}}');
  });

  // The quotes inside the pilot text check escaping, and the fractional 47.5 and 44.5 check that
  // no value is rounded on the way.
  it('round-trips every field, absent ones included', async () => {
    const prefs = new Prefs();
    const s = new AppSettings(prefs);
    Object.assign(s, {
      tempF: false, altFt: false, low: 30, caution: 47.5, warn: 54, mCaution: 75, mCutoff: 110, awake: false,
      demo: true, gpsOn: false, gpsSrc: 'vario', pmax: 8000, climb: 400, stCap: 60, pilot: 'Ana "Ace"', voice: false, callouts: false,
      tones: { on: true, climbMs: 0.5, sinkMs: -3.5, volume: 0.4, motorPct: 30 },
    });
    s.desired = new HarnessConfig({ chemistry: 'liion', packs: 1, cells: 14, capacityMah: 20000, fanOnC: 44.5 });
    s.onDevice = new HarnessConfig({ packs: 1, cells: 12 });
    s.harness = new PairedDevice('C0:FF:EE', 'Velto-7F2A', 'ble');
    await s.save();
    const back = await AppSettings.load(prefs);
    expect(back.toJsonText()).toBe(s.toJsonText());
    expect(back.stTarget).toBeUndefined();
    // An absent value is written as null, and reading turns null back into undefined.
    expect(back.vario).toBeUndefined();
    expect(back.desired.equals(s.desired)).toBe(true);
    expect(back.harness).toEqual(s.harness);
    expect(back.gpsSrc).toBe('vario');
  });

  // In the last case 30.5 stops the older keys, leaving `low` at 25, yet `voice` is still read as
  // false by the second pass. A wrong-typed `voice` likewise keeps its default without affecting
  // `callouts` or `low`.
  it.each([
    ['written before the speech switches', { tempF: false, low: 30 }, { voice: true, callouts: true, tempF: false, low: 30 }],
    ['with both switched off', { voice: false, callouts: false }, { voice: false, callouts: false, tempF: true, low: 25 }],
    ['with a bad speech value', { low: 30, voice: 'yes', callouts: false }, { voice: true, callouts: false, tempF: true, low: 30 }],
    ['failing at an older key', { tempF: false, low: 30.5, voice: false }, { voice: false, callouts: true, tempF: false, low: 25 }],
  ])('reads the speech switches on their own: %s', async (_name, stored, expected) => {
    const s = await loadFrom(stored);
    expect({ voice: s.voice, callouts: s.callouts, tempF: s.tempF, low: s.low }).toEqual(expected);
  });

  // Each tone field falls back or is limited by itself: a text for `on` does not cost a valid
  // `climbMs` of 0.4, and a `climbMs` of 7 becomes 2 instead of the default. The last case shows
  // the tones surviving a stop at `low`.
  it.each([
    ['written before the tones', { low: 30 }, DEFAULT_TONES],
    ['not an object', { tones: 'loud' }, DEFAULT_TONES],
    ['a field of the wrong type keeps its default only', { tones: { on: 'yes', climbMs: 0.4, volume: null } }, { ...DEFAULT_TONES, climbMs: 0.4 }],
    ['out of range, brought into range', { tones: { on: true, climbMs: 7, sinkMs: 1, volume: 0, motorPct: 140 } }, { on: true, climbMs: 2, sinkMs: -0.5, volume: 0.1, motorPct: 100 }],
    ['after a bad older key', { low: 30.5, tones: { on: true } }, { ...DEFAULT_TONES, on: true }],
  ])('reads the vario tones on their own: %s', async (_name, stored, expected) => {
    const s = await loadFrom(stored);
    expect(s.tones).toEqual(expected);
  });
});
