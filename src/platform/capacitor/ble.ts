// BleCentral on the Capacitor Bluetooth LE plugin. Unlike the web, Android scans without a chooser:
// results stream in until the time limit, and a remembered device is connected by its address
// without being seen first (an unfiltered scan finds nothing while the screen is off).
// The plugin's client runs every call of every device through one queue, so a connect to a vario
// that is switched off would hold a harness write for its whole time-out. Its queue is switched
// off here; calls to one device still go one at a time (Android's GATT takes one operation at a
// time per device), but devices no longer wait for each other.
import type { BleClientInterface, BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le';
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
import type { PermissionGate } from './permission_gate';

/** The parts of the plugin's client this adapter uses; the plugin's own `BleClient` satisfies it. */
export type BleClientApi = { disableQueue(): void } & Pick<
  BleClientInterface,
  | 'initialize'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'startNotifications'
>;

function services(found: PluginService[]): BleService[] {
  return found.map((service) => ({
    uuid: service.uuid.toLowerCase(),
    characteristics: service.characteristics.map((characteristic) => ({
      service: service.uuid.toLowerCase(),
      uuid: characteristic.uuid.toLowerCase(),
      canNotify: characteristic.properties.notify || characteristic.properties.indicate,
    })),
  }));
}

export class CapacitorBleCentral implements BleCentral {
  readonly connectsByAddress = true;
  private initialized: Promise<void> | undefined;
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly names = new Map<string, string>();
  private readonly scanListeners = new Set<(result: BleScanResult) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private readonly connectionListeners = new Map<string, Set<(connected: boolean) => void>>();
  private readonly notificationListeners = new Map<string, Set<(value: DataView) => void>>();
  /** The last call queued per device ('' for the radio itself: permissions and scans). */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly client: BleClientApi,
    private readonly gate?: PermissionGate,
  ) {
    client.disableQueue();
  }

  /** Runs `call` after the calls queued before it for the same device, whatever became of them. */
  private inTurn<T>(device: string, call: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(device) ?? Promise.resolve();
    const next = previous.then(call, call);
    const settled = next.catch(() => undefined);
    this.queues.set(device, settled);
    void settled.then(() => {
      if (this.queues.get(device) === settled) this.queues.delete(device);
    });
    return next;
  }

  get isScanning(): boolean {
    return this.scanning;
  }

  /** Asks for the Bluetooth permissions once, after the host's own requests; later calls share the first answer. */
  private ready(): Promise<void> {
    this.initialized ??= this.inTurn('', async () => {
      await this.gate?.passed();
      await this.client.initialize({ androidNeverForLocation: true });
    }).catch((error: unknown) => {
      this.initialized = undefined;
      throw error;
    });
    return this.initialized;
  }

  cachedName(id: string): string | undefined {
    return this.names.get(id);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.ready();
    if (this.scanning) await this.stopScan();
    const ids = options.ids && new Set(options.ids);
    await this.inTurn('', () => this.client.requestLEScan({ services: options.services }, (result) => this.handleScanResult(result, ids)));
    this.setScanning(true);
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  private handleScanResult(result: ScanResult, ids: Set<string> | undefined): void {
    const id = result.device.deviceId;
    // The plugin filters by service only; the id filter is ours.
    if (ids && !ids.has(id)) return;
    const name = result.localName ?? result.device.name ?? '';
    if (name) this.names.set(id, name);
    const found: BleScanResult = { id, name, rssi: result.rssi, serviceUuids: (result.uuids ?? []).map((uuid) => uuid.toLowerCase()) };
    for (const listener of [...this.scanListeners]) listener(found);
  }

  async stopScan(): Promise<void> {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    if (!this.scanning) return;
    this.setScanning(false);
    await this.inTurn('', () => this.client.stopLEScan()).catch(() => undefined);
  }

  private setScanning(on: boolean): void {
    this.scanning = on;
    for (const listener of [...this.scanningListeners]) listener(on);
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    return unsubscriber(this.scanListeners, listener);
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return unsubscriber(this.scanningListeners, listener);
  }

  async connect(id: string, options: BleConnectOptions): Promise<void> {
    await this.ready();
    // Android asks for the largest MTU itself right after connecting; options.mtu is a floor we already meet.
    await this.inTurn(id, () => this.client.connect(id, () => this.emitConnection(id, false), { timeout: options.timeoutMs }));
    this.emitConnection(id, true);
  }

  private emitConnection(id: string, connected: boolean): void {
    for (const listener of [...(this.connectionListeners.get(id) ?? [])]) listener(connected);
  }

  onConnectionChange(id: string, listener: (connected: boolean) => void): Unsubscribe {
    return unsubscriber(listenerSet(this.connectionListeners, id), listener);
  }

  async discover(id: string): Promise<BleService[]> {
    return services(await this.inTurn(id, () => this.client.getServices(id)));
  }

  read(id: string, characteristic: BleCharacteristic): Promise<DataView> {
    return this.inTurn(id, () => this.client.read(id, characteristic.service, characteristic.uuid));
  }

  write(id: string, characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
    return this.inTurn(id, () => this.client.write(id, characteristic.service, characteristic.uuid, view));
  }

  onNotification(id: string, characteristic: BleCharacteristic, listener: (value: DataView) => void): Unsubscribe {
    return unsubscriber(listenerSet(this.notificationListeners, charKey(id, characteristic.service, characteristic.uuid)), listener);
  }

  enableNotifications(id: string, characteristic: BleCharacteristic): Promise<void> {
    const key = charKey(id, characteristic.service, characteristic.uuid);
    return this.inTurn(id, () =>
      this.client.startNotifications(id, characteristic.service, characteristic.uuid, (value) => {
        for (const listener of [...(this.notificationListeners.get(key) ?? [])]) listener(value);
      }),
    );
  }

  async disconnect(id: string): Promise<void> {
    // Not queued: it must be able to end a connect that hangs.
    await this.client.disconnect(id).catch(() => undefined);
  }
}
