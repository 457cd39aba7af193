// The core on a real BLE harness link: the fake central carrying the byte-level harness model,
// paired and connected, with telemetry streaming. Fake timers drive everything.
import { vi } from 'vitest';
import { BleHarnessLink } from '../../src/sources/harness_link';
import { PairedDevice, type AppSettings } from '../../src/state/setup/settings';
import { FakeCentral } from '../ble/fake_central';
import { HarnessPeripheral } from '../ble/harness_peripheral';
import { type Core, makeCore, settle } from './core_fixture';
import { ScriptedGps, ScriptedVario } from './fake_links';
import { testClock } from '../doubles/test_clock';

export const HARNESS_ID = 'AA:01';

export interface BleCore extends Core {
  central: FakeCentral;
  model: HarnessPeripheral;
}

export async function bleCore(settings?: (s: AppSettings) => void): Promise<BleCore> {
  const central = new FakeCentral();
  const model = new HarnessPeripheral();
  central.addDevice(HARNESS_ID, model, model.advertisement('Velto-7F2A'));
  const core = makeCore({
    settings: (s) => {
      s.harness = new PairedDevice(HARNESS_ID, 'Velto-7F2A', 'ble');
      settings?.(s);
    },
    real: () => ({ harness: new BleHarnessLink(central, testClock), vario: new ScriptedVario(), gps: new ScriptedGps() }),
  });
  await core.app.init();
  model.startTelemetry(100);
  await vi.advanceTimersByTimeAsync(500);
  await settle();
  if (core.app.harness.state !== 'connected') throw new Error('the harness did not connect');
  return { ...core, central, model };
}

/** Ends the core's timers so nothing runs on after a test. */
export async function stopCore(core: Core): Promise<void> {
  if (core.app.tickTimer !== undefined) clearInterval(core.app.tickTimer);
  if (core.app.heartbeatTimer !== undefined) clearInterval(core.app.heartbeatTimer);
  await core.app.harness.disconnect().catch(() => undefined);
}
