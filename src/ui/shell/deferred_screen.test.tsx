// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LOAD_RETRY_MS } from '../../state/common';
import { deferredScreen } from './deferred_screen';

// Fake timers let the test step through the retry delay exactly instead of waiting for it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('draws its screen once a fetch that failed has been tried again', async () => {
  let fetches = 0;
  // The first fetch rejects and the second delivers the component, so the page can appear only
  // through a retry.
  const page = deferredScreen(async () => {
    fetches += 1;
    if (fetches === 1) throw new Error('Failed to fetch dynamically imported module');
    return () => <p>the data page</p>;
  });
  render(<page.Screen />);
  // One millisecond short of the delay there must still be a single fetch and no page; the next
  // millisecond triggers the second.
  await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS - 1));
  expect([fetches, screen.queryByText('the data page')]).toEqual([1, null]);
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(fetches).toBe(2);
  expect(screen.getByText('the data page')).toBeTruthy();
});
