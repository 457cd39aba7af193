import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { behavesLikeClock } from '../../../test/contracts/clock.contract';
import { WebClock, type PageSight, type WakeSource } from './clock';

/** Wake-ups on the (fake) global timers, counted. */
function timers(): WakeSource & { armed: number } {
  const source = {
    armed: 0,
    setTimeout: (fire: () => void, ms: number) => {
      source.armed += 1;
      return setTimeout(fire, ms) as unknown as number;
    },
    clearTimeout: (id: number) => clearTimeout(id),
  };
  return source;
}

/** A hidden page's timers as Chrome runs them after a while: nothing fires within the test. */
const asleep: WakeSource = { setTimeout: () => 0, clearTimeout: () => undefined };

behavesLikeClock('WebClock', () => new WebClock(timers(), timers(), () => Date.now()));
behavesLikeClock('WebClock in sight, on page timers alone', () => new WebClock(timers(), timers(), () => Date.now(), sight(false)));
behavesLikeClock('WebClock on worker wake-ups alone', () => new WebClock(asleep, timers(), () => Date.now()));

/** A page whose visibility the test turns. */
function sight(hidden: boolean): PageSight & { set(hidden: boolean): void } {
  const listeners = new Set<() => void>();
  return {
    hidden: () => hidden,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      hidden = next;
      for (const listener of listeners) listener();
    },
  };
}

/** How far the page's time lags the timers in the test that sets it. */
let lag = 0;

describe('WebClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps an interval on its grid while the page timers sleep: ten firings a second from the worker', () => {
    const clock = new WebClock(asleep, timers(), () => Date.now());
    let fired = 0;
    clock.setInterval(() => (fired += 1), 100);
    vi.advanceTimersByTime(60_000);
    expect(fired).toBe(600);
  });

  it('fires once when both wake-ups come, and the slower one does nothing', () => {
    const page = timers();
    const worker = timers();
    const clock = new WebClock(page, worker, () => Date.now());
    let fired = 0;
    clock.setTimeout(() => (fired += 1), 100);
    vi.advanceTimersByTime(1000);
    expect([fired, page.armed, worker.armed]).toEqual([1, 1, 1]);
  });

  it.each([
    ['a worker wake-up while hidden', () => new WebClock(asleep, timers(), () => Date.now() - lag)],
    ['the page\'s own wake-up in sight', () => new WebClock(timers(), timers(), () => Date.now() - lag, sight(false))],
  ])('lets the page time decide: %s before it is due waits again for the rest', (_name, makeClock) => {
    // A page whose time stood still for 40 ms (a paused test clock looks the same to it).
    lag = 0;
    const clock = makeClock();
    const fired: number[] = [];
    const started = Date.now();
    clock.setTimeout(() => fired.push(Date.now() - started), 100);
    lag = 40;
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([140]);
  });

  it('catches up a short stall on the grid, but skips what a frozen page missed', () => {
    let stalled = 0;
    const clock = new WebClock(asleep, timers(), () => Date.now() + stalled);
    const times: number[] = [];
    const started = Date.now();
    clock.setInterval(() => times.push(Date.now() + stalled - started), 100);
    vi.advanceTimersByTime(300);
    stalled = 350; // the page's time jumps ahead of the wake-ups
    vi.advanceTimersByTime(150);
    expect(times).toEqual([100, 200, 300, 750, 751, 752, 753, 800]);

    stalled += 60_000; // frozen for a minute: one firing, then a new grid, no burst
    times.length = 0;
    vi.advanceTimersByTime(300);
    expect(times.map((t) => t - 60_000)).toEqual([900, 1000, 1100]);
  });

  it('arms worker wake-ups only while the page is hidden, and keeps the grid across the change', () => {
    const page = timers();
    const worker = timers();
    const view = sight(false);
    let pageAsleep = false;
    // The page's own timers stop firing once it is hidden (as Chrome throttles them).
    const sleepy: WakeSource = { setTimeout: (fire, ms) => page.setTimeout(() => pageAsleep || fire(), ms), clearTimeout: page.clearTimeout };
    const clock = new WebClock(sleepy, worker, () => Date.now(), view);
    let fired = 0;
    clock.setInterval(() => (fired += 1), 100);
    clock.setTimeout(() => (fired += 1000), 5_000);
    vi.advanceTimersByTime(1000);
    expect([fired, worker.armed]).toEqual([10, 0]);

    view.set(true);
    pageAsleep = true;
    expect(worker.armed).toBe(2);
    vi.advanceTimersByTime(10_000);
    expect(fired).toBe(110 + 1000);

    view.set(false);
    pageAsleep = false;
    const armed = worker.armed;
    vi.advanceTimersByTime(1000);
    expect([fired, worker.armed - armed]).toEqual([1120, 0]);
  });
});
