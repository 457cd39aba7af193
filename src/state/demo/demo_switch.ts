// Switching between the real and the simulated sources while the app runs: loaded when the pilot
// first switches.

import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME, DEMO_VARIO } from '../../sources/demo_names';
import type { MakeSources } from '../app_deps';
import { quietly } from '../common';
import { DEMO_LOAD_FAILED, DEMO_SWITCH_FAILED, deviceConfigOf, type DemoHost } from './demo_mode';

/** Switches the sources; a ready-to-show text when the switch did not happen. */
export async function setDemoMode(app: DemoHost, on: boolean): Promise<string | undefined> {
  const settings = app.settings;
  if (on === settings.demo) return undefined;
  // The links of start-up first, then the other mode's code: a failed fetch changes nothing.
  await app.linksReady;
  let make: MakeSources;
  try {
    make = await app.links.load(on);
  } catch {
    return DEMO_LOAD_FAILED;
  }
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
  app._useLinks(make(deviceConfigOf(settings)));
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
