// @vitest-environment jsdom
// The Android adapters against the plugins' real JavaScript (BleClient and its queue, the
// Geolocation, ForegroundService, BatteryOptimization, Preferences and TextToSpeech proxies,
// Capacitor's own native bridge), with only the phone's side scripted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../src/platform/ports';
import { installNativeBridge, type NativeCall } from './native_bridge';

const native = installNativeBridge();
const { nativePlugins } = await import('../../src/platform/capacitor/plugins');
const { createCapacitorPlatform } = await import('../../src/platform/capacitor');
const { BATTERY_ASKED_KEY } = await import('../../src/platform/capacitor/native_host');

const HARNESS = 'C4:5B:BE:00:00:01';
const VARIO = 'E8:31:CD:00:00:02';
const SERVICE = 'cd690001-91c9-42f5-bacb-acedbd861ba5';
const COMMAND = { service: SERVICE, uuid: 'cd690003-91c9-42f5-bacb-acedbd861ba5', canNotify: false };
const LOCATION = 0x08;
const CONNECTED_DEVICE = 0x10;

const stored = new Map<string, string>();

function platform(): Platform {
  const inWebView = { pickFile: async () => undefined } as unknown as Parameters<typeof createCapacitorPlatform>[1];
  return createCapacitorPlatform(nativePlugins(), inWebView);
}

function script(grants: { bluetooth: boolean; location: boolean }) {
  native.calls.length = 0;
  stored.clear();
  native
    .on('VeltoHost.grants', (call) => call.resolve(grants))
    .resolves('ForegroundService.requestPermissions', { display: 'granted' })
    .resolves('ForegroundService.createNotificationChannel')
    .resolves('ForegroundService.startForegroundService')
    .resolves('ForegroundService.updateForegroundService')
    .resolves('ForegroundService.stopForegroundService')
    .resolves('BluetoothLe.initialize')
    .resolves('BluetoothLe.connect')
    .on('Geolocation.watchPosition', () => undefined) // kept open: it answers with each fix
    .on('Preferences.get', (call) => call.resolve({ value: stored.get(String(call.options.key)) ?? null }))
    .on('Preferences.set', (call) => {
      stored.set(String(call.options.key), String(call.options.value));
      call.resolve();
    })
    .resolves('BatteryOptimization.isBatteryOptimizationEnabled', { enabled: true })
    .resolves('BatteryOptimization.requestIgnoreBatteryOptimization');
}

/** Lets the bridge deliver what is due now. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BLE over the real BleClient', () => {
  it('a connect to a switched-off vario holds no harness write', async () => {
    script({ bluetooth: true, location: true });
    // The vario's connect is answered only by Android's own time-out.
    native.on('BluetoothLe.connect', (call) => {
      if (call.options.deviceId === VARIO) setTimeout(() => call.reject('Connection timeout', 'timeout'), 12_000);
      else call.resolve();
    });
    native.on('BluetoothLe.write', (call) => setTimeout(() => call.resolve(), 100));
    const { ble } = platform();
    await ble.connect(HARNESS, { mtu: 247, timeoutMs: 12_000 });

    const vario = ble.connect(VARIO, { mtu: 23, timeoutMs: 12_000 }).catch((error: unknown) => error);
    await settle();
    const started = Date.now();
    let writtenAt: number | undefined;
    void ble.write(HARNESS, COMMAND, new Uint8Array([0x43, 0x01])).then(() => (writtenAt = Date.now()));
    await vi.advanceTimersByTimeAsync(200);
    const waited = writtenAt === undefined ? Number.POSITIVE_INFINITY : writtenAt - started;
    expect(waited).toBeLessThanOrEqual(200);
    expect(native.named('BluetoothLe.write')[0].options).toMatchObject({ deviceId: HARNESS, value: '4301' });

    await vi.advanceTimersByTimeAsync(12_000);
    expect(await vario).toMatchObject({ message: 'Connection timeout' });
  });

  it('calls to one device still go one at a time', async () => {
    script({ bluetooth: true, location: true });
    const writes: NativeCall[] = [];
    native.on('BluetoothLe.write', (call) => writes.push(call));
    const { ble } = platform();
    await ble.connect(HARNESS, { mtu: 247, timeoutMs: 12_000 });
    const first = ble.write(HARNESS, COMMAND, new Uint8Array([1]));
    const second = ble.write(HARNESS, COMMAND, new Uint8Array([2]));
    await settle();
    expect(writes.map((call) => call.options.value)).toEqual(['01']);
    writes[0].reject('GATT error', 'writeFailed');
    await expect(first).rejects.toThrow('GATT error');
    await settle();
    expect(writes.map((call) => call.options.value)).toEqual(['01', '02']);
    writes[1].resolve();
    await second;
  });
});

describe('the phone GPS over the real Geolocation plugin', () => {
  it('asks for a fix every second and takes the heading from the course', async () => {
    script({ bluetooth: true, location: true });
    const { location } = platform();
    const headings: number[] = [];
    const stop = location.watch({ highAccuracy: true, distanceFilterM: 0, intervalMs: 200 }, (reading) => headings.push(reading.headingDeg), () => undefined);
    await settle();
    const [watch] = native.named('Geolocation.watchPosition');
    expect(watch.options).toMatchObject({ enableHighAccuracy: true, interval: 1000 });
    const coords = { latitude: 46.5, longitude: 8.3, accuracy: 4, altitude: 900, altitudeAccuracy: 3, speed: 9 };
    watch.emit({ timestamp: 1, coords: { ...coords, heading: 270, magneticHeading: 268, trueHeading: 270, course: 95 } });
    watch.emit({ timestamp: 2, coords: { ...coords, heading: 270, course: null } });
    await settle();
    expect(headings).toEqual([95, Number.NaN]);
    stop();
  });
});

describe('start-up on Android: permissions, then the service, BLE and the GPS', () => {
  it('asks one request at a time, starts the service only with the types granted, and again after a later grant', async () => {
    let grants = { bluetooth: false, location: false };
    script(grants);
    native.on('VeltoHost.grants', (call) => call.resolve(grants));
    const dialogs: NativeCall[] = [];
    native.on('VeltoHost.requestPermissions', (call) => dialogs.push(call));
    const { host, ble, location } = platform();

    // The app waits 2 s for the dialogs, then starts its service, BLE and the GPS regardless.
    const request = host.invoke('velto/perm', 'request');
    await settle();
    await host.invoke('velto/fg', 'start', { text: 'Velto running — tap to open' });
    await host.invoke('velto/fg', 'batteryExempt');
    const connect = ble.connect(HARNESS, { mtu: 247, timeoutMs: 12_000 });
    const stop = location.watch({ highAccuracy: true, distanceFilterM: 0, intervalMs: 200 }, () => undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(5000);
    // Nothing else may ask while the dialogs are open, and no service may start without grants.
    expect(native.trail()).toEqual(['VeltoHost.requestPermissions']);

    grants = { bluetooth: true, location: false };
    dialogs[0].resolve(grants);
    await request;
    await connect;
    await settle();
    const trail = native.trail();
    // The two dialogs one after the other, then the rest, the service on its own channel.
    expect(trail.slice(0, 2)).toEqual(['VeltoHost.requestPermissions', 'ForegroundService.requestPermissions']);
    expect(trail.slice(2).sort()).toEqual(
      [
        'BluetoothLe.connect',
        'BluetoothLe.initialize',
        'Geolocation.watchPosition',
        'VeltoHost.grants',
        'ForegroundService.createNotificationChannel',
        'ForegroundService.startForegroundService',
        'Preferences.get',
        'BatteryOptimization.isBatteryOptimizationEnabled',
        'Preferences.set',
        'BatteryOptimization.requestIgnoreBatteryOptimization',
      ].sort(),
    );
    expect(trail.indexOf('ForegroundService.createNotificationChannel')).toBeLessThan(trail.indexOf('ForegroundService.startForegroundService'));
    expect(native.named('ForegroundService.createNotificationChannel')[0].options).toMatchObject({ id: 'flight-recording', name: 'Flight recording', importance: 2 });
    expect(native.named('ForegroundService.startForegroundService')[0].options).toMatchObject({
      serviceType: CONNECTED_DEVICE,
      notificationChannelId: 'flight-recording',
      body: 'Velto running — tap to open',
    });

    // A text change with the same grants updates the notification.
    await host.invoke('velto/fg', 'start', { text: 'Recording flight' });
    expect(native.named('ForegroundService.updateForegroundService').map((call) => call.options.body)).toEqual(['Recording flight']);

    // Location granted later (from SETTINGS, say): the service is started again with both types.
    grants = { bluetooth: true, location: true };
    native.on('VeltoHost.requestPermissions', (call) => call.resolve(grants));
    await host.invoke('velto/perm', 'request');
    expect(native.named('ForegroundService.startForegroundService').map((call) => call.options.serviceType)).toEqual([CONNECTED_DEVICE, LOCATION | CONNECTED_DEVICE]);
    expect(native.named('ForegroundService.createNotificationChannel')).toHaveLength(1);

    await host.invoke('velto/fg', 'exit').catch(() => undefined);
    expect(native.named('ForegroundService.stopForegroundService')).toHaveLength(1);
    stop();
  });

  it('does not start the service in demo mode with nothing granted', async () => {
    script({ bluetooth: false, location: false });
    const { host } = platform();
    await host.invoke('velto/fg', 'start', { text: 'Velto running — tap to open' });
    await settle();
    expect(native.named('ForegroundService.startForegroundService')).toEqual([]);
  });

  it('shows the battery-exemption screen at one start only, and again when the pilot asks for it', async () => {
    script({ bluetooth: true, location: true });
    await platform().host.invoke('velto/fg', 'batteryExempt');
    // The pilot declined; the next start does not ask again.
    await platform().host.invoke('velto/fg', 'batteryExempt');
    expect(native.named('BatteryOptimization.requestIgnoreBatteryOptimization')).toHaveLength(1);
    expect(stored.has(BATTERY_ASKED_KEY)).toBe(true);
    await platform().host.invoke('velto/fg', 'batteryExempt', { again: true });
    expect(native.named('BatteryOptimization.requestIgnoreBatteryOptimization')).toHaveLength(2);
  });
});

describe('exports over the real Filesystem and Share plugins', () => {
  it('writes to the cache directory, which needs no storage permission, and shares from there', async () => {
    script({ bluetooth: true, location: true });
    const uri = 'file:///data/user/0/app.velto.companion/cache/velto/2026-12-20-1.igc';
    native.resolves('Filesystem.writeFile', { uri });
    native.resolves('Filesystem.stat', { type: 'file', size: 12, ctime: 0, mtime: 0, uri, name: '2026-12-20-1.igc' });
    native.resolves('Share.share', { activityType: 'com.google.android.gm' });
    const { documents } = platform();
    await documents.writeFile('2026-12-20-1.igc', 'AXXX\r\n');
    const outcome = await documents.share('Flight of 20 Dec', [{ name: '2026-12-20-1.igc', mimeType: 'text/plain' }]);
    expect(native.named('Filesystem.writeFile')[0].options).toMatchObject({ path: 'velto/2026-12-20-1.igc', directory: 'CACHE' });
    expect(native.named('Filesystem.stat')[0].options).toMatchObject({ directory: 'CACHE' });
    expect(native.named('Share.share')[0].options).toMatchObject({ files: [uri] });
    expect(outcome.shared).toEqual(['2026-12-20-1.igc']);
  });
});

describe('speech over the real TextToSpeech plugin', () => {
  it('speaks in English, lets an alert flush a callout, and settles what the engine cut off', async () => {
    script({ bluetooth: true, location: true });
    const spoken: NativeCall[] = [];
    native.on('TextToSpeech.speak', (call) => spoken.push(call));
    native.resolves('TextToSpeech.stop');
    native.resolves('TextToSpeech.getSupportedLanguages', { languages: ['de-CH', 'en-GB'] });
    const { speech } = platform();
    expect(await speech.voiceAvailable()).toBe(true);

    const done: string[] = [];
    void speech.speak('Two thousand feet', 'callout').then(() => done.push('callout'));
    await settle();
    // Android's engine drops the callout's answer when it is flushed: the adapter settles it.
    void speech.speak('Battery low', 'alert').then(() => done.push('alert'));
    await settle();
    expect(spoken.map((call) => [call.options.text, call.options.lang, call.options.queueStrategy])).toEqual([
      ['Two thousand feet', 'en-US', 1],
      ['Battery low', 'en-US', 0],
    ]);
    expect(done).toEqual(['callout']);
    spoken[1].resolve();
    await settle();
    expect(done).toEqual(['callout', 'alert']);

    void speech.speak('Cruise on', 'callout').then(() => done.push('cancelled'));
    await settle();
    speech.cancel();
    await settle();
    expect(done).toContain('cancelled');
    expect(native.named('TextToSpeech.stop')).toHaveLength(1);
  });
});
