// @vitest-environment jsdom
// The pages beside the one at rest are built ahead and kept laid out, but hidden and without
// redraws; a finger starting to move brings the page it heads for up to date before it moves in.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCore, type Core } from '../../../test/fakes/core_fixture';
import { AppScope, useAppValue } from '../../state/app_scope';
import { Pager } from './pager';

/** A page that shows how many notifies the state has made, and counts its own renders. */
const renders = [0, 0, 0];
function Counter({ page }: { page: number }) {
  const version = useAppValue((app) => app.version);
  renders[page] += 1;
  return <div data-testid={`page${page}`}>{version}</div>;
}

let core: Core;
let left = 0;
const changes: number[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  core = makeCore();
  renders.fill(0);
  changes.length = 0;
  left = 0;
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function showPager(): HTMLElement {
  render(
    <AppScope state={core.app}>
      <Pager pages={[0, 1, 2].map((i) => <Counter key={i} page={i} />)} onPageChanged={(i) => changes.push(i)} />
    </AppScope>,
  );
  const pager = document.querySelector<HTMLElement>('[data-pager]')!;
  // jsdom does no layout: the scroll position is kept here.
  Object.defineProperty(pager, 'scrollLeft', { get: () => left, set: (v: number) => (left = v) });
  return pager;
}

const shown = (i: number) => document.querySelector(`[data-page="${i}"]`)!.getAttribute('data-shown') === 'true';
const figure = (i: number) => Number(screen.getByTestId(`page${i}`).textContent);
const notify = () => act(() => core.app.notify());
/** A finger on the pager at x, then moved sideways by `dx` screen pixels. */
function fingerDown(pager: HTMLElement, x: number, dx: number): void {
  fireEvent.touchStart(pager, { touches: [{ clientX: x, clientY: 300 }] });
  if (dx !== 0) fireEvent.touchMove(pager, { touches: [{ clientX: x + dx, clientY: 300 }] });
}

describe('the pages beside the one at rest', () => {
  it('are built before any gesture, hidden, and do not redraw on notifies', () => {
    showPager();
    expect([0, 1, 2].map(shown)).toEqual([true, false, false]);
    for (const i of [1, 2]) expect(document.querySelector<HTMLElement>(`[data-page="${i}"]`)!.style.visibility).toBe('hidden');
    const before = [...renders];
    notify();
    notify();
    expect(figure(0)).toBe(core.app.version);
    expect(renders[0]).toBe(before[0] + 2);
    expect(renders.slice(1)).toEqual(before.slice(1));
  });

  it('catch up and show as a finger heads for them, and are put away again when it never scrolled', async () => {
    const pager = showPager();
    notify();
    const stale = figure(1);
    // A tap, trembling by a pixel, makes nothing ready.
    fingerDown(pager, 200, 1);
    await act(async () => {});
    expect([0, 1, 2].map(shown)).toEqual([true, false, false]);
    fireEvent.touchEnd(pager);
    await act(async () => vi.advanceTimersByTimeAsync(200));

    fingerDown(pager, 300, -12);
    await act(async () => {});
    // Only the page the finger heads for.
    expect([0, 1, 2].map(shown)).toEqual([true, true, false]);
    expect(figure(1)).toBe(core.app.version);
    expect(figure(1)).toBeGreaterThan(stale);

    fireEvent.touchEnd(pager);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(shown(1)).toBe(false);
    // Put away once shown: skipped by the renderer too.
    expect(document.querySelector<HTMLElement>('[data-page="1"]')!.style.contentVisibility).toBe('hidden');
    const held = figure(1);
    notify();
    expect(figure(1)).toBe(held);
    expect(changes).toEqual([]);
  });

  it('lands the swipe on the page it came to rest on, which redraws from then on and the one left holds', async () => {
    const pager = showPager();
    fingerDown(pager, 300, -12);
    left = 390;
    fireEvent.scroll(pager);
    fireEvent.touchEnd(pager);
    fireEvent(pager, new Event('scrollend'));
    await act(async () => {});
    expect(changes).toEqual([1]);
    expect([0, 1, 2].map(shown)).toEqual([false, true, false]);
    const dashboard = figure(0);
    notify();
    expect(figure(1)).toBe(core.app.version);
    expect(figure(0)).toBe(dashboard);
    // From the middle page, a finger moving right heads back to the first one.
    fingerDown(pager, 100, 12);
    await act(async () => {});
    expect([0, 1, 2].map(shown)).toEqual([true, true, false]);
    expect(figure(0)).toBe(core.app.version);
  });
});
