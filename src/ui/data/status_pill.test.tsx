// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from '../controls';
import { REC_HINT, REC_HINT_MS, RecPill } from './status_pill';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the pill's own clean-up clears its timer on the fake clock that set
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays a whole press in browser order, with the click after the pointer is lifted. The clock
 * moves while the pointer is down, inside act so that state set by a timer is rendered before the
 * release.
 */
function press(el: HTMLElement, ms: number) {
  fireEvent.pointerDown(el, { clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

describe('the recording pill', () => {
  it('answers a tap with the hint, which goes again, and does not stop the recording', () => {
    const stop = vi.fn();
    render(<RecPill text="● REC 2:05" onLongPress={stop} />);
    const pill = screen.getByRole('button', { name: '● REC 2:05' });
    expect(screen.queryByText(REC_HINT)).toBeNull();
    press(pill, 100);
    expect(screen.getByRole('status').textContent).toBe(REC_HINT);
    // The clock has stood still since the release, so exactly the hint's duration is enough to
    // take it away.
    act(() => void vi.advanceTimersByTime(REC_HINT_MS));
    expect(screen.queryByText(REC_HINT)).toBeNull();
    expect(stop).not.toHaveBeenCalled();
  });

  it('stops the recording on a long press, without the hint', () => {
    const stop = vi.fn();
    render(<RecPill text="● REC 2:05" onLongPress={stop} />);
    press(screen.getByRole('button'), LONG_PRESS_MS + 50);
    // Exactly once: the release and the click that follow the long press must not count as another
    // one.
    expect(stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(REC_HINT)).toBeNull();
  });
});
