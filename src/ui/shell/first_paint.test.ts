/*
 * Walks the queue through unwatched, watched and released in a single test, because that state
 * lives in the module and carries over from step to step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstPaint, watchFirstPaint } from './first_paint';

afterEach(() => vi.useRealTimers());

describe('work held for the first paint', () => {
  it('runs at once while nothing watches, waits once watched, and runs at once after the paint', () => {
    vi.useFakeTimers();
    const done: string[] = [];
    afterFirstPaint(() => done.push('unwatched'));
    expect(done).toEqual(['unwatched']);

    // No paint timing here (as in a browser without it): the fallback lets the work go.
    watchFirstPaint(1000);
    afterFirstPaint(() => done.push('fonts'));
    afterFirstPaint(() => done.push('overlay'));
    // One millisecond short of the 1000 ms fallback both jobs still wait; the next one releases
    // them in the order queued.
    vi.advanceTimersByTime(999);
    expect(done).toEqual(['unwatched']);
    vi.advanceTimersByTime(1);
    expect(done).toEqual(['unwatched', 'fonts', 'overlay']);

    afterFirstPaint(() => done.push('late'));
    expect(done.at(-1)).toBe('late');
  });
});
