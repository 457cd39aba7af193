// The page's lifecycle as the core needs it: when to write what it holds (the page going hidden,
// away or frozen may be its last chance), and whether the pilot has touched it yet.
import type { PageLifecycle, Unsubscribe } from '../ports';

const ACTIVATING = ['pointerup', 'touchend', 'click', 'keydown'] as const;

export class WebPageLifecycle implements PageLifecycle {
  constructor(
    private readonly win: Window = window,
    private readonly nav: Navigator = navigator,
  ) {}

  onLeave(listener: () => void): Unsubscribe {
    const doc = this.win.document;
    const hidden = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    doc.addEventListener('visibilitychange', hidden);
    doc.addEventListener('freeze', listener);
    this.win.addEventListener('pagehide', listener);
    return () => {
      doc.removeEventListener('visibilitychange', hidden);
      doc.removeEventListener('freeze', listener);
      this.win.removeEventListener('pagehide', listener);
    };
  }

  get userActivated(): boolean {
    // A browser without the API does not gate vibration and voice on it.
    return this.nav.userActivation?.hasBeenActive ?? true;
  }

  onUserActivation(listener: () => void): Unsubscribe {
    const touched = () => {
      if (this.userActivated) listener();
    };
    for (const type of ACTIVATING) this.win.addEventListener(type, touched, { capture: true });
    return () => {
      for (const type of ACTIVATING) this.win.removeEventListener(type, touched, { capture: true });
    };
  }
}
