// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../test/fakes/core_fixture';
import { AppScope, sameFields, useAppState, useAppValue, useAppWatch } from './app_scope';

// Vitest moves this call above the imports, so the stub is already in place when `makeCore` pulls
// in the modules that import `learnFromFlight`.
vi.mock('./learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

afterEach(cleanup);

function Channel(): ReactNode {
  const app = useAppState();
  return <p>channel {app.selectedChannel}</p>;
}

describe('AppScope', () => {
  it('re-renders the screens below it on every notify', () => {
    const { app } = makeCore();
    let renders = 0;
    function Counter(): ReactNode {
      useAppState();
      renders += 1;
      return null;
    }
    render(
      <AppScope state={app}>
        <Channel />
        <Counter />
      </AppScope>,
    );
    expect(screen.getByText('channel temp')).toBeTruthy();
    act(() => app.selectChannel('rpm'));
    expect(screen.getByText('channel rpm')).toBeTruthy();
    // The count is taken after the channel change, so the bare notify that follows must add
    // exactly one render although nothing on screen differs.
    const before = renders;
    act(() => app.notify());
    expect(renders).toBe(before + 1);
  });

  it('redraws a part that picks out its values only when a notify changes them', () => {
    const { app } = makeCore();
    const renders = { value: 0, fields: 0, watch: 0 };
    function Picked(): ReactNode {
      const channel = useAppValue((a) => a.selectedChannel);
      renders.value += 1;
      return <p>picked {channel}</p>;
    }
    function Fields(): ReactNode {
      // This selector builds a new object on each call. Under the default `Object.is` each
      // snapshot would count as changed and React would render without end; `sameFields` lets the
      // hook hand back the object it kept.
      const { channel, flight } = useAppValue((a) => ({ channel: a.selectedChannel, flight: a.selectedFlightId }), sameFields);
      renders.fields += 1;
      return <p>{`fields ${channel} ${flight}`}</p>;
    }
    function Watching(): ReactNode {
      const a = useAppWatch((s) => [s.selectedChannel]);
      renders.watch += 1;
      return <p>watching {a.selectedChannel}</p>;
    }
    render(
      <AppScope state={app}>
        <Picked />
        <Fields />
        <Watching />
      </AppScope>,
    );
    // A copy, because `renders` itself goes on being changed; comparing it with itself would pass
    // whatever happened.
    const first = { ...renders };
    act(() => {
      for (let i = 0; i < 5; i++) app.notify();
    });
    expect(renders).toEqual(first);
    act(() => app.selectChannel('rpm'));
    expect(screen.getByText('picked rpm')).toBeTruthy();
    expect(screen.getByText('fields rpm live')).toBeTruthy();
    expect(screen.getByText('watching rpm')).toBeTruthy();
    expect(renders).toEqual({ value: first.value + 1, fields: first.fields + 1, watch: first.watch + 1 });
  });

  // The uneven rows: an `undefined` field still counts as a key (1 key against 2), NaN equals NaN
  // under `Object.is`, and nested objects compare by identity, so two separate `{}` differ.
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: Number.NaN }, { a: Number.NaN }, true],
    [[1, 'x'], [1, 'x'], true],
    [[1, {}], [1, {}], false],
    [undefined, { a: 1 }, false],
    [undefined, undefined, true],
  ])('sameFields(%o, %o) is %s', (a, b, same) => {
    expect(sameFields<unknown>(a, b)).toBe(same);
  });

  it('treats a lookup without a scope above it as a programming error', () => {
    // React reports a render that throws through `console.error`; the spy keeps that expected
    // noise out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Channel />)).toThrow(/AppScope/);
    quiet.mockRestore();
  });
});
