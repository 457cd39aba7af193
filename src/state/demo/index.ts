// Demo mode: the simulated harness, vario and GPS switched in and out.
import { loadOnce } from '../common';
import { DEMO_LOAD_FAILED, type DemoHost } from './demo_mode';

export * from './demo_mode';

const switching = loadOnce(() => import('./demo_switch'));

/** Switches the sources; a ready-to-show text when the switch did not happen. Its code loads on first use. */
export function setDemoMode(app: DemoHost, on: boolean): Promise<string | undefined> {
  return switching().then((m) => m.setDemoMode(app, on), () => DEMO_LOAD_FAILED);
}
