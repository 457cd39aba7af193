/*
 * Drives the shared load, the calls that wait on it and the retry loop without a network or real
 * delays. Promises settled by hand let a test make calls while a load is still open, then choose
 * success or failure. The number of pending entries tells how many fetches were started.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_RETRY_MS, lazyCall, loadOnce, loadUntilDone } from './load_once';

/** A load the test settles by hand. */
function manualLoad<T>() {
  // Each call to `load` adds one entry in order, so pending[1] exists only after a second fetch.
  const pending: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

describe('loadOnce', () => {
  it('fetches once for every caller and keeps what arrived', async () => {
    const { load, pending } = manualLoad<string>();
    const code = loadOnce(load);
    const first = code();
    const second = code();
    expect(pending).toHaveLength(1);
    pending[0].resolve('module');
    expect(await Promise.all([first, second])).toEqual(['module', 'module']);
    expect(await code()).toBe('module');
    expect(pending).toHaveLength(1);
  });

  it('forgets a failed fetch, so the next use fetches again', async () => {
    const { load, pending } = manualLoad<string>();
    const code = loadOnce(load);
    const failing = code();
    const alsoWaiting = code();
    pending[0].reject(new Error('offline'));
    await expect(failing).rejects.toThrow('offline');
    await expect(alsoWaiting).rejects.toThrow('offline');
    // The failed promise is dropped by a handler attached before the callers' own, so once they
    // have seen the rejection this call starts a new fetch.
    const retry = code();
    expect(pending).toHaveLength(2);
    pending[1].resolve('module');
    expect(await retry).toBe('module');
    expect(await code()).toBe('module');
  });
});

describe('lazyCall', () => {
  it('runs calls made while the code loads once it is in, in the order they were made', async () => {
    const { load, pending } = manualLoad<{ log: string[] }>();
    const order: string[] = [];
    // Nothing is fetched until the first `op` call; the three calls below then share that one
    // load.
    const op = lazyCall(loadOnce(load), (m: { log: string[] }, name: string) => {
      m.log.push(name);
      order.push(name);
      return name.length;
    }, () => -1);
    const calls = [op('save'), op('push alerts'), op('unit')];
    expect(order).toEqual([]);
    const module = { log: [] as string[] };
    pending[0].resolve(module);
    // Made after the load resolves but before the waiting calls have run. Its callback queues
    // behind theirs on the same promise, so the order still holds.
    const late = op('late');
    expect(await Promise.all([...calls, late])).toEqual([4, 11, 4, 4]);
    expect(order).toEqual(['save', 'push alerts', 'unit', 'late']);
  });

  it('answers with the failure result when the code cannot be fetched, and works on the next use', async () => {
    const { load, pending } = manualLoad<number>();
    // The third argument answers only a failed fetch, turning it into a result, so `lost` resolves
    // instead of rejecting.
    const op = lazyCall(loadOnce(load), (m: number, x: number) => m + x, (error) => `failed: ${(error as Error).message}`);
    const lost = op(1);
    pending[0].reject(new Error('offline'));
    expect(await lost).toBe('failed: offline');
    const next = op(2);
    pending[1].resolve(40);
    expect(await next).toBe(42);
  });
});

describe('loadUntilDone', () => {
  it('fetches again after each failure, waiting between tries, and settles with what arrived', async () => {
    const outcomes = [new Error('offline'), new Error('offline'), 'module'];
    let tries = 0;
    const waits: number[] = [];
    const loaded = await loadUntilDone(
      async () => {
        const outcome = outcomes[tries++];
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
      async (ms) => {
        waits.push(ms);
      },
    );
    expect(loaded).toBe('module');
    expect(tries).toBe(3);
    expect(waits).toEqual([LOAD_RETRY_MS, LOAD_RETRY_MS]);
  });
});
