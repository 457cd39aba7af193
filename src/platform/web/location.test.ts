import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebLocationService } from './location';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type PositionError = { code: number; PERMISSION_DENIED: 1; TIMEOUT: 3; message: string };

/** A browser whose GPS has no fix: position requests answer only when the test says so. */
function coldGpsBrowser(state: PermissionState | undefined) {
  const pending: { fail: (error: PositionError) => void }[] = [];
  const nav = {
    permissions: state === undefined ? undefined : { query: async () => ({ state }) },
    geolocation: {
      getCurrentPosition: (_ok: unknown, fail: (error: PositionError) => void) => pending.push({ fail }),
    },
  } as unknown as Navigator;
  const error = (code: number): PositionError => ({ code, PERMISSION_DENIED: 1, TIMEOUT: 3, message: '' });
  return { nav, pending, error };
}

describe('asking for the location permission without a fix', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
  ] as const)('answers a %s permission at once, asking for no position', async (state, answer) => {
    const browser = coldGpsBrowser(state);
    expect(await new WebLocationService(browser.nav).requestPermission()).toBe(answer);
    expect(browser.pending).toEqual([]);
  });

  it.each([
    ['the prompt allowed, then no fix in time', 3, 'granted'],
    ['the prompt refused', 1, 'deniedForever'],
  ] as const)('asks through a position request: %s', async (_case, code, answer) => {
    const browser = coldGpsBrowser('prompt');
    const asked = new WebLocationService(browser.nav).requestPermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(browser.pending.length).toBe(1);
    browser.pending[0].fail(browser.error(code));
    expect(await asked).toBe(answer);
  });

  it('gives up on a browser that never answers, without the Permissions API', async () => {
    const browser = coldGpsBrowser(undefined);
    const asked = new WebLocationService(browser.nav).requestPermission();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await asked).toBe('denied');
  });
});
