// The Android adapters on stand-ins of the native plugins: what each sends to its plugin and how
// it turns the plugin's answers into what the core expects.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, type BleCharacteristic } from '../ports';
import { fakeBleClient, fakeGeolocation, fakeHostPlugins, fakePreferences, fakeScreen, pluginError, position } from '../../../test/capacitor/fake_plugins';
import { CapacitorBleCentral } from './ble';
import { CapacitorLocationService } from './location';
import { CapacitorNativeHost } from './native_host';
import { CapacitorPreferences } from './preferences';
import { CapacitorScreenAwake } from './screen';

const HARNESS = 'cd690001-91c9-42f5-bacb-acedbd861ba5';
const TELEMETRY: BleCharacteristic = { service: HARNESS, uuid: 'cd690002-91c9-42f5-bacb-acedbd861ba5', canNotify: true };

const advert = (deviceId: string, name?: string) => ({ device: { deviceId, name }, localName: name, rssi: -60, uuids: [HARNESS.toUpperCase()] });

describe('CapacitorBleCentral', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('scans with the service filter, filters ids itself, remembers names and stops at the time limit', async () => {
    const client = fakeBleClient();
    const ble = new CapacitorBleCentral(client);
    const seen: string[] = [];
    const scanning: boolean[] = [];
    ble.onScanResult((result) => seen.push(`${result.id} ${result.name} ${result.serviceUuids.join()}`));
    ble.onScanningChange((on) => scanning.push(on));

    await ble.startScan({ services: [HARNESS], ids: ['AA:01'], timeoutMs: 4000 });
    client.advertise(advert('BB:02', 'Other'));
    client.advertise(advert('AA:01', 'Velto 7F'));
    expect(seen).toEqual([`AA:01 Velto 7F ${HARNESS}`]);
    expect(ble.cachedName('AA:01')).toBe('Velto 7F');
    expect(ble.isScanning).toBe(true);

    await vi.advanceTimersByTimeAsync(4000);
    expect(ble.isScanning).toBe(false);
    expect(scanning).toEqual([true, false]);
    expect(client.calls).toEqual(['disableQueue', 'initialize', `scan ${HARNESS}`, 'stopScan']);
  });

  it('connects by address with the time limit, reports drops, and fans notifications out per characteristic', async () => {
    const client = fakeBleClient();
    const ble = new CapacitorBleCentral(client);
    const states: boolean[] = [];
    ble.onConnectionChange('AA:01', (connected) => states.push(connected));

    await ble.connect('AA:01', { mtu: 247, timeoutMs: 10_000 });
    const services = await ble.discover('AA:01');
    expect(services[0].uuid).toBe(HARNESS);
    expect(services[0].characteristics.map((c) => [c.uuid.slice(0, 8), c.canNotify])).toEqual([
      ['cd690002', true],
      ['cd690003', false],
    ]);

    const first: number[][] = [];
    const second: number[][] = [];
    ble.onNotification('AA:01', TELEMETRY, (value) => first.push([...new Uint8Array(value.buffer)]));
    const stop = ble.onNotification('AA:01', TELEMETRY, (value) => second.push([...new Uint8Array(value.buffer)]));
    await ble.enableNotifications('AA:01', TELEMETRY);
    client.notify('AA:01', TELEMETRY.service, TELEMETRY.uuid, [1, 2]);
    stop();
    client.notify('AA:01', TELEMETRY.service, TELEMETRY.uuid, [3]);
    expect(first).toEqual([[1, 2], [3]]);
    expect(second).toEqual([[1, 2]]);

    // A write of a slice of a larger buffer sends just the slice.
    const frame = new Uint8Array([9, 9, 0x10, 0x20, 9]).subarray(2, 4);
    await ble.write('AA:01', { ...TELEMETRY, uuid: 'cd690003-91c9-42f5-bacb-acedbd861ba5', canNotify: false }, frame);
    expect(client.written).toEqual([{ id: 'AA:01', characteristic: 'cd690003-91c9-42f5-bacb-acedbd861ba5', bytes: [0x10, 0x20] }]);

    client.dropLink('AA:01');
    expect(states).toEqual([true, false]);
    expect(client.calls).toContain('connect AA:01 10000');
  });

  it('lets a failed connection reach the caller and asks for the permissions again next time', async () => {
    const client = fakeBleClient();
    const initialize = vi.spyOn(client, 'initialize').mockRejectedValueOnce(pluginError('Bluetooth permission denied'));
    const ble = new CapacitorBleCentral(client);
    await expect(ble.connect('AA:01', { mtu: 247, timeoutMs: 1000 })).rejects.toThrow('Bluetooth permission denied');
    client.failConnect = pluginError('Connection timeout');
    await expect(ble.connect('AA:01', { mtu: 247, timeoutMs: 1000 })).rejects.toThrow('Connection timeout');
    expect(initialize).toHaveBeenCalledTimes(2);
  });
});

describe('CapacitorLocationService', () => {
  it('maps the fused provider: permission states, a fix without altitude, speed or heading, services off', async () => {
    const geo = fakeGeolocation();
    const service = new CapacitorLocationService(geo);
    expect(await service.checkPermission()).toBe('denied'); // 'prompt': may still ask
    geo.settings.answer = 'denied';
    expect(await service.requestPermission()).toBe('deniedForever');

    const readings: unknown[] = [];
    const stop = service.watch({ highAccuracy: true, distanceFilterM: 0, intervalMs: 1000 }, (r) => readings.push(r), () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    geo.push(position(46.5, 8.3, 5));
    expect(readings).toEqual([{ lat: 46.5, lon: 8.3, altM: Number.NaN, speedMs: Number.NaN, headingDeg: Number.NaN, accuracyM: 5 }]);
    expect(geo.settings.lastOptions).toMatchObject({ enableHighAccuracy: true, minimumUpdateInterval: 1000 });
    stop();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(geo.watches.size).toBe(0);

    geo.settings.servicesOff = true;
    expect(await service.isEnabled()).toBe(false);
  });
});

describe('CapacitorPreferences', () => {
  it('lists the stored keys that start with a prefix', async () => {
    const prefs = new CapacitorPreferences(fakePreferences(new Map([['learn_0_Ozone', '{}'], ['learn_power_unit', '{}'], ['settings_v1', '{}']])));
    expect((await prefs.keys('learn_')).sort()).toEqual(['learn_0_Ozone', 'learn_power_unit']);
  });
});

describe('CapacitorScreenAwake', () => {
  it('keeps the screen on and off, and hands brightness back to the system', async () => {
    const { calls, awake, brightness } = fakeScreen();
    const screen = new CapacitorScreenAwake(awake, brightness);
    await screen.setAwake(true);
    await screen.setBrightness(1.4);
    await screen.setBrightness(undefined);
    await screen.setAwake(false);
    expect(calls).toEqual(['keepAwake', 'brightness 1', 'brightness -1', 'allowSleep']);
  });
});

describe('CapacitorNativeHost', () => {
  it('serves the serial vario: device lists as maps, line events on the events channel, failures with their code', async () => {
    const fake = fakeHostPlugins();
    const host = new CapacitorNativeHost(fake.plugins);
    fake.state.bonded = [{ name: 'Flytec 6030', address: '00:11:22:33:44:55' }];
    fake.state.discovered = [{ address: '66:77:88:99:AA:BB', rssi: -70 }];
    expect(await host.invoke('velto/spp', 'bonded')).toEqual([{ name: 'Flytec 6030', address: '00:11:22:33:44:55' }]);
    expect(await host.invoke('velto/spp', 'discover', { seconds: 6 })).toEqual([{ address: '66:77:88:99:AA:BB', rssi: -70 }]);

    const events: unknown[] = [];
    host.listen('velto/spp/events', (event) => events.push(event));
    await host.invoke('velto/spp', 'connect', { address: '00:11:22:33:44:55' });
    fake.serial({ type: 'data', text: '$LK8EX1,101300,99999,' });
    fake.serial({ type: 'state', state: 'disconnected' });
    expect(events).toEqual([{ type: 'data', text: '$LK8EX1,101300,99999,' }, { type: 'state', state: 'disconnected' }]);
    expect(fake.calls.filter((call) => call === 'host.addListener')).toHaveLength(1);

    fake.state.connectError = pluginError('read failed, socket might closed or timeout', 'connectFailed');
    const failure = await host.invoke('velto/spp', 'connect', { address: '00:11:22:33:44:55' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'connectFailed', hostMessage: 'read failed, socket might closed or timeout' });
    await expect(host.invoke('velto/spp', 'connect', {})).rejects.toMatchObject({ code: 'badArgs' });
  });
});
