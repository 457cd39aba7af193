/*
 * Checks the comparison and wording behind a save as plain functions, with no app or link running.
 * Settings go through AlertSet.wanted to become the numbers sent to the harness, and two
 * configurations plus two flags go through setupChangeList to become the ordered lines shown to
 * the pilot. The last group pins the exact confirmation sentence in both temperature units.
 */
import { describe, expect, it } from 'vitest';
import { HarnessConfig, defaultHarnessConfig } from '../../protocol/harness_protocol';
import type { Preferences } from '../../platform/ports';
import { AppSettings } from './settings';
import {
  AlertSet,
  CHANGE_ALERTS,
  CHANGE_BATTERY,
  CHANGE_FAN,
  CHANGE_MOTOR,
  CHANGE_UNIT,
  configDiffers,
  confirmationText,
  setupChangeList,
} from './setup_changes';

/**
 * AppSettings needs a store to be constructed, but AlertSet.wanted reads just three values from
 * it, so an empty one is enough.
 */
const prefs: Preferences = { get: async () => undefined, set: async () => undefined, keys: async () => [] };

describe('AlertSet.wanted', () => {
  // Row one rounds before it clamps: 55.6 becomes 56, 100.4 becomes 100, and 75 is cut to the
  // ceiling of 60. Row two hits the other bounds, and row three passes through unchanged.
  it.each([
    [{ warn: 55.6, mCutoff: 100.4, low: 75 }, [56, 100, 60]],
    [{ warn: 10, mCutoff: 200, low: -5 }, [20, 150, 0]],
    [{ warn: 55, mCutoff: 100, low: 25 }, [55, 100, 25]],
  ])('%o is sent as %o', (values, [pack, motor, reserve]) => {
    const s = Object.assign(new AppSettings(prefs), values);
    const set = AlertSet.wanted(s);
    expect([set.packCut, set.motorCut, set.reservePct]).toEqual([pack, motor, reserve]);
    expect(set.equals(new AlertSet(pack, motor, reserve))).toBe(true);
    expect(set.equals(new AlertSet(pack, motor, reserve + 1))).toBe(false);
    expect(set.equals(undefined)).toBe(false);
  });
});

describe('setupChangeList', () => {
  const onDevice = defaultHarnessConfig;

  it('lists each differing group once, in order', () => {
    // One field from each group is enough to list that group; fanOffC alone brings in the fan
    // line.
    const wanted = onDevice.copyWith({ cells: 7, motorKv: 120, fanOffC: 30 });
    expect(setupChangeList({ fullWanted: wanted, onDevice, alertsDirty: true, unitDirty: true })).toEqual([
      CHANGE_BATTERY, CHANGE_MOTOR, CHANGE_FAN, CHANGE_ALERTS, CHANGE_UNIT,
    ]);
  });

  it('has no configuration lines before the harness has reported one', () => {
    const wanted = onDevice.copyWith({ cells: 7 });
    expect(setupChangeList({ fullWanted: wanted, onDevice: undefined, alertsDirty: false, unitDirty: false })).toEqual([]);
  });

  it('ignores the fan source and the calibration fields', () => {
    const wanted = onDevice.copyWith({ fanSource: 1 });
    expect(configDiffers(wanted, onDevice)).toBe(false);
    expect(setupChangeList({ fullWanted: wanted, onDevice, alertsDirty: false, unitDirty: false })).toEqual([]);
  });
});

describe('confirmationText', () => {
  it('describes the default configuration in °C', () => {
    expect(confirmationText(defaultHarnessConfig, new AlertSet(55, 100, 25), false)).toBe(
      'ESP32 confirmed 2 × 6S LiPo HV · 16,000 mAh · 100 KV · 30 poles · fan 45 °C · cutoffs pack 55 °C / motor 100 °C',
    );
  });

  it('converts every temperature to °F when asked', () => {
    // 56 °C is 132.8 °F and must round to 133, while 45 and 100 convert exactly to 113 and 212.
    const cfg = new HarnessConfig({ chemistry: 'liion', packs: 1, cells: 14, capacityMah: 5000, fanOnC: 45 });
    expect(confirmationText(cfg, new AlertSet(56, 100, 25), true)).toBe(
      'ESP32 confirmed 1 × 14S Li-ion · 5,000 mAh · 100 KV · 30 poles · fan 113 °F · cutoffs pack 133 °F / motor 212 °F',
    );
  });
});
