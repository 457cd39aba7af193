// A one-shot mailbox for an acknowledgement: the notification listener fills it, the waiting
// exchange reads it. Every wait clears its own timer, whichever way it ends.

import type { Clock, TimerId } from '../platform/ports';
import type { HarnessAck } from '../protocol/harness_protocol';

export class AckSlot {
  private ack: HarnessAck | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly clock: Clock) {}

  get filled(): boolean {
    return this.ack !== undefined;
  }

  /** Puts the acknowledgement in an empty slot; false when it was already filled. */
  fill(ack: HarnessAck): boolean {
    if (this.ack) return false;
    this.ack = ack;
    this.wake?.();
    return true;
  }

  /** The acknowledgement, once it arrives within `ms`; undefined when the wait runs out. */
  async wait(ms: number): Promise<HarnessAck | undefined> {
    if (this.ack) return this.ack;
    let timer: TimerId | undefined;
    try {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        timer = this.clock.setTimeout(resolve, ms);
      });
      return this.ack;
    } finally {
      this.clock.clear(timer);
      this.wake = undefined;
    }
  }
}
