// The app's timers, kept on pace while the page is hidden. Chrome runs a hidden page's own timers
// a few times a minute, but leaves a dedicated worker's timers, and the messages it posts, alone.
// So while the page is hidden every timer is armed twice: on the page, and in a worker
// (worker-timers) as a wake-up. Whichever comes first fires it, once; the page's own time decides
// whether it is due. A visible page's own timers are exact (and driven by a test's fake clock), so
// it arms no worker wake-ups: each costs two messages to the worker and back, ten times a second
// per timer. Intervals keep to a fixed grid instead of re-arming after each firing, which would
// lose the message round trip and the firing's own work every time.
import { clearTimeout as clearWorkerTimeout, setTimeout as setWorkerTimeout } from 'worker-timers';
import type { Clock, TimerId, Unsubscribe } from '../ports';

/** Where one-shot wake-ups come from: the page's own timers, or a worker's. */
export interface WakeSource {
  setTimeout(fire: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

/** Whether the page is out of sight, and when that changes. */
export interface PageSight {
  hidden(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

/** A page that is always treated as hidden: every timer has both wake-ups. */
export const ALWAYS_HIDDEN: PageSight = { hidden: () => true, onChange: () => () => undefined };

/** A wake-up this close before its time counts as on time (the worker and the page round their clocks differently). */
const EARLY_SLACK_MS = 2;
/** An interval this far behind its grid (a frozen or stalled page) starts a new grid: missed firings are skipped. */
const MAX_CATCH_UP_MS = 1000;

interface Armed {
  fire: () => void;
  dueAt: number;
  /** Absent for a one-shot timer. */
  period: number | undefined;
  pageWake: number | undefined;
  workerWake: number | undefined;
}

export class WebClock implements Clock {
  private readonly timers = new Map<TimerId, Armed>();
  private nextId = 1;

  constructor(
    private readonly page: WakeSource,
    private readonly worker: WakeSource,
    private readonly now: () => number,
    private readonly sight: PageSight = ALWAYS_HIDDEN,
  ) {
    sight.onChange(() => this.sightChanged());
  }

  setTimeout(fire: () => void, ms: number): TimerId {
    return this.start({ fire, dueAt: this.now() + Math.max(0, ms), period: undefined, pageWake: undefined, workerWake: undefined });
  }

  setInterval(fire: () => void, ms: number): TimerId {
    const period = Math.max(1, ms);
    return this.start({ fire, dueAt: this.now() + period, period, pageWake: undefined, workerWake: undefined });
  }

  clear(id: TimerId | undefined): void {
    if (id === undefined) return;
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    this.timers.delete(id);
    this.disarm(timer);
  }

  private start(timer: Armed): TimerId {
    const id = this.nextId++;
    this.timers.set(id, timer);
    this.arm(id, timer);
    return id;
  }

  private arm(id: TimerId, timer: Armed): void {
    const wait = Math.max(0, timer.dueAt - this.now());
    this.armPage(id, timer, wait);
    if (this.sight.hidden()) this.armWorker(id, timer, wait);
  }

  private armPage(id: TimerId, timer: Armed, wait: number): void {
    timer.pageWake = this.page.setTimeout(() => {
      timer.pageWake = undefined;
      this.due(id, timer);
    }, wait);
  }

  private armWorker(id: TimerId, timer: Armed, wait: number): void {
    timer.workerWake = this.worker.setTimeout(() => {
      timer.workerWake = undefined;
      this.due(id, timer);
    }, wait);
  }

  private disarm(timer: Armed): void {
    if (timer.pageWake !== undefined) this.page.clearTimeout(timer.pageWake);
    timer.pageWake = undefined;
    this.disarmWorker(timer);
  }

  private disarmWorker(timer: Armed): void {
    if (timer.workerWake !== undefined) this.worker.clearTimeout(timer.workerWake);
    timer.workerWake = undefined;
  }

  /** Going out of sight arms a worker wake-up for every timer; coming back drops them. */
  private sightChanged(): void {
    const hidden = this.sight.hidden();
    for (const [id, timer] of this.timers) {
      if (!hidden) this.disarmWorker(timer);
      else if (timer.workerWake === undefined) this.armWorker(id, timer, Math.max(0, timer.dueAt - this.now()));
    }
  }

  private due(id: TimerId, timer: Armed): void {
    if (this.timers.get(id) !== timer) return;
    const now = this.now();
    const early = timer.dueAt - now;
    if (early > EARLY_SLACK_MS) {
      // Woken before the page's time says so: wait again for the rest with the wake-up just spent.
      if (timer.pageWake === undefined) this.armPage(id, timer, early);
      if (timer.workerWake === undefined && this.sight.hidden()) this.armWorker(id, timer, early);
      return;
    }
    this.disarm(timer);
    if (timer.period === undefined) {
      this.timers.delete(id);
    } else {
      timer.dueAt += timer.period;
      if (now - timer.dueAt > MAX_CATCH_UP_MS) timer.dueAt = now + timer.period;
      this.arm(id, timer);
    }
    timer.fire();
  }
}

/** The document's visibility. */
export function documentSight(doc: Document = document): PageSight {
  return {
    hidden: () => doc.visibilityState === 'hidden',
    onChange: (listener) => {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}

/** The browser's clock: the page's timers and performance.now(), with a worker's timers as wake-ups while hidden. */
export function webClock(): WebClock {
  const page: WakeSource = {
    setTimeout: (fire, ms) => window.setTimeout(fire, ms),
    clearTimeout: (id) => window.clearTimeout(id),
  };
  const worker: WakeSource = { setTimeout: (fire, ms) => setWorkerTimeout(fire, ms), clearTimeout: clearWorkerTimeout };
  return new WebClock(page, worker, () => performance.now(), documentSight());
}
