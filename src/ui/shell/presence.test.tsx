// @vitest-environment jsdom
// A page out of sight is hidden, not gone: its dialogs stay answerable and late answers land,
// while a component that really leaves (in sight, or with its hidden page) is told once.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageSightScope, usePresence } from './presence';
import { useScreenLayers, type ScreenContext } from './screen_layers';

afterEach(cleanup);

/**
 * The scope sits outside `Activity`: hiding runs the effect cleanups of `children` but not the
 * scope's own, so the sight object survives and already holds `visible` false when those cleanups
 * read it.
 */
function Page({ visible, children }: { visible: boolean; children: ReactNode }) {
  return (
    <PageSightScope visible={visible}>
      <Activity mode={visible ? 'visible' : 'hidden'}>{children}</Activity>
    </PageSightScope>
  );
}

/** A screen that asks a question through its layers and shows the answer it got. */
function Asking({ onScreen }: { onScreen: (s: ScreenContext) => void }) {
  const { screen: ctx, layers } = useScreenLayers();
  // Handed out on each render, but `screen` is memoized, so a test can keep using the context it
  // caught first.
  onScreen(ctx);
  return <div>{layers}</div>;
}

/** A panel whose slow work finishes later, guarded the way the screens guard theirs. */
function Slow({ work, onGone }: { work: Promise<string>; onGone: () => void }) {
  const presence = usePresence(onGone);
  const [text, setText] = useState('busy');
  const [started, setStarted] = useState(false);
  // Setting state while rendering makes React render again at once with `started` true, so the
  // work is subscribed to a single time. `gone` is read when the promise settles, not here.
  if (!started) {
    setStarted(true);
    void work.then((t) => !presence.gone && setText(t));
  }
  return <div data-testid="slow">{text}</div>;
}

describe('a page out of sight', () => {
  it('keeps a dialog open and answerable across hiding and showing again', async () => {
    let ctx: ScreenContext | undefined;
    const app = (visible: boolean) => (
      <Page visible={visible}>
        <Asking onScreen={(s) => (ctx = s)} />
      </Page>
    );
    const view = render(app(true));
    let answer: string | undefined;
    void ctx!.show<string>((done) => <button onClick={() => done('yes')}>YES</button>, 'gone').then((a) => (answer = a));
    // `show` set state outside `act`; this flushes it, so the button exists before the page hides.
    await act(async () => {});
    view.rerender(app(false));
    await act(async () => {});
    // Hiding ran the cleanup in `usePresence`, which only parked its leave callback with the page,
    // so the promise is still pending and `mounted` still true.
    expect(answer).toBeUndefined();
    expect(ctx!.mounted).toBe(true);
    view.rerender(app(true));
    fireEvent.click(screen.getByRole('button', { name: 'YES' }));
    await act(async () => {});
    expect(answer).toBe('yes');
    expect(screen.queryByRole('button', { name: 'YES' })).toBeNull();
  });

  it.each([
    ['in sight', true],
    ['out of sight', false],
  ])('lets work that finishes %s land', async (_, visible) => {
    let finish: (t: string) => void = () => {};
    const work = new Promise<string>((resolve) => (finish = resolve));
    const onGone = vi.fn();
    const app = (v: boolean) => (
      <Page visible={v}>
        <Slow work={work} onGone={onGone} />
      </Page>
    );
    const view = render(app(true));
    view.rerender(app(visible));
    // Settles while the page is in the state under test; the text is read only after the page is
    // back in sight.
    await act(async () => finish('done'));
    view.rerender(app(true));
    expect(screen.getByTestId('slow').textContent).toBe('done');
    expect(onGone).not.toHaveBeenCalled();
  });

  it.each([
    ['leaves a page in sight', true],
    ['goes with its hidden page', false],
  ])('answers a dialog with its gone value once the screen %s', async (_, visible) => {
    let ctx: ScreenContext | undefined;
    const onGone = vi.fn();
    const app = (v: boolean, withScreen: boolean) => (
      <Page visible={v}>
        {withScreen && <Asking onScreen={(s) => (ctx = s)} />}
        <Slow work={new Promise(() => {})} onGone={onGone} />
      </Page>
    );
    const view = render(app(true, true));
    let answer: string | undefined;
    void ctx!.show<string>(() => <span>?</span>, 'gone').then((a) => (answer = a));
    await act(async () => {});
    // In sight, only `Asking` is taken out and its cleanup calls leave directly. The other case
    // hides first, which must keep the question open, then unmounts the whole tree so that the
    // scope's own cleanup runs the parked callbacks.
    if (visible) view.rerender(app(true, false));
    else {
      view.rerender(app(false, true));
      await act(async () => {});
      expect(answer).toBeUndefined();
      view.unmount();
    }
    await act(async () => {});
    expect(answer).toBe('gone');
    expect(ctx!.mounted).toBe(false);
    // `Slow` stays on the page in the first case, hence 0 calls. In the second it goes with the
    // page, and hiding followed by unmounting still adds up to 1.
    expect(onGone).toHaveBeenCalledTimes(visible ? 0 : 1);
  });
});
