// Link and host calls made by the core: screens' operations never reject, so a call that
// throws is turned into the outcome the app already handles.

import type { AckResult } from '../../protocol/harness_protocol';
import type { Clock, TimerId } from '../../platform/ports';

/** An acknowledged exchange; a link that throws counts as no reply. */
export async function ackOf(call: () => Promise<AckResult>): Promise<AckResult> {
  try {
    return await call();
  } catch {
    return 'timeout';
  }
}

/** Runs a call whose outcome nobody waits for or looks at. */
export function fireAndForget(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A synchronous throw is ignored just the same.
  }
}

/** Waits for a call and ignores its failure. */
export async function quietly(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Ignored on purpose: the app carries on without it.
  }
}

/** The call's result, or undefined when it fails. */
export async function orUndefined<T>(call: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/** Whether the call went through; its failure is not passed on. */
export async function succeeded(call: () => Promise<unknown>): Promise<boolean> {
  try {
    await call();
    return true;
  } catch {
    return false;
  }
}

export { delay } from '../../sources/link_util';

/** Waits for a call, its failure ignored, but no longer than `ms`; the call may go on after. */
export async function quietlyWithin(clock: Clock, ms: number, call: () => Promise<unknown>): Promise<void> {
  let timer: TimerId | undefined;
  try {
    await Promise.race([quietly(call), new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
  } finally {
    clock.clear(timer);
  }
}
