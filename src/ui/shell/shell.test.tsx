// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadLazyCode, makeCore, settle, type Core } from '../../../test/fakes/core_fixture';
import { PairedDevice } from '../../state/setup';
import { VeltoApp } from './shell';

// The code these screens load on first use, fetched as a warm start has it.
beforeAll(loadLazyCode);

// jsdom does no layout: the pager's scroll position is kept here, and the browser's end of a
// scroll is played by hand.
function scrollablePager(): { goTo(page: number): void; left(): number } {
  // Call it after rendering, since it redefines `scrollLeft` on the pager element found in the
  // document. The pager's own writes and the test's moves both land in `left`. A page counts as
  // 390 px wide, so page 2 rests at 780, and the `scrollend` event tells the pager that the
  // movement is over.
  const pager = document.querySelector<HTMLElement>('[data-pager]');
  if (!pager) throw new Error('no pager');
  let left = 0;
  Object.defineProperty(pager, 'scrollLeft', {
    get: () => left,
    set: (v: number) => {
      left = v;
    },
  });
  return {
    goTo(page: number) {
      left = page * 390;
      fireEvent(pager, new Event('scrollend'));
    },
    left: () => left,
  };
}

/**
 * Runs the timers due within `ms` and lets the core settle, all inside `act`, so React has applied
 * the updates before the test reads the page.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

let core: Core;

// The fake clock goes in before the core is made, so timers started from then on are under the
// test's control. Each test begins with a paired harness and a draft of 3 packs, which makes the
// setup dirty.
beforeEach(async () => {
  vi.useFakeTimers();
  core = makeCore({ settings: (s) => (s.harness = new PairedDevice('h1', 'Velto-1', 'ble')) });
  await core.app.init();
  await settle();
  // An edited battery the harness does not have yet.
  core.app.setDraft(core.app.draft.copyWith({ packs: 3 }));
});

// The tree goes first, then the core's tick timer, and only then do the real timers return.
afterEach(() => {
  cleanup();
  core.app.clock.clear(core.app.tickTimer);
  vi.useRealTimers();
});

/**
 * Visits page 2 before moving to page 1, because only a change away from page 2 raises the
 * question. The check is queued with a zero timeout, so the 10 ms let it run and the dialog
 * appear.
 */
async function leaveSetup() {
  render(<VeltoApp state={core.app} />);
  const pager = scrollablePager();
  act(() => pager.goTo(2));
  expect(core.app.dashboardVisible).toBe(false);
  act(() => pager.goTo(1));
  await advance(10);
  return pager;
}

describe('leaving the setup page with changes not on the harness', () => {
  it('asks, and SAVE TO VELTO saves and confirms in a green bar', async () => {
    await leaveSetup();
    const dialog = screen.getByRole('dialog', { name: 'Unsaved changes' });
    expect(dialog.textContent).toContain('• Battery (chemistry, packs, cells, capacity)');
    expect(dialog.textContent).not.toContain('not connected');
    expect(screen.queryByText('KEEP FOR LATER')).toBeNull();
    fireEvent.click(within(dialog).getByText('SAVE TO VELTO'));
    await advance(10);
    expect(core.links().harness.written.at(-1)?.packs).toBe(3);
    expect(screen.queryByRole('dialog')).toBeNull();
    const bar = screen.getByRole('status');
    expect(bar.textContent).toBe('Saved to Velto');
    expect(bar.style.background).toBe('rgb(0, 127, 53)');
    // Nothing dismisses the bar here: after 4.1 s it must have gone by itself.
    await advance(4100);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the refusal in a red bar when the harness does not take the write', async () => {
    core.links().harness.writeAnswer = 'outOfRange';
    await leaveSetup();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Unsaved changes' })).getByText('SAVE TO VELTO'));
    await advance(10);
    const bar = screen.getByRole('status');
    // The pattern demands at least one character of reason; the exact comparison below would also
    // pass with an empty `saveMessage`.
    expect(bar.textContent).toMatch(/^Not saved: .+/);
    expect(bar.textContent).toBe(`Not saved: ${core.app.saveMessage}`);
    expect(bar.style.background).toBe('rgb(204, 40, 35)');
  });

  it('offers KEEP FOR LATER with the note while the harness is away, and keeps the changes', async () => {
    // Cut before leaving, because the shell reads the connection when it raises the question and
    // picks the third button from that.
    await act(async () => {
      await core.links().harness.disconnect();
    });
    await leaveSetup();
    const dialog = screen.getByRole('dialog', { name: 'Unsaved changes' });
    expect(dialog.textContent).toContain('The Velto is not connected. Keep them for later and tap SAVE TO VELTO once it is.');
    expect(screen.queryByText('SAVE TO VELTO')).toBeNull();
    fireEvent.click(screen.getByText('KEEP FOR LATER'));
    await advance(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(core.app.setupDirty).toBe(true);
  });

  it('DISCARD puts the harness values back', async () => {
    await leaveSetup();
    fireEvent.click(screen.getByText('DISCARD'));
    await advance(10);
    expect(core.app.setupDirty).toBe(false);
    expect(core.app.draft.packs).toBe(core.links().harness.deviceConfig.packs);
  });

  it('BACK TO SETUP returns to the setup page, and leaving again asks again', async () => {
    const pager = await leaveSetup();
    fireEvent.click(screen.getByText('BACK TO SETUP'));
    // Covers the slide back, which must finish so that page 2 is current again; otherwise the next
    // move would not count as leaving setup.
    await advance(300);
    expect(pager.left()).toBe(780);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => pager.goTo(0));
    await advance(10);
    expect(screen.getByRole('dialog', { name: 'Unsaved changes' })).toBeTruthy();
  });

  it('does not ask without pending changes', async () => {
    // Undoes the draft edit from `beforeEach`, so `setupDirty` is false when the page is left.
    await act(async () => {
      await core.app.discardSetupChanges();
    });
    await leaveSetup();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the shell', () => {
  it('takes the back action to the dashboard over 250 ms and asks about setup changes on the way', async () => {
    render(<VeltoApp state={core.app} />);
    const pager = scrollablePager();
    act(() => pager.goTo(2));
    // The slide starts at 780. After 120 ms it is between the ends, and after 320 ms in all it
    // rests at 0. The change from page 2 to 0 then raises the question.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await advance(120);
    expect(pager.left()).toBeGreaterThan(0);
    expect(pager.left()).toBeLessThan(780);
    await advance(200);
    expect(pager.left()).toBe(0);
    expect(core.app.dashboardVisible).toBe(true);
    await advance(10);
    expect(screen.getByRole('dialog', { name: 'Unsaved changes' })).toBeTruthy();
  });

  it('shows the page at rest, and while the pages move only those the movement uncovers', async () => {
    render(<VeltoApp state={core.app} />);
    const pager = scrollablePager();
    const el = document.querySelector<HTMLElement>('[data-pager]')!;
    // Each page has a slot whether or not it has content: `shown` reads the slot's flag, `built`
    // asks whether anything was rendered into it.
    const slots = () => [...el.querySelectorAll<HTMLElement>('[data-page]')];
    const shown = () => slots().filter((slot) => slot.dataset.shown === 'true').map((slot) => Number(slot.dataset.page));
    const built = () => slots().filter((slot) => slot.childElementCount > 0).map((slot) => Number(slot.dataset.page));
    // Fires `scroll` without `scrollend`, so the movement counts as still going on.
    const scrollTo = (left: number) => {
      el.scrollLeft = left;
      fireEvent.scroll(el);
    };
    // Every page is built ahead of the first gesture; only the one at rest is shown.
    await advance(10);
    expect([shown(), built()]).toEqual([[0], [0, 1, 2]]);
    expect(screen.getAllByText('Data').length).toBeGreaterThan(0);
    act(() => scrollTo(120));
    expect(shown()).toEqual([0, 1]);
    act(() => pager.goTo(1));
    expect(shown()).toEqual([1]);
    // From the middle page a scroll heads one way: the page on the other side stays out of sight.
    act(() => scrollTo(390 - 60));
    expect(shown()).toEqual([0, 1]);
    // 430 px lies past page 1's rest at 390, so page 2 comes into view. Page 0, uncovered earlier
    // in the same movement, stays shown until the scroll ends.
    act(() => scrollTo(390 + 40));
    expect(shown()).toEqual([0, 1, 2]);
    act(() => pager.goTo(2));
    expect(shown()).toEqual([2]);
    // The back action slides across the middle page to the first.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(shown()).toEqual([0, 1, 2]);
    await advance(300);
    expect(shown()).toEqual([0]);
  });

  it('does not redraw a page out of sight, and brings it up to date when it comes back', async () => {
    render(<VeltoApp state={core.app} />);
    const pager = scrollablePager();
    await advance(10);
    const data = () => document.querySelector<HTMLElement>('[data-screen="data"]')!;
    const before = data().innerHTML;
    await act(async () => {
      // The page is built but hidden, so its markup must stay the same although a new frame
      // arrived and 500 ms passed. Once it is shown, 41 × 9 / 5 + 32 = 105.8 appears rounded to
      // 106.
      core.links().harness.frame({ packLC: 41 });
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(data().innerHTML).toBe(before);
    act(() => pager.goTo(1));
    await advance(200);
    // The left pack's 41 °C, in the pilot's °F.
    expect(data().querySelector('[data-part="readout"]')!.textContent).toContain('106°F');
  });

  it('hands every pointer-down to the core', async () => {
    render(<VeltoApp state={core.app} />);
    // Spying after the render works because the shell looks `onScreenTouch` up at each press
    // instead of keeping a reference to it.
    const touched = vi.spyOn(core.app, 'onScreenTouch');
    fireEvent.pointerDown(screen.getAllByText('RUN TIME')[0]);
    expect(touched).toHaveBeenCalledTimes(1);
  });
});
