// An emulated serial-over-BLE vario: a GATT layout of your choice (Nordic UART by default) and a
// notify characteristic that carries NMEA text as bytes, one byte per character.
//
//   const vario = new VarioPeripheral();                            // Nordic UART
//   const hm10 = new VarioPeripheral([VarioLayouts.hm10]);
//   central.addDevice('C0:11', vario, vario.advertisement('XC Tracer'));
//   vario.send('$LK8EX1,101325,120,-35,18,1082*2B\r\n');             // on the first notify characteristic
//   vario.send(text, VarioUuid.hm10Data);                           // or on a chosen one

import { Att, GattError, Listeners, type GattPeripheral, type GattServiceSpec } from './gatt';

export const VarioUuid = {
  nordicService: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  nordicRx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  nordicTx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
  hm10Service: '0000ffe0-0000-1000-8000-00805f9b34fb',
  hm10Data: '0000ffe1-0000-1000-8000-00805f9b34fb',
  microchipService: '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  microchipTx: '49535343-1e4d-4bd9-ba61-23c647249616',
  battery: '0000180f-0000-1000-8000-00805f9b34fb',
  batteryLevel: '00002a19-0000-1000-8000-00805f9b34fb',
} as const;

export const VarioLayouts = {
  nordic: {
    uuid: VarioUuid.nordicService,
    characteristics: [
      { uuid: VarioUuid.nordicRx, properties: { write: true } },
      { uuid: VarioUuid.nordicTx, properties: { notify: true } },
    ],
  },
  hm10: { uuid: VarioUuid.hm10Service, characteristics: [{ uuid: VarioUuid.hm10Data, properties: { notify: true, write: true } }] },
  battery: { uuid: VarioUuid.battery, characteristics: [{ uuid: VarioUuid.batteryLevel, properties: { read: true, notify: true } }] },
} satisfies Record<string, GattServiceSpec>;

export class VarioPeripheral implements GattPeripheral {
  private readonly notifyListeners = new Listeners<[string, Uint8Array]>();
  private readonly dropListeners = new Listeners<[]>();

  constructor(readonly services: GattServiceSpec[] = [VarioLayouts.nordic]) {}

  advertisement(name: string, rssi = -70, serviceUuids = this.services.map((s) => s.uuid)) {
    return { name, rssi, serviceUuids };
  }

  /** Sends text as notifications of `uuid` (default: the first notifying characteristic), in chunks. */
  send(text: string, uuid = this.firstNotifying(), chunk = 20): void {
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
    for (let i = 0; i < bytes.length; i += chunk) this.notifyListeners.emit(uuid, bytes.subarray(i, i + chunk));
  }

  sendBytes(bytes: Uint8Array, uuid = this.firstNotifying()): void {
    this.notifyListeners.emit(uuid, bytes);
  }

  dropLink(): void {
    this.dropListeners.emit();
  }

  read(): Uint8Array {
    throw new GattError(Att.readNotPermitted, 'Read not permitted');
  }

  write(): void {
    // Serial input is accepted and ignored.
  }

  onNotify(listener: (uuid: string, bytes: Uint8Array) => void): () => void {
    return this.notifyListeners.add(listener);
  }

  onDropRequest(listener: () => void): () => void {
    return this.dropListeners.add(listener);
  }

  private firstNotifying(): string {
    const c = this.services.flatMap((s) => s.characteristics).find((x) => x.properties.notify);
    if (!c) throw new Error('This vario has no notifying characteristic');
    return c.uuid;
  }
}
