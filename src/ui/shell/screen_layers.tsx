// Full-screen pages and dialogs that a screen opens over everything and waits on, and the system
// back action, which closes the newest such page before the shell moves between pages.
import { Fragment, createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePresence } from './presence';

export interface ScreenContext {
  /** Shows a layer until it answers. If the owning screen goes first, the answer is `gone`. */
  show<T>(render: (answer: (value: T) => void) => ReactNode, gone: T): Promise<T>;
  /** False once the owning screen has gone for good (out of sight it is still there). */
  readonly mounted: boolean;
}

interface Layer {
  id: number;
  node: ReactNode;
}

/** A screen's layers: call `screen.show(...)`, and render `layers` somewhere in the screen. */
export function useScreenLayers(): { screen: ScreenContext; layers: ReactNode } {
  const [list, setList] = useState<readonly Layer[]>([]);
  const live = useRef(new Map<number, () => void>());
  const serial = useRef(0);
  // Out of sight the layers stay open for the pilot's return; only a screen that has gone answers them.
  const presence = usePresence(() => {
    for (const drop of [...live.current.values()]) drop();
  });

  const show = useCallback(
    <T,>(render: (answer: (value: T) => void) => ReactNode, gone: T): Promise<T> => {
      if (presence.gone) return Promise.resolve(gone);
      const id = ++serial.current;
      return new Promise<T>((resolve) => {
        const finish = (value: T) => {
          if (!live.current.delete(id)) return;
          setList((old) => old.filter((layer) => layer.id !== id));
          resolve(value);
        };
        live.current.set(id, () => finish(gone));
        setList((old) => [...old, { id, node: render(finish) }]);
      });
    },
    [presence],
  );

  const screen = useMemo<ScreenContext>(
    () => ({
      show,
      get mounted() {
        return !presence.gone;
      },
    }),
    [show, presence],
  );
  const layers = list.map((layer) => <Fragment key={layer.id}>{layer.node}</Fragment>);
  return { screen, layers };
}

/** The back handlers of the open pages, newest last. */
export class BackActions {
  private readonly handlers: (() => void)[] = [];

  add(handler: () => void): () => void {
    this.handlers.push(handler);
    return () => {
      const at = this.handlers.lastIndexOf(handler);
      if (at >= 0) this.handlers.splice(at, 1);
    };
  }

  /** Runs the newest handler; false when no page wants the back action. */
  run(): boolean {
    const handler = this.handlers.at(-1);
    if (handler === undefined) return false;
    handler();
    return true;
  }
}

export const BackActionsContext = createContext<BackActions | undefined>(undefined);

/** While mounted, the system back action calls `handler` instead of moving the pager. */
export function useBackAction(handler: () => void): void {
  const actions = useContext(BackActionsContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => actions?.add(() => latest.current()), [actions]);
}
