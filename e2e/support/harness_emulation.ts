// The harness in range of Chromium's emulated adapter, served byte for byte by the harness model:
// a browser for the suite and a fresh adapter and harness for each test.
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { emulatedServices } from '../../test/ble/emulated';
import { HarnessPeripheral } from '../../test/ble/harness_peripheral';
import { BLE_LAUNCH_ARGS, BleEmulation, type EmulatedPeripheral } from './ble_emulation';
import { launch } from './browser';

export interface HarnessJourney {
  readonly browser: Browser;
  readonly ble: BleEmulation;
  readonly model: HarnessPeripheral;
  readonly peripheral: EmulatedPeripheral;
  /** A fresh adapter with the same harness (a reload switches Chromium's emulation off). */
  restart(): Promise<void>;
}

/** Registers the suite's hooks; `configure` sets up each test's harness model. */
export function harnessJourney(configure: (model: HarnessPeripheral) => void): HarnessJourney {
  let browser: Browser | undefined;
  let ble: BleEmulation | undefined;
  let model: HarnessPeripheral | undefined;
  let peripheral: EmulatedPeripheral | undefined;
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not set up yet`);
    return value;
  };
  const start = async () => {
    ble = await BleEmulation.start(need(browser, 'the browser'));
    peripheral = await ble.addPeripheral({ address: '09:09:09:09:09:09', name: 'Velto-7F2A', services: emulatedServices(need(model, 'the harness')) });
  };

  beforeAll(async () => {
    // The permissions backend keeps a granted device across a reload (without it getDevices()
    // forgets the harness and nothing can be reconnected).
    browser = await launch(BLE_LAUNCH_ARGS);
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    model = new HarnessPeripheral({ firmware: [1, 2, 3] });
    configure(model);
    await start();
  });
  afterEach(async () => {
    expect(ble?.errors).toEqual([]);
    await ble?.stop();
  });

  return {
    get browser() {
      return need(browser, 'the browser');
    },
    get ble() {
      return need(ble, 'the emulation');
    },
    get model() {
      return need(model, 'the harness');
    },
    get peripheral() {
      return need(peripheral, 'the peripheral');
    },
    async restart() {
      await ble?.stop();
      await start();
    },
  };
}
