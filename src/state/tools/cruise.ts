// Cruise from the dashboard: one tap engages it, and any touch of the screen cancels it (and stops
// a storage run), with a short guard so the cancelling tap does not engage it again.

import { Cmd } from '../../protocol/harness_protocol';
import type { Clock, TimerId } from '../../platform/ports';
import type { HarnessLink } from '../../sources/links';
import { ackOf, fireAndForget } from '../common';

const CRUISE_TOUCH_GUARD_MS = 600;
const CRUISE_MESSAGE_MS = 2000;

export interface CruiseHost {
  readonly harness: HarnessLink;
  readonly _connected: boolean;
  readonly cruiseActive: boolean;
  readonly storageRunning: boolean;
  cruiseSending: boolean;
  cruiseMessage: string | undefined;
  readonly clock: Clock;
  cruiseMessageTimer: TimerId | undefined;
  lastTouchAt: number;
  notify(): void;
}

export async function engageCruise(host: CruiseHost): Promise<void> {
  if (host.cruiseSending || host.cruiseActive || !host._connected) return;
  // The touch that cancelled cruise must not re-engage it on the same tap.
  if (Date.now() - host.lastTouchAt < CRUISE_TOUCH_GUARD_MS) return;
  host.cruiseSending = true;
  const result = await ackOf(() => host.harness.command(Cmd.cruiseEngage));
  host.cruiseSending = false;
  if (result === 'ok') return;
  host.cruiseMessage = result === 'outOfRange' ? 'NO HOLD' : 'NO LINK';
  host.notify();
  host.clock.clear(host.cruiseMessageTimer);
  host.cruiseMessageTimer = host.clock.setTimeout(() => {
    host.cruiseMessageTimer = undefined;
    host.cruiseMessage = undefined;
    host.notify();
  }, CRUISE_MESSAGE_MS);
}

export function onScreenTouch(host: CruiseHost): void {
  // During a storage run any touch stops it.
  if (host.storageRunning) fireAndForget(() => host.harness.command(Cmd.storageStop));
  if (host.cruiseActive) {
    host.lastTouchAt = Date.now();
    fireAndForget(() => host.harness.command(Cmd.cruiseCancel));
  }
}
