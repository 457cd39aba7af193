// The tests' clock: the global timers, looked up at each call, so Vitest's fake timers (installed
// before or after this module loads) drive every timer of the core.
import type { Clock, TimerId } from '../../src/platform/ports';

type Handle = { kind: 'timeout'; handle: ReturnType<typeof setTimeout> } | { kind: 'interval'; handle: ReturnType<typeof setInterval> };

const running = new Map<TimerId, Handle>();
let nextId = 1;

export const testClock: Clock = {
  setTimeout(fire, ms) {
    const id = nextId++;
    const handle = setTimeout(() => {
      running.delete(id);
      fire();
    }, ms);
    running.set(id, { kind: 'timeout', handle });
    return id;
  },
  setInterval(fire, ms) {
    const id = nextId++;
    running.set(id, { kind: 'interval', handle: setInterval(fire, ms) });
    return id;
  },
  clear(id) {
    const timer = id === undefined ? undefined : running.get(id);
    if (timer === undefined) return;
    running.delete(id!);
    // Fake timers insist that each kind is cleared by its own function.
    if (timer.kind === 'timeout') clearTimeout(timer.handle);
    else clearInterval(timer.handle);
  },
};
