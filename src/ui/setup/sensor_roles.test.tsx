// @vitest-environment jsdom
// The sensor card asks the harness for its sensors once a second, but only while its page is in
// sight: a page out of sight stays built and must not keep the radio busy.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { makeCore, settle } from '../../../test/fakes/core_fixture';
import { AppScope } from '../../state/app_scope';
import { PageSightScope } from '../shell/presence';
import { READ_EVERY_MS, SensorRolesCard } from './sensor_roles';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('reads the sensors while its page is in sight, and stops while it is not', async () => {
  const core = makeCore();
  await core.app.init();
  const harness = core.links().harness;
  await harness.connect('h1', 'Velto-1');
  const reads = vi.spyOn(harness, 'readSensors');
  const card = (visible: boolean) => (
    <AppScope state={core.app}>
      <PageSightScope visible={visible}>
        <SensorRolesCard />
      </PageSightScope>
    </AppScope>
  );
  const view = render(card(true));
  const wait = (ms: number) => act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
  const count = () => reads.mock.calls.length;
  await wait(10);
  const first = count();
  expect(first).toBeGreaterThan(0);
  await wait(READ_EVERY_MS * 2);
  expect(count()).toBeGreaterThanOrEqual(first + 2);

  view.rerender(card(false));
  const hidden = count();
  await wait(READ_EVERY_MS * 3);
  expect(count()).toBe(hidden);

  // Back in sight: read at once, then every second again.
  view.rerender(card(true));
  await wait(10);
  const back = count();
  expect(back).toBeGreaterThan(hidden);
  await wait(READ_EVERY_MS);
  expect(count()).toBeGreaterThan(back);
  core.app.clock.clear(core.app.tickTimer);
});
