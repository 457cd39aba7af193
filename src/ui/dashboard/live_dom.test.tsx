// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCore, type Core } from '../../../test/fakes/core_fixture';
import { AppScope, NotifyHold, NotifyHoldContext } from '../../state/app_scope';
import { LiveRunTime, LiveText } from './live_dom';

let core: Core;
/** What the live elements under test show; changed between notifies. */
let shown: string;

beforeEach(() => {
  // A new app for each test also means a new live group, since groups are keyed by the app or by
  // its hold.
  core = makeCore();
  shown = '12';
});

// Unmounting removes the bindings, and the last one to go ends the group's subscription.
afterEach(cleanup);

/** Changes the value and lets the app notify, as a tick does (the write follows in a microtask). */
async function notifyWith(value: string, notifies = 1): Promise<void> {
  shown = value;
  // The async act waits for the queued microtask, so the DOM is up to date once this resolves; a
  // synchronous check straight after notify would still see the old text.
  await act(async () => {
    for (let i = 0; i < notifies; i++) core.app.notify();
  });
}

/**
 * The returned array fills later, as the observer delivers its records in a microtask. Await a
 * notify before reading it.
 */
function writesTo(el: Element): MutationRecord[] {
  const records: MutationRecord[] = [];
  new MutationObserver((list) => records.push(...list)).observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
  return records;
}

describe('a live figure', () => {
  it('follows the value and writes only when it changes, into the same text node', async () => {
    const { container } = render(
      <AppScope state={core.app}>
        <LiveText part="v" select={() => shown} />
      </AppScope>,
    );
    const span = container.querySelector('[data-part="v"]')!;
    expect(span.textContent).toBe('12');
    const node = span.firstChild;
    // Observing starts after the mount, whose first write creates the text node and would
    // otherwise be recorded as a childList change.
    const writes = writesTo(span);

    await notifyWith('12', 3);
    expect(writes).toHaveLength(0);

    // Several notifies of one task make one write of the last value.
    shown = '13';
    // Left without an await on purpose: the microtask it queues runs only after 14 and then 15
    // have been set, and the notify inside notifyWith finds the group already pending. Neither 13
    // nor 14 reaches the DOM.
    core.app.notify();
    shown = '14';
    await notifyWith('15');
    expect(span.textContent).toBe('15');
    expect(writes.map((w) => w.type)).toEqual(['characterData']);
    // The same node proves that the text was changed through its data and not replaced.
    expect(span.firstChild).toBe(node);
  });
});

describe('live figures side by side', () => {
  it('keep following the value when one of them goes away, and come back with the page', async () => {
    const page = (both: boolean) => (
      <AppScope state={core.app}>
        <LiveText part="a" select={() => `a${shown}`} />
        {both && <LiveText part="b" select={() => `b${shown}`} />}
      </AppScope>
    );
    const { container, rerender, unmount } = render(page(true));
    const text = (part: string) => container.querySelector(`[data-part="${part}"]`)?.textContent;
    await notifyWith('13');
    expect([text('a'), text('b')]).toEqual(['a13', 'b13']);
    // Removes b's binding while a's stays, so the shared subscription must survive.
    rerender(page(false));
    await notifyWith('14');
    expect(text('a')).toBe('a14');
    // With the last binding gone the group is dropped; the next render has to build a new one and
    // subscribe again.
    unmount();
    const again = render(page(true));
    await notifyWith('15');
    expect(['a', 'b'].map((part) => again.container.querySelector(`[data-part="${part}"]`)?.textContent)).toEqual(['a15', 'b15']);
  });
});

describe('a live figure on a page out of sight', () => {
  it('writes nothing while the page is held, and catches up once it is back', async () => {
    // Starts held. The mount still writes 12, because the first write comes from the layout effect
    // and not from a notify.
    const hold = new NotifyHold(true);
    const { container } = render(
      <AppScope state={core.app}>
        <NotifyHoldContext.Provider value={hold}>
          <LiveText part="v" select={() => shown} />
        </NotifyHoldContext.Provider>
      </AppScope>,
    );
    const span = container.querySelector('[data-part="v"]')!;
    await notifyWith('13', 3);
    expect(span.textContent).toBe('12');
    // Release alone brings the text to 13, with no further notify from the app.
    await act(async () => hold.release());
    expect(span.textContent).toBe('13');
    await notifyWith('14');
    expect(span.textContent).toBe('14');
  });
});

describe('the live run time', () => {
  const cells = (el: Element) => Array.from(el.querySelectorAll('[role="img"] > span'), (cell) => cell.textContent);

  it('writes changed digits in place and redraws the cells for a text of another shape', async () => {
    shown = '9:58';
    const { container } = render(
      <AppScope state={core.app}>
        <LiveRunTime select={() => shown} />
      </AppScope>,
    );
    const img = () => container.querySelector('[role="img"]')!;
    expect(cells(container)).toEqual(['9', ':', '5', '8']);
    const first = img();
    const writes = writesTo(first);

    // 9:58 and 9:59 share the shape 0:00, so the key stays and the cells are kept.
    await notifyWith('9:59');
    expect(cells(container)).toEqual(['9', ':', '5', '9']);
    expect(img().getAttribute('aria-label')).toBe('9:59');
    expect(img()).toBe(first);
    // The last digit and the label; the others are left alone.
    expect(writes.filter((w) => w.type === 'characterData')).toHaveLength(1);

    // The shape goes from 0:00 to 00:00, so the new key mounts fresh cells. That is why img()
    // queries again instead of reusing the first element.
    await notifyWith('10:00');
    expect(cells(container)).toEqual(['1', '0', ':', '0', '0']);
    expect(img().getAttribute('aria-label')).toBe('10:00');
    expect(img().getAttribute('data-size')).toBe('68');

    // No figure: the dashes are drawn as bars, and stay so.
    await notifyWith('\u2014:\u2014');
    expect(img().getAttribute('aria-label')).toBe('\u2014:\u2014');
    expect(img().querySelectorAll('[data-part="dash"]')).toHaveLength(2);
    // The repeat also guards the bars: only digit cells are written as text, so a dash is never
    // put in as a character over its bar.
    await notifyWith('\u2014:\u2014', 2);
    expect(img().querySelectorAll('[data-part="dash"]')).toHaveLength(2);
  });
});
