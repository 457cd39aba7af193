// Puts the one AppState above the UI. `useAppState` re-renders its caller on each notify;
// `useAppValue` re-renders only when the value it picks out changes, which is what keeps a
// screen that is redrawn ten times a second cheap.

import { type ReactNode, createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | undefined>(undefined);

/**
 * The notifies of the screens under it, held while they are out of sight: held, they keep what
 * they show and never redraw; `catchUp` redraws what changed meanwhile, once, still holding.
 */
export class NotifyHold {
  private missed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private held = false) {}

  listen(app: AppState, onChange: () => void): () => void {
    this.listeners.add(onChange);
    const off = app.subscribe(() => {
      if (this.held) this.missed = true;
      else onChange();
    });
    return () => {
      off();
      this.listeners.delete(onChange);
    };
  }

  hold(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    this.catchUp();
  }

  catchUp(): void {
    if (!this.missed) return;
    this.missed = false;
    for (const onChange of [...this.listeners]) onChange();
  }
}

/** Where screens are drawn out of sight: the hold their subscriptions go through. */
export const NotifyHoldContext = createContext<NotifyHold | undefined>(undefined);

function useSubscribe(app: AppState): (onChange: () => void) => () => void {
  const hold = useContext(NotifyHoldContext);
  return useCallback((onChange: () => void) => (hold ? hold.listen(app, onChange) : app.subscribe(onChange)), [app, hold]);
}

export function AppScope({ state, children }: { state: AppState; children?: ReactNode }): ReactNode {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

function useScopedState(): AppState {
  const app = useContext(AppStateContext);
  if (app === undefined) throw new Error('useAppState() needs an <AppScope> above it');
  return app;
}

/** The AppState of the enclosing AppScope; the caller re-renders whenever it notifies. */
export function useAppState(): AppState {
  const app = useScopedState();
  useSyncExternalStore(useSubscribe(app), () => app.version);
  return app;
}

/** The AppState itself, without re-rendering on its notifies (for callbacks and `useAppValue`). */
export function useAppStateOnce(): AppState {
  return useScopedState();
}

/**
 * A value picked out of AppState; the caller re-renders only when a notify changes it, compared
 * by `isEqual` (`Object.is` unless told: pass `sameFields` for a small object or tuple).
 */
export function useAppValue<T>(select: (app: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  return useValueOf(useScopedState(), select, isEqual);
}

/** `useAppValue` on a given AppState rather than the enclosing scope's. */
export function useValueOf<T>(app: AppState, select: (app: AppState) => T, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const subscribe = useSubscribe(app);
  const snapshot = () => {
    const next = select(app);
    const kept = last.current;
    if (kept !== undefined && isEqual(kept.value, next)) return kept.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot);
}

/**
 * The AppState, re-rendering the caller only when one of the values `pick` lists changes: for a
 * component that reads a few fields of the state directly.
 */
export function useAppWatch(pick: (app: AppState) => readonly unknown[]): AppState {
  useAppValue(pick, sameFields);
  return useScopedState();
}

/** Equal when both hold the same own fields with `Object.is`-equal values (arrays by element). */
export function sameFields<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}
