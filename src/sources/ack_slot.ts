// A one-shot mailbox for an acknowledgement: the notification listener fills it, the waiting
// exchange reads it. Every wait clears its own timer, whichever way it ends.

import type { HarnessAck } from '../protocol/harness_protocol';

export class AckSlot {
  private ack: HarnessAck | undefined;
  private wake: (() => void) | undefined;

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        timer = setTimeout(resolve, ms);
      });
      return this.ack;
    } finally {
      clearTimeout(timer);
      this.wake = undefined;
    }
  }
}
