// The emulated harness checked against the wire format's worked examples and the app's decoders,
// and its profile commands end to end through the BLE link.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HarnessConfig, HarnessTelemetry, TempSensor, HarnessDeviceInfo, defaultHarnessConfig } from '../../src/protocol/harness_protocol';
import { ClimbEq, PowerEq, ProfileSet, gliderSaveArgs, powerUnitSaveArgs } from '../../src/protocol/profiles';
import { BleHarnessLink } from '../../src/sources/harness_link';
import { FakeCentral } from './fake_central';
import { HarnessPeripheral } from './harness_peripheral';
import { AckCode, HarnessUuid, defaultConfigFields, encodeConfig, encodeTelemetry, idleTelemetry } from './harness_wire';
import { testClock } from '../doubles/test_clock';

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('records', () => {
  it('encodes the default configuration as the worked examples', () => {
    expect(hex(encodeConfig(defaultConfigFields(2)))).toBe('02 00 02 06 80 3E 64 00 1E 5A 4C 00 10 27 10 27 00 00 E2 B1');
    expect(hex(encodeConfig(defaultConfigFields(1)))).toBe('01 00 02 06 80 3E 64 00 1E 2D 26 00 10 27 10 27 00 00 24 B7');
  });

  it('serves records the app decodes to the values it holds', () => {
    const harness = new HarnessPeripheral();
    harness.telemetry = { ...idleTelemetry(), currentA: -1, packLC: undefined, climbM: -5, safetyFlags: 1 };
    const t = HarnessTelemetry.decode(encodeTelemetry(harness.telemetry))!;
    expect([t.currentA, t.packLC, t.climbM, t.safetyFlags, t.motorC, t.socPct]).toEqual([-1, undefined, -5, 1, 22, 80]);
    const short = HarnessTelemetry.decode(encodeTelemetry(harness.telemetry, 35))!;
    expect([short.climbM, short.safetyFlags, short.motorC]).toEqual([undefined, 0, undefined]);

    expect(HarnessConfig.decode(harness.read(HarnessUuid.config))?.equals(defaultHarnessConfig)).toBe(true);
    expect(HarnessDeviceInfo.decode(harness.read(HarnessUuid.info))?.deviceId).toBe('VELT7F2A');
    expect(TempSensor.decodeList(harness.read(HarnessUuid.sensors))?.map((s) => s.shortId)).toEqual(['FB11', 'E822', '9933']);
    expect(ProfileSet.decode(harness.read(HarnessUuid.profiles))?.activeGlider).toBeUndefined();
  });

  it('refuses configuration records the firmware would refuse', () => {
    const harness = new HarnessPeripheral();
    const acks: number[][] = [];
    harness.onNotify((_uuid, bytes) => acks.push(Array.from(bytes)));
    vi.useFakeTimers();
    const good = encodeConfig(defaultConfigFields(2));
    const badCrc = Uint8Array.from(good);
    badCrc[2] = 3;
    harness.write(HarnessUuid.config, badCrc);
    harness.write(HarnessUuid.config, good.subarray(0, 19));
    harness.write(HarnessUuid.config, encodeConfig({ ...defaultConfigFields(2), motorPoles: 31 }));
    harness.write(HarnessUuid.config, encodeConfig({ ...defaultConfigFields(1), packs: 3 }));
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    expect(acks.map((a) => a[1])).toEqual([AckCode.crcError, AckCode.badLength, AckCode.outOfRange, AckCode.ok]);
    expect([harness.config.packs, harness.config.version]).toEqual([3, 1]);
  });
});

describe('profile commands through the link', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function connected() {
    const central = new FakeCentral();
    const harness = new HarnessPeripheral();
    central.addDevice('H', harness, harness.advertisement());
    const link = new BleHarnessLink(central, testClock);
    const done = link.connect('H', 'Velto');
    await tick(200);
    await done;
    const send = async (code: number, args: number[] = []) => {
      const result = link.command(code, args);
      await tick(100);
      return result;
    };
    return { harness, link, send };
  }

  it('saves, selects, undoes, toggles learning and deletes gliders', async () => {
    const { link, send } = await connected();
    const save = (slot: number, name: string, eq: ClimbEq, flags = 0) => send(0x71, gliderSaveArgs({ slot, eq, flags, glides: 1, name, takeoffs: 1 }));
    expect(await save(1, 'Viper', new ClimbEq(1, 0.4064, 1.016))).toBe('ok');
    expect(await save(1, 'Viper', new ClimbEq(1, 0.55, 1.2), 4)).toBe('ok');
    let g = link.profiles!.gliders[1];
    expect([g.inUse, g.provisional, g.eq.gainMsPerKw, g.prevEq.gainMsPerKw]).toEqual([true, true, Math.fround(0.55), Math.fround(0.4064)]);

    expect(await send(0x70, [1])).toBe('ok');
    expect(link.profiles!.activeGlider?.name).toBe('Viper');
    expect(await send(0x72, [1])).toBe('ok');
    expect(link.profiles!.gliders[1].eq.gainMsPerKw).toBe(Math.fround(0.4064));
    expect(await send(0x73, [1, 1])).toBe('ok');
    expect(link.profiles!.gliders[1].learning).toBe(true);
    expect(await send(0x73, [1, 0])).toBe('ok');
    expect(link.profiles!.gliders[1].learning).toBe(false);
    expect(await send(0x74, [1])).toBe('ok');
    g = link.profiles!.gliders[1];
    expect([g.inUse, g.name]).toEqual([false, '']);
    expect(link.profiles!.activeGlider).toBeUndefined();
    expect(await send(0x70, [4])).toBe('outOfRange');
  });

  it('refuses a save block with a broken checksum', async () => {
    const { link, send } = await connected();
    const args = gliderSaveArgs({ slot: 0, eq: new ClimbEq(1, 0.5, 1), flags: 0, glides: 0, name: 'A', takeoffs: 0 });
    args[5] ^= 0xff;
    expect(await send(0x71, args)).toBe('crcError');
    expect(link.profiles!.gliders[0].inUse).toBe(false);
  });

  it('saves the power unit and undoes to the previous equation', async () => {
    const { harness, link, send } = await connected();
    expect(await send(0x75, powerUnitSaveArgs(new PowerEq(2.5, 1.8, 0.05), 12))).toBe('ok');
    expect(await send(0x75, powerUnitSaveArgs(new PowerEq(3, 1.7, 0.04), 300))).toBe('ok');
    expect(harness.profiles.powerSeconds).toBe(255);
    expect(link.profiles!.powerEq.coeff).toBe(3);
    expect(await send(0x76)).toBe('ok');
    expect(link.profiles!.powerUnitSaved).toBe(true);
    expect(link.profiles!.powerEq.coeff).toBe(2.5);
  });

  it('runs the calibration, storage and tool commands as the firmware does', async () => {
    const { harness, link, send } = await connected();
    harness.info.potRaw = 500;
    expect(await send(0x10)).toBe('ok');
    harness.info.potRaw = 700;
    expect(await send(0x11)).toBe('outOfRange');
    expect(link.info?.throttleClosedRaw).toBe(500);
    expect(await send(0x13, [1])).toBe('ok');
    expect(harness.telemetry.flags & 0x4000).toBe(0x4000);
    expect(await send(0x40, [50, 0x74, 0x0e])).toBe('ok');
    expect([harness.telemetry.storagePhaseCode, harness.storage.targetMv]).toEqual([1, 3700]);
    expect(await send(0x60)).toBe('busy');
    expect(await send(0x41)).toBe('ok');
    expect([harness.telemetry.storagePhaseCode, harness.telemetry.storageStopCode]).toEqual([7, 2]);
    harness.info.firmware = [1, 0, 4];
    expect(await send(0x53, [110])).toBe('unknownCommand');
    expect(await send(0x99)).toBe('unknownCommand');
  });
});
