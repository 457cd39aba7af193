// What every Preferences store must do, run against each implementation.
import { describe, expect, it } from 'vitest';
import type { Preferences } from '../../src/platform/ports';

export interface PreferencesRig {
  prefs: Preferences;
  /** Starts over on the same storage (a new process, a reloaded page). */
  reopen(): Promise<Preferences>;
}

export function behavesLikePreferences(label: string, makeRig: () => Promise<PreferencesRig>): void {
  describe(`${label} behaves like Preferences`, () => {
    it('answers undefined for a key never set, and returns texts exactly as stored', async () => {
      const { prefs } = await makeRig();
      expect(await prefs.get('never-set')).toBeUndefined();
      const settings = JSON.stringify({ chem: 'lipoHv', mah: 22000, name: 'Ozone Roadster 4 · 22 m² ✈', note: 'line\nbreak "quoted"' });
      await prefs.set('settings', settings);
      await prefs.set('empty', '');
      expect(await prefs.get('settings')).toBe(settings);
      expect(await prefs.get('empty')).toBe('');
    });

    it('replaces a value and keeps keys apart', async () => {
      const { prefs } = await makeRig();
      await prefs.set('a', 'one');
      await prefs.set('b', 'two');
      await prefs.set('a', 'three');
      expect([await prefs.get('a'), await prefs.get('b'), await prefs.get('A')]).toEqual(['three', 'two', undefined]);
    });

    it('lists the keys that start with a prefix', async () => {
      const { prefs } = await makeRig();
      await prefs.set('learn_0_Alpha', '{}');
      await prefs.set('learn_power_unit', '{}');
      await prefs.set('settings_v1', '{}');
      expect((await prefs.keys('learn_')).sort()).toEqual(['learn_0_Alpha', 'learn_power_unit']);
      expect(await prefs.keys('nothing_')).toEqual([]);
    });

    it('keeps values across a restart', async () => {
      const rig = await makeRig();
      const big = 'x'.repeat(200_000); // learning data grow; stay well inside a browser's quota
      await rig.prefs.set('learning', big);
      await rig.prefs.set('settings', '{"tempF":false}');
      const again = await rig.reopen();
      expect(await again.get('settings')).toBe('{"tempF":false}');
      expect(await again.get('learning')).toBe(big);
    });
  });
}
