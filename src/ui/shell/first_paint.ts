// Work that must not hold back the first screen: loading the pages out of sight, the database and
// the links, the fonts only dialogs use. Started before the first paint, it would compete with it
// for the network and the main thread; queued here, it starts once the screen is painted.

/** Work waiting for the first paint; undefined once painted, or when nothing watches for it. */
let waiting: (() => void)[] | undefined;

/** Runs `work` once the first screen is painted: at once when that has happened or nobody waits for it. */
export function afterFirstPaint(work: () => void): void {
  if (waiting === undefined) work();
  else waiting.push(work);
}

/**
 * From now on, work waits for the first contentful paint, or `fallbackMs` at most (a page started
 * out of sight paints nothing).
 */
export function watchFirstPaint(fallbackMs: number): void {
  if (waiting !== undefined) return;
  const queued: (() => void)[] = [];
  waiting = queued;
  const painted = () => {
    if (waiting !== queued) return;
    waiting = undefined;
    for (const work of queued) work();
  };
  try {
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      painted();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing in this browser: the fallback below lets the work go.
  }
  setTimeout(painted, fallbackMs);
}
