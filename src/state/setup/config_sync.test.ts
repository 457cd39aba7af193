// The configuration editor against a harness on the fake central: what the harness reports,
// what a save writes and what the pilot is told, down to the bytes on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../../test/ble/fake_central';
import { HarnessPeripheral } from '../../../test/ble/harness_peripheral';
import { HarnessUuid, type ConfigFields } from '../../../test/ble/harness_wire';
import { ScriptedGps, ScriptedVario } from '../../../test/fakes/fake_links';
import { makeCore } from '../../../test/fakes/core_fixture';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { BleHarnessLink } from '../../sources/harness_link';
import { type AppSettings, PairedDevice } from './settings';
import { testClock } from '../../../test/doubles/test_clock';

// Learning is replaced by a function that resolves to nothing, so these tests exercise only the
// configuration path.
vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const ID = 'AA:01';

/**
 * Starts an app whose remembered harness is a simulated peripheral holding the given fields, and
 * returns once the link is connected. `settings` prepares what the phone had stored; `version`
 * picks the configuration format the peripheral speaks.
 */
async function connectedTo(harness: Partial<ConfigFields>, settings: (s: AppSettings) => void = () => undefined, version: 1 | 2 = 2) {
  const peripheral = new HarnessPeripheral({ configVersion: version });
  // Set before the app starts, so these are the values the harness reports on its first
  // connection.
  Object.assign(peripheral.config, harness);
  const central = new FakeCentral();
  central.addDevice(ID, peripheral, peripheral.advertisement('Velto-7F2A', -60));
  const core = makeCore({
    settings: (s) => {
      // The same ID as the device on the fake central, so `init` reconnects to it without a
      // pairing step.
      s.harness = new PairedDevice(ID, 'Velto-7F2A', 'ble');
      settings(s);
    },
    // The harness link is the real BLE one over the fake central, so encoding and decoding are
    // tested too; only the vario and GPS are scripted.
    real: () => ({ harness: new BleHarnessLink(central, testClock), vario: new ScriptedVario(), gps: new ScriptedGps() }),
  });
  await core.app.init();
  await vi.advanceTimersByTimeAsync(3000);
  expect(core.app.harness.state).toBe('connected');
  // A function rather than a number, so each call counts the configuration writes made up to then.
  const configWrites = () => peripheral.writes.filter((w) => w.uuid === HarnessUuid.config).length;
  const save = async () => {
    // Started first and awaited last: the fake clock has to move while the save is under way, or
    // its timers would never fire.
    const done = core.app.saveAllToVelto();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
  };
  return { core, peripheral, configWrites, save };
}

describe('what a connected harness holds against what the phone stored', () => {
  it('tells apart configurations that share a CRC', async () => {
    const stored = new HarnessConfig({ packs: 2, cells: 6, capacityMah: 16000 });
    const other = new HarnessConfig({ packs: 2, cells: 7, capacityMah: 8080 });
    // Proves the premise: 6 cells with 16,000 mAh and 7 cells with 8,080 mAh give the same CRC, so
    // a check by CRC alone would take the harness for unchanged.
    expect(other.crc).toBe(stored.crc);
    expect(other.equals(stored)).toBe(false);

    const { core, save } = await connectedTo({ cells: 7, capacityMah: 8080 }, (s) => {
      s.desired = stored;
      s.onDevice = stored;
    });
    // With nothing pending on the phone, the harness's own values replace both the stored copy and
    // the draft the editor shows.
    expect([core.settings.onDevice?.cells, core.settings.onDevice?.capacityMah]).toEqual([7, 8080]);
    expect([core.app.draft.cells, core.app.draft.capacityMah]).toEqual([7, 8080]);
    await save();
    expect(core.app.saveMessage).toContain('ESP32 confirmed 2 × 7S LiPo HV · 8,080 mAh');
  });

  it('keeps the motor and fan settings of a harness the pilot never edited', async () => {
    // The phone has no edits of its own, so these values must be adopted, not overwritten with the
    // phone's defaults.
    const { core, peripheral, configWrites, save } = await connectedTo({ motorKv: 150, motorPoles: 24, fanOnC: 50, fanOffC: 45 });
    expect(core.app.setupChanges).toEqual([]);
    await save();
    expect(configWrites()).toBe(0);
    expect(peripheral.config).toMatchObject({ motorKv: 150, motorPoles: 24, fanOnC: 50, fanOffC: 45 });
    // The fan threshold is shown in Fahrenheit: 50 °C × 9 / 5 + 32 = 122 °F.
    expect(core.app.saveMessage).toContain('150 KV · 24 poles · fan 122 °F');
  });

  it('still writes the motor values the pilot edited before connecting', async () => {
    // The opposite case: 120 was chosen on the phone, so the 150 reported by the harness must not
    // replace it and the difference stays pending.
    const { core, peripheral, save } = await connectedTo({ motorKv: 150 }, (s) => (s.desired = new HarnessConfig({ motorKv: 120 })));
    expect(core.app.setupChanges).toEqual(['Motor KV / poles']);
    await save();
    expect(peripheral.config.motorKv).toBe(120);
  });

  // Version 1 ends up with whole degrees, 47.5 becoming 48 and 42.5 becoming 43, while version 2
  // keeps the halves.
  it.each([
    [1, 48, 43],
    [2, 47.5, 42.5],
  ] as const)('settles a half-degree fan threshold on a version-%i harness as %s / %s °C', async (version, on, off) => {
    const { core, peripheral, configWrites, save } = await connectedTo({}, () => undefined, version);
    await core.app.updateDesired(core.settings.desired.copyWith({ fanOnC: 47.5, fanOffC: 42.5 }));
    expect(core.app.setupChanges).toEqual(['ESC fan temperature']);
    await save();
    expect([peripheral.config.version, peripheral.config.fanOnC, peripheral.config.fanOffC]).toEqual([version, on, off]);
    // Nothing may stay pending even on version 1, where 48 is held for the 47.5 asked for;
    // otherwise the change would come back after each save.
    expect(core.app.setupChanges).toEqual([]);
    await save();
    // The count covers both saves, so 1 means the second wrote nothing.
    expect(configWrites()).toBe(1);
  });
});
