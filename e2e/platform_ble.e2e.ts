import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { HARNESS_UUIDS } from '../src/protocol/harness_protocol';
import type { BleCentral, BleScanOptions, BleScanResult } from '../src/platform/ports';
import { launch, openDevPage, type AppPage } from './support/browser';
import { AttError, BLE_LAUNCH_ARGS, BleEmulation, type EmulatedPeripheral } from './support/ble_emulation';

// The adapter lives in the page; what it reports is collected there and read back.
interface BlePage {
  __import(path: string): Promise<unknown>;
  __ble: BleCentral;
  __events: { scanning: boolean[]; results: BleScanResult[]; connection: boolean[] };
}

const ADDRESS = '09:09:09:09:09:09';
const CONFIG_BYTES = [0x02, 0x01, 0x02, 0x0c, 0x10, 0x27];

async function installCentral(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const g = globalThis as unknown as BlePage;
    const { WebBleCentral } = (await g.__import('/src/platform/web/ble.ts')) as typeof import('../src/platform/web/ble');
    g.__ble = new WebBleCentral();
    g.__events = { scanning: [], results: [], connection: [] };
    g.__ble.onScanningChange((scanning) => g.__events.scanning.push(scanning));
    g.__ble.onScanResult((result) => g.__events.results.push(result));
  });
}

const scan = (page: Page, options: BleScanOptions) =>
  page.evaluate(async (o) => {
    const g = globalThis as unknown as BlePage;
    await g.__ble.startScan(o);
    return g.__events;
  }, options);

describe('the Web Bluetooth central against an emulated harness', () => {
  let browser: Browser;
  let ble: BleEmulation;
  let harness: EmulatedPeripheral;
  let app: AppPage;
  let commands: number[][] = [];

  beforeAll(async () => {
    browser = await launch(BLE_LAUNCH_ARGS);
  });
  // The emulated adapter goes with the page's browser context: a fresh one for each test.
  beforeEach(async () => {
    app = await openDevPage(browser);
    commands = [];
    ble = await BleEmulation.start(browser);
    harness = await ble.addPeripheral({
      address: ADDRESS,
      name: 'Velto-7F2A',
      services: [
        {
          uuid: HARNESS_UUIDS.service,
          characteristics: [
            { uuid: HARNESS_UUIDS.telemetry, properties: { notify: true } },
            { uuid: HARNESS_UUIDS.config, properties: { read: true, write: true }, value: new Uint8Array(CONFIG_BYTES) },
            { uuid: HARNESS_UUIDS.info, properties: { read: true }, onRead: () => AttError.readNotPermitted },
            {
              uuid: HARNESS_UUIDS.command,
              properties: { write: true },
              onWrite: (bytes) => {
                commands.push([...bytes]);
                return bytes[0] === 0xff ? AttError.writeNotPermitted : undefined;
              },
            },
          ],
        },
      ],
    });
  });
  afterEach(async () => {
    expect(ble.errors).toEqual([]);
    await ble.stop();
    await app.context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('scans through the chooser, connects, discovers, reads, writes, subscribes and hears the link drop', async () => {
    const { page } = app;
    const chooser = await ble.answerChooser(page, (addresses) => addresses.find((address) => address === ADDRESS));
    await installCentral(page);

    const events = await scan(page, { services: [HARNESS_UUIDS.service], timeoutMs: 8000 });
    expect(chooser.prompts).toBe(1);
    expect(events.scanning).toEqual([true, false]);
    expect(events.results).toHaveLength(1);
    const [found] = events.results;
    expect(found).toMatchObject({ name: 'Velto-7F2A', serviceUuids: [HARNESS_UUIDS.service] });
    expect(found.rssi).toBeUndefined();

    const outcome = await page.evaluate(
      async ({ id, uuids }) => {
        const g = globalThis as unknown as BlePage;
        const ble = g.__ble;
        ble.onConnectionChange(id, (connected) => g.__events.connection.push(connected));
        await ble.connect(id, { mtu: 247, timeoutMs: 5000 });
        const services = await ble.discover(id);
        const chars = services.flatMap((service) => service.characteristics);
        const byUuid = (uuid: string) => {
          const found = chars.find((c) => c.uuid === uuid);
          if (!found) throw new Error(`not discovered: ${uuid}`);
          return found;
        };
        const bytes = (view: DataView) => Array.from(new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
        const config = bytes(await ble.read(id, byUuid(uuids.config)));
        await ble.write(id, byUuid(uuids.command), new Uint8Array([0x42, 0x00]));
        await ble.write(id, byUuid(uuids.config), new Uint8Array([7, 7, 7]));
        const reread = bytes(await ble.read(id, byUuid(uuids.config)));
        await ble.enableNotifications(id, byUuid(uuids.telemetry));
        const refused = await ble.write(id, byUuid(uuids.command), new Uint8Array([0xff])).then(() => 'accepted', (e: Error) => e.name);
        const unreadable = await ble.read(id, byUuid(uuids.info)).then(() => 'read', (e: Error) => e.name);
        return { services, config, reread, refused, unreadable, cached: ble.cachedName(id), connection: [...g.__events.connection] };
      },
      { id: found.id, uuids: HARNESS_UUIDS },
    );
    expect(outcome.services).toEqual([
      {
        uuid: HARNESS_UUIDS.service,
        characteristics: [
          { service: HARNESS_UUIDS.service, uuid: HARNESS_UUIDS.telemetry, canNotify: true },
          { service: HARNESS_UUIDS.service, uuid: HARNESS_UUIDS.config, canNotify: false },
          { service: HARNESS_UUIDS.service, uuid: HARNESS_UUIDS.info, canNotify: false },
          { service: HARNESS_UUIDS.service, uuid: HARNESS_UUIDS.command, canNotify: false },
        ],
      },
    ]);
    expect(outcome.config).toEqual(CONFIG_BYTES);
    expect(outcome.reread).toEqual([7, 7, 7]);
    expect(commands).toEqual([[0x42, 0x00], [0xff]]);
    expect(harness.writes.map((write) => write.uuid)).toEqual([HARNESS_UUIDS.command, HARNESS_UUIDS.config, HARNESS_UUIDS.command]);
    expect(harness.subscribed.has(HARNESS_UUIDS.telemetry)).toBe(true);
    expect(outcome.refused).not.toBe('accepted');
    expect(outcome.unreadable).not.toBe('read');
    expect(outcome.cached).toBe('Velto-7F2A');
    expect(outcome.connection).toEqual([true]);

    await harness.disconnect();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as BlePage).__events.connection)).toEqual([true, false]);
    // A drop by the peripheral is not the app's own disconnect: the central can connect again.
    const again = await page.evaluate(async (id) => {
      const g = globalThis as unknown as BlePage;
      await g.__ble.connect(id, { mtu: 247, timeoutMs: 5000 });
      const services = await g.__ble.discover(id);
      await g.__ble.disconnect(id);
      return { count: services.length, connection: [...g.__events.connection] };
    }, found.id);
    expect(again).toEqual({ count: 1, connection: [true, false, true, false] });
    await chooser.stop();
    expect(app.pageErrors).toEqual([]);
  });

  it('ends a cancelled chooser as a scan without results', async () => {
    const chooser = await ble.answerChooser(app.page, () => undefined);
    await installCentral(app.page);
    const events = await scan(app.page, { timeoutMs: 8000 });
    expect(chooser.prompts).toBe(1);
    expect(events).toEqual({ scanning: [true, false], results: [], connection: [] });
    await chooser.stop();
  });

  it('gives up a connection at its time limit, and finds a picked device again after a reload', async () => {
    const chooser = await ble.answerChooser(app.page);
    await installCentral(app.page);
    const [picked] = (await scan(app.page, { timeoutMs: 8000 })).results;
    expect(picked.name).toBe('Velto-7F2A');
    const connect = (id: string, timeoutMs: number) =>
      app.page.evaluate(
        async ({ target, ms }) => {
          const g = globalThis as unknown as BlePage;
          const started = Date.now();
          const outcome = await g.__ble.connect(target, { mtu: 247, timeoutMs: ms }).then(() => 'connected', (e: Error) => e.message);
          return { outcome, ms: Date.now() - started };
        },
        { target: id, ms: timeoutMs },
      );

    await harness.setConnection('ignore');
    const silent = await connect(picked.id, 700);
    expect(silent.outcome).toBe('Connection to Velto-7F2A timed out');
    expect(silent.ms).toBeGreaterThanOrEqual(650);
    expect(silent.ms).toBeLessThan(3000);
    await harness.setConnection('accept');
    expect((await connect(picked.id, 5000)).outcome).toBe('connected');

    // Ids the browser never handed out are refused, not guessed.
    expect((await connect('no-such-device', 500)).outcome).toBe('Unknown Bluetooth device no-such-device');

    // After a reload the central still finds the device (getDevices), but the browser connects to a
    // remembered device only after seeing it advertise, which the emulation cannot do: the attempt
    // gets as far as the browser and fails there, within the time limit.
    await app.page.reload();
    await installCentral(app.page);
    const remembered = await connect(picked.id, 800);
    expect(remembered.outcome).not.toMatch(/Unknown Bluetooth device|connected/);
    expect(remembered.ms).toBeLessThan(3000);
    await chooser.stop();
  });

  it('probes a known id without a chooser: by watching advertisements, else by reporting it present', async () => {
    const chooser = await ble.answerChooser(app.page);
    await installCentral(app.page);
    const [picked] = (await scan(app.page, { timeoutMs: 8000 })).results;
    const probe = (id: string) =>
      app.page.evaluate(async (target) => {
        const g = globalThis as unknown as BlePage;
        g.__events.results.length = 0;
        g.__events.scanning.length = 0;
        await g.__ble.startScan({ ids: [target], timeoutMs: 600 });
        const during = g.__ble.isScanning;
        await new Promise((resolve) => setTimeout(resolve, 900));
        return { during, results: [...g.__events.results], scanning: [...g.__events.scanning] };
      }, id);

    // This Chromium watches advertisements; the emulated harness sends none, so nothing answers.
    expect(await probe(picked.id)).toEqual({ during: true, results: [], scanning: [true, false] });

    // Where the browser cannot watch, the known device is reported at once, without RSSI.
    await app.page.evaluate(() => {
      const proto = (globalThis as unknown as { BluetoothDevice: { prototype: object } }).BluetoothDevice.prototype;
      Reflect.deleteProperty(proto, 'watchAdvertisements');
    });
    const fallback = await probe(picked.id);
    expect(fallback.results).toEqual([{ id: picked.id, name: 'Velto-7F2A', serviceUuids: [] }]);
    expect(fallback.during).toBe(false);
    expect(chooser.prompts).toBe(1);
    await chooser.stop();
  });
});
