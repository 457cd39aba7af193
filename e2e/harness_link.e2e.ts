// The BLE harness link in Chromium, on the Web Bluetooth adapter, against the byte-level harness
// model served through Chromium's emulated adapter. Notifications cannot flow through the
// emulation, so telemetry and acknowledgements are covered by the fake-central tests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { BleHarnessLink } from '../src/sources/harness_link';
import { emulatedPeripheral } from '../test/ble/emulated';
import { HarnessPeripheral } from '../test/ble/harness_peripheral';
import { HARNESS_SERVICE, HarnessUuid } from '../test/ble/harness_wire';
import { BleEmulation, type EmulatedPeripheral } from './support/ble_emulation';
import { launch, openDevPage, type AppPage } from './support/browser';

interface LinkPage {
  __import(path: string): Promise<unknown>;
  __link: BleHarnessLink;
  __states: string[];
}

const ADDRESS = '0A:0B:0C:0D:0E:0F';

describe('BleHarnessLink on Web Bluetooth', () => {
  let browser: Browser;
  let ble: BleEmulation;
  let app: AppPage;
  let model: HarnessPeripheral;
  let peripheral: EmulatedPeripheral;

  beforeAll(async () => {
    browser = await launch();
  });
  beforeEach(async () => {
    app = await openDevPage(browser);
    ble = await BleEmulation.start(browser);
    model = new HarnessPeripheral({ configVersion: 1 });
    model.config = { ...model.config, packs: 3, cells: 12, capacityMah: 22000, fanOnC: 50, fanOffC: 41 };
    model.putGlider(0, 'Ozone Spyder');
    peripheral = await ble.addPeripheral(emulatedPeripheral(model, ADDRESS, 'Velto-0E0F'));
  });
  afterEach(async () => {
    expect(ble.errors).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await ble.stop();
    await app.context.close();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('connects through the chooser, decodes the records, and goes back to connecting when the harness drops', async () => {
    const { page } = app;
    const chooser = await ble.answerChooser(page);
    const connected = await page.evaluate(async () => {
      const g = globalThis as unknown as LinkPage;
      const { WebBleCentral } = (await g.__import('/src/platform/web/ble.ts')) as typeof import('../src/platform/web/ble');
      const { BleHarnessLink } = (await g.__import('/src/sources/harness_link.ts')) as typeof import('../src/sources/harness_link');
      const { webClock } = (await g.__import('/src/platform/web/clock.ts')) as typeof import('../src/platform/web/clock');
      const link = new BleHarnessLink(new WebBleCentral(), webClock());
      g.__link = link;
      g.__states = [];
      link.subscribe(() => {
        if (g.__states.at(-1) !== link.state) g.__states.push(link.state);
      });
      const found = await link.scan();
      await link.connect(found[0].address, found[0].name);
      return {
        found: found.map((d) => ({ name: d.name, transport: d.transport, likelyVario: d.likelyVario })),
        state: link.state,
        error: link.error,
        config: link.config?.toJson(),
        version: link.config?.version,
        firmware: link.info?.firmware,
        glider: link.profiles?.gliders[0].name,
      };
    });
    expect(chooser.prompts).toBe(1);
    expect(connected).toEqual({
      found: [{ name: 'Velto-0E0F', transport: 'ble', likelyVario: false }],
      state: 'connected',
      error: undefined,
      config: { chem: 0, packs: 3, cells: 12, mah: 22000, kv: 100, poles: 30, fanOn: 50, fanOff: 41, fanSrc: 0, vs: 10000, is: 10000, io: 0 },
      version: 1,
      firmware: '1.1.0',
      glider: 'Ozone Spyder',
    });
    expect(peripheral.subscribed).toEqual(new Set([HarnessUuid.telemetry, HarnessUuid.ack]));

    // A command reaches the harness as its frame; its acknowledgement cannot come back through the emulation.
    const result = await page.evaluate(() => (globalThis as unknown as LinkPage).__link.command(0x50, [1]));
    expect(result).toBe('timeout');
    expect(model.commands).toEqual([[0x50, 1]]);
    expect(model.tempUnitF).toBe(true);

    await peripheral.disconnect();
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as LinkPage).__link.state)).toBe('connecting');
    // The retry 3 s later finds the harness again.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as LinkPage).__link.state), { timeout: 8000 }).toBe('connected');
    expect(peripheral.connections).toBe(2);
    const states = await page.evaluate(async () => {
      const g = globalThis as unknown as LinkPage;
      await g.__link.disconnect();
      return g.__states;
    });
    expect(states).toEqual(['connecting', 'connected', 'connecting', 'connected', 'off']);
    await chooser.stop();
  });

  it('reports a device without the harness characteristics and retries it', async () => {
    await ble.addPeripheral({
      address: '0A:0B:0C:0D:0E:10',
      name: 'Velto-fake',
      services: [{ uuid: HARNESS_SERVICE, characteristics: [{ uuid: HarnessUuid.config, properties: { read: true } }] }],
    });
    const chooser = await ble.answerChooser(app.page, (addresses) => addresses.find((a) => a.endsWith('10')));
    const outcome = await app.page.evaluate(async () => {
      const g = globalThis as unknown as LinkPage;
      const { WebBleCentral } = (await g.__import('/src/platform/web/ble.ts')) as typeof import('../src/platform/web/ble');
      const { BleHarnessLink } = (await g.__import('/src/sources/harness_link.ts')) as typeof import('../src/sources/harness_link');
      const { webClock } = (await g.__import('/src/platform/web/clock.ts')) as typeof import('../src/platform/web/clock');
      const link = new BleHarnessLink(new WebBleCentral(), webClock());
      const [found] = await link.scan();
      await link.connect(found.address, found.name);
      const out = { state: link.state, error: link.error };
      await link.disconnect();
      return out;
    });
    expect(outcome).toEqual({ state: 'connecting', error: 'Exception: Not an Velto harness (service missing)' });
    await chooser.stop();
  });
});
