// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeCore, settle, tickEvery } from '../../../test/fakes/core_fixture';
import { AppScope } from '../../state/app_scope';
import { PauseNotice } from './pause_notice';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('tells the pilot the browser paused a recording, until OK', async () => {
  const core = makeCore();
  await core.app.init();
  render(
    <AppScope state={core.app}>
      <PauseNotice />
    </AppScope>,
  );
  // No dialog before any recording, so the one found later comes from the slowdown.
  expect(screen.queryByRole('dialog')).toBeNull();
  const harness = core.links().harness;
  await harness.connect('C0:FF:EE', 'Velto-1');
  // Sends one frame, then moves the fake clock by `paceMs`, so frames arrive at the pace the
  // caller gives.
  const run = async (ticks: number, paceMs: number) => {
    for (let i = 0; i < ticks; i++) {
      harness.frame({ rpm: 2000 });
      await vi.advanceTimersByTimeAsync(paceMs);
    }
  };
  await act(async () => {
    // 60 frames 100 ms apart make 6 s of running engine; the next line checks that a recording is
    // under way before the pace drops.
    await run(60, 100);
    expect(core.app.recordingId).toBeDefined();
    // The page is hidden for 2 min: the browser lets the tick run once a second.
    tickEvery(core.app, 1000);
    // 120 steps of 1000 ms make the 2 min the dialog text reports.
    await run(120, 1000);
    // The notice is looked for only after two steps back at the 100 ms pace.
    tickEvery(core.app, 100);
    await run(2, 100);
    await settle();
  });
  const dialog = screen.getByRole('dialog', { name: 'Recording slowed' });
  expect(dialog.textContent).toContain('The browser paused the app for 2 min: keep the screen on while flying');
  act(() => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
  expect(screen.queryByRole('dialog')).toBeNull();
});
