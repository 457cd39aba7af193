// A BleCentral carrying GattPeripheral models, for unit tests under fake timers. It scans
// (with service and id filters), connects, discovers, reads, writes and forwards enabled
// notifications, each after a small latency; a drop (by the peripheral, the test or `disconnect`)
// fails every operation still in flight, as a real central does.
//
//   const central = new FakeCentral();
//   const harness = new HarnessPeripheral();
//   const device = central.addDevice('AA:01', harness, harness.advertisement());
//   device.advertising = false;                 // switched off: scans miss it, connect times out
//   central.failConnect = new Error('Refused'); // the next connects fail
//   central.drop('AA:01');                      // the link ends (disconnected event)
//   central.log                                 // every operation, with Date.now()
//
// Notifications arrive as DataViews into a larger buffer (non-zero byteOffset), as Web
// Bluetooth hands them over, cut to what the connection's MTU carries (MTU - 3 bytes): a central
// that asks for no MTU stays at the default 23, where a 46-byte telemetry frame cannot pass.

import type {
  BleCentral,
  BleCharacteristic,
  BleConnectOptions,
  BleScanOptions,
  BleScanResult,
  BleService,
  Unsubscribe,
} from '../../src/platform/ports';
import { GattError, Listeners, type GattPeripheral } from './gatt';

export interface Advertisement {
  name: string;
  rssi?: number;
  serviceUuids: string[];
}

export interface FakeDevice {
  readonly id: string;
  readonly peripheral: GattPeripheral;
  advertisement: Advertisement;
  /** Off or out of range: not found by scans, and connects time out. */
  advertising: boolean;
  readonly connected: boolean;
}

export interface CentralLogEntry {
  at: number;
  op: 'connect' | 'discover' | 'read' | 'write' | 'enableNotifications' | 'disconnect' | 'drop' | 'startScan' | 'stopScan';
  id?: string;
  uuid?: string;
  bytes?: number[];
}

/** The ATT MTU before any exchange, and the largest a phone negotiates. */
const DEFAULT_MTU = 23;
const MAX_MTU = 517;

class Device implements FakeDevice {
  advertising = true;
  connected = false;
  connecting = false;
  readonly enabled = new Set<string>();
  readonly pending = new Set<(error: Error) => void>();
  readonly connection = new Listeners<[boolean]>();
  readonly notifications = new Map<string, Listeners<[DataView]>>();
  readonly unhook: (() => void)[] = [];
  /** The ATT MTU of the present connection. */
  mtu = DEFAULT_MTU;

  constructor(
    readonly id: string,
    readonly peripheral: GattPeripheral,
    public advertisement: Advertisement,
  ) {}
}

/** A DataView of the bytes, three bytes into a larger buffer. */
function offsetView(bytes: Uint8Array): DataView {
  const buffer = new ArrayBuffer(bytes.length + 5);
  new Uint8Array(buffer, 3, bytes.length).set(bytes);
  return new DataView(buffer, 3, bytes.length);
}

export class FakeCentral implements BleCentral {
  /** Latency of discover, read, write and enable, ms. */
  opDelayMs = 5;
  /** Time a successful connect takes, ms. */
  connectDelayMs = 50;
  /** Time from the start of a scan to its results, ms. */
  scanResultDelayMs = 100;
  /** When set, connects fail with it (after `connectDelayMs`). */
  failConnect: Error | undefined;
  /** When set, startScan rejects with it. */
  failScan: Error | undefined;
  /** When set, enableNotifications rejects with it. */
  failEnable: Error | undefined;
  /** Plays a platform that connects known devices by address (Android), without an advert first. */
  connectsByAddress = false;

  readonly log: CentralLogEntry[] = [];
  readonly scans: BleScanOptions[] = [];
  readonly cachedNames = new Map<string, string>();

  private readonly devices = new Map<string, Device>();
  private readonly scanResults = new Listeners<[BleScanResult]>();
  private readonly scanning = new Listeners<[boolean]>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private _isScanning = false;

  addDevice(id: string, peripheral: GattPeripheral, advertisement: Advertisement): FakeDevice {
    const device = new Device(id, peripheral, advertisement);
    this.devices.set(id, device);
    device.unhook.push(
      peripheral.onNotify((uuid, bytes) => this.forward(device, uuid, bytes)),
      peripheral.onDropRequest(() => this.drop(id)),
    );
    return device;
  }

  device(id: string): FakeDevice | undefined {
    return this.devices.get(id);
  }

  // -------------------------------------------------------------------------------------------
  // Scanning

  get isScanning(): boolean {
    return this._isScanning;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    this.record({ op: 'startScan' });
    this.scans.push(options);
    if (this.failScan) throw this.failScan;
    this.stopTimers();
    this.setScanning(true);
    this.scanTimers.push(
      setTimeout(() => {
        for (const device of this.devices.values()) {
          if (!device.advertising || !this.matches(device, options)) continue;
          const { name, rssi, serviceUuids } = device.advertisement;
          this.scanResults.emit({ id: device.id, name, rssi, serviceUuids: [...serviceUuids] });
        }
      }, Math.min(this.scanResultDelayMs, options.timeoutMs)),
      setTimeout(() => this.endScan(), options.timeoutMs),
    );
  }

  async stopScan(): Promise<void> {
    this.record({ op: 'stopScan' });
    this.endScan();
  }

  /** Delivers a result to the running scan, as a late or repeated advertisement. */
  emitScanResult(result: BleScanResult): void {
    if (this._isScanning) this.scanResults.emit(result);
  }

  onScanResult(listener: (result: BleScanResult) => void): Unsubscribe {
    return this.scanResults.add(listener);
  }

  onScanningChange(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanning.add(listener);
  }

  cachedName(id: string): string | undefined {
    return this.cachedNames.get(id);
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  connect(id: string, options: BleConnectOptions): Promise<void> {
    this.record({ op: 'connect', id });
    const device = this.devices.get(id);
    if (device?.connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const reachable = device && device.advertising && !this.failConnect;
      const wait = device && device.advertising ? this.connectDelayMs : options.timeoutMs;
      const failure = this.failConnect ?? new Error('Connection timed out');
      if (device) device.connecting = true;
      const timer = setTimeout(() => {
        if (device) {
          device.pending.delete(cancel);
          device.connecting = false;
        }
        if (!reachable || !device) return reject(failure);
        device.connected = true;
        device.mtu = Math.min(MAX_MTU, Math.max(DEFAULT_MTU, options.mtu ?? DEFAULT_MTU));
        device.peripheral.linkChanged?.(true);
        device.connection.emit(true);
        resolve();
      }, wait);
      const cancel = (error: Error) => {
        clearTimeout(timer);
        if (device) device.connecting = false;
        reject(error);
      };
      device?.pending.add(cancel);
    });
  }

  onConnectionChange(id: string, listener: (connected: boolean) => void): Unsubscribe {
    // An unknown id never changes state; listening to it is harmless.
    return this.devices.get(id)?.connection.add(listener) ?? (() => undefined);
  }

  async disconnect(id: string): Promise<void> {
    this.record({ op: 'disconnect', id });
    this.endLink(id);
  }

  /** The link ends from the other side (out of range, harness switched off). */
  drop(id: string): void {
    this.record({ op: 'drop', id });
    this.endLink(id);
  }

  // -------------------------------------------------------------------------------------------
  // GATT

  discover(id: string): Promise<BleService[]> {
    this.record({ op: 'discover', id });
    return this.op(id, (device) =>
      device.peripheral.services.map((service) => ({
        uuid: service.uuid,
        characteristics: service.characteristics.map((c) => ({ service: service.uuid, uuid: c.uuid, canNotify: !!c.properties.notify })),
      })),
    );
  }

  read(id: string, characteristic: BleCharacteristic): Promise<DataView> {
    this.record({ op: 'read', id, uuid: characteristic.uuid });
    return this.op(id, (device) => offsetView(device.peripheral.read(characteristic.uuid)));
  }

  write(id: string, characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.record({ op: 'write', id, uuid: characteristic.uuid, bytes: Array.from(value) });
    const copy = Uint8Array.from(value);
    return this.op(id, (device) => device.peripheral.write(characteristic.uuid, copy));
  }

  onNotification(id: string, characteristic: BleCharacteristic, listener: (value: DataView) => void): Unsubscribe {
    const device = this.deviceOrThrow(id);
    const uuid = characteristic.uuid.toLowerCase();
    let list = device.notifications.get(uuid);
    if (!list) device.notifications.set(uuid, (list = new Listeners()));
    return list.add(listener);
  }

  enableNotifications(id: string, characteristic: BleCharacteristic): Promise<void> {
    this.record({ op: 'enableNotifications', id, uuid: characteristic.uuid });
    return this.op(id, (device) => {
      if (this.failEnable) throw this.failEnable;
      if (!characteristic.canNotify) throw new Error('Characteristic does not notify');
      device.enabled.add(characteristic.uuid.toLowerCase());
    });
  }

  /** Writes seen by the central, as [uuid, bytes]. */
  writes(id?: string): CentralLogEntry[] {
    return this.log.filter((e) => e.op === 'write' && (id === undefined || e.id === id));
  }

  // -------------------------------------------------------------------------------------------

  private op<T>(id: string, work: (device: Device) => T): Promise<T> {
    const device = this.devices.get(id);
    if (!device?.connected) return Promise.reject(new Error('Device not connected'));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        device.pending.delete(cancel);
        if (!device.connected) return reject(new Error('Device not connected'));
        try {
          resolve(work(device));
        } catch (error) {
          reject(error instanceof GattError ? new Error(`GATT error 0x${error.attCode.toString(16)}: ${error.message}`) : error);
        }
      }, this.opDelayMs);
      const cancel = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      device.pending.add(cancel);
    });
  }

  private endLink(id: string): void {
    const device = this.devices.get(id);
    if (!device) return;
    const wasUp = device.connected || device.connecting;
    device.connected = false;
    device.connecting = false;
    device.enabled.clear();
    const pending = [...device.pending];
    device.pending.clear();
    for (const cancel of pending) cancel(new Error('Device disconnected'));
    if (wasUp) {
      device.peripheral.linkChanged?.(false);
      device.connection.emit(false);
    }
  }

  private forward(device: Device, uuid: string, bytes: Uint8Array): void {
    const key = uuid.toLowerCase();
    if (!device.connected || !device.enabled.has(key)) return;
    device.notifications.get(key)?.emit(offsetView(bytes.subarray(0, device.mtu - 3)));
  }

  private matches(device: Device, options: BleScanOptions): boolean {
    if (options.ids && !options.ids.includes(device.id)) return false;
    if (options.services && !options.services.some((s) => device.advertisement.serviceUuids.includes(s))) return false;
    return true;
  }

  private deviceOrThrow(id: string): Device {
    const device = this.devices.get(id);
    if (!device) throw new Error(`Unknown device ${id}`);
    return device;
  }

  private endScan(): void {
    this.stopTimers();
    if (this._isScanning) this.setScanning(false);
  }

  private stopTimers(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private setScanning(on: boolean): void {
    this._isScanning = on;
    this.scanning.emit(on);
  }

  private record(entry: Omit<CentralLogEntry, 'at'>): void {
    this.log.push({ at: Date.now(), ...entry });
  }
}
