import { describe, expect, it } from 'vitest';
import { _pretty, _short, harnessStatus, scanRowDetail, varioStatus, type HarnessStatusInput, type VarioStatusInput } from './device_texts';
import { saveBarView, type SaveBarInput } from './save_bar_view';

describe('device names and errors', () => {
  it('prettifies only an exact "Velto-" prefix', () => {
    expect(_pretty('Velto-7F2A (demo)')).toBe('Velto · 7F2A (demo)');
    expect(_pretty('velto-7F2A')).toBe('velto-7F2A');
    expect(_pretty('XC Tracer')).toBe('XC Tracer');
  });

  it('cuts a long error to 40 characters and an ellipsis', () => {
    const sixty = 'x'.repeat(60);
    expect(_short(sixty)).toBe('x'.repeat(40) + '…');
    expect(_short('x'.repeat(40))).toBe('x'.repeat(40));
  });
});

describe('harness card status', () => {
  const base: HarnessStatusInput = { state: 'off', paired: false, error: undefined, firmware: undefined, simulated: false, bench: false, fanOn: false };
  it.each<[Partial<HarnessStatusInput>, string]>([
    [{}, 'Not paired'],
    [{ paired: true }, 'Off'],
    [{ state: 'scanning' }, 'Scanning…'],
    [{ state: 'connecting' }, 'Pairing…'],
    [{ state: 'connecting', paired: true }, 'Reconnecting…'],
    [{ state: 'connecting', paired: true, error: 'e'.repeat(60) }, 'Reconnecting… (' + 'e'.repeat(40) + '…)'],
    [{ state: 'connected' }, 'Connected · FW ?'],
    [{ state: 'connected', firmware: '1.1.0', simulated: true, bench: true, fanOn: true }, 'Connected · FW 1.1.0 · SIM · FAN ON'],
    [{ state: 'connected', firmware: '1.2.0', bench: true }, 'Connected · FW 1.2.0 · BENCH'],
  ])('%j -> %s', (change, want) => expect(harnessStatus({ ...base, ...change })).toBe(want));
});

describe('vario card status', () => {
  const base: VarioStatusInput = {
    state: 'connected',
    paired: true,
    live: true,
    error: undefined,
    transport: 'ble',
    protocols: 'LK8EX1 · LXWP0',
    sentenceRate: 20,
    batteryPct: undefined,
    batteryV: undefined,
  };
  it.each<[Partial<VarioStatusInput>, string]>([
    [{ batteryPct: 82, batteryV: 4.01 }, 'BLE · LK8EX1 · LXWP0 · 20/s · 82%'],
    [{ batteryV: 3.9, transport: 'spp' }, 'SPP · LK8EX1 · LXWP0 · 20/s · 3.90 V'],
    [{}, 'BLE · LK8EX1 · LXWP0 · 20/s'],
    [{ live: false }, 'Connected · waiting for data…'],
    [{ state: 'connecting', paired: false }, 'Pairing…'],
    [{ state: 'connecting', error: 'Vario not advertising' }, 'Reconnecting… (Vario not advertising)'],
    [{ state: 'off', paired: false }, 'Not paired'],
    [{ state: 'scanning' }, 'Off'],
  ])('%j -> %s', (change, want) => expect(varioStatus({ ...base, ...change })).toBe(want));
});

describe('scan rows', () => {
  it('describes transport, signal and a likely vario only in the vario sheet', () => {
    const bonded = { address: 'a', name: 'Flytec', transport: 'spp' as const, likelyVario: false };
    const ble = { address: 'b', name: 'XC', transport: 'ble' as const, rssi: -71, likelyVario: true };
    expect(scanRowDetail(bonded, 'vario')).toBe('Classic Bluetooth · paired');
    expect(scanRowDetail(ble, 'vario')).toBe('Bluetooth LE · -71 dBm · likely vario');
    expect(scanRowDetail(ble, 'harness')).toBe('Bluetooth LE · -71 dBm');
  });
});

describe('save bar', () => {
  const base: SaveBarInput = { saveState: 'idle', saveMessage: '', connected: true, setupDirty: false, changeCount: 0 };
  it.each<[Partial<SaveBarInput>, string, string | undefined, boolean]>([
    [{ saveState: 'saving', setupDirty: true, changeCount: 2 }, 'SAVING TO VELTO…', undefined, false],
    [{ saveState: 'saved' }, '✓ SAVED ON VELTO', undefined, true],
    [{ saveState: 'error', saveMessage: 'Value out of range', connected: false }, '✕ VALUE OUT OF RANGE', undefined, false],
    [{ connected: false, setupDirty: true, changeCount: 1 }, 'CONNECT VELTO TO SAVE', '1 change not on the Velto yet', false],
    [{ connected: false }, 'VELTO NOT CONNECTED', undefined, false],
    [{ setupDirty: true, changeCount: 3 }, 'SAVE TO VELTO', '3 changes not on the Velto yet', true],
    [{}, '✓ ALL SAVED ON VELTO', undefined, true],
  ])('%j', (change, line, detail, active) => {
    const view = saveBarView({ ...base, ...change });
    expect([view.line, view.detail, view.active]).toEqual([line, detail, active]);
  });
});
