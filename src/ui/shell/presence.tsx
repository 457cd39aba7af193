// A page out of sight stays built but hidden, and hiding runs its effects' cleanups exactly as
// leaving does. Work that finishes while the pilot looks at another page must still land: only
// a component that has really left drops its answers. `usePresence` tells the two apart.
import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/** Whether one page is in sight, and whether it has left for good. */
class PageSight {
  visible = true;
  private readonly onLeave = new Set<() => void>();

  /** Runs `leave` when the page itself goes; returns the way to take that back. */
  whenLeft(leave: () => void): () => void {
    this.onLeave.add(leave);
    return () => this.onLeave.delete(leave);
  }

  leave(): void {
    const pending = [...this.onLeave];
    this.onLeave.clear();
    for (const leave of pending) leave();
  }
}

// Outside a pager page (dialogs of the shell, component tests) nothing is ever hidden.
const PageSightContext = createContext<PageSight>(new PageSight());
const InSightContext = createContext(true);

/** Wraps one page from outside the boundary that hides it, so it is never hidden itself. */
export function PageSightScope({ visible, children }: { visible: boolean; children?: ReactNode }) {
  const sight = useRef<PageSight | null>(null);
  sight.current ??= new PageSight();
  const current = sight.current;
  // Set while rendering, so the cleanups of the commit that hides the page already see it.
  current.visible = visible;
  useEffect(() => () => current.leave(), [current]);
  return (
    <PageSightContext.Provider value={current}>
      <InSightContext.Provider value={visible}>{children}</InSightContext.Provider>
    </PageSightContext.Provider>
  );
}

/** Whether the caller's page is in sight: work that only serves the pilot's eyes (polling the
 *  harness for a card, say) pauses while it is not. */
export function usePageInSight(): boolean {
  return useContext(InSightContext);
}

export interface Presence {
  /** True once the component has left for good; never while it is merely out of sight. */
  readonly gone: boolean;
}

/**
 * The component's presence. `onGone` runs once when it leaves for good: at once when it leaves a
 * page in sight, or when its page goes if it was out of sight then.
 */
export function usePresence(onGone?: () => void): Presence {
  const sight = useContext(PageSightContext);
  const presence = useRef({ gone: false }).current;
  const gone = useRef(onGone);
  gone.current = onGone;
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    // Shown again after hiding: still here.
    pending.current?.();
    pending.current = undefined;
    presence.gone = false;
    return () => {
      const leave = () => {
        presence.gone = true;
        gone.current?.();
      };
      if (sight.visible) leave();
      else pending.current = sight.whenLeft(leave);
    };
  }, [sight, presence]);
  return presence;
}
