// Chromium's BluetoothEmulation cannot push notifications from a peripheral. This bridge carries
// what the peripheral model notifies (acknowledgements, telemetry) into the page as the browser
// would: it fires 'characteristicvaluechanged' on the very characteristic object the app
// subscribed to, with the bytes as its value. Only characteristics the page has subscribed to
// receive anything; reads, writes, connection and discovery still go through the emulation.
import type { Page } from 'playwright-core';
import type { EmulatedPeripheral } from './ble_emulation';

interface NotifyingModel {
  onNotify(listener: (uuid: string, bytes: Uint8Array) => void): () => void;
}

/** Call before the page loads the app. */
export async function installNotifyBridge(page: Page): Promise<void> {
  await page.addInitScript(BRIDGE);
}

const BRIDGE = `(() => {
  if (typeof BluetoothRemoteGATTCharacteristic === 'undefined') return;
  const subscribed = new Map();
  const proto = BluetoothRemoteGATTCharacteristic.prototype;
  const original = proto.addEventListener;
  proto.addEventListener = function (type, ...rest) {
    if (type === 'characteristicvaluechanged') subscribed.set(this.uuid.toLowerCase(), this);
    return original.call(this, type, ...rest);
  };
  window.__notify = (uuid, bytes) => {
    const characteristic = subscribed.get(uuid);
    if (!characteristic) return false;
    const view = new DataView(Uint8Array.from(bytes).buffer);
    Object.defineProperty(characteristic, 'value', { configurable: true, get: () => view });
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
    return true;
  };
})();`;

/** Forwards the model's notifications to the page until the returned function is called. */
export function forwardNotifications(page: Page, model: NotifyingModel, peripheral: EmulatedPeripheral): () => void {
  return model.onNotify((uuid, bytes) => {
    if (!peripheral.subscribed.has(uuid)) return;
    const args = { uuid, bytes: Array.from(bytes) };
    page.evaluate(({ uuid: u, bytes: b }) => (window as unknown as { __notify: (uuid: string, bytes: number[]) => boolean }).__notify(u, b), args).catch(() => undefined);
  });
}
