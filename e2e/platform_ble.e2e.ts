import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { HARNESS_UUIDS } from '../src/protocol/harness_protocol';
import type { BleCentral, BleScanOptions, BleScanResult } from '../src/platform/ports';
import { launch, openDevPage, type AppPage } from './support/browser';
import { AttError, BleEmulation, type EmulatedPeripheral } from './support/ble_emulation';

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
    browser = await launch();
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

  it('finds a picked device again after a reload, and gives up a connection at its time limit', async () => {
    const chooser = await ble.answerChooser(app.page);
    await installCentral(app.page);
    const [picked] = (await scan(app.page, { timeoutMs: 8000 })).results;
    expect(picked.name).toBe('Velto-7F2A');
    await app.page.reload();
    await installCentral(app.page);
    await app.page.waitForFunction(() => (globalThis as unknown as BlePage).__ble.cachedName !== undefined);
    const remembered = await app.page.evaluate(async (id) => {
      const g = globalThis as unknown as BlePage;
      await g.__ble.connect(id, { mtu: 247, timeoutMs: 5000 });
      const names = g.__ble.cachedName(id);
      await g.__ble.disconnect(id);
      return names;
    }, picked.id);
    expect(remembered).toBe('Velto-7F2A');

    harness.setConnection('ignore');
    try {
      const started = Date.now();
      const failure = await app.page.evaluate(
        (id) => (globalThis as unknown as BlePage).__ble.connect(id, { mtu: 247, timeoutMs: 700 }).then(() => 'connected', (e: Error) => e.message),
        picked.id,
      );
      expect(failure).toMatch(/timed out/);
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      harness.setConnection('accept');
    }
    // Unknown ids are refused, not guessed.
    const unknown = await app.page.evaluate(() =>
      (globalThis as unknown as BlePage).__ble.connect('no-such-device', { mtu: 247, timeoutMs: 500 }).then(() => 'connected', (e: Error) => e.message),
    );
    expect(unknown).toMatch(/Unknown Bluetooth device/);
    await chooser.stop();
  });

  it('answers a scan restricted to a known id without a chooser', async () => {
    const chooser = await ble.answerChooser(app.page);
    await installCentral(app.page);
    const [picked] = (await scan(app.page, { timeoutMs: 8000 })).results;
    const probe = app.page.evaluate(async (id) => {
      const g = globalThis as unknown as BlePage;
      g.__events.results.length = 0;
      g.__events.scanning.length = 0;
      await g.__ble.startScan({ ids: [id], timeoutMs: 1500 });
      const seen = new Promise<void>((resolve) => {
        const check = () => (g.__events.results.length > 0 ? resolve() : setTimeout(check, 20));
        check();
      });
      await seen;
      await new Promise((resolve) => setTimeout(resolve, 1700));
      return { results: [...g.__events.results], scanning: [...g.__events.scanning] };
    }, picked.id);
    // Where the browser watches advertisements, the device must actually advertise.
    for (let i = 0; i < 10; i++) {
      await app.page.waitForTimeout(100);
      await ble.advertise(ADDRESS, { rssi: -57 });
    }
    const answer = await probe;
    expect(answer.results[0].id).toBe(picked.id);
    expect(answer.scanning.at(-1) ?? false).toBe(false);
    expect(chooser.prompts).toBe(1);
    console.log('probe', JSON.stringify(answer));
    await chooser.stop();
  });
});
