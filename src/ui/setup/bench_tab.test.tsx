// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeCore, settle } from '../../../test/fakes/core_fixture';
import { AppScope } from '../../state/app_scope';
import { BenchTab } from './bench_tab';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('says why demo mode did not switch when the setting cannot be stored', async () => {
  const core = makeCore();
  await core.app.init();
  core.prefs.failWrites = true;
  render(
    <AppScope state={core.app}>
      <BenchTab />
    </AppScope>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('switch', { name: 'Simulated harness + vario' }));
    await settle();
  });
  expect(screen.getByLabelText('demo message').textContent).toBe('Could not save the setting: demo mode unchanged');
  expect(core.app.settings.demo).toBe(false);
});
