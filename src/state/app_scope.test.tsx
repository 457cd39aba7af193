// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeCore } from '../../test/fakes/core_fixture';
import { AppScope, useAppState } from './app_scope';

vi.mock('./learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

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
    const before = renders;
    act(() => app.notify());
    expect(renders).toBe(before + 1);
  });

  it('treats a lookup without a scope above it as a programming error', () => {
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Channel />)).toThrow(/AppScope/);
    quiet.mockRestore();
  });
});
