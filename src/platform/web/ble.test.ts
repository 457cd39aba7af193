// Notifications cannot be pushed by Chromium's Bluetooth emulation (e2e/platform_ble.e2e.ts covers
// the rest), so their path is checked here on stand-ins for the Web Bluetooth objects.
import { describe, expect, it } from 'vitest';
import type { BleCharacteristic } from '../ports';
import { WebBleCentral } from './ble';

const SERVICE = 'cd690001-91c9-42f5-bacb-acedbd861ba5';
const TELEMETRY = 'cd690002-91c9-42f5-bacb-acedbd861ba5';

class FakeCharacteristic extends EventTarget {
  readonly properties = { notify: true, indicate: false, read: false, write: false };
  value: DataView | undefined;
  started = 0;
  constructor(readonly uuid: string) {
    super();
  }
  async startNotifications() {
    this.started += 1;
    return this;
  }
  push(bytes: number[]) {
    this.value = new DataView(new Uint8Array(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

function fakeDevice() {
  let current = new FakeCharacteristic(TELEMETRY);
  const device = Object.assign(new EventTarget(), {
    id: 'dev-1',
    name: 'Velto-7F2A',
    gatt: {
      connected: false,
      async connect() {
        device.gatt.connected = true;
        return device.gatt;
      },
      disconnect() {
        if (!device.gatt.connected) return;
        device.gatt.connected = false;
        device.dispatchEvent(new Event('gattserverdisconnected'));
      },
      async getPrimaryServices() {
        return [{ uuid: SERVICE.toUpperCase(), getCharacteristics: async () => [current] }];
      },
    },
  });
  return {
    device,
    characteristic: () => current,
    // After a reconnection the browser may hand out fresh characteristic objects.
    renew: () => (current = new FakeCharacteristic(TELEMETRY)),
  };
}

function central(fake: ReturnType<typeof fakeDevice>) {
  const bluetooth = { requestDevice: async () => fake.device, getDevices: async () => [fake.device] };
  return new WebBleCentral({ nav: { bluetooth } as unknown as Navigator });
}

describe('WebBleCentral notifications', () => {
  it('delivers values to the listeners of that characteristic until they unsubscribe, across reconnections', async () => {
    const fake = fakeDevice();
    const ble = central(fake);
    await ble.startScan({ services: [SERVICE], timeoutMs: 6000 });
    await ble.connect('dev-1', { mtu: 247, timeoutMs: 1000 });
    const [service] = await ble.discover('dev-1');
    expect(service.uuid).toBe(SERVICE); // lower case, whatever the browser hands out
    const telemetry: BleCharacteristic = service.characteristics[0];
    const got: number[][] = [];
    const stop = ble.onNotification('dev-1', telemetry, (value) => got.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]));
    await ble.enableNotifications('dev-1', telemetry);
    expect(fake.characteristic().started).toBe(1);
    fake.characteristic().push([1, 2]);

    const connection: boolean[] = [];
    ble.onConnectionChange('dev-1', (connected) => connection.push(connected));
    await ble.disconnect('dev-1');
    fake.renew();
    await ble.connect('dev-1', { mtu: 247, timeoutMs: 1000 });
    await ble.discover('dev-1');
    await ble.enableNotifications('dev-1', telemetry);
    fake.characteristic().push([3]);
    stop();
    fake.characteristic().push([4]);
    expect(got).toEqual([[1, 2], [3]]);
    expect(connection).toEqual([false, true]);
  });

  it('refuses reads and notifications on a characteristic it has not discovered', async () => {
    const fake = fakeDevice();
    const ble = central(fake);
    await ble.connect('dev-1', { mtu: 247, timeoutMs: 1000 }); // found through getDevices
    const unknown = { service: SERVICE, uuid: TELEMETRY, canNotify: true };
    await expect(ble.enableNotifications('dev-1', unknown)).rejects.toThrow(/not discovered/);
    await expect(ble.read('dev-1', unknown)).rejects.toThrow(/not discovered/);
  });
});
