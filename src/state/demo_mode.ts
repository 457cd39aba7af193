// Switching between the real and the simulated sources at run time, and the bench screen's
// hooks that steer the simulators.

import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME } from '../sources/demo_harness';
import { FakeGps } from '../sources/gps_link';
import { DEMO_VARIO, FakeVarioLink } from '../sources/vario_link';
import type { AppState } from './app_state';
import { quietly } from './safe_calls';

export async function setDemoMode(app: AppState, on: boolean): Promise<void> {
  const settings = app.settings;
  if (on === settings.demo) return;
  // A failure while closing the old links or saving the switch ends it there.
  try {
    await app.harness.disconnect();
    await app.vario.disconnect();
    await app.gps.stop();
  } catch {
    return;
  }
  app._unwireLinks();
  settings.demo = on;
  try {
    await settings.save();
  } catch {
    settings.demo = !on;
    app._wireLinks();
    return;
  }

  // Tick, recorder and filters carry on; a flight in progress continues on the new sources.
  app._makeLinks();
  await app._requestPermissions();
  app._wireLinks();
  if (on) {
    await quietly(() => app.harness.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME));
    await quietly(() => app.vario.connect(DEMO_VARIO));
  } else {
    app._connectRemembered();
  }
  await quietly(() => app.gps.start());
  app.notify();
}

export function demoThrottle(app: AppState, x: number): void {
  const harness = app.demoHarness;
  if (harness !== undefined) harness.throttle = x;
  if (app.vario instanceof FakeVarioLink) app.vario.throttle = x;
  if (app.gps instanceof FakeGps) app.gps.throttle = x;
  app.notify();
}

export function demoDrain(app: AppState): void {
  const harness = app.demoHarness;
  if (harness !== undefined) harness.soc = 0.18;
}

/** Toggles the simulated overheat; the new value, or absent in real mode. */
export function demoOverheat(app: AppState): boolean | undefined {
  const harness = app.demoHarness;
  if (harness === undefined) return undefined;
  harness.overheat = !harness.overheat;
  return harness.overheat;
}

export function demoRecharge(app: AppState): void {
  const harness = app.demoHarness;
  if (harness === undefined) return;
  harness.soc = 1.0;
  harness.overheat = false;
}
