// Storage discharge in the core, against the byte-level harness model over the fake central.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleCore, stopCore, type BleCore } from '../../../test/fakes/ble_core';
import { HarnessConfig, type Chemistry } from '../../protocol/harness_protocol';
import { storageEstimate, storageRefusedText, storageStartArgs, storageTargetV } from './storage';
import { telemetry } from '../../../test/fakes/fake_links';

/**
 * Held outside the tests so that the cleanup reaches the core even when an expectation fails
 * halfway. The estimate tests never set it.
 */
let core: BleCore | undefined;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
// The core is stopped while the fake clock its timers were made on is still in place.
afterEach(async () => {
  if (core) await stopCore(core);
  core = undefined;
  vi.useRealTimers();
});

/**
 * Counts over the model's whole log, so the tests take a reading first and compare with it.
 */
const pings = (c: BleCore) => c.model.commands.filter((x) => x[0] === 0x42).length;

describe('storage target and estimate', () => {
  // Without a target of the pilot's own the chemistry decides; a set 3.9 wins over the 3.8 of
  // lipo.
  it.each([
    [undefined, 'lipoHv', 3.85],
    [undefined, 'lipo', 3.8],
    [undefined, 'liion', 3.7],
    [3.9, 'lipo', 3.9],
  ] as const)('stTarget %s with %s aims at %s V/cell', (stTarget, chem: Chemistry, want) => {
    expect(storageTargetV(stTarget, chem)).toBe(want);
  });

  it('estimates the run from the state of charge, the energy and the capped power', () => {
    const cfg = new HarnessConfig({ chemistry: 'lipoHv', packs: 2, cells: 6, capacityMah: 16000 });
    const e = storageEstimate(telemetry({ socPct: 80 }), cfg, 3.85, 75, 9000);
    expect(e.cellV).toBeCloseTo(4.18, 6);
    // The target 3.85 V lies 0.35 V up the 0.85 V between empty and full, about 41 %. From 80 %
    // that leaves 38.8 % of 739.2 Wh to burn, 287 Wh.
    expect(e.wh).toBeCloseTo((0.8 - 0.35 / 0.85) * 739.2, 6);
    expect(Math.round(e.wh)).toBe(287);
    // 9000 W × 0.75^1.4 is about 6016 W; 287 Wh take 2.86 minutes, plus the fixed one.
    expect(e.minutes).toBeCloseTo(3.86, 2);
    // Without fresh telemetry the pack counts as empty: nothing to burn.
    expect(storageEstimate(undefined, cfg, 3.85, 75, 9000)).toEqual({ cellV: 3.5, wh: 0, minutes: 1 });
    // No power gives 0 minutes instead of a division by zero.
    expect(storageEstimate(telemetry({ socPct: 80 }), cfg, 3.85, 75, 0).minutes).toBe(0);
  });

  it('sends the cap (kept within 20–100) and the target in mV, low byte first', () => {
    // 3.85 V is 3850 mV, 0x0f0a, so 0x0a goes first.
    expect(storageStartArgs(75, 3.85)).toEqual([75, 0x0a, 0x0f]);
    expect(storageStartArgs(150, 3.6)).toEqual([100, 0x10, 0x0e]);
    expect(storageStartArgs(5, 4.0)).toEqual([20, 0xa0, 0x0f]);
  });
});

describe('startStorage', () => {
  it('arms the routine and keeps the link alive while the harness reports it', async () => {
    core = await bleCore();
    const { app, model } = core;
    app.storageDismissedAt = 1234;
    expect(await settled(app.startStorage())).toBeUndefined();
    expect(model.commands.find((c) => c[0] === 0x40)).toEqual([0x40, 75, 0x0a, 0x0f]);
    expect(app.storageDismissedAt).toBe(-1);
    expect(app.storagePhase).toBe('awaitOk');
    const before = pings(core);
    await vi.advanceTimersByTimeAsync(4000);
    // The start used up 200 ms, so the next 4 s hold the ticks from 400 to 4000 ms: ten.
    expect(pings(core) - before).toBe(10);
    model.setStoragePhase(6);
    await vi.advanceTimersByTimeAsync(400);
    expect(app.heartbeatTimer).toBeUndefined();

    await vi.advanceTimersByTimeAsync(200);
    app.dismissStorageResult();
    expect(app.storageDismissedAt).toBe(app.t?.uptimeMs);
    // Above zero rules out the fallback used when there is no telemetry.
    expect(app.storageDismissedAt).toBeGreaterThan(0);
  });

  it('returns the refusal with the target and leaves no keep-alive running', async () => {
    core = await bleCore((s) => (s.stTarget = 3.9));
    core.model.setKillSwitch(false);
    await vi.advanceTimersByTimeAsync(200);
    // The result of an earlier run was tapped away: the refusal keeps it away.
    core.app.storageDismissedAt = 1234;
    expect(await settled(core.app.startStorage())).toBe(storageRefusedText(3.9));
    // The start sets this to -1 before asking and puts the old value back on a refusal.
    expect(core.app.storageDismissedAt).toBe(1234);
    expect(storageRefusedText(3.9)).toBe('Velto refused: motor must be stopped, kill switch ON, ESC data present, and the pack above 3.90 V/cell');
    expect(core.app.heartbeatTimer).toBeUndefined();
    const before = pings(core);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pings(core)).toBe(before);
  });

  it('needs a connection, and says when the harness does not answer', async () => {
    core = await bleCore();
    core.model.answers.set(0x40, 'none');
    // The longer wait lets the acknowledgement time out.
    expect(await settled(core.app.startStorage(), 3500)).toBe('No reply from Velto');
    expect(core.app.heartbeatTimer).toBeUndefined();
    await settled(core.app.harness.disconnect(), 500);
    // Needs no time advance: the connection check returns before anything is sent.
    expect(await core.app.startStorage()).toBe('Velto not connected');
  });
});

/**
 * The call has already begun when its promise gets here; time then moves so that replies can
 * arrive. Awaiting it directly would hang on the fake clock.
 */
async function settled<T>(promise: Promise<T>, ms = 200): Promise<T> {
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}
