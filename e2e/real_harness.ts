// A real-mode app (demo off) paired with an emulated harness: the harness model serves reads and
// writes through Chromium's BluetoothEmulation, and its notifications reach the page through the
// notification bridge. Shared by the harness-tool journeys.
import type { Browser } from 'playwright-core';
import { appUrl, openContext, type AppPage } from './support/browser';
import { BleEmulation, type EmulatedPeripheral } from './support/ble_emulation';
import { forwardNotifications, installNotifyBridge } from './support/notify_bridge';
import { fingerTap } from './support/pilot';
import { emulatedServices } from '../test/ble/emulated';
import { HarnessPeripheral } from '../test/ble/harness_peripheral';
import { openTab, setupPage, showPage, until } from './setup_helpers';

/**
 * Each call to openWithRealHarness builds its own model, emulation and browser context, and
 * whoever receives them must call close().
 */
export interface RealHarness extends AppPage {
  ble: BleEmulation;
  model: HarnessPeripheral;
  peripheral: EmulatedPeripheral;
  close(): Promise<void>;
}

export async function openWithRealHarness(browser: Browser, viewport = { width: 412, height: 915 }): Promise<RealHarness> {
  const model = new HarnessPeripheral();
  const ble = await BleEmulation.start(browser);
  // The name has to match the "pair Velto-7F2A" row tapped below. The services are built from the
  // same model that is returned, so a test works on the harness the page is paired with.
  const peripheral = await ble.addPeripheral({ address: '0A:0B:0C:0D:0E:0F', name: 'Velto-7F2A', services: emulatedServices(model) });
  const ctx = await openContext(browser, { viewport });
  const page = await ctx.newPage();
  // Set up before goto, so the bridge is in place before the app loads.
  await installNotifyBridge(page);
  const stopForwarding = forwardNotifications(page, model, peripheral);
  await page.goto(appUrl());

  // Answering starts before PAIR is tapped and stops only once the card reads connected.
  const chooser = await ble.answerChooser(page);
  await showPage(page, 2);
  await openTab(page, 'BLUETOOTH');
  const card = setupPage(page).getByRole('region', { name: 'harness card' });
  await fingerTap(page, card.getByRole('button', { name: 'PAIR', exact: true }));
  await fingerTap(page, setupPage(page).getByRole('dialog', { name: 'Find Velto' }).getByRole('button', { name: 'pair Velto-7F2A' }));
  // A missing text counts as '', which keeps the wait going, for up to 20 s. Only the prefix is
  // compared, so "Connected · FW 1.2.3" passes too.
  await until(async () => (await card.locator('[data-part="status"]').textContent()) ?? '', (s) => s.startsWith('Connected'), 20_000);
  await chooser.stop();
  model.startTelemetry(100);
  return {
    ...ctx,
    page,
    ble,
    model,
    peripheral,
    // The senders stop first, while the page still exists; the emulation goes last. The browser
    // stays open, as it belongs to the caller.
    async close() {
      model.stopTelemetry();
      stopForwarding();
      await ctx.context.close();
      await ble.stop();
    },
  };
}
