// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { loadLazyCode, makeCore, settle } from '../../../test/fakes/core_fixture';
import { AppScope } from '../../state/app_scope';
import { BenchTab, fanText } from './bench_tab';

// The code these screens load on first use, fetched as a warm start has it.
beforeAll(loadLazyCode);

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

it.each([
  [false, false, false, 'Connect Velto to test'],
  [true, false, true, 'Automatic: fan is ON · switch on = test'],
  [true, false, false, 'Automatic: fan is OFF · switch on = test'],
  [true, true, true, 'Fan is ON · switch off = automatic'],
])('the fan row, connected %s, test %s, fan running %s, reads %s', (connected, testOn, running, text) => {
  expect(fanText(connected, testOn, running)).toBe(text);
});
