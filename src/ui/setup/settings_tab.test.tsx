// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeCore, settle } from '../../../test/fakes/core_fixture';
import { AppScope } from '../../state/app_scope';
import { SettingsTab } from './settings_tab';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('offers the battery exemption again in the native app, and not in a browser', async () => {
  const core = makeCore();
  await core.app.init();
  const asked = () => core.host.calls.filter((call) => call.method === 'batteryExempt').map((call) => call.args ?? null);
  // Start-up asks the host, which shows the screen only at the first start.
  expect(asked()).toEqual([null]);
  const view = render(
    <AppScope state={core.app}>
      <SettingsTab />
    </AppScope>,
  );
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Battery optimisation exemption' }));
    await settle();
  });
  expect(asked()).toEqual([null, { again: true }]);
  view.unmount();

  Object.assign(core.app.platform, { radios: { bluetooth: true, serial: false } });
  render(
    <AppScope state={core.app}>
      <SettingsTab />
    </AppScope>,
  );
  expect(screen.queryByRole('button', { name: 'Battery optimisation exemption' })).toBeNull();
});
