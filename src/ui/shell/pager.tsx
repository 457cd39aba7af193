// Horizontally swiped pages: the finger scrolls natively with snapping (on the compositor, so a
// busy main thread does not hold the pages back), code moves them with a 250 ms ease-out animation
// on timers (so test clocks drive it like everything else).
// Every page is built soon after the first paint and stays laid out. Out of sight a page is
// skipped by the renderer (content-visibility) and holds its notifies, so it neither redraws nor
// paints; as a finger starts to move, the page it heads for catches up with what changed and
// shows, so the swipe itself only moves painted layers. At rest the pages out of sight are put away again.
import { forwardRef, startTransition, useCallback, useEffect, useImperativeHandle, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { NotifyHold, NotifyHoldContext } from '../../state/app_scope';
import { DESIGN_WIDTH, PageSlot } from './design_canvas';
import { afterFirstPaint } from './first_paint';
import { useMouseDrag } from './mouse_drag';
import { PageSightScope } from './presence';

export const PAGE_ANIMATION_MS = 250;
const FRAME_MS = 16;
/** Screen pixels a finger moves sideways before the page it heads for is made ready. */
const TOUCH_HEADING_PX = 4;

export interface PagerHandle {
  animateTo(index: number): void;
}

export interface PagerProps {
  pages: readonly ReactNode[];
  onPageChanged: (index: number) => void;
}

type Span = readonly [number, number];

const PAGE_BOX: CSSProperties = { flex: `0 0 ${DESIGN_WIDTH}px`, width: DESIGN_WIDTH, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' };
// Out of sight a page is hidden from the pilot, from assistive technology and from the keyboard.
// Once shown, it is also skipped by the renderer, keeping its layout: showing it again lays out
// only what changed meanwhile.
const NOT_YET_SHOWN: CSSProperties = { visibility: 'hidden' };
const PUT_AWAY: CSSProperties = { visibility: 'hidden', contentVisibility: 'hidden' };

function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager({ pages, onPageChanged }, ref) {
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reported = useRef(0);
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  // The pages shown: from `span[0]` to `span[1]`. The resting page alone when still.
  const [span, setSpan] = useState<Span>([0, 0]);
  const spanRef = useRef<Span>([0, 0]);
  const holds = useRef<NotifyHold[]>([]);
  const holdOf = (index: number) => (holds.current[index] ??= new NotifyHold(index < spanRef.current[0] || index > spanRef.current[1]));
  // The first paint builds the first page alone; the others follow once it is painted, in a
  // transition, which yields to the dashboard's ticks while it builds.
  const [ahead, setAhead] = useState(false);
  useEffect(() => afterFirstPaint(() => startTransition(() => setAhead(true))), []);
  const everShown = useRef(new Set<number>());
  for (let i = span[0]; i <= span[1]; i++) everShown.current.add(i);
  const setSpanOnce = useCallback((next: Span) => {
    const [lo, hi] = spanRef.current;
    if (next[0] === lo && next[1] === hi) return;
    spanRef.current = next;
    // Held before the render that hides them, released (catching up) before the one that shows them.
    holds.current.forEach((hold, i) => {
      const shown = i >= next[0] && i <= next[1];
      if (shown && !(i >= lo && i <= hi)) hold.release();
      else if (!shown) hold.hold();
    });
    setSpan(next);
  }, []);
  /** Widens the shown pages to take in `from`..`to` (fractional page positions). */
  const uncover = useCallback(
    (from: number, to: number) => {
      const [lo, hi] = spanRef.current;
      const last = pages.length - 1;
      setSpanOnce([Math.max(0, Math.min(lo, Math.floor(Math.min(from, to)))), Math.min(last, Math.max(hi, Math.ceil(Math.max(from, to))))]);
    },
    [pages.length, setSpanOnce],
  );

  const report = useCallback(() => {
    const el = scroller.current;
    if (!el || animation.current !== undefined) return;
    const index = Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / DESIGN_WIDTH)));
    // Only a page that has come to rest counts: half-way positions are still moving.
    if (Math.abs(el.scrollLeft - index * DESIGN_WIDTH) > 2) return;
    if (index !== reported.current) {
      reported.current = index;
      changed.current(index);
    }
    setSpanOnce([index, index]);
  }, [pages.length, setSpanOnce]);

  const stopAnimation = useCallback(() => {
    if (animation.current !== undefined) clearInterval(animation.current);
    animation.current = undefined;
  }, []);

  const animateTo = useCallback(
    (index: number) => {
      const el = scroller.current;
      if (!el) return;
      stopAnimation();
      const from = el.scrollLeft;
      const to = index * DESIGN_WIDTH;
      uncover(from / DESIGN_WIDTH, index);
      const started = Date.now();
      el.style.scrollSnapType = 'none';
      const step = () => {
        const t = Math.min(1, (Date.now() - started) / PAGE_ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeOut(t);
        if (t >= 1) {
          stopAnimation();
          el.style.scrollSnapType = 'x mandatory';
          report();
        }
      };
      animation.current = setInterval(step, FRAME_MS);
      step();
    },
    [report, stopAnimation, uncover],
  );

  useImperativeHandle(ref, () => ({ animateTo }), [animateTo]);

  /** Shows the page a gesture heads for (`step` -1 or 1 from where the pager stands) before it moves. */
  const uncoverToward = useCallback(
    (step: number) => {
      const el = scroller.current;
      if (!el) return;
      const at = el.scrollLeft / DESIGN_WIDTH;
      uncover(at, step > 0 ? Math.floor(at) + 1 : Math.ceil(at) - 1);
    },
    [uncover],
  );

  const startDrag = useCallback(
    (step: number) => {
      stopAnimation();
      uncoverToward(step);
    },
    [stopAnimation, uncoverToward],
  );
  const mouseDrag = useMouseDrag(scroller, pages.length, animateTo, startDrag);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // "scrollend" reports the rest position; the short timer covers engines without it.
    const settleSoon = () => {
      if (settle.current !== undefined) clearTimeout(settle.current);
      settle.current = setTimeout(report, 120);
    };
    const onScroll = () => {
      uncover(reported.current, el.scrollLeft / DESIGN_WIDTH);
      settleSoon();
    };
    // The page a finger heads for is made ready as soon as it moves sideways, before the browser
    // starts scrolling (it waits for the finger to pass its slop); a tap makes nothing ready. A
    // touch that then never scrolls puts the page away again shortly after it lifts.
    let touch: { x: number; ready: boolean } | undefined;
    const onTouchStart = (event: TouchEvent) => {
      if (settle.current !== undefined) clearTimeout(settle.current);
      touch = { x: event.touches[0]?.clientX ?? 0, ready: false };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touch === undefined || touch.ready) return;
      const dx = (event.touches[0]?.clientX ?? touch.x) - touch.x;
      if (Math.abs(dx) < TOUCH_HEADING_PX) return;
      touch.ready = true;
      // A finger moving left brings in the next page.
      uncoverToward(dx < 0 ? 1 : -1);
    };
    const onTouchEnd = () => {
      touch = undefined;
      settleSoon();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', report);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', report);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      if (settle.current !== undefined) clearTimeout(settle.current);
      stopAnimation();
    };
  }, [report, stopAnimation, uncover, uncoverToward]);

  return (
    <div
      ref={scroller}
      data-pager=""
      {...mouseDrag}
      style={{
        display: 'flex',
        width: DESIGN_WIDTH,
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        touchAction: 'pan-x pan-y',
      }}
    >
      {pages.map((page, index) => {
        const shown = index >= span[0] && index <= span[1];
        return (
          <div
            key={index}
            data-page={index}
            data-shown={shown}
            style={{ ...PAGE_BOX, ...(shown ? undefined : everShown.current.has(index) ? PUT_AWAY : NOT_YET_SHOWN) }}
          >
            {ahead || shown ? (
              <PageSightScope visible={shown}>
                <NotifyHoldContext.Provider value={holdOf(index)}>
                  <PageSlot>{page}</PageSlot>
                </NotifyHoldContext.Provider>
              </PageSightScope>
            ) : null}
          </div>
        );
      })}
    </div>
  );
});
