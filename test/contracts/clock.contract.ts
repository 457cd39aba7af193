// What every Clock must do, run against each implementation under Vitest's fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../src/platform/ports';

export function behavesLikeClock(label: string, makeClock: () => Clock): void {
  describe(`${label} behaves like Clock`, () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fires a timeout once, at its time', () => {
      const clock = makeClock();
      const fired: number[] = [];
      const started = Date.now();
      clock.setTimeout(() => fired.push(Date.now() - started), 300);
      vi.advanceTimersByTime(299);
      expect(fired).toEqual([]);
      vi.advanceTimersByTime(1000);
      expect(fired).toEqual([300]);
    });

    it('fires an interval every period until cleared, also when cleared from inside its own firing', () => {
      const clock = makeClock();
      const started = Date.now();
      const times: number[] = [];
      const id = clock.setInterval(() => {
        times.push(Date.now() - started);
        if (times.length === 3) clock.clear(id);
      }, 100);
      vi.advanceTimersByTime(1000);
      expect(times).toEqual([100, 200, 300]);
    });

    it('clears either kind, and ignores unknown, finished and absent ids', () => {
      const clock = makeClock();
      const fired: string[] = [];
      const once = clock.setTimeout(() => fired.push('once'), 50);
      const every = clock.setInterval(() => fired.push('every'), 50);
      const kept = clock.setTimeout(() => fired.push('kept'), 50);
      clock.clear(once);
      clock.clear(every);
      clock.clear(undefined);
      clock.clear(987_654);
      vi.advanceTimersByTime(500);
      clock.clear(kept);
      expect(fired).toEqual(['kept']);
    });

    it('keeps timers apart: each id stops only its own', () => {
      const clock = makeClock();
      const fired: string[] = [];
      const a = clock.setInterval(() => fired.push('a'), 100);
      clock.setInterval(() => fired.push('b'), 100);
      vi.advanceTimersByTime(100);
      clock.clear(a);
      vi.advanceTimersByTime(200);
      expect(fired).toEqual(['a', 'b', 'b', 'b']);
    });
  });
}
