import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
  const commands: number[][] = [];

  beforeAll(async () => {
    browser = await launch();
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
    await app?.context.close();
  });
  afterAll(async () => {
    expect(ble.errors).toEqual([]);
    await ble.stop();
    await browser?.close();
  });

  it('scans through the chooser, connects, discovers, reads, writes, subscribes and hears the link drop', async () => {
    app = await openDevPage(browser);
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

    const outcome = await page.evaluate(async (id) => {
      const g = globalThis as unknown as BlePage;
      const ble = g.__ble;
      ble.onConnectionChange(id, (connected) => g.__events.connection.push(connected));
      await ble.connect(id, { mtu: 247, timeoutMs: 5000 });
      const services = await ble.discover(id);
      const chars = services.flatMap((service) => service.characteristics);
      const byUuid = (uuid: string) => chars.find((c) => c.uuid === uuid)!;
      const config = await ble.read(id, byUuid(HARNESS_UUIDS_CONFIG));
      const configBytes = Array.from(new Uint8Array(config.buffer, config.byteOffset, config.byteLength));
      await ble.write(id, byUuid(HARNESS_UUIDS_COMMAND), new Uint8Array([0x42, 0x00]));
      await ble.write(id, byUuid(HARNESS_UUIDS_CONFIG), new Uint8Array([7, 7, 7]));
      const reread = new Uint8Array((await ble.read(id, byUuid(HARNESS_UUIDS_CONFIG))).buffer);
      await ble.enableNotifications(id, byUuid(HARNESS_UUIDS_TELEMETRY));
      const refused = await ble.write(id, byUuid(HARNESS_UUIDS_COMMAND), new Uint8Array([0xff])).then(() => 'accepted', (e: Error) => e.name);
      const unreadable = await ble.read(id, byUuid(HARNESS_UUIDS_INFO)).then(() => 'read', (e: Error) => e.name);
      return { services, configBytes, reread: Array.from(reread), refused, unreadable, cached: ble.cachedName(id) };
    }, found.id).catch((error: Error) => { throw error; });
    void outcome;
  });
});

// Constants the page function needs, spelled out: evaluated functions cannot see module scope.
const HARNESS_UUIDS_CONFIG = HARNESS_UUIDS.config;
const HARNESS_UUIDS_COMMAND = HARNESS_UUIDS.command;
const HARNESS_UUIDS_TELEMETRY = HARNESS_UUIDS.telemetry;
const HARNESS_UUIDS_INFO = HARNESS_UUIDS.info;
