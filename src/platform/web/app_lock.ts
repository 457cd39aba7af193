// AppLock on the Web Locks API: the page holding the lock owns the app. A page that wants it asks
// over a BroadcastChannel, and the owner lets go once it has finished its flight and closed its
// links; an owner that does not answer (frozen, crashed) has the lock taken from it after a while.

import type { AppLock } from '../ports';

const LOCK = 'velto-app';
const CHANNEL = 'velto-app';
const HAND_OVER = 'hand-over';
/** How long a page that asked waits for the owner to let go before taking the lock anyway, ms. */
export const TAKE_OVER_WAIT_MS = 10_000;

export interface WebAppLockOptions {
  locks?: LockManager;
  channel?: () => BroadcastChannel;
  waitMs?: number;
}

export class WebAppLock implements AppLock {
  /** Absent outside a secure context: then every page owns the app, as before there were locks. */
  private readonly locks: LockManager | undefined;
  private readonly channel: BroadcastChannel;
  private readonly waitMs: number;
  /** Resolving it ends the callback that holds the lock, which releases it. */
  private letGo: (() => void) | undefined;
  private release: (() => Promise<void>) | undefined;

  constructor(options: WebAppLockOptions = {}) {
    this.locks = options.locks ?? (navigator.locks as LockManager | undefined);
    this.channel = options.channel?.() ?? new BroadcastChannel(CHANNEL);
    this.waitMs = options.waitMs ?? TAKE_OVER_WAIT_MS;
    this.channel.onmessage = (event: MessageEvent) => {
      if (event.data === HAND_OVER) void this.handOver();
    };
  }

  claim(): Promise<boolean> {
    const locks = this.locks;
    if (locks === undefined) return Promise.resolve(true);
    return new Promise((resolve) => {
      void locks
        .request(LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : this.hold();
        })
        .catch(() => {
          // Taken from this page by one that waited in vain: let go as if asked.
          resolve(false);
          void this.handOver();
        });
    });
  }

  async takeOver(): Promise<void> {
    const locks = this.locks;
    if (locks === undefined) return;
    const waiting = new AbortController();
    const granted = new Promise<boolean>((resolve) => {
      locks
        .request(LOCK, { signal: waiting.signal }, () => {
          resolve(true);
          return this.hold();
        })
        .catch(() => {
          resolve(false);
          void this.handOver();
        });
    });
    this.channel.postMessage(HAND_OVER);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), this.waitMs);
    });
    try {
      if (await Promise.race([granted, late])) return;
    } finally {
      clearTimeout(timer);
    }
    // The owner never let go: take the lock from it.
    waiting.abort();
    await new Promise<void>((resolve, reject) => {
      locks
        .request(LOCK, { steal: true }, () => {
          resolve();
          return this.hold();
        })
        .catch(reject);
    });
  }

  onAsked(release: () => Promise<void>): void {
    this.release = release;
  }

  /** What the lock's callback waits on: held until the page is asked to let go. */
  private hold(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.letGo = resolve;
    });
  }

  private async handOver(): Promise<void> {
    const letGo = this.letGo;
    if (letGo === undefined) return;
    this.letGo = undefined;
    try {
      await this.release?.();
    } finally {
      letGo();
    }
  }
}
