// Switching between the real and the simulated sources at run time, and the bench screen's
// hooks that steer the simulators.

import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME } from '../../sources/demo_harness';
import { FakeGps } from '../../sources/gps_link';
import { DEMO_VARIO, FakeVarioLink } from '../../sources/vario_link';
import type { FakeHarnessLink } from '../../sources/demo_harness';
import type { GpsLink, HarnessLink, VarioLink } from '../../sources/links';
import type { AppSettings } from '../setup';
import { quietly } from '../common';

/** What switching the sources touches: the settings, the three links and their wiring. */
export interface DemoHost {
  readonly settings: AppSettings;
  readonly harness: HarnessLink;
  readonly vario: VarioLink;
  readonly gps: GpsLink;
  readonly demoHarness: FakeHarnessLink | undefined;
  notify(): void;
  _makeLinks(): void;
  _wireLinks(): void;
  _unwireLinks(): void;
  _requestPermissions(): Promise<void>;
  _connectRemembered(): void;
}

export { DEMO_OK_NOTE, DEMO_TIME_NOTE } from '../../sources/demo_storage';

/** Shown when the switch could not be stored: the pilot keeps the links in use. */
export const DEMO_SWITCH_FAILED = 'Could not save the setting: demo mode unchanged';

/** Switches the sources; a ready-to-show text when the switch did not happen. */
export async function setDemoMode(app: DemoHost, on: boolean): Promise<string | undefined> {
  const settings = app.settings;
  if (on === settings.demo) return undefined;
  // Store the switch before touching a link: a failed save must leave the pilot's devices connected.
  settings.demo = on;
  try {
    await settings.save();
  } catch {
    settings.demo = !on;
    app.notify();
    return DEMO_SWITCH_FAILED;
  }
  app._unwireLinks();
  // The old links are dropped whatever their disconnect does; a stuck radio must not strand the switch.
  await quietly(() => app.harness.disconnect());
  await quietly(() => app.vario.disconnect());
  await quietly(() => app.gps.stop());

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
  return undefined;
}

export function demoThrottle(app: DemoHost, x: number): void {
  const harness = app.demoHarness;
  if (harness !== undefined) harness.throttle = x;
  if (app.vario instanceof FakeVarioLink) app.vario.flight.throttle = x;
  if (app.gps instanceof FakeGps) app.gps.flight.throttle = x;
  app.notify();
}

export function demoDrain(app: DemoHost): void {
  const harness = app.demoHarness;
  if (harness !== undefined) harness.soc = 0.18;
}

/** Toggles the simulated overheat; the new value, or absent in real mode. */
export function demoOverheat(app: DemoHost): boolean | undefined {
  const harness = app.demoHarness;
  if (harness === undefined) return undefined;
  harness.overheat = !harness.overheat;
  return harness.overheat;
}

export function demoRecharge(app: DemoHost): void {
  const harness = app.demoHarness;
  if (harness === undefined) return;
  harness.soc = 1.0;
  harness.overheat = false;
}

/** Flips the simulated kill switch; the new position (true = off), or absent in real mode. */
export function demoKillSwitch(app: DemoHost): boolean | undefined {
  const harness = app.demoHarness;
  if (harness === undefined) return undefined;
  harness.killSwitchOff = !harness.killSwitchOff;
  return harness.killSwitchOff;
}
