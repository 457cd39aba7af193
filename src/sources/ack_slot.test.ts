import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HarnessAck } from '../protocol/harness_protocol';
import { testClock } from '../../test/doubles/test_clock';
import { AckSlot } from './ack_slot';

const ok = new HarnessAck(1, 'ok', 0x60);
const busy = new HarnessAck(1, 'busy', 0x60);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Starts a wait and reports when and how it ended. */
function waiting(slot: AckSlot, ms: number) {
  const start = Date.now();
  const out: { ack?: HarnessAck; at?: number } = {};
  void slot.wait(ms).then((ack) => Object.assign(out, { ack, at: Date.now() - start }));
  return out;
}

describe('AckSlot', () => {
  it('hands over an acknowledgement that came before the wait began, at once', async () => {
    // The harness can answer before the central reports the write as done.
    const slot = new AckSlot(testClock);
    expect(slot.filled).toBe(false);
    expect(slot.fill(ok)).toBe(true);
    expect(slot.filled).toBe(true);
    const out = waiting(slot, 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual({ ack: ok, at: 0 });
  });

  it('wakes the wait when the acknowledgement arrives, and leaves no timer behind', async () => {
    const slot = new AckSlot(testClock);
    const out = waiting(slot, 3000);
    await vi.advanceTimersByTimeAsync(1200);
    expect(out.at).toBeUndefined();
    slot.fill(ok);
    await vi.advanceTimersByTimeAsync(0);
    expect(out).toEqual({ ack: ok, at: 1200 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the first acknowledgement: a second one is refused', async () => {
    const slot = new AckSlot(testClock);
    slot.fill(ok);
    expect(slot.fill(busy)).toBe(false);
    const out = waiting(slot, 10);
    await vi.advanceTimersByTimeAsync(0);
    expect(out.ack).toBe(ok);
  });

  it('ends the wait empty when it runs out, not a moment before', async () => {
    const slot = new AckSlot(testClock);
    const out = waiting(slot, 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(out.at).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toEqual({ ack: undefined, at: 3000 });
    // A late answer still lands in the slot, for whoever looks next.
    expect(slot.fill(busy)).toBe(true);
    const next = waiting(slot, 3000);
    await vi.advanceTimersByTimeAsync(0);
    expect(next.ack).toBe(busy);
  });
});
