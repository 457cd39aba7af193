// Stand-ins for the native plugins, answering as the Android side does. Each one `satisfies` the
// slice of the plugin's own TypeScript interface that the adapter uses, so a change of the
// plugin's shape breaks the type check here.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { Position } from '@capacitor/geolocation';
import type { BleClientApi } from '../../src/platform/capacitor/ble';
import type { FilesystemApi, ShareApi } from '../../src/platform/capacitor/documents';
import type { GeolocationApi } from '../../src/platform/capacitor/location';
import type { BatteryApi, ForegroundApi, SppDevice, VeltoHostPlugin } from '../../src/platform/capacitor/native_host';
import type { PreferencesApi } from '../../src/platform/capacitor/preferences';
import type { BrightnessApi, KeepAwakeApi } from '../../src/platform/capacitor/screen';

/** A rejection as Capacitor delivers it: an Error with the plugin's code beside the message. */
export function pluginError(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {});
}

export function fakePreferences(values = new Map<string, string>()) {
  return {
    values,
    async get({ key }: { key: string }) {
      return { value: values.get(key) ?? null };
    },
    async set({ key, value }: { key: string; value: string }) {
      values.set(key, value);
    },
    async keys() {
      return { keys: [...values.keys()] };
    },
  } satisfies PreferencesApi & { values: Map<string, string> };
}

/** The app's Documents directory: files by path, base64 unless written as UTF-8, as on Android. */
export function fakeFilesystem(files = new Map<string, Uint8Array>()) {
  const uri = (path: string) => `file:///data/user/0/app.velto.companion/files/Documents/${path}`;
  const fs = {
    files,
    byUri: (wanted: string) => [...files].find(([path]) => uri(path) === wanted)?.[1],
    async writeFile(options: { path: string; data: string | Blob; encoding?: string }) {
      if (typeof options.data !== 'string') throw pluginError('Blobs are not sent over the bridge');
      files.set(options.path, options.encoding ? new TextEncoder().encode(options.data) : Uint8Array.from(atob(options.data), (c) => c.charCodeAt(0)));
      return { uri: uri(options.path) };
    },
    async readFile(options: { path: string; encoding?: string }) {
      const bytes = files.get(options.path);
      if (!bytes) throw pluginError('File does not exist.', 'OS-PLUG-FILE-0008');
      return { data: options.encoding ? new TextDecoder().decode(bytes) : btoa(String.fromCharCode(...bytes)) };
    },
    async stat(options: { path: string }) {
      const bytes = files.get(options.path);
      if (!bytes) throw pluginError('File does not exist.', 'OS-PLUG-FILE-0008');
      return { name: options.path.split('/').pop() ?? '', type: 'file' as const, size: bytes.length, mtime: 0, uri: uri(options.path) };
    },
  } satisfies FilesystemApi & Record<string, unknown>;
  return fs;
}

export function fakeShare(onShare: (files: string[], text?: string) => void = () => undefined) {
  return {
    async share(options: { text?: string; files?: string[] }) {
      onShare(options.files ?? [], options.text);
      return {};
    },
  } satisfies ShareApi;
}

export function fakeScreen() {
  const calls: string[] = [];
  const awake = {
    async keepAwake() {
      calls.push('keepAwake');
    },
    async allowSleep() {
      calls.push('allowSleep');
    },
  } satisfies KeepAwakeApi;
  const brightness = {
    async setBrightness({ brightness: level }: { brightness: number }) {
      calls.push(`brightness ${level}`);
    },
  } satisfies BrightnessApi;
  return { calls, awake, brightness };
}

/** The fused location provider: a permission answer and positions pushed by the test. */
export function fakeGeolocation() {
  type Permission = 'granted' | 'denied' | 'prompt';
  const watches = new Map<string, (position: Position | null, error?: unknown) => void>();
  let next = 0;
  const settings: { permission: Permission; answer: Permission; servicesOff: boolean; lastOptions: unknown } = {
    permission: 'prompt',
    answer: 'granted',
    servicesOff: false,
    lastOptions: undefined,
  };
  const geo = {
    settings,
    watches,
    async checkPermissions() {
      const geo = settings;
      if (geo.servicesOff) throw pluginError('Location services are not enabled', 'OS-PLUG-GLOC-0007');
      return { location: geo.permission, coarseLocation: geo.permission };
    },
    async requestPermissions() {
      settings.permission = settings.answer;
      return { location: settings.permission, coarseLocation: settings.permission };
    },
    async watchPosition(options: unknown, callback: (position: Position | null, error?: unknown) => void) {
      settings.lastOptions = options;
      const id = `watch-${next++}`;
      watches.set(id, callback);
      return id;
    },
    async clearWatch({ id }: { id: string }) {
      watches.delete(id);
    },
    push(position: Position | null, error?: unknown) {
      for (const callback of [...watches.values()]) callback(position, error);
    },
  } satisfies GeolocationApi & Record<string, unknown>;
  return geo;
}

export function position(lat: number, lon: number, accuracy: number, extra: Partial<Position['coords']> = {}): Position {
  return {
    timestamp: Date.now(),
    coords: {
      latitude: lat,
      longitude: lon,
      accuracy,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
      ...extra,
    },
  };
}

/** The BLE plugin's client: scan results and disconnections pushed by the test, calls recorded. */
export function fakeBleClient() {
  let scanCallback: ((result: ScanResult) => void) | undefined;
  const disconnectCallbacks = new Map<string, (id: string) => void>();
  const notifyCallbacks = new Map<string, (value: DataView) => void>();
  const client = {
    calls: [] as string[],
    written: [] as { id: string; characteristic: string; bytes: number[] }[],
    failConnect: undefined as Error | undefined,
    disableQueue() {
      client.calls.push('disableQueue');
    },
    async initialize() {
      client.calls.push('initialize');
    },
    async requestLEScan(options: { services?: string[] }, callback: (result: ScanResult) => void) {
      client.calls.push(`scan ${options.services?.join(',') ?? 'all'}`);
      scanCallback = callback;
    },
    async stopLEScan() {
      client.calls.push('stopScan');
      scanCallback = undefined;
    },
    async connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }) {
      client.calls.push(`connect ${id} ${options?.timeout}`);
      if (client.failConnect) throw client.failConnect;
      if (onDisconnect) disconnectCallbacks.set(id, onDisconnect);
    },
    async disconnect(id: string) {
      client.calls.push(`disconnect ${id}`);
      disconnectCallbacks.get(id)?.(id);
      disconnectCallbacks.delete(id);
    },
    async getServices() {
      return [
        {
          uuid: 'CD690001-91C9-42F5-BACB-ACEDBD861BA5',
          characteristics: [
            { uuid: 'CD690002-91C9-42F5-BACB-ACEDBD861BA5', properties: props({ notify: true }), descriptors: [] },
            { uuid: 'CD690003-91C9-42F5-BACB-ACEDBD861BA5', properties: props({ write: true, read: true }), descriptors: [] },
          ],
        },
      ];
    },
    async read() {
      return new DataView(new Uint8Array([1, 2, 3]).buffer);
    },
    async write(id: string, _service: string, characteristic: string, value: DataView) {
      client.written.push({ id, characteristic, bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
    },
    async startNotifications(id: string, service: string, characteristic: string, callback: (value: DataView) => void) {
      notifyCallbacks.set(`${id}|${service}|${characteristic}`, callback);
    },
    advertise(result: ScanResult) {
      scanCallback?.(result);
    },
    dropLink(id: string) {
      disconnectCallbacks.get(id)?.(id);
    },
    notify(id: string, service: string, characteristic: string, bytes: number[]) {
      notifyCallbacks.get(`${id}|${service}|${characteristic}`)?.(new DataView(new Uint8Array(bytes).buffer));
    },
  } satisfies BleClientApi & Record<string, unknown>;
  return client;
}

function props(on: { notify?: boolean; write?: boolean; read?: boolean }) {
  return {
    broadcast: false,
    read: on.read ?? false,
    writeWithoutResponse: false,
    write: on.write ?? false,
    notify: on.notify ?? false,
    indicate: false,
    authenticatedSignedWrites: false,
  };
}

/** The app's own host plugin and the two capawesome ones, as their native sides reply. */
export function fakeHostPlugins() {
  const calls: string[] = [];
  let sppListener: ((event: { type: string; text?: string; state?: string }) => void) | undefined;
  const state = { bonded: [] as SppDevice[], discovered: [] as SppDevice[], connectError: undefined as Error | undefined, optimised: true };
  const host = {
    async requestPermissions() {
      calls.push('host.requestPermissions');
      return { bluetooth: true, location: true };
    },
    async grants() {
      return { bluetooth: true, location: true };
    },
    async exit() {
      calls.push('host.exit');
    },
    async sppBonded() {
      return { devices: state.bonded };
    },
    async sppDiscover({ seconds }: { seconds: number }) {
      calls.push(`host.sppDiscover ${seconds}`);
      return { devices: state.discovered };
    },
    async sppConnect({ address }: { address: string }) {
      calls.push(`host.sppConnect ${address}`);
      if (state.connectError) throw state.connectError;
    },
    async sppDisconnect() {
      calls.push('host.sppDisconnect');
    },
    async addListener(_event: 'sppEvent', listener: (event: { type: string; text?: string; state?: string }) => void): Promise<PluginListenerHandle> {
      calls.push('host.addListener');
      sppListener = listener;
      return { remove: async () => void (sppListener = undefined) };
    },
  } satisfies VeltoHostPlugin;
  const foreground = {
    async startForegroundService(options: { body: string; serviceType?: number }) {
      calls.push(`fg.start ${options.body} type=${options.serviceType}`);
    },
    async updateForegroundService(options: { body: string }) {
      calls.push(`fg.update ${options.body}`);
    },
    async stopForegroundService() {
      calls.push('fg.stop');
    },
    async requestPermissions() {
      calls.push('fg.requestPermissions');
      return { display: 'granted' as const };
    },
    async createNotificationChannel() {
      calls.push('fg.channel');
    },
  } satisfies ForegroundApi;
  const battery = {
    async isBatteryOptimizationEnabled() {
      return { enabled: state.optimised };
    },
    async requestIgnoreBatteryOptimization() {
      calls.push('battery.requestIgnore');
    },
  } satisfies BatteryApi;
  return { calls, state, plugins: { host, foreground, battery, preferences: fakePreferences() }, serial: (event: { type: string; text?: string; state?: string }) => sppListener?.(event) };
}
