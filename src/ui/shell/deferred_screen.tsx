// A screen whose code arrives in a file of its own after the first paint. Until the file is in, its
// page shows plain paper; once it is, the screen builds in a transition (which yields to the ticks
// in between), with no Suspense and no timer (a journey under a fake clock sees it as soon as the
// file has loaded and React has built it).
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { palette } from '../../theme/tokens';

export interface DeferredScreen {
  /** Starts fetching the code; later calls reuse the first. */
  load(): Promise<unknown>;
  Screen: ComponentType;
}

export function deferredScreen(fetch: () => Promise<ComponentType>): DeferredScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<unknown> | undefined;
  const load = () => {
    loading ??= fetch().then((screen) => {
      loaded = screen;
    });
    return loading;
  };
  function Screen() {
    const [, setReady] = useState(loaded !== undefined);
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      void load().then(() => live && startTransition(() => setReady(true)));
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded === undefined ? <div style={{ position: 'absolute', inset: 0, background: palette.paper }} /> : <Loaded />;
  }
  return { load, Screen };
}
