// The links of the mode in use, loaded after the first paint, and the bench screen's hooks that
// steer the simulators. Switching modes while the app runs is in demo_switch.ts.

import type { Clock } from '../../platform/ports';
import type { HarnessConfig } from '../../protocol/harness_protocol';
import type { GpsLink, HarnessLink, VarioLink } from '../../sources/links';
import { pendingSources } from '../../sources/pending_links';
import type { Simulators, SourceSet } from '../../sources/source_set';
import type { LinkFactories } from '../app_deps';
import type { AppSettings } from '../setup';
import { delay, loadUntilDone } from '../common';

/** What switching the sources touches: the settings, the three links and their wiring. */
export interface DemoHost {
  readonly settings: AppSettings;
  readonly clock: Clock;
  readonly links: LinkFactories;
  readonly harness: HarnessLink;
  readonly vario: VarioLink;
  readonly gps: GpsLink;
  readonly simulators: Simulators | undefined;
  /** Settles once the links of the mode in use are in place. */
  linksReady: Promise<void>;
  notify(): void;
  _useLinks(set: SourceSet): void;
  _wireLinks(): void;
  _unwireLinks(): void;
  _requestPermissions(): Promise<void>;
  _connectRemembered(): void;
}

export { DEMO_OK_NOTE, DEMO_TIME_NOTE } from '../../sources/demo_names';

/** Shown when the switch could not be stored: the pilot keeps the links in use. */
export const DEMO_SWITCH_FAILED = 'Could not save the setting: demo mode unchanged';
/** Shown when the other mode's code could not be fetched: the pilot keeps the links in use. */
export const DEMO_LOAD_FAILED = 'Could not load the devices: demo mode unchanged';

export function deviceConfigOf(settings: AppSettings): HarnessConfig {
  return settings.onDevice ?? settings.desired;
}

/**
 * Puts stand-ins in place at once (the first screen reads them) and the links of the mode in use
 * once their code has loaded, trying again until it does: a start-up cannot go on without links.
 */
export function makeLinks(app: DemoHost): Promise<void> {
  const loaded = loadUntilDone(() => app.links.load(app.settings.demo), (ms) => delay(app.clock, ms)).then((make) => make(deviceConfigOf(app.settings)));
  app._useLinks(pendingSources(loaded));
  app.linksReady = loaded.then((set) => app._useLinks(set));
  return app.linksReady;
}

export function demoThrottle(app: DemoHost, x: number): void {
  const sim = app.simulators;
  if (sim !== undefined) {
    sim.harness.throttle = x;
    sim.vario.flight.throttle = x;
    sim.gps.flight.throttle = x;
  }
  app.notify();
}

export function demoDrain(app: DemoHost): void {
  const harness = app.simulators?.harness;
  if (harness !== undefined) harness.soc = 0.18;
}

/** Toggles the simulated overheat; the new value, or absent in real mode. */
export function demoOverheat(app: DemoHost): boolean | undefined {
  const harness = app.simulators?.harness;
  if (harness === undefined) return undefined;
  harness.overheat = !harness.overheat;
  return harness.overheat;
}

export function demoRecharge(app: DemoHost): void {
  const harness = app.simulators?.harness;
  if (harness === undefined) return;
  harness.soc = 1.0;
  harness.overheat = false;
}

/** Flips the simulated kill switch; the new position (true = off), or absent in real mode. */
export function demoKillSwitch(app: DemoHost): boolean | undefined {
  const harness = app.simulators?.harness;
  if (harness === undefined) return undefined;
  harness.killSwitchOff = !harness.killSwitchOff;
  return harness.killSwitchOff;
}
