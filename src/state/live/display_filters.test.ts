/*
 * Drives the averages and the alert latch by hand, one call per tick, and checks the state left
 * behind after the steps that matter. The small classes are tested alone first; DisplayFilters,
 * which combines several averages with a window of power values, is then fed Sample objects
 * carrying just the channels a case needs. Elapsed time goes in as dt, in seconds, so the order
 * and number of calls decide the results, not a clock.
 */
import { describe, expect, it } from 'vitest';
import { AlertLatch, DisplayFilters, Ema, TrailingMean } from './display_filters';
import { Sample } from './sample';

describe('Ema', () => {
  it('starts at the first input and then moves by 1 − e^(−dt/tau)', () => {
    const ema = new Ema(2);
    expect(ema.add(10, 0.1)).toBe(10);
    // 1 − e^(−0.1/2) is about 0.0488, so a step of 10 moves the average by 0.488.
    expect(ema.add(20, 0.1)).toBeCloseTo(10 + (1 - Math.exp(-0.05)) * 10, 12);
    expect(ema.value).toBeCloseTo(10.4877, 4);
  });
});

describe('TrailingMean', () => {
  it('keeps the mean of the last n inputs and empties on reset', () => {
    const mean = new TrailingMean(3);
    expect(mean.mean).toBeUndefined();
    // The fourth input pushes out the 1, which leaves (2 + 3 + 4) / 3 = 3.
    for (const x of [1, 2, 3, 4]) mean.add(x);
    expect(mean.mean).toBe(3);
    mean.reset();
    expect(mean.mean).toBeUndefined();
    mean.add(10);
    expect(mean.mean).toBe(10);
  });
});

describe('AlertLatch', () => {
  it('raises low below the limit and clears it 2 points above', () => {
    const latch = new AlertLatch(20);
    const low = (soc: number | undefined): boolean => {
      latch.update(25, undefined, soc, 55);
      return latch.low;
    };
    // With the limit at 25, a value of exactly 25 does not raise the alert, and once raised it
    // holds until 27, so 26.9 keeps it on.
    expect(low(25)).toBe(false);
    expect(low(24.9)).toBe(true);
    expect(low(26.9)).toBe(true);
    expect(low(27.0)).toBe(false);
    expect(low(24)).toBe(true);
    expect(low(undefined)).toBe(false);
  });

  it('raises hot after 20 updates at the threshold and clears it 1 °C below', () => {
    const latch = new AlertLatch(20);
    for (let i = 0; i < 19; i++) latch.update(0, 55, undefined, 55);
    // A single reading under 55 ends the run at 19, so the next loop has to count from zero again.
    latch.update(0, 54.9, undefined, 55);
    expect(latch.hot).toBe(false);
    expect(latch.overTicks).toBe(0);

    for (let i = 0; i < 19; i++) latch.update(0, 55, undefined, 55);
    expect(latch.hot).toBe(false);
    latch.update(0, 55, undefined, 55);
    expect(latch.hot).toBe(true);
    expect(latch.overTicks).toBe(0);
    // Clearing needs 55 − 1 = 54 or less; 54.1 sits in the gap and changes nothing.
    latch.update(0, 54.1, undefined, 55);
    expect(latch.hot).toBe(true);
    latch.update(0, 54.0, undefined, 55);
    expect(latch.hot).toBe(false);
  });

  it('drops hot and the run at once when the temperature goes absent', () => {
    const latch = new AlertLatch(20);
    for (let i = 0; i < 20; i++) latch.update(0, 60, undefined, 55);
    expect(latch.hot).toBe(true);
    latch.update(0, undefined, undefined, 55);
    expect(latch.hot).toBe(false);
    for (let i = 0; i < 10; i++) latch.update(0, 60, undefined, 55);
    latch.update(0, undefined, undefined, 55);
    expect(latch.overTicks).toBe(0);
  });
});

describe('DisplayFilters', () => {
  const dt = 0.1;

  it('restarts volts and amps at the new level when the motor starts', () => {
    const f = new DisplayFilters();
    for (let i = 0; i < 30; i++) f.add(new Sample(i, { v: 50, a: 0, w: 0 }), dt);
    // Power crosses the 100 W running mark, which empties both averages, so 47 and 40 are taken
    // whole as first inputs instead of being blended with 50 and 0.
    f.add(new Sample(30, { v: 47, a: 40, w: 2000 }), dt);
    expect(f.volts.value).toBe(47);
    expect(f.amps.value).toBe(40);
    f.add(new Sample(31, { v: 46, a: 42, w: 2000 }), dt);
    expect(f.volts.value).toBeGreaterThan(46);
  });

  it.each([
    ['v', 'volts', 2],
    ['a', 'amps', 1],
    ['rpm', 'rpm', 0.5],
    ['tl', 'tempL', 5],
    ['tr', 'tempR', 5],
    ['tm', 'tempMotor', 5],
    ['fet', 'tempEsc', 5],
  ] as const)('smooths the %s channel into %s (tau %s s)', (channel, filter, tau) => {
    const f = new DisplayFilters();
    // Power stays at 0 W in both samples, so no motor start empties volts and amps between them.
    f.add(new Sample(0, { w: 0, [channel]: 30 }), dt);
    f.add(new Sample(1, { w: 0, [channel]: 40 }), dt);
    expect(f[filter].value).toBeCloseTo(30 + 10 * (1 - Math.exp(-dt / tau)), 9);
  });

  it('clears an average as soon as its channel is missing', () => {
    const f = new DisplayFilters();
    f.add(new Sample(0, { tl: 30 }), dt);
    f.add(new Sample(1, {}), dt);
    expect(f.tempL.value).toBeUndefined();
    // Smoothing on from 30 would give about 30.2; exactly 40 shows that the gap emptied the
    // average.
    f.add(new Sample(2, { tl: 40 }), dt);
    expect(f.tempL.value).toBe(40);
  });

  it('gives fpm per kW only after 100 steady samples of at least 1 kW with a vario', () => {
    const f = new DisplayFilters();
    for (let i = 0; i < 99; i++) f.add(new Sample(i, { w: 2000, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeUndefined();
    f.add(new Sample(99, { w: 2000, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeCloseTo((2 * 196.850394) / 2, 6);
  });

  it('gives the figure for power that wanders within 10 % of its mean, as in flight', () => {
    const f = new DisplayFilters();
    // The mean is 2000 W, which allows 200 W either way, and each sample is 150 W off.
    for (let i = 0; i < 100; i++) f.add(new Sample(i, { w: i % 2 === 0 ? 1850 : 2150, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeCloseTo((2 * 196.850394) / 2, 6);
  });

  it('refuses the figure when one sample is more than 10 % off the mean', () => {
    const f = new DisplayFilters();
    for (let i = 0; i < 99; i++) f.add(new Sample(i, { w: 2000, vs: 2 }), dt);
    // The mean becomes 2002.5 W, so the last sample is 247.5 W off where 200.25 W is allowed.
    f.add(new Sample(99, { w: 2250, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeUndefined();
    // Once the odd sample has left the 100-entry window the figure comes back.
    f.add(new Sample(100, { w: 2000, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeUndefined();
    // The last of these 99 samples is the one that overwrites the 2250 W entry.
    for (let i = 0; i < 99; i++) f.add(new Sample(101 + i, { w: 2000, vs: 2 }), dt);
    expect(f.fpmPerKw).toBeCloseTo(196.850394, 6);
  });

  it('reads 0 while sinking, nothing below 1 kW, and restarts without a vario sample', () => {
    const sinking = new DisplayFilters();
    for (let i = 0; i < 100; i++) sinking.add(new Sample(i, { w: 3000, vs: -1 }), dt);
    expect(sinking.fpmPerKw).toBe(0);

    const weak = new DisplayFilters();
    for (let i = 0; i < 100; i++) weak.add(new Sample(i, { w: 900, vs: 1 }), dt);
    expect(weak.fpmPerKw).toBeUndefined();

    const gap = new DisplayFilters();
    for (let i = 0; i < 100; i++) gap.add(new Sample(i, { w: 2000, vs: 1 }), dt);
    // Without a vario value both windows are emptied together, so climb and power keep covering
    // the same samples.
    gap.add(new Sample(100, { w: 2000 }), dt);
    expect(gap.fpmPerKw).toBeUndefined();
    expect(gap.climbMean.mean).toBeUndefined();
    expect(gap.powerSum).toBe(0);
  });
});
