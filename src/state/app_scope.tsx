// Puts the one AppState above the UI: every component that looks it up re-renders on each notify.

import { type ReactNode, createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app_state';

const AppStateContext = createContext<AppState | undefined>(undefined);

export function AppScope({ state, children }: { state: AppState; children?: ReactNode }): ReactNode {
  return <AppStateContext.Provider value={state}>{children}</AppStateContext.Provider>;
}

/** The AppState of the enclosing AppScope; the caller re-renders whenever it notifies. */
export function useAppState(): AppState {
  const app = useContext(AppStateContext);
  if (app === undefined) throw new Error('useAppState() needs an <AppScope> above it');
  const subscribe = useCallback((onChange: () => void) => app.subscribe(onChange), [app]);
  useSyncExternalStore(subscribe, () => app.version);
  return app;
}
