// A screen whose code arrives in a file of its own after the first paint. Until the file is in, its
// page shows plain paper; once it is, the screen draws, with no Suspense and no timer (a journey
// under a fake clock sees it as soon as the file has loaded and React has built it).
import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { palette } from '../../theme/tokens';
import { usePageInSight } from './presence';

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
    // A page in sight draws its screen at once; one out of sight builds it in a transition. A page
    // coming into sight while that still waits (ticks keep interrupting it on a slow phone) draws
    // it then, as the new sight renders this.
    const inSight = useRef(false);
    inSight.current = usePageInSight();
    useEffect(() => {
      if (loaded !== undefined) return;
      let live = true;
      void load().then(() => {
        if (!live) return;
        const show = () => setReady(true);
        if (inSight.current) show();
        else startTransition(show);
      });
      return () => {
        live = false;
      };
    }, []);
    const Loaded = loaded;
    return Loaded === undefined ? <div style={{ position: 'absolute', inset: 0, background: palette.paper }} /> : <Loaded />;
  }
  return { load, Screen };
}
