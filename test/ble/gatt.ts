// The GATT-level face of an emulated peripheral: its service layout, reads, writes and
// notifications. Peripheral models implement it; transports (the fake central for unit tests,
// Chromium's BluetoothEmulation for real-browser tests) carry it.

export interface GattProperties {
  read?: boolean;
  write?: boolean;
  notify?: boolean;
}

export interface GattCharacteristicSpec {
  /** Lower-case 128-bit UUID. */
  uuid: string;
  properties: GattProperties;
}

export interface GattServiceSpec {
  uuid: string;
  characteristics: GattCharacteristicSpec[];
}

/** ATT error codes a peripheral answers with when it refuses an operation. */
export const Att = { readNotPermitted: 0x02, writeNotPermitted: 0x03, unlikely: 0x0e } as const;

/** A refusal of a read or write by the peripheral, with its ATT error code. */
export class GattError extends Error {
  constructor(
    readonly attCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'GattError';
  }
}

export type NotifyListener = (uuid: string, bytes: Uint8Array) => void;

export interface GattPeripheral {
  /** The layout a discovery finds now. */
  readonly services: GattServiceSpec[];
  /** Answers a read; throws a GattError to refuse it. */
  read(uuid: string): Uint8Array;
  /** Takes a write with response; throws a GattError to refuse it. */
  write(uuid: string, bytes: Uint8Array): void;
  /** Value notifications the peripheral sends (the transport forwards those that are enabled). */
  onNotify(listener: NotifyListener): () => void;
  /** The peripheral ending the link on its own (the transport disconnects the central). */
  onDropRequest(listener: () => void): () => void;
  /** Told by the transport when a central connects or the link ends. */
  linkChanged?(connected: boolean): void;
}

/** A small listener list, for the peripheral models. */
export class Listeners<T extends unknown[]> {
  private readonly list: ((...args: T) => void)[] = [];

  add(listener: (...args: T) => void): () => void {
    this.list.push(listener);
    return () => {
      const i = this.list.indexOf(listener);
      if (i >= 0) this.list.splice(i, 1);
    };
  }

  emit(...args: T): void {
    for (const listener of [...this.list]) listener(...args);
  }
}
