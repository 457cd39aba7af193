import { it } from 'vitest';
import { chromium } from 'playwright-core';
import { chromiumPath, openDevPage } from './support/browser';
import { BleEmulation } from './support/ble_emulation';

it('scratch', async () => {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--enable-experimental-web-platform-features', '--enable-features=WebBluetoothNewPermissionsBackend'] });
  const app = await openDevPage(browser);
  const ble = await BleEmulation.start(browser);
  await ble.addPeripheral({ address: '09:09:09:09:09:09', name: 'Velto-7F2A', services: [{ uuid: 'cd690001-91c9-42f5-bacb-acedbd861ba5', characteristics: [] }] });
  await ble.answerChooser(app.page);
  type B = { bluetooth: { requestDevice(o: unknown): Promise<{ id: string; watchAdvertisements(): Promise<void>; addEventListener(n: string, f: (e: { rssi: number }) => void): void }>; getDevices(): Promise<{ id: string }[]> } };
  const r1 = await app.page.evaluate(async () => {
    const nav = navigator as unknown as B;
    const d = await nav.bluetooth.requestDevice({ acceptAllDevices: true });
    const log: string[] = [];
    d.addEventListener('advertisementreceived', (e) => log.push('adv ' + e.rssi));
    (globalThis as unknown as { __log: string[] }).__log = log;
    const w = d.watchAdvertisements().then(() => log.push('watch ok'), (e: Error) => log.push('watch err ' + e.name + e.message));
    void w;
    return { id: d.id, devs: (await nav.bluetooth.getDevices()).map((x) => x.id) };
  });
  console.log(r1);
  await app.page.waitForTimeout(300);
  console.log(await app.page.evaluate(() => (globalThis as unknown as { __log: string[] }).__log));
  await app.page.reload();
  console.log(await app.page.evaluate(async () => (await (navigator as unknown as B).bluetooth.getDevices()).map((x) => x.id)));
  await browser.close();
});
