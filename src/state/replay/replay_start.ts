// Starting a replay: reading the flight's first page and putting its harness in place. Loaded when
// the pilot first plays a flight.

import { ReplayHarnessLink, ReplayPlayer, type ReplaySpeed } from '../../sources/replay_source';
import type { Sample } from '../live';
import { REPLAY_TEXTS, ReplaySession, stopReplay, type ReplayHost } from './replay';

/** Starts playing a stored flight; returns the text to show when it cannot. */
export async function startReplay(host: ReplayHost, flightId: string, speed: ReplaySpeed = 1): Promise<string | undefined> {
  if (host.recordingId !== undefined) return REPLAY_TEXTS.recording;
  const store = host.flightStore;
  let player: ReplayPlayer<Sample>;
  try {
    const span = await store.airSpan(flightId);
    if (span === undefined) return REPLAY_TEXTS.empty;
    player = new ReplayPlayer((from, to) => store.samplesBetween(flightId, from, to), span.firstT, span.lastT);
    player.speed = speed;
    await player.start();
  } catch {
    return REPLAY_TEXTS.failed;
  }
  // A flight may have taken off while the first page was read.
  if (host.recordingId !== undefined) return REPLAY_TEXTS.recording;
  stopReplay(host);
  const link = new ReplayHarnessLink(host.harness, player);
  host.replay = new ReplaySession(flightId, player, link);
  host.harness = link;
  host.notify();
  return undefined;
}
