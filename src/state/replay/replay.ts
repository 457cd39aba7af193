// Playing a stored flight through the dashboard. While a replay runs the tick takes its samples
// from the flight instead of the links, the recorder and learning rest, and the harness the app
// talks to refuses commands; the live links stay connected and take over again when it ends.

import type { HarnessLink } from '../../sources/links';
import { REPLAY_SPEEDS, type ReplayHarnessLink, type ReplayPlayer, type ReplaySpeed } from '../../sources/replay_source';
import type { FlightStore } from '../flights';
import { Sample } from '../live';

export const REPLAY_TEXTS = {
  recording: 'A flight is being recorded — replay once it has landed',
  empty: 'This flight has no samples to replay',
  failed: 'The flight could not be read for replay',
} as const;

export interface ReplayHost {
  readonly flightStore: Pick<FlightStore, 'samplesBetween' | 'airSpan'>;
  harness: HarnessLink;
  replay: ReplaySession | undefined;
  readonly recordingId: string | undefined;
  notify(): void;
}

export class ReplaySession {
  constructor(
    readonly flightId: string,
    readonly player: ReplayPlayer<Sample>,
    readonly link: ReplayHarnessLink,
  ) {}

  /** The sample of this tick: the flight's point under the play head, stamped like a live one. */
  tick(ms: number, liveT: number): Sample {
    const point = this.player.advance(ms);
    return point === undefined ? new Sample(liveT) : point.withT(liveT);
  }

  /** Play-head position and length, from the flight's first sample, in ms. */
  get elapsedMs(): number {
    return this.player.position - this.player.firstT;
  }

  get durationMs(): number {
    return this.player.lastT - this.player.firstT;
  }
}

/** Back to live: the live harness link is the app's again. */
export function stopReplay(host: ReplayHost): void {
  const session = host.replay;
  if (session === undefined) return;
  host.replay = undefined;
  if (host.harness === session.link) host.harness = session.link.live;
  host.notify();
}

export function setReplaySpeed(host: ReplayHost, speed: ReplaySpeed): void {
  const player = host.replay?.player;
  if (player === undefined || !REPLAY_SPEEDS.includes(speed)) return;
  player.speed = speed;
  host.notify();
}

export function toggleReplayPause(host: ReplayHost): void {
  const player = host.replay?.player;
  if (player === undefined) return;
  // Play at the end starts over.
  if (player.paused && player.ended) player.seek(player.firstT);
  player.paused = !player.paused;
  host.notify();
}

/** Moves the play head to a share (0–1) of the flight. */
export function seekReplay(host: ReplayHost, fraction: number): void {
  const player = host.replay?.player;
  if (player === undefined || !Number.isFinite(fraction)) return;
  player.seek(player.firstT + Math.min(1, Math.max(0, fraction)) * (player.lastT - player.firstT));
  host.notify();
}
