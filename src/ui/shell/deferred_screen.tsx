// A screen whose code arrives in a file of its own after the first paint. Until the file is in, its
// page shows plain paper; once it is, the screen draws, with no Suspense and no timer (a journey
// under a fake clock sees it as soon as the file has loaded and React has built it).
import { startTransition, useEffect, useRef, useState, type ComponentType } from 'react';
import { loadUntilDone } from '../../state/common';
import { palette } from '../../theme/tokens';
import { usePageInSight } from './presence';

export interface DeferredScreen {
  /** Starts fetching the code, again and again until it arrives; later calls share that. */
  load(): Promise<unknown>;
  Screen: ComponentType;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A screen's code, fetched again on the page's timers until it arrives: a screen has nothing to
 * fall back on. A failed fetch (offline before the files were cached) would leave it blank.
 */
export function screenCode<T>(fetch: () => Promise<T>): Promise<T> {
  return loadUntilDone(fetch, wait);
}

export function deferredScreen(fetch: () => Promise<ComponentType>): DeferredScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<unknown> | undefined;
  const load = () => {
    loading ??= screenCode(fetch).then((screen) => {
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
