// The parts of Web Bluetooth and Web Serial this app uses; TypeScript's DOM library has neither.

export interface BluetoothRemoteGATTCharacteristic extends EventTarget {
  readonly uuid: string;
  readonly service: BluetoothRemoteGATTService;
  readonly properties: { readonly notify: boolean; readonly indicate: boolean; readonly read: boolean; readonly write: boolean };
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristic>;
}

export interface BluetoothRemoteGATTService {
  readonly uuid: string;
  getCharacteristics(): Promise<BluetoothRemoteGATTCharacteristic[]>;
}

export interface BluetoothRemoteGATTServer {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothRemoteGATTService[]>;
}

export interface BluetoothAdvertisingEvent extends Event {
  readonly device: BluetoothDevice;
  readonly rssi?: number;
  readonly uuids: string[];
  readonly name?: string;
}

export interface BluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: BluetoothRemoteGATTServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  readonly watchingAdvertisements?: boolean;
}

export interface RequestDeviceOptions {
  filters?: { services?: string[]; name?: string; namePrefix?: string }[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface Bluetooth {
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDevice>;
  getDevices?(): Promise<BluetoothDevice[]>;
}

export interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface SerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly connected?: boolean;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}

export interface Serial extends EventTarget {
  requestPort(options?: { allowedBluetoothServiceClassIds?: string[]; filters?: { bluetoothServiceClassId?: string }[] }): Promise<SerialPort>;
  getPorts(): Promise<SerialPort[]>;
}

export interface DeviceNavigator {
  readonly bluetooth?: Bluetooth;
  readonly serial?: Serial;
}

export const deviceNavigator = (nav: Navigator): DeviceNavigator => nav as unknown as DeviceNavigator;
