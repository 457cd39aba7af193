/*
 * Drives the demo harness through its link under a fake clock and checks the acknowledgements,
 * profiles and telemetry that come back. Each test opens its own link, so no state carries over
 * between tests. Commands go out as raw codes with argument bytes, while the lever, kill switch
 * and heat are set as fields on the link. Telemetry is read after a tick, because the simulation
 * takes up a changed input only as the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { command, connectedDemo, tick } from '../../test/fakes/demo_harness_steps';
import { ClimbEq, gliderSaveArgs, PowerEq, powerUnitSaveArgs } from '../protocol/profiles';
import type { FakeHarnessLink } from './demo_harness';
import { DEMO_SAVED_EQ } from './demo_profiles';

beforeEach(() => {
  vi.useFakeTimers();
  // The storage walk subtracts this same start value to get its elapsed time, so change both
  // together.
  vi.setSystemTime(5_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('glider profiles', () => {
  it('starts with one learning glider that has a saved curve; saves keep the former curve for undo', async () => {
    const link = await connectedDemo();
    const first = link.profiles!;
    expect(first.activeIndex).toBe(0);
    expect(first.gliders.map((g) => g.inUse)).toEqual([true, false, false, false]);
    expect([first.activeGlider?.name, first.activeGlider?.learning, first.activeGlider?.eq]).toEqual(['Demo glider', true, DEMO_SAVED_EQ]);
    // Model 0 marks an absent equation; undo accepts a former equation only when its model is 1.
    expect(first.activeGlider?.prevEq.model).toBe(0);
    expect(first.powerUnitSaved).toBe(false);

    const eq = new ClimbEq(1, 0.41, 1.0);
    let notes = 0;
    link.subscribe(() => notes++);
    // The store takes only the learning and provisional bits from flags and sets the in-use bit
    // itself.
    expect(await command(link, 0x71, gliderSaveArgs({ slot: 0, eq, flags: 6, glides: 3, name: 'Demo glider', takeoffs: 1 }))).toBe('ok');
    expect(notes).toBeGreaterThan(0);
    const saved = link.profiles!.activeGlider!;
    // The gain travels as a 32-bit float, which cannot hold 0.41 exactly, hence Math.fround; 1.0
    // survives unchanged.
    expect([saved.eq.gainMsPerKw, saved.eq.sinkMs]).toEqual([Math.fround(0.41), 1.0]);
    expect(saved.prevEq).toEqual(DEMO_SAVED_EQ);
    expect([saved.learning, saved.provisional]).toEqual([true, true]);
    // Undo copies the former equation into the current one and keeps it as the former too, so the
    // replaced 0.41 curve is gone.
    expect(await command(link, 0x72, [0])).toBe('ok');
    expect(link.profiles!.activeGlider!.eq).toEqual(DEMO_SAVED_EQ);

    expect(await command(link, 0x73, [0, 0])).toBe('ok');
    expect(link.profiles!.activeGlider!.learning).toBe(false);
    expect(await command(link, 0x73, [0, 1])).toBe('ok');
    expect(link.profiles!.activeGlider!.learning).toBe(true);

    // Slot 2 was free, so there is no equation to keep for undo even though the save succeeds.
    expect(await command(link, 0x71, gliderSaveArgs({ slot: 2, eq, flags: 2, glides: 0, name: 'Bravo', takeoffs: 0 }))).toBe('ok');
    expect(link.profiles!.gliders[2].prevEq.model).toBe(0);
    expect(await command(link, 0x70, [2])).toBe('ok');
    expect(link.profiles!.activeGlider!.name).toBe('Bravo');
    // Deleting the active slot leaves the active index at 2, now an empty slot; nothing falls back
    // to slot 0.
    expect(await command(link, 0x74, [2])).toBe('ok');
    expect(link.profiles!.activeGlider).toBeUndefined();
  });

  it('refuses as a harness does: free or unknown slots, broken blocks, nothing to undo', async () => {
    const link = await connectedDemo();
    // A valid 31-byte block to spoil below: 30 bytes fail the length check, which comes first, and
    // one flipped bit keeps the length but fails the CRC.
    const good = gliderSaveArgs({ slot: 1, eq: DEMO_SAVED_EQ, flags: 2, glides: 0, name: 'X', takeoffs: 0 });
    const cases: [number, number[], string][] = [
      [0x70, [1], 'outOfRange'],
      [0x70, [7], 'outOfRange'],
      [0x72, [0], 'outOfRange'], // the demo glider has no former curve yet
      [0x73, [3, 1], 'outOfRange'],
      [0x74, [1], 'outOfRange'],
      [0x71, good.slice(0, 30), 'badLength'],
      [0x71, good.map((b, i) => (i === 5 ? b ^ 1 : b)), 'crcError'],
      [0x76, [], 'outOfRange'],
    ];
    // The cases share one link and run in order, so a refusal that changed state could upset a
    // later case. The code sits in both arrays so that a failure names its command.
    for (const [code, args, result] of cases) expect([code, await command(link, code, args)]).toEqual([code, result]);
    expect(link.profiles!.gliders.map((g) => g.inUse)).toEqual([true, false, false, false]);
  });

  it('saves the power unit and undoes to the former one', async () => {
    const link = await connectedDemo();
    expect(await command(link, 0x75, powerUnitSaveArgs(new PowerEq(15, 2.5, 0.02), 12))).toBe('ok');
    // The second save moves coefficient 15 into the predecessor; after one save there would be
    // nothing to undo to.
    expect(await command(link, 0x75, powerUnitSaveArgs(new PowerEq(20, 2.4, 0.03), 14))).toBe('ok');
    expect(link.profiles!.powerEq.coeff).toBe(20);
    expect(await command(link, 0x76)).toBe('ok');
    expect([link.profiles!.powerUnitSaved, link.profiles!.powerEq.coeff]).toEqual([true, 15]);
  });
});

describe('throttle calibration and the kill switch', () => {
  it('reads the pot from the demo throttle, holds the motor in calibration mode and stores closed and full', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    expect(await command(link, 0x13, [1])).toBe('ok');
    await tick(100);
    expect(link.telemetry!.flags & 0x4000).toBe(0x4000);
    link.throttle = 1;
    await tick(100);
    // The lever reads 100 % on input while output and power stay at zero: calibration mode cuts
    // the drive, not the reading.
    expect([link.telemetry!.throttleOutPct, link.telemetry!.powerW]).toEqual([0, 0]);
    expect(link.telemetry!.throttleInPct).toBe(100);
    expect((await link.readInfo())?.potRaw).toBe(3800);

    // Full too close to closed is refused; a new closed at 5 % and full at 95 % are stored.
    link.throttle = 0.05;
    expect(await command(link, 0x10)).toBe('ok');
    expect(await command(link, 0x11)).toBe('outOfRange');
    link.throttle = 0.95;
    expect(await command(link, 0x11)).toBe('ok');
    expect(await command(link, 0x10)).toBe('outOfRange');
    const info = (await link.readInfo())!;
    // The pot spans 300 to 3800 raw, so 5 % gives 300 + 0.05 × 3500 = 475 and 95 % gives 3625.
    expect([info.throttleClosedRaw, info.throttleFullRaw]).toEqual([475, 3625]);
    expect(await command(link, 0x12)).toBe('ok');
    expect([link.info!.throttleClosedRaw, link.info!.throttleFullRaw]).toEqual([300, 3800]);

    link.killSwitchOff = true;
    await tick(100);
    expect(link.telemetry!.safetyFlags & 1).toBe(1);
    expect(await command(link, 0x13, [0])).toBe('ok');
    await tick(100);
    // Out of calibration mode the open kill switch still holds the motor, and refuses the motor test.
    expect([link.telemetry!.flags & 0x4000, link.telemetry!.powerW]).toEqual([0, 0]);
    expect(await command(link, 0x60)).toBe('outOfRange');
    link.killSwitchOff = false;
    await tick(100);
    // The lever is still at 95 %, so power returns without closing it first, unlike after a hot
    // cut. 9000 × 0.95^1.4 is about 8376 W.
    expect(link.telemetry!.powerW).toBeGreaterThan(8000);
  });

  it('refuses calibration mode while the motor test runs', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    expect(await command(link, 0x60)).toBe('ok');
    expect(await command(link, 0x13, [1])).toBe('busy');
  });

  it('keeps the motor off after a hot cut until the lever has been closed: no pulsing at full throttle', async () => {
    const link = await connectedDemo();
    link.throttle = 1;
    link.overheat = true;
    await tick(300_000);
    link.overheat = false;
    const powers: number[] = [];
    // Sampling every 100 ms for a minute catches a short pulse that one final reading would miss.
    for (let i = 0; i < 600; i++) {
      await tick(100);
      powers.push(link.telemetry!.powerW);
    }
    expect(link.telemetry!.flags & 0x8000).toBe(0); // the cut itself has cleared
    expect(Math.max(...powers)).toBe(0);
    link.throttle = 0;
    await tick(100);
    link.throttle = 1;
    await tick(100);
    expect(link.telemetry!.powerW).toBe(9000);
  });
});

describe('storage discharge', () => {
  // The target goes low byte first: 3850 mV becomes 10, 15, since 15 × 256 + 10 = 3850.
  const start = (link: FakeHarnessLink, targetMv = 3850) => command(link, 0x40, [75, targetMv & 0xff, targetMv >> 8]);

  it('refuses with the motor turning, the kill switch off or the pack at the target', async () => {
    const link = await connectedDemo();
    await tick(100);
    expect(await start(link)).toBe('outOfRange'); // the demo throttle starts at 70 %
    link.throttle = 0;
    // The motor must have stopped before the next start, or that refusal would not show the kill
    // switch at work.
    await tick(100);
    link.killSwitchOff = true;
    expect(await start(link)).toBe('outOfRange');
    link.killSwitchOff = false;
    expect(await start(link, 4200)).toBe('outOfRange'); // 4.16 V/cell at 78 %
    expect(link.telemetry!.storagePhaseCode).toBe(0);
  });

  it('walks armed, probe, discharge, rest and final rest to done, ten times faster than a harness', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    await tick(100);
    expect(await start(link)).toBe('ok');
    const phases: number[] = [];
    const seen = new Set<number>();
    let discharging = 0;
    // 1200 steps of 100 ms are 120 s, the routine's own scaled time limit, so a stuck run still
    // ends the loop.
    for (let s = 0; s < 1200 && link.telemetry!.storagePhaseCode !== 6; s++) {
      await tick(100);
      const t = link.telemetry!;
      // Only the first sight of a phase is recorded, so a rest check that returns to discharging
      // does not alter the list.
      if (!seen.has(t.storagePhaseCode)) phases.push(t.storagePhaseCode);
      seen.add(t.storagePhaseCode);
      if (t.storagePhaseCode === 3) discharging = Math.max(discharging, t.powerW);
    }
    const t = link.telemetry!;
    expect(phases).toEqual([1, 2, 3, 4, 5, 6]);
    // Discharging ends within 5 mV above the target, so the rested cell should land close to 3.85
    // V.
    expect(t.restCellV).toBeGreaterThan(3.84);
    expect(t.restCellV).toBeLessThan(3.86);
    // A 75 % cap: 9000 × 0.75^1.4 W at most.
    expect(discharging).toBeLessThanOrEqual(Math.round(9000 * Math.pow(0.75, 1.4)));
    // The cap allows about 6016 W. The pack starts some 0.31 V above target, beyond the 0.15 V
    // back-off band, so the full cap is reached.
    expect(discharging).toBeGreaterThan(5000);
    // 50 s of final rest alone would be 5 minutes on a real harness.
    expect(Date.now() - 5_000_000).toBeLessThan(120_000);
  });

  // Each row holds a label, the expected stop code and the action; a lever at 0.3 is well past the
  // 0.05 that counts as touched.
  const stops: [string, number, (link: FakeHarnessLink) => Promise<unknown>][] = [
    ['the stop command', 2, (link) => command(link, 0x41)],
    ['the throttle', 4, async (link) => (link.throttle = 0.3)],
    ['the kill switch', 5, async (link) => (link.killSwitchOff = true)],
  ];
  it.each(stops)('stops on %s with the harness reason', async (_name, code, act) => {
    const link = await connectedDemo();
    link.throttle = 0;
    await tick(100);
    expect(await start(link)).toBe('ok');
    // Waiting for OK and probing take 3 s each, so 8 s lands about 2 s into discharging.
    await tick(8000);
    expect(link.telemetry!.storagePhaseCode).toBe(3);
    await act(link);
    // The stop command aborts at once, but the lever and the switch are noticed only at the
    // routine's next step.
    await tick(200);
    expect([link.telemetry!.storagePhaseCode, link.telemetry!.storageStopCode]).toEqual([7, code]);
  });
});
