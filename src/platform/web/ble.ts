// BleCentral on Web Bluetooth. A scan on the web is the browser's device chooser: it yields the one
// device the pilot picked. Picked devices are remembered by the browser and found again after a
// reload through getDevices() where it is supported.
import type {
  BleCentral,
  BleCharacteristic,
  BleConnectOptions,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from '../ports';
import { charKey, listenerSet, unsubscriber } from '../adapter_parts';
import { ChooserGate } from './chooser_gate';
import {
  deviceNavigator,
  type Bluetooth,
  type BluetoothAdvertisingEvent,
  type BluetoothDevice,
  type BluetoothRemoteGATTCharacteristic,
  type RequestDeviceOptions,
} from './device_apis';

/** Services a device picked without a filter may be asked for: the harness and the vario serial ones. */
export const OPTIONAL_SERVICES = [
  'cd690001-91c9-42f5-bacb-acedbd861ba5',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

export interface WebBleCentralOptions {
  nav?: Navigator;
  optionalServices?: string[];
  chooser?: ChooserGate;
}

/** Resolves on the device's next advertisement; rejects when `signal` aborts or watching is refused. */
function nextAdvertisement(device: BluetoothDevice, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const watching = new AbortController();
    const done = (error?: Error) => {
      device.removeEventListener('advertisementreceived', onAdvert);
      signal.removeEventListener('abort', onAbort);
      watching.abort();
      if (error) reject(error);
      else resolve();
    };
    const onAdvert = () => done();
    const onAbort = () => done(new Error('stopped waiting for the device'));
    if (signal.aborted) return onAbort();
    device.addEventListener('advertisementreceived', onAdvert);
    signal.addEventListener('abort', onAbort);
    device.watchAdvertisements?.({ signal: watching.signal }).catch((error: unknown) => done(error instanceof Error ? error : new Error(String(error))));
  });
}

function isCancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError' && /cancel/i.test(error.message);
}

export class WebBleCentral implements BleCentral {
  private readonly bluetooth: Bluetooth | undefined;
  private readonly optionalServices: string[];
  private readonly chooser: ChooserGate;
  private readonly devices = new Map<string, BluetoothDevice>();
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>();
  private readonly scanListeners = new Set<(result: BleScanResult) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly connectionListeners = new Map<string, Set<(connected: boolean) => void>>();
  private readonly notificationListeners = new Map<string, Set<(value: DataView) => void>>();
  private scanning = false;
  private stopProbe: (() => void) | undefined;
  private remembered: Promise<void> | undefined;

  constructor(options: WebBleCentralOptions = {}) {
    this.bluetooth = deviceNavigator(options.nav ?? navigator).bluetooth;
    this.optionalServices = options.optionalServices ?? OPTIONAL_SERVICES;
    this.chooser = options.chooser ?? new ChooserGate();
    // Learn the remembered devices' names early, so cachedName can answer right after a reload.
    this.loadRemembered().catch(() => undefined);
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    return unsubscriber(this.scanListeners, listener);
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return unsubscriber(this.scanningListeners, listener);
  }

  cachedName(id: string): string | undefined {
    return this.devices.get(id)?.name || undefined;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    if (this.scanning) await this.stopScan();
    if (options.ids && options.ids.length > 0) return this.probe(options.ids, options.timeoutMs);
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw new Error('Bluetooth is not available in this browser');
    const services = options.services?.map((uuid) => uuid.toLowerCase()) ?? [];
    const request: RequestDeviceOptions =
      services.length > 0
        ? { filters: services.map((uuid) => ({ services: [uuid] })), optionalServices: this.optionalServices }
        : { acceptAllDevices: true, optionalServices: this.optionalServices };
    this.setScanning(true);
    try {
      const device = await this.chooser.run(() => bluetooth.requestDevice(request));
      this.remember(device);
      // The chooser tells which device, not what it advertised; one filter service is certain.
      this.emitResult({ id: device.id, name: device.name ?? '', serviceUuids: services.length === 1 ? services : [] });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    } finally {
      this.setScanning(false);
    }
  }

  async stopScan(): Promise<void> {
    const stop = this.stopProbe;
    this.stopProbe = undefined;
    stop?.();
    // A chooser cannot be closed from the page; it ends when the pilot answers.
  }

  connect(id: string, options: BleConnectOptions): Promise<void> {
    return this.withDevice(id, async (device) => {
      const gatt = device.gatt;
      if (!gatt) throw new Error(`${device.name || id} has no GATT server`);
      const abort = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Connection to ${device.name || id} timed out`)), options.timeoutMs);
      });
      const attempt = (async () => {
        try {
          await gatt.connect();
        } catch (error) {
          // A device remembered from an earlier visit must be seen advertising before the browser
          // will connect to it ("no longer in range").
          if (!(error instanceof DOMException && error.name === 'NetworkError') || typeof device.watchAdvertisements !== 'function') throw error;
          await nextAdvertisement(device, abort.signal);
          await gatt.connect();
        }
      })();
      try {
        await Promise.race([attempt, timeout]);
      } catch (error) {
        attempt.catch(() => undefined);
        abort.abort();
        gatt.disconnect(); // stop a connection still under way
        throw error;
      } finally {
        clearTimeout(timer);
      }
      this.emitConnection(id, true);
    });
  }

  onConnectionChange(id: string, listener: (connected: boolean) => void): Unsubscribe {
    return unsubscriber(listenerSet(this.connectionListeners, id), listener);
  }

  discover(id: string): Promise<BleService[]> {
    return this.withDevice(id, async (device) => {
      const gatt = device.gatt;
      if (!gatt?.connected) throw new Error(`${device.name || id} is not connected`);
      const services: BleService[] = [];
      for (const service of await gatt.getPrimaryServices()) {
        const uuid = service.uuid.toLowerCase();
        const characteristics: BleCharacteristic[] = [];
        let found: BluetoothRemoteGATTCharacteristic[] = [];
        try {
          found = await service.getCharacteristics();
        } catch (error) {
          // A service without characteristics answers NotFoundError.
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
        for (const characteristic of found) {
          const entry = { service: uuid, uuid: characteristic.uuid.toLowerCase(), canNotify: characteristic.properties.notify };
          const key = charKey(id, entry.service, entry.uuid);
          // The browser may hand out new objects after a reconnection: listen to each one once.
          if (this.characteristics.get(key) !== characteristic) {
            this.characteristics.set(key, characteristic);
            characteristic.addEventListener('characteristicvaluechanged', () => {
              const value = characteristic.value;
              if (value) this.emitNotification(key, value);
            });
          }
          characteristics.push(entry);
        }
        services.push({ uuid, characteristics });
      }
      return services;
    });
  }

  async read(id: string, characteristic: BleCharacteristic): Promise<DataView> {
    return this.characteristic(id, characteristic).readValue();
  }

  async write(id: string, characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    await this.characteristic(id, characteristic).writeValueWithResponse(value as Uint8Array<ArrayBuffer>);
  }

  onNotification(id: string, characteristic: BleCharacteristic, listener: (value: DataView) => void): Unsubscribe {
    return unsubscriber(listenerSet(this.notificationListeners, charKey(id, characteristic.service, characteristic.uuid)), listener);
  }

  async enableNotifications(id: string, characteristic: BleCharacteristic): Promise<void> {
    await this.characteristic(id, characteristic).startNotifications();
  }

  async disconnect(id: string): Promise<void> {
    const device = this.devices.get(id) ?? (await this.lookup(id));
    // Also aborts a connection still under way; the end of a live one is announced through
    // 'gattserverdisconnected'.
    device?.gatt?.disconnect();
  }

  // -------------------------------------------------------------------------------------------

  private async probe(ids: string[], timeoutMs: number): Promise<void> {
    const devices: BluetoothDevice[] = [];
    for (const id of ids) {
      const device = this.devices.get(id) ?? (await this.lookup(id));
      if (device) devices.push(device);
    }
    if (devices.length === 0) return;
    const watchable = devices.filter((device) => typeof device.watchAdvertisements === 'function');
    // Without advertisement watching there is no way to tell: say the device is there.
    for (const device of devices) if (!watchable.includes(device)) this.emitResult({ id: device.id, name: device.name ?? '', serviceUuids: [] });
    if (watchable.length === 0) return;

    const abort = new AbortController();
    const onAdvert = (event: Event) => {
      const advert = event as BluetoothAdvertisingEvent;
      const result: BleScanResult = {
        id: advert.device.id,
        name: advert.name ?? advert.device.name ?? '',
        serviceUuids: (advert.uuids ?? []).map((uuid) => uuid.toLowerCase()),
      };
      if (typeof advert.rssi === 'number') result.rssi = advert.rssi;
      this.emitResult(result);
    };
    const stop = () => {
      clearTimeout(timer);
      abort.abort();
      for (const device of watchable) device.removeEventListener('advertisementreceived', onAdvert);
      if (this.stopProbe === stop) this.stopProbe = undefined;
      this.setScanning(false);
    };
    this.stopProbe = stop;
    this.setScanning(true);
    const timer = setTimeout(stop, timeoutMs);
    for (const device of watchable) {
      device.addEventListener('advertisementreceived', onAdvert);
      try {
        await device.watchAdvertisements?.({ signal: abort.signal });
      } catch {
        // Watching refused (flag off, no permission): report the device as present instead.
        if (!abort.signal.aborted) this.emitResult({ id: device.id, name: device.name ?? '', serviceUuids: [] });
      }
    }
  }

  private async loadRemembered(): Promise<void> {
    this.remembered ??= (async () => {
      const getDevices = this.bluetooth?.getDevices?.bind(this.bluetooth);
      if (!getDevices) return;
      for (const device of await getDevices()) this.remember(device);
    })();
    return this.remembered;
  }

  private async lookup(id: string): Promise<BluetoothDevice | undefined> {
    const known = this.devices.get(id);
    if (known) return known;
    this.remembered = undefined; // a device may have been granted since
    await this.loadRemembered().catch(() => undefined);
    return this.devices.get(id);
  }

  private async withDevice<T>(id: string, work: (device: BluetoothDevice) => Promise<T>): Promise<T> {
    const device = await this.lookup(id);
    if (!device) throw new Error(`Unknown Bluetooth device ${id}`);
    return work(device);
  }

  private remember(device: BluetoothDevice): void {
    if (this.devices.get(device.id) === device) return;
    this.devices.set(device.id, device);
    device.addEventListener('gattserverdisconnected', () => this.emitConnection(device.id, false));
  }

  private characteristic(id: string, characteristic: BleCharacteristic): BluetoothRemoteGATTCharacteristic {
    const found = this.characteristics.get(charKey(id, characteristic.service, characteristic.uuid));
    if (!found) throw new Error(`Characteristic ${characteristic.uuid} not discovered on ${id}`);
    return found;
  }

  private setScanning(scanning: boolean): void {
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    for (const listener of [...this.scanningListeners]) listener(scanning);
  }

  private emitResult(result: BleScanResult): void {
    for (const listener of [...this.scanListeners]) listener(result);
  }

  private emitConnection(id: string, connected: boolean): void {
    for (const listener of [...(this.connectionListeners.get(id) ?? [])]) listener(connected);
  }

  private emitNotification(key: string, value: DataView): void {
    for (const listener of [...(this.notificationListeners.get(key) ?? [])]) listener(value);
  }
}
