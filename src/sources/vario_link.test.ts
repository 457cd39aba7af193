import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../test/ble/fake_central';
import { VarioLayouts, VarioPeripheral, VarioUuid } from '../../test/ble/vario_peripheral';
import { HostError, type HostValue, type NativeHost, type Unsubscribe } from '../platform/ports';
import type { FoundDevice } from './links';
import { DEMO_VARIO, FakeVarioLink, RealVarioLink, _nameLooksLikeVario } from './vario_link';
import { testClock } from '../../test/doubles/test_clock';

const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A scripted native host: answers per "channel method", records calls, emits events. */
class ScriptedHost implements NativeHost {
  readonly calls: { channel: string; method: string; args?: HostValue }[] = [];
  readonly answers = new Map<string, (args?: HostValue) => HostValue | Promise<HostValue>>();
  private readonly listeners = new Map<string, Set<(event: HostValue) => void>>();

  async invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(`${channel} ${method}`);
    return answer ? answer(args) : null;
  }

  listen(channel: string, onEvent: (event: HostValue) => void): Unsubscribe {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(onEvent);
    return () => set.delete(onEvent);
  }

  emit(channel: string, event: HostValue): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  listening(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  count(method: string): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

const afterMs = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

function rig() {
  const central = new FakeCentral();
  const host = new ScriptedHost();
  const link = new RealVarioLink(central, host, testClock);
  const seen = { notes: 0 };
  link.subscribe(() => seen.notes++);
  return { central, host, link, seen };
}

const bleDevice = (address: string, name: string): FoundDevice => ({ address, name, transport: 'ble', likelyVario: true });
const sppDevice = (address: string, name: string): FoundDevice => ({ address, name, transport: 'spp', likelyVario: true });

/** A line of LK8EX1 carrying only an altitude. */
const altLine = (h: number) => `$LK8EX1,999999,${h.toFixed(1)},9999,99,999\r\n`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(2_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('scan', () => {
  it('merges bonded, discovered and BLE devices, vario-looking ones first, then by signal', async () => {
    const { central, host, link } = rig();
    host.answers.set('velto/spp bonded', (): HostValue => [
      { name: 'Flytec 6030', address: '00:11' },
      { address: '00:22' },
      { name: 'Car kit', address: '00:33' },
    ]);
    host.answers.set('velto/spp discover', () =>
      afterMs(6000, [
        { name: 'Flytec 6030', address: '00:11', rssi: -40 },
        { name: '', address: '00:44', rssi: -10 },
        { name: 'SensBox', address: '00:55', rssi: -70 },
        { name: 'Phone', address: '00:66', rssi: -30 },
      ]),
    );
    const add = (id: string, name: string, rssi: number | undefined, uuids: string[] = []) =>
      central.addDevice(id, new VarioPeripheral(), { name, rssi, serviceUuids: uuids });
    add('B1', 'XC Tracer', -80, [VarioUuid.nordicService]);
    add('B2', 'Velto-7F2A', -20);
    add('B3', 'VELTO bench', -20);
    add('B4', '', -25);
    add('B5', 'LX Nav', -60);
    add('B6', 'Sensor', -65, [VarioUuid.hm10Service.toUpperCase()]);
    add('B7', 'Watch', -20);
    add('B8', '', -50, [VarioUuid.microchipService]);
    central.cachedNames.set('B8', 'Remembered');

    const scan = link.scan();
    await tick(6100);
    const list = await scan;
    expect(list.map((d) => [d.name, d.transport, d.rssi, d.likelyVario])).toEqual([
      ['Remembered', 'ble', -50, true],
      ['LX Nav', 'ble', -60, true],
      ['Sensor', 'ble', -65, true],
      ['SensBox', 'spp', -70, true],
      ['XC Tracer', 'ble', -80, true],
      ['Flytec 6030', 'spp', undefined, true],
      ['Watch', 'ble', -20, false],
      ['Phone', 'spp', -30, false],
      ['00:22', 'spp', undefined, false],
      ['Car kit', 'spp', undefined, false],
    ]);
    expect(central.scans).toEqual([{ timeoutMs: 6000 }]);
    expect(host.calls.find((c) => c.method === 'discover')?.args).toEqual({ seconds: 6 });
  });

  it('never fails: every failing source is just missing', async () => {
    const { central, host, link } = rig();
    host.answers.set('velto/spp bonded', () => Promise.reject(new HostError('unavailable')));
    host.answers.set('velto/spp discover', () => Promise.reject(new HostError('unavailable')));
    central.failScan = new Error('Bluetooth off');
    const scan = link.scan();
    await tick(10);
    expect(await scan).toEqual([]);
  });

  it.each([
    ['Flymaster GPS', true],
    ['my LX device', true],
    ['BlueFly', true],
    ['xc tracer mini', true],
    ['HC-05', true],
    ['Garmin', false],
    ['', false],
  ])('reads %j as a vario name: %s', (name, likely) => {
    expect(_nameLooksLikeVario(name)).toBe(likely);
  });
});

describe('BLE serial', () => {
  async function connectTo(services: ConstructorParameters<typeof VarioPeripheral>[0], name = 'Vario') {
    const r = rig();
    const vario = new VarioPeripheral(services);
    r.central.addDevice('V1', vario, vario.advertisement(name));
    const done = r.link.connect(bleDevice('V1', name));
    await tick(500);
    await done;
    const enabled = r.central.log.filter((e) => e.op === 'enableNotifications').map((e) => e.uuid);
    return { ...r, vario, enabled };
  }

  const custom = { uuid: '1234abcd-0000-4000-8000-00000000beef', characteristics: [{ uuid: '1234abcd-0001-4000-8000-00000000beef', properties: { notify: true } }] };

  it.each([
    ['the last serial characteristic (HM-10 after Nordic)', [VarioLayouts.nordic, VarioLayouts.hm10], VarioUuid.hm10Data],
    ['the last serial characteristic (Nordic after HM-10)', [VarioLayouts.hm10, VarioLayouts.nordic], VarioUuid.nordicTx],
    ['a non-standard notifying one before a standard one', [VarioLayouts.battery, custom], custom.characteristics[0].uuid],
    ['the first notifying one when all are standard', [VarioLayouts.battery], VarioUuid.batteryLevel],
  ])('listens to %s', async (_what, services, uuid) => {
    const r = await connectTo(services);
    expect(r.link.state).toBe('connected');
    expect(r.enabled).toEqual([uuid]);
  });

  it('closes the BLE link on disconnect and takes no more text from it', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    const states: string[] = [];
    r.link.subscribe(() => states.push(r.link.state));
    await r.link.disconnect();
    expect([r.link.state, r.central.device('V1')?.connected, states]).toEqual(['off', false, ['off']]);
  });

  it('moves to another vario when asked for it while connected', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    const other = new VarioPeripheral([VarioLayouts.hm10]);
    r.central.addDevice('V2', other, other.advertisement('Other'));
    const done = r.link.connect(bleDevice('V2', 'Other'));
    await tick(6000);
    await done;
    expect([r.link.state, r.link.deviceName]).toEqual(['connected', 'Other']);
    expect(r.central.log.filter((e) => e.op === 'connect').map((e) => e.id)).toEqual(['V1', 'V2']);
  });

  it('keeps the link when asked again for the vario it is connected to', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    const states: string[] = [];
    r.link.subscribe(() => states.push(r.link.state));
    const again = r.link.connect(bleDevice('V1', 'Vario'));
    await tick(500);
    await again;
    expect(r.central.log.filter((e) => e.op === 'connect').length).toBe(1);
    expect(states).not.toContain('connecting');
    expect(r.link.state).toBe('connected');
  });

  it('fails without any notifying characteristic and retries in 4 s', async () => {
    const r = await connectTo([{ uuid: VarioUuid.nordicService, characteristics: [{ uuid: VarioUuid.nordicRx, properties: { write: true } }] }], 'Mute');
    expect(r.link.error).toBe('Exception: No serial/notify characteristic on Mute');
    expect(r.link.state).toBe('connecting');
    const connects = () => r.central.log.filter((e) => e.op === 'connect').length;
    expect(connects()).toBe(1);
    await tick(4000);
    await tick(500);
    expect(connects()).toBe(2);
  });

  it.each([
    ['no notifying characteristic', [{ uuid: VarioUuid.nordicService, characteristics: [{ uuid: VarioUuid.nordicRx, properties: { write: true } }] }], undefined],
    ['notifications that cannot be enabled', [VarioLayouts.nordic], new Error('GATT busy')],
  ])('lets go of a vario that fails after connecting: %s', async (_case, services, failEnable) => {
    const r = rig();
    r.central.failEnable = failEnable;
    const vario = new VarioPeripheral(services);
    const device = r.central.addDevice('V1', vario, vario.advertisement('Vario'));
    const done = r.link.connect(bleDevice('V1', 'Vario'));
    await tick(500);
    await done;
    expect(r.link.state).toBe('connecting');
    expect(device.connected).toBe(false);
  });

  it('decodes notifications one character per byte and feeds them in any chunking', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    r.vario.sendBytes(Uint8Array.of(0xb0, 0xff, 0x0a)); // Latin-1 noise, then a line end
    r.vario.send('$PGRMZ,1000,f\r\n$LXWP0,N,45.0,812.3,1.25,,,,,,,270,12*', undefined, 7);
    r.vario.send('00\r\n');
    expect(r.link.readings.altM).toBeCloseTo(304.8, 9);
    expect(r.link.protocols).toBe('PGRMZ');
    expect(r.link.readings.windDir).toBeUndefined(); // the LXWP0 checksum 00 is wrong
  });

  it('asks for an MTU that carries a whole sentence in one notification', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    const line = '$PDGFTL1,2025,2000,250,-14,45,134,28,65,382\r\n';
    r.vario.send(line, undefined, line.length);
    expect(r.link.readings.batteryV).toBe(3.82);
  });

  it('reconnects 4 s after the vario drops, probing that it advertises first', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    r.vario.dropLink();
    expect(r.link.state).toBe('connecting');
    await tick(3999);
    expect(r.central.scans).toHaveLength(1);
    await tick(1);
    expect(r.central.scans.at(-1)).toEqual({ ids: ['V1'], timeoutMs: 4000 });
    await tick(500);
    expect(r.link.state).toBe('connected');
  });

  it('reports a vario that does not advertise and keeps trying every 4 s', async () => {
    const r = rig();
    const vario = new VarioPeripheral();
    const device = r.central.addDevice('V1', vario, vario.advertisement('Skytraxx'));
    device.advertising = false;
    const done = r.link.connect(bleDevice('V1', 'Skytraxx'));
    await tick(5000);
    await done;
    expect(r.link.error).toBe('Skytraxx not advertising (switched off or out of range)');
    expect(r.link.state).toBe('connecting');
    expect(r.central.log.filter((e) => e.op === 'connect')).toHaveLength(0);
    expect(r.central.isScanning).toBe(false);
    device.advertising = true;
    await tick(4000 + 500);
    expect(r.link.state).toBe('connected');
    expect(r.link.error).toBeUndefined();
  });

  it('connects a remembered vario by its address where the platform can, although no scan sees it', async () => {
    const r = rig();
    r.central.connectsByAddress = true;
    const vario = new VarioPeripheral();
    r.central.addDevice('V1', vario, vario.advertisement('Skytraxx'));
    const done = r.link.connect(bleDevice('V1', 'Skytraxx'));
    await tick(1000);
    await done;
    // No probe scan: with the screen off it would see nothing and the vario would never come back.
    expect(r.central.scans).toHaveLength(0);
    expect(r.link.state).toBe('connected');
  });

  it('skips the probe while a scan runs, and tries the connection when the probe cannot start', async () => {
    const r = rig();
    const vario = new VarioPeripheral();
    r.central.addDevice('V1', vario, vario.advertisement('Oudie'));
    r.central.failScan = new Error('Scan refused');
    const done = r.link.connect(bleDevice('V1', 'Oudie'));
    await tick(200);
    await done;
    expect(r.link.state).toBe('connected');
  });

  it('does not come up connected when disconnect arrives during the advertising probe', async () => {
    const r = rig();
    const vario = new VarioPeripheral();
    r.central.addDevice('V1', vario, vario.advertisement('Oudie'));
    r.central.scanResultDelayMs = 1000;
    const done = r.link.connect(bleDevice('V1', 'Oudie'));
    await tick(500);
    await r.link.disconnect();
    await tick(10_000);
    await done;
    expect(r.link.state).toBe('off');
    expect(r.central.log.filter((e) => e.op === 'connect')).toHaveLength(0);
  });

  it('runs no attempt after disconnect while a retry is armed, and keeps the readings', async () => {
    const r = await connectTo([VarioLayouts.nordic]);
    r.vario.send(altLine(812));
    r.vario.dropLink();
    await tick(1000);
    await r.link.disconnect();
    await tick(20_000);
    expect(r.link.state).toBe('off');
    expect(r.central.scans).toHaveLength(1);
    expect(r.link.readings.altM).toBe(812);
    expect(r.host.count('disconnect')).toBe(1);
    expect(r.link.deviceName).toBe('Vario');
    expect(r.link.transport).toBe('ble');
  });
});

describe('classic serial', () => {
  it('connects through the host, ingests data events, and retries 4 s after a drop', async () => {
    const { host, link } = rig();
    const done = link.connect(sppDevice('00:11', 'Flytec 6030'));
    await tick(0);
    await done;
    expect(link.state).toBe('connected');
    expect(host.calls.find((c) => c.method === 'connect')?.args).toEqual({ address: '00:11' });
    host.emit('velto/spp/events', { type: 'data', text: '$PGRMZ,250,m\r' });
    host.emit('velto/spp/events', { type: 'noise' });
    host.emit('velto/spp/events', 'junk');
    expect(link.readings.altM).toBe(250);
    host.emit('velto/spp/events', { type: 'state', state: 'disconnected' });
    expect(link.state).toBe('connecting');
    await tick(4000);
    expect(host.count('connect')).toBe(2);
    expect(host.listening('velto/spp/events')).toBe(1);
    expect(link.state).toBe('connected');
    await link.disconnect();
    expect(host.listening('velto/spp/events')).toBe(0);
  });

  it.each([
    [new HostError('connect_failed', 'read failed, socket might closed'), 'read failed, socket might closed'],
    [new HostError('no_adapter'), 'no_adapter'],
  ])('stores the host failure text (%s) and retries', async (failure, text) => {
    const { host, link } = rig();
    host.answers.set('velto/spp connect', () => Promise.reject(failure));
    await link.connect(sppDevice('00:11', 'Flytec'));
    expect(link.error).toBe(text);
    expect(link.state).toBe('connecting');
    host.answers.delete('velto/spp connect');
    await tick(4000);
    expect(link.state).toBe('connected');
  });
});

describe('demo vario', () => {
  it('lists a likely vario after 500 ms, but demo mode connects DEMO_VARIO as not likely', async () => {
    const link = new FakeVarioLink(testClock);
    const scan = link.scan();
    await tick(500);
    expect(await scan).toEqual([{ address: 'demo-4C11', name: 'BLE Vario · 4C11 (demo)', rssi: -62, transport: 'ble', likelyVario: true }]);
    expect(DEMO_VARIO.likelyVario).toBe(false);
  });

  it('connects after 800 ms and settles at 20 sentences a second of LK8EX1 and LXWP0', async () => {
    const link = new FakeVarioLink(testClock);
    const done = link.connect(DEMO_VARIO);
    await tick(799);
    expect(link.state).toBe('connecting');
    await tick(1);
    await done;
    expect([link.state, link.deviceName, link.transport]).toEqual(['connected', 'BLE Vario · 4C11 (demo)', 'ble']);
    await tick(10_000);
    const r = link.readings;
    expect(r.sentenceRate).toBeCloseTo(20, 0);
    expect(link.protocols).toBe('LK8EX1 · LXWP0');
    expect([r.windDir, r.windKmh, r.batteryPct]).toEqual([270, 12, 82]);
    // The figures of the demo flight it reports, to the sentences' precision.
    const f = link.flight;
    expect(f.phase).toBe('air');
    expect(r.altM!).toBeCloseTo(f.altM, 1);
    expect(r.varioMs!).toBeCloseTo(f.vsMs, 2);
    expect(r.airKmh!).toBeCloseTo(f.airKmh, 1);
    expect(r.varioDerived).toBe(false);
    await link.disconnect();
    const at = r.lastAt;
    await tick(1000);
    expect(r.lastAt).toBe(at);
  });

  it('stops sinking and reads no airspeed once the demo flight has landed', async () => {
    const link = new FakeVarioLink(testClock);
    void link.connect(DEMO_VARIO);
    await tick(800 + 60_000);
    expect(link.readings.varioMs!).toBeGreaterThan(0.5);
    link.flight.throttle = 0;
    await tick(600_000);
    expect(link.flight.phase).toBe('ground');
    const r = link.readings;
    expect([r.altM, r.varioMs]).toEqual([564, 0]);
    // A standing probe reads nothing: the airspeed goes stale, as from a real vario on the ground.
    expect(r.fresh(r.airAt)).toBe(false);
    await link.disconnect();
  });
});
