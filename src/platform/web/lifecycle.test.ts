import { describe, expect, it } from 'vitest';
import { WebPageLifecycle } from './lifecycle';

function rig(userActivation?: { hasBeenActive: boolean }) {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc });
  const lifecycle = new WebPageLifecycle(win as unknown as Window, { userActivation } as unknown as Navigator);
  const visibility = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { lifecycle, doc, win, visibility };
}

describe('WebPageLifecycle', () => {
  it('reports leaving on hidden, pagehide and freeze, not on coming back, and stops when unsubscribed', () => {
    const { lifecycle, doc, win, visibility } = rig();
    let left = 0;
    const stop = lifecycle.onLeave(() => (left += 1));
    visibility('hidden');
    visibility('visible');
    win.dispatchEvent(new Event('pagehide'));
    doc.dispatchEvent(new Event('freeze'));
    expect(left).toBe(3);
    stop();
    visibility('hidden');
    expect(left).toBe(3);
  });

  it('tells a start without a touch, and reports touches once the browser counts them', () => {
    const activation = { hasBeenActive: false };
    const { lifecycle, win } = rig(activation);
    expect(lifecycle.userActivated).toBe(false);
    let touches = 0;
    lifecycle.onUserActivation(() => (touches += 1));
    win.dispatchEvent(new Event('pointerup')); // not yet counted by the browser (a scroll, say)
    activation.hasBeenActive = true;
    win.dispatchEvent(new Event('touchend'));
    win.dispatchEvent(new Event('keydown'));
    expect([lifecycle.userActivated, touches]).toEqual([true, 2]);
  });

  it('counts as touched where the browser has no user-activation API', () => {
    expect(rig().lifecycle.userActivated).toBe(true);
  });
});
