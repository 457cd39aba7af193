// Replaying a stored flight through the dashboard.
import type { ReplaySpeed } from '../../sources/replay_source';
import { loadOnce, NOT_LOADED } from '../common';
import type { ReplayHost } from './replay';

export * from './replay';

const starting = loadOnce(() => import('./replay_start'));

/** Starts playing a stored flight; the text to show when it cannot. Its code loads on first use. */
export function startReplay(host: ReplayHost, flightId: string, speed?: ReplaySpeed): Promise<string | undefined> {
  return starting().then((m) => m.startReplay(host, flightId, speed), () => NOT_LOADED);
}
