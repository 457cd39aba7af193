import { describe, expect, it } from 'vitest';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { PowerEq } from '../../protocol/profiles';
import { _inv, availableClimbM, chargeSteps, defaultPowerEq, LIION_TABLE, socToOcv } from './climb';

const lipo14 = new HarnessConfig({ chemistry: 'lipo', packs: 1, cells: 14, capacityMah: 10000 });

describe('resting voltage', () => {
  it.each([
    ['lipo', 52.5, 3.845],
    ['liion', 95, 4.13],
    ['liion', -5, 3.0],
    ['liion', 0, 3.0],
    ['liion', 100, 4.2],
    ['liion', 130, 4.2],
    ['lipo', -1, 3.27],
    ['lipo', 101, 4.2],
    ['lipoHv', -1, 3.27],
    ['lipoHv', 0, 3.27],
    ['lipoHv', 100, 4.35],
    ['lipoHv', 120, 4.35],
    ['lipoHv', 50, (3.84 - 3.27) * (1.08 / 0.93) + 3.27],
  ] as const)('%s at %s %% rests at %s V', (chem, soc, volts) => {
    expect(socToOcv(chem, soc)).toBeCloseTo(volts, 10);
  });

  it('interpolates on the pair that brackets the percentage', () => {
    expect(_inv(LIION_TABLE, 10)).toBe(3.6);
    expect(_inv(LIION_TABLE, 15)).toBeCloseTo(3.65, 12);
    expect(_inv(LIION_TABLE, 99)).toBeCloseTo(4.06 + 0.9 * 0.14, 12);
  });
});

describe('defaultPowerEq', () => {
  it('gives 9 kW at the full voltage of 1 × 14 LiPo', () => {
    expect(lipo14.fullV).toBeCloseTo(58.8, 10);
    const eq = defaultPowerEq(lipo14);
    expect(eq.coeff).toBeCloseTo(9000 / 58.8 ** 3, 12);
    expect(eq.coeff * 58.8 ** eq.k).toBeCloseTo(9000, 6);
    expect(eq.k).toBe(3);
    expect(eq.packROhm).toBe(0.03);
    expect(eq.known).toBe(true);
  });

  it('is not known for an empty pack', () => {
    const eq = defaultPowerEq(new HarnessConfig({ packs: 0 }));
    expect(eq.coeff).toBe(0);
    expect(eq.known).toBe(false);
  });
});

describe('availableClimbM', () => {
  const eq = defaultPowerEq(lipo14);
  const noR = new PowerEq(eq.coeff, 3, 0);

  it('integrates 57.3 % down to a 20 % floor in 38 steps of at most 1 %', () => {
    const steps = chargeSteps(57.3, 20);
    expect(steps).toHaveLength(38);
    expect(steps[0][0]).toBe(57.3);
    expect(steps[0][1]).toBe(57);
    expect(steps[1]).toEqual([57, 56]);
    expect(steps[37]).toEqual([21, 20]);
    expect(chargeSteps(20.5, 20.25)).toEqual([[20.5, 20.25]]);
    expect(chargeSteps(100, -50)).toHaveLength(101);
  });

  it('cannot be computed without a known power law, cells or capacity', () => {
    expect(availableClimbM(lipo14, true, new PowerEq(0, 3, 0.03), 80, 20, 0)).toBe(-1);
    expect(availableClimbM(lipo14, true, new PowerEq(1, 7, 0.03), 80, 20, 0)).toBe(-1);
    expect(availableClimbM(new HarnessConfig({ packs: 0, cells: 14 }), true, eq, 80, 20, 0)).toBe(-1);
    expect(availableClimbM(new HarnessConfig({ packs: 1, cells: 14, capacityMah: 0 }), true, eq, 80, 20, 0)).toBe(-1);
  });

  it('is 0 at or below the floor and treats more than 100 % as 100 %', () => {
    expect(availableClimbM(lipo14, true, eq, 20, 20, 0)).toBe(0);
    expect(availableClimbM(lipo14, true, eq, 15, 20, 0)).toBe(0);
    expect(availableClimbM(lipo14, true, eq, 100, 100, 0)).toBe(0);
    expect(availableClimbM(lipo14, true, eq, 140, 20, 0)).toBe(availableClimbM(lipo14, true, eq, 100, 20, 0));
    expect(availableClimbM(lipo14, true, eq, 100, 20, 0)).toBeGreaterThan(0);
  });

  it('draws each step at the full-power law of its resting voltage', () => {
    // Without pack resistance the terminal voltage is the resting one, so one step has a closed form.
    const vr = 14 * (3.73 + (0.5 / 5) * 0.02);
    const p = noR.coeff * vr ** 3;
    const seconds = ((10 * 1) / 100) * vr * 3600 / p;
    const expected = (0.4064 * p / 1000 - 1.016) * seconds;
    expect(availableClimbM(lipo14, true, noR, 21, 20, 0)).toBeCloseTo(expected, 9);
  });

  it('scales the present power with the resting-voltage ratio', () => {
    const v0 = 14 * 3.84;
    const vr = 14 * (3.82 + (4.5 / 5) * 0.02);
    const p = 5000 * (vr / v0) ** 3;
    const seconds = ((10 * 1) / 100) * vr * 3600 / p;
    const expected = (0.4064 * p / 1000 - 1.016) * seconds;
    expect(availableClimbM(lipo14, false, noR, 50, 49, 5000)).toBeCloseTo(expected, 9);
  });

  it('weighs a partial step by the charge it covers, and sags the pack under its resistance', () => {
    // One half-percent step at a constant present power: the terminal voltage has a closed form.
    const eqR = new PowerEq(eq.coeff, 3, 0.03);
    const v0 = socToOcv('lipo', 50.5) * 14;
    const vr = socToOcv('lipo', 50.25) * 14;
    const p = 5000 * (vr / v0) ** 3;
    const v = (vr + Math.sqrt(vr * vr - 4 * p * 0.03)) / 2;
    const seconds = ((10 * 0.5) / 100) * v * 3600 / p;
    const expected = (0.4064 * p / 1000 - 1.016) * seconds;
    expect(availableClimbM(lipo14, false, eqR, 50.5, 50, 5000)).toBeCloseTo(expected, 9);
  });

  it('sums whole steps: at full power the climb from 57.3 % is the two parts added', () => {
    const whole = availableClimbM(lipo14, true, eq, 57.3, 20, 0);
    const parts = availableClimbM(lipo14, true, eq, 57.3, 57, 0) + availableClimbM(lipo14, true, eq, 57, 20, 0);
    expect(whole).toBeCloseTo(parts, 6);
    // Pack sag lowers the power and with it the climb bought per amp-hour.
    expect(whole).toBeLessThan(availableClimbM(lipo14, true, noR, 57.3, 20, 0));
  });

  it('stops early, keeping the metres so far, once a step is at ≤ 50 W or does not climb', () => {
    expect(availableClimbM(lipo14, false, eq, 80, 20, 40)).toBe(0);
    expect(availableClimbM(lipo14, false, eq, 80, 20, 2000)).toBe(0);
    // 2600 W at full charge falls below the 2500 W that only holds level after a few percent.
    const early = availableClimbM(lipo14, false, eq, 100, 20, 2600);
    expect(early).toBeGreaterThan(0);
    expect(availableClimbM(lipo14, false, eq, 100, 60, 2600)).toBe(early);
    expect(availableClimbM(lipo14, false, eq, 100, 99, 2600)).toBeLessThan(early);
  });
});
