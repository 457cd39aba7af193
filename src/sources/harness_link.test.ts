/* eslint-disable max-lines -- the link's whole life (connect, notify, acknowledge, time out, reconnect) over one fake central. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../test/ble/fake_central';
import { HarnessPeripheral, type HarnessPeripheralOptions } from '../../test/ble/harness_peripheral';
import { AckCode, HarnessUuid, encodeTelemetry, idleTelemetry } from '../../test/ble/harness_wire';
import { defaultHarnessConfig } from '../protocol/harness_protocol';
import { ClimbEq, gliderSaveArgs } from '../protocol/profiles';
import { BleHarnessLink } from './harness_link';
import { testClock } from '../../test/doubles/test_clock';

const ID = 'AA:01';
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

function rig(options: HarnessPeripheralOptions = {}) {
  const central = new FakeCentral();
  const harness = new HarnessPeripheral(options);
  central.addDevice(ID, harness, harness.advertisement('Velto-7F2A', -60));
  const link = new BleHarnessLink(central, testClock);
  const seen = { notes: 0 };
  link.subscribe(() => seen.notes++);
  const connects = () => central.log.filter((e) => e.op === 'connect').length;
  return { central, harness, link, seen, connects };
}

type Rig = ReturnType<typeof rig>;

async function connectedRig(options: HarnessPeripheralOptions = {}) {
  const r = rig(options);
  const done = r.link.connect(ID, 'Velto-7F2A');
  await tick(200);
  await done;
  expect(r.link.state).toBe('connected');
  return r;
}

/** Settles a promise under fake timers, reporting how it ended. */
async function settle<T>(promise: Promise<T>, ms = 5000): Promise<{ value?: T; error?: unknown }> {
  const out: { value?: T; error?: unknown; done?: boolean } = {};
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: unknown) => Object.assign(out, { error, done: true }),
  );
  await tick(ms);
  expect(out.done).toBe(true);
  return out;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('lists harnesses strongest first, with the cached name or "Velto" when none is advertised', async () => {
    const central = new FakeCentral();
    const a = new HarnessPeripheral();
    const b = new HarnessPeripheral();
    const c = new HarnessPeripheral();
    central.addDevice('A', a, a.advertisement('', -80));
    central.addDevice('B', b, { name: '', serviceUuids: b.advertisement().serviceUuids }); // no RSSI
    central.addDevice('C', c, c.advertisement('Velto-C', -40));
    central.addDevice('X', new HarnessPeripheral(), { name: 'Other', rssi: -10, serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'] });
    central.cachedNames.set('A', 'Velto-A');
    const link = new BleHarnessLink(central, testClock);
    const scan = link.scan();
    await tick(1000);
    central.emitScanResult({ id: 'A', name: '', rssi: -50, serviceUuids: [] }); // a later result replaces the first
    const { value } = await settle(scan, 5000);
    expect(value).toEqual([
      { address: 'C', name: 'Velto-C', rssi: -40, transport: 'ble', likelyVario: false },
      { address: 'A', name: 'Velto-A', rssi: -50, transport: 'ble', likelyVario: false },
      { address: 'B', name: 'Velto', rssi: undefined, transport: 'ble', likelyVario: false },
    ]);
    expect(central.scans).toEqual([{ services: ['cd690001-91c9-42f5-bacb-acedbd861ba5'], timeoutMs: 5000 }]);
  });

  it('passes a scan failure to the caller and stops listening', async () => {
    const central = new FakeCentral();
    central.failScan = new Error('Bluetooth is off');
    const link = new BleHarnessLink(central, testClock);
    await expect(link.scan()).rejects.toThrow('Bluetooth is off');
  });
});

describe('connecting', () => {
  it('connects, reads configuration, device information and profiles, and notifies both state changes', async () => {
    const r = rig({ configVersion: 1 });
    r.harness.putGlider(0, 'Ozone Roadster');
    r.harness.info.firmware = [1, 2, 3];
    const states: string[] = [];
    r.link.subscribe(() => states.push(r.link.state));
    const done = r.link.connect(ID, 'Velto-7F2A');
    expect(r.link.state).toBe('connecting');
    await tick(200);
    await done;
    expect(states).toEqual(['connecting', 'connected']);
    expect(r.link.deviceName).toBe('Velto-7F2A');
    expect(r.link.error).toBeUndefined();
    expect(r.link.config?.version).toBe(1);
    expect(r.link.config?.equals(defaultHarnessConfig)).toBe(true);
    expect(r.link.info?.firmware).toBe('1.2.3');
    expect(r.link.profiles?.gliders[0].name).toBe('Ozone Roadster');
    expect(r.central.log.find((e) => e.op === 'connect')).toBeDefined();
  });

  it.each([
    ['telemetry', ['telemetry'] as const],
    ['configuration', ['config'] as const],
  ])('fails without the %s characteristic and retries every 3 s', async (_name, omit) => {
    const r = rig({ omit: [...omit] });
    await settle(r.link.connect(ID, 'Velto-7F2A'), 200);
    expect(r.link.error).toBe('Exception: Not an Velto harness (service missing)');
    expect(r.link.state).toBe('connecting');
    expect(r.connects()).toBe(1);
    await tick(2700); // 3 s after the failure at ~55 ms is ~3055 ms
    expect(r.connects()).toBe(1);
    await tick(400);
    expect(r.connects()).toBe(2);
    await tick(3100);
    expect(r.connects()).toBe(3);
  });

  it('works without the optional characteristics', async () => {
    const r = await connectedRig({ omit: ['ack', 'info', 'command', 'profiles', 'sensors'] });
    expect(r.link.config).toBeDefined();
    expect(r.link.info).toBeUndefined();
    expect(r.link.profiles).toBeUndefined();
    expect(await r.link.readSensors()).toBeUndefined();
    expect(await r.link.command(0x01)).toBe('timeout');
    expect(r.harness.writes).toEqual([]);
  });

  it('leaves config absent when the record is invalid', async () => {
    const r = rig();
    r.harness.rawConfig = new Uint8Array(21);
    await settle(r.link.connect(ID, 'V'), 200);
    expect(r.link.state).toBe('connected');
    expect(r.link.config).toBeUndefined();
  });

  it('stores the central error text and keeps retrying while the harness is off', async () => {
    const r = rig();
    r.central.device(ID)!.advertising = false;
    await settle(r.link.connect(ID, 'V'), 12_100);
    expect(r.link.error).toBe('Connection timed out');
    expect(r.link.state).toBe('connecting');
    r.central.device(ID)!.advertising = true;
    await tick(3200);
    expect(r.link.state).toBe('connected');
    expect(r.link.error).toBeUndefined();
  });

  it('gives a harness that does not answer the full 12 s before the attempt fails', async () => {
    const r = rig();
    r.central.device(ID)!.advertising = false;
    void r.link.connect(ID, 'V');
    await tick(11_990);
    expect([r.link.state, r.link.error]).toEqual(['connecting', undefined]);
    await tick(20);
    expect(r.link.error).toBe('Connection timed out');
  });

  it('asks for an MTU that carries the whole 46-byte telemetry frame', async () => {
    const r = await connectedRig();
    r.harness.sendTelemetry();
    expect(r.link.telemetry?.motorC).toBe(idleTelemetry().motorC);
  });

  it('handles a drop during an attempt as that attempt failing', async () => {
    const r = rig();
    r.central.opDelayMs = 100;
    const done = r.link.connect(ID, 'V');
    await tick(100); // connected, discovery in flight
    r.central.drop(ID);
    await settle(done, 10);
    expect(r.link.state).toBe('connecting');
    expect(r.link.error).toBe('Device disconnected');
    await tick(3000);
    expect(r.connects()).toBe(2);
    await tick(1000);
    expect(r.link.state).toBe('connected');
  });

  it('goes back to connecting when a connected harness drops, and reconnects 3 s later', async () => {
    const r = await connectedRig();
    const before = r.seen.notes;
    r.harness.dropLink();
    expect(r.link.state).toBe('connecting');
    expect(r.seen.notes).toBe(before + 1);
    await tick(2990);
    expect(r.connects()).toBe(1);
    await tick(200);
    expect(r.connects()).toBe(2);
    expect(r.link.state).toBe('connected');
  });

  it('runs no further attempt after disconnect while a retry is armed', async () => {
    const r = rig({ omit: ['telemetry'] });
    await settle(r.link.connect(ID, 'V'), 200);
    await r.link.disconnect();
    expect(r.link.state).toBe('off');
    await tick(10_000);
    expect(r.connects()).toBe(1);
    expect(r.link.state).toBe('off');
  });

  it('does not come up connected when disconnect arrives in the middle of an attempt', async () => {
    const r = rig();
    r.central.opDelayMs = 100;
    const done = r.link.connect(ID, 'V');
    await tick(160); // connected at the central, discovering
    await r.link.disconnect();
    await settle(done, 1000);
    await tick(10_000);
    expect(r.link.state).toBe('off');
    expect(r.connects()).toBe(1);
    expect(r.central.device(ID)!.connected).toBe(false);
  });
  it('connects again when asked right after a disconnect that overtook an attempt', async () => {
    const r = rig();
    r.central.opDelayMs = 100;
    const first = r.link.connect(ID, 'V');
    await tick(160);
    const off = r.link.disconnect();
    const again = r.link.connect(ID, 'V');
    await off;
    await settle(first, 0);
    await tick(1000);
    await again;
    expect(r.link.state).toBe('connected');
  });

  it('joins a connect to the attempt already running for the same harness', async () => {
    const r = rig();
    const first = r.link.connect(ID, 'V');
    const second = r.link.connect(ID, 'V');
    await tick(200);
    await Promise.all([first, second]);
    expect(r.connects()).toBe(1);
    expect(r.link.state).toBe('connected');
  });

  it('moves to another harness when asked for it while connected', async () => {
    const r = await connectedRig();
    const other = new HarnessPeripheral();
    other.info.firmware = [2, 0, 0];
    r.central.addDevice('BB:02', other, other.advertisement('Velto-9B01'));
    await settle(r.link.connect('BB:02', 'Velto-9B01'), 200);
    expect([r.link.state, r.link.deviceName, r.link.info?.firmware]).toEqual(['connected', 'Velto-9B01', '2.0.0']);
  });

  it('keeps the link when asked again for the harness it is connected to', async () => {
    const r = await connectedRig();
    const states: string[] = [];
    r.link.subscribe(() => states.push(r.link.state));
    await settle(r.link.connect(ID, 'Velto-7F2A'), 200);
    expect(r.connects()).toBe(1);
    expect(states).not.toContain('connecting');
    expect(r.link.state).toBe('connected');
  });
});

describe('telemetry', () => {
  it('ignores malformed frames, and notifies on every fifth good one', async () => {
    const r = await connectedRig();
    const base = r.seen.notes;
    const good = encodeTelemetry(idleTelemetry(), 46);
    const wrongVersion = Uint8Array.from(good);
    wrongVersion[0] = 2;
    r.harness.notifyRaw('telemetry', good.subarray(0, 34));
    r.harness.notifyRaw('telemetry', wrongVersion);
    expect(r.link.telemetry).toBeUndefined();
    const notesAfter: number[] = [];
    for (let i = 0; i < 10; i++) {
      r.harness.sendTelemetry();
      notesAfter.push(r.seen.notes - base);
    }
    expect(notesAfter).toEqual([0, 0, 0, 0, 1, 1, 1, 1, 1, 2]);
    expect(r.link.telemetry?.socPct).toBe(80);
  });

  it('smooths frameMs to the frame interval, is fresh for 2 s, and keeps records over a disconnect', async () => {
    const r = await connectedRig();
    r.harness.putGlider(1, 'x');
    r.harness.frameLength = 35;
    r.harness.sendTelemetry();
    expect(r.link.frameMs).toBe(0);
    await tick(250);
    r.harness.sendTelemetry();
    expect(r.link.frameMs).toBe(250);
    r.harness.startTelemetry(100);
    await tick(20_000);
    r.harness.stopTelemetry();
    expect(r.link.frameMs).toBeCloseTo(100, 3);
    expect(r.link.telemetry?.motorC).toBeUndefined();
    await tick(1999);
    expect(r.link.fresh).toBe(true);
    await tick(1);
    expect(r.link.fresh).toBe(false);

    const { config, info, profiles } = r.link;
    await r.link.disconnect();
    expect(r.link.telemetry).toBeUndefined();
    expect(r.link.lastFrameAt).toBeUndefined();
    expect(r.link.fresh).toBe(false);
    expect([r.link.config, r.link.info, r.link.profiles]).toEqual([config, info, profiles]);

    const reconnect = r.link.connect(ID, 'V');
    await tick(5000);
    await reconnect;
    const frameMs = r.link.frameMs;
    r.harness.sendTelemetry();
    expect(r.link.frameMs).toBe(frameMs);
  });
});

describe('acknowledged exchanges', () => {
  it('returns timeout at once while not connected, writing nothing', async () => {
    const r = rig();
    void r.link.connect(ID, 'V');
    expect(await r.link.command(0x01)).toBe('timeout');
    expect(await r.link.writeConfig(defaultHarnessConfig)).toBe('timeout');
    expect(r.central.writes()).toEqual([]);
    await tick(200);
  });

  it('answers with the harness result, and times out after 3 s without an acknowledgement', async () => {
    const r = await connectedRig();
    r.harness.answers.set(0x60, AckCode.busy);
    expect((await settle(r.link.command(0x60), 100)).value).toBe('busy');
    r.harness.answers.set(0x61, 'none');
    let result: string | undefined;
    void r.link.command(0x61).then((v) => (result = v));
    await tick(3000); // the write lands after the central's 5 ms latency
    expect(result).toBeUndefined();
    await tick(10);
    expect(result).toBe('timeout');
  });

  it('takes an acknowledgement that arrives before the central reports the write done', async () => {
    const r = await connectedRig();
    // Some phones report a write with response late, after the harness has already answered it.
    const write = r.central.write.bind(r.central);
    r.central.write = async (...args) => {
      await write(...args);
      await new Promise((resolve) => setTimeout(resolve, 100));
    };
    r.harness.answers.set(0x60, AckCode.busy);
    expect((await settle(r.link.command(0x60), 200)).value).toBe('busy');
    expect((await settle(r.link.writeConfig(defaultHarnessConfig.copyWith({ packs: 3 })), 300)).value).toBe('ok');
  });

  it('drops an acknowledgement for another code and waits 3 s again', async () => {
    const r = await connectedRig();
    r.harness.answers.set(0x50, 'none');
    const start = Date.now();
    let result: string | undefined;
    void r.link.command(0x50, [1]).then((v) => (result = v));
    await tick(1000);
    r.harness.sendAck(1, AckCode.ok, 0x51);
    await tick(2900); // 3.9 s after the write: a single wait would have ended
    expect(result).toBeUndefined();
    r.harness.sendAck(1, AckCode.outOfRange, 0x50);
    await tick(0);
    expect(result).toBe('outOfRange');
    expect(Date.now() - start).toBe(3900);
  });

  it('times out 3 s after the write while keep-alive answers keep arriving', async () => {
    const r = await connectedRig();
    r.harness.answers.set(0x13, 'none');
    let result: string | undefined;
    void r.link.command(0x13, [1]).then((v) => (result = v));
    const pinging = setInterval(() => r.link.ping(), 400);
    await tick(3100);
    clearInterval(pinging);
    expect(r.harness.commands.filter((c) => c[0] === 0x42).length).toBeGreaterThan(5);
    expect(result).toBe('timeout');
  });

  it('times out 3 s after the last non-matching acknowledgement', async () => {
    const r = await connectedRig();
    r.harness.answers.set(0x50, 'none');
    let result: string | undefined;
    let at = 0;
    const start = Date.now();
    void r.link.command(0x50, [1]).then((v) => ((result = v), (at = Date.now() - start)));
    await tick(1000);
    r.harness.sendAck(0, AckCode.ok, 0); // a configuration ack does not answer a command
    await tick(5000);
    expect(result).toBe('timeout');
    expect(at).toBeGreaterThanOrEqual(4000);
    expect(at).toBeLessThan(4010);
  });

  it('drops acknowledgements that arrive when nothing waits', async () => {
    const r = await connectedRig();
    r.harness.sendAck(1, AckCode.ok, 0x50);
    r.harness.answers.set(0x50, 'none');
    const first = await settle(r.link.command(0x50, [0]), 3100);
    expect(first.value).toBe('timeout');
    r.harness.sendAck(1, AckCode.ok, 0x50); // late answer to the timed-out command
    const second = await settle(r.link.command(0x50, [0]), 3100);
    expect(second.value).toBe('timeout');
  });

  it('writes the second of two back-to-back commands only after the first one is answered', async () => {
    const r = await connectedRig();
    r.harness.ackDelays.set(0x50, 1000);
    const first = r.link.command(0x50, [1]);
    const second = r.link.command(0x51, [60]);
    await tick(500);
    expect(r.harness.commands).toEqual([[0x50, 1]]);
    await tick(1000);
    expect(await first).toBe('ok');
    expect(await second).toBe('ok');
    const [w1, w2] = r.harness.writes;
    expect(w2.at - w1.at).toBeGreaterThanOrEqual(1000);
    expect(r.harness.commands).toEqual([[0x50, 1], [0x51, 60]]);
  });

  it('writes the next command only after the first one times out', async () => {
    const r = await connectedRig();
    r.harness.answers.set(0x50, 'none');
    const first = r.link.command(0x50, [1]);
    const second = r.link.command(0x52, [25]);
    await tick(2900);
    expect(r.harness.commands).toHaveLength(1);
    await tick(200);
    expect(await first).toBe('timeout');
    expect(r.harness.commands).toHaveLength(2);
    expect((await settle(second, 100)).value).toBe('ok');
  });

  it('passes a rejected write to its caller without blocking the next exchange', async () => {
    const r = await connectedRig();
    r.harness.rejectWrites = new Set([HarnessUuid.command]);
    const failing = r.link.command(0x01);
    const next = r.link.writeConfig(defaultHarnessConfig);
    const failed = await settle(failing, 10);
    expect(String(failed.error)).toMatch(/Write refused/);
    expect((await settle(next, 100)).value).toBe('ok');
  });

  it('ends a pending exchange as timeout when the link drops, and refuses new ones', async () => {
    const r = await connectedRig();
    r.harness.ackDelayMs = 1000;
    let result: string | undefined;
    void r.link.command(0x50, [1]).then((v) => (result = v));
    await tick(500);
    r.central.drop(ID);
    expect(r.link.state).toBe('connecting');
    await tick(2400);
    expect(result).toBeUndefined();
    await tick(200);
    expect(result).toBe('timeout');
    expect(await r.link.command(0x51, [50])).toBe('timeout');
  });

  it('ends every exchange as timeout without an acknowledgement characteristic', async () => {
    const r = await connectedRig({ omit: ['ack'] });
    const out = await settle(r.link.command(0x01), 3100);
    expect(out.value).toBe('timeout');
    expect(r.harness.commands).toEqual([[0x01]]);
  });
});

describe('change notices', () => {
  it.each<[string, (r: Rig) => Promise<unknown>]>([
    ['a saved configuration', (r: Rig) => r.link.writeConfig(defaultHarnessConfig.copyWith({ packs: 3 }))],
    ['a calibration step', (r: Rig) => r.link.command(0x12)],
    ['a glider selection', (r: Rig) => r.link.command(0x70, [0])],
    ['a disconnect', (r: Rig) => r.link.disconnect()],
  ])('tell the screens after %s', async (_name, run) => {
    const r = await connectedRig();
    r.harness.putGlider(0, 'Rush 6');
    const before = r.seen.notes;
    await settle(run(r), 200);
    expect(r.seen.notes).toBeGreaterThan(before);
  });

  it('tell the screens when an attempt fails', async () => {
    const r = rig({ omit: ['telemetry'] });
    const states: (string | undefined)[] = [];
    r.link.subscribe(() => states.push(r.link.error));
    await settle(r.link.connect(ID, 'V'), 200);
    expect(states.at(-1)).toBe('Exception: Not an Velto harness (service missing)');
  });
});

describe('re-reads after ok', () => {
  const readsDuring = async (r: Awaited<ReturnType<typeof connectedRig>>, run: () => Promise<unknown>) => {
    const from = r.harness.reads.length;
    await settle(run(), 200);
    return r.harness.reads.slice(from);
  };

  it('re-reads device information and configuration after a calibration command', async () => {
    const r = await connectedRig();
    r.harness.info.potRaw = 3500;
    r.harness.info.throttleClosedRaw = 400;
    expect(await readsDuring(r, () => r.link.command(0x11))).toEqual([HarnessUuid.info, HarnessUuid.config]);
    expect(r.link.info?.throttleFullRaw).toBe(3500);
  });

  it('re-reads the profiles after a glider save and after the reserve', async () => {
    const r = await connectedRig();
    const args = gliderSaveArgs({ slot: 2, eq: new ClimbEq(1, 0.5, 1.1), flags: 2, glides: 3, name: 'Dudek', takeoffs: 4 });
    expect(await readsDuring(r, () => r.link.command(0x71, args))).toEqual([HarnessUuid.profiles]);
    const glider = r.link.profiles?.gliders[2];
    expect([glider?.name, glider?.inUse, glider?.learning]).toEqual(['Dudek', true, true]);
    expect(glider?.eq.gainMsPerKw).toBeCloseTo(0.5, 6);
    expect(await readsDuring(r, () => r.link.command(0x52, [30]))).toEqual([HarnessUuid.profiles]);
  });

  it('re-reads nothing after a storage start or a refusal', async () => {
    const r = await connectedRig();
    expect(await readsDuring(r, () => r.link.command(0x40, [50, 0x74, 0x0e]))).toEqual([]);
    r.harness.answers.set(0x01, AckCode.busy);
    expect(await readsDuring(r, () => r.link.command(0x01))).toEqual([]);
  });

  it('keeps the configuration when the re-read record is invalid, and clears info when its read fails', async () => {
    const r = await connectedRig();
    const config = r.link.config;
    r.harness.rawConfig = new Uint8Array(20);
    r.harness.rejectReads = new Set([HarnessUuid.info]);
    expect((await settle(r.link.command(0x12), 200)).value).toBe('ok');
    expect(r.link.config).toBe(config);
    expect(r.link.info).toBeUndefined();
  });
});

describe('writeConfig', () => {
  it.each([
    [1, 46],
    [2, 91],
  ] as const)('writes in the version the harness gave (version %i: fan byte %i)', async (version, fanByte) => {
    const r = await connectedRig({ configVersion: version });
    const edited = defaultHarnessConfig.copyWith({ fanOnC: 45.5, capacityMah: 22000 });
    expect((await settle(r.link.writeConfig(edited), 200)).value).toBe('ok');
    const written = r.harness.writes.at(-1)!;
    expect(written.uuid).toBe(HarnessUuid.config);
    expect([written.bytes[0], written.bytes[9]]).toEqual([version, fanByte]);
    expect(r.link.config?.version).toBe(version);
    expect(r.link.config?.capacityMah).toBe(22000);
  });

  it('writes version 1 when no configuration was read', async () => {
    const r = rig();
    r.harness.rawConfig = new Uint8Array(3);
    await settle(r.link.connect(ID, 'V'), 200);
    expect((await settle(r.link.writeConfig(defaultHarnessConfig), 200)).value).toBe('ok');
    expect(r.harness.writes.at(-1)!.bytes[0]).toBe(1);
    expect(r.link.config?.version).toBe(1);
  });

  it('times out 3 s after an unanswered write and keeps the configuration it had', async () => {
    const r = await connectedRig();
    const before = r.link.config;
    r.harness.configAnswer = 'none';
    let result: string | undefined;
    void r.link.writeConfig(defaultHarnessConfig.copyWith({ packs: 3 })).then((v) => (result = v));
    await tick(3000);
    expect(result).toBeUndefined();
    await tick(10);
    expect(result).toBe('timeout');
    expect(r.link.config).toBe(before);
  });

  it('keeps the configuration it had when the harness refuses the record', async () => {
    const r = await connectedRig();
    const before = r.link.config;
    r.harness.configAnswer = AckCode.outOfRange;
    expect((await settle(r.link.writeConfig(defaultHarnessConfig.copyWith({ packs: 3 })), 200)).value).toBe('outOfRange');
    expect(r.link.config).toBe(before);
  });

  it('is not answered by the acknowledgement of a keep-alive sent meanwhile', async () => {
    const r = await connectedRig();
    r.harness.ackDelayMs = 1500;
    r.harness.ackDelays.set(0x42, 20);
    r.harness.configAnswer = AckCode.outOfRange;
    let result: string | undefined;
    void r.link.writeConfig(defaultHarnessConfig.copyWith({ packs: 3 })).then((v) => (result = v));
    await tick(100);
    r.link.ping();
    await tick(200);
    expect(result).toBeUndefined();
    await tick(1500);
    expect(result).toBe('outOfRange');
  });

  it('holds the written configuration when the read-back fails', async () => {
    const r = await connectedRig();
    r.harness.rejectReads = new Set([HarnessUuid.config]);
    expect((await settle(r.link.writeConfig(defaultHarnessConfig.copyWith({ cells: 12 })), 200)).value).toBe('ok');
    expect(r.link.config?.cells).toBe(12);
    expect(r.link.config?.version).toBe(2);
  });
});

describe('ping and reads', () => {
  it('sends keep-alive outside the queue; its acknowledgement does not answer a waiting command', async () => {
    const r = await connectedRig();
    r.harness.ackDelays.set(0x13, 1500);
    let result: string | undefined;
    void r.link.command(0x13, [1]).then((v) => (result = v));
    await tick(100);
    r.link.ping(); // acknowledged by the harness at ~125 ms
    await tick(100);
    expect(r.harness.commands).toEqual([[0x13, 1], [0x42]]);
    expect(result).toBeUndefined();
    await tick(1500);
    expect(result).toBe('ok');
  });

  it('ignores a failed keep-alive and does nothing while not connected', async () => {
    const r = await connectedRig();
    r.harness.rejectWrites = true;
    r.link.ping();
    await tick(100);
    await r.link.disconnect();
    r.harness.rejectWrites = false;
    r.link.ping();
    await tick(100);
    expect(r.harness.commands).toEqual([[0x42]]);
  });

  it('reads the sensor list while connected and nothing otherwise', async () => {
    const r = await connectedRig();
    const sensors = (await settle(r.link.readSensors(), 50)).value;
    expect(sensors?.map((s) => [s.shortId, s.role, s.tempC])).toEqual([
      ['FB11', 'packL', 24.5],
      ['E822', 'packR', 25],
      ['9933', 'motor', 22],
    ]);
    await r.link.disconnect();
    expect(await r.link.readSensors()).toBeUndefined();
    expect(await r.link.readInfo()).toBeUndefined(); // the central refuses: absent, not a rejection
  });
});
