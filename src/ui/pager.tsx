// Horizontally swiped pages: the finger scrolls natively with snapping, code moves them with a
// 250 ms ease-out animation on timers (so test clocks drive it like everything else).
// Only the page at rest is built; the others are built while the pages move, so the pages out of
// sight do not redraw ten times a second.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { DESIGN_WIDTH, PageSlot } from './design_canvas';
import { useMouseDrag } from './mouse_drag';

export const PAGE_ANIMATION_MS = 250;
const FRAME_MS = 16;

export interface PagerHandle {
  animateTo(index: number): void;
}

export interface PagerProps {
  pages: readonly ReactNode[];
  /**
   * Called when the pager rests on a page other than the last one reported, whether a swipe or
   * animateTo brought it there. Page 0 at mount is not reported.
   */
  onPageChanged: (index: number) => void;
}

/**
 * Cubic ease-out for t from 0 to 1: at t = 0.5 it gives 1 - 0.125 = 0.875, so half the time covers
 * 87.5 % of the way.
 */
function easeOut(t: number): number {
  return 1 - (1 - t) * (1 - t) * (1 - t);
}

export const Pager = forwardRef<PagerHandle, PagerProps>(function Pager({ pages, onPageChanged }, ref) {
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reported = useRef(0);
  // Holding the newest callback in a ref keeps it out of report's dependencies. Otherwise a new
  // function from the parent would rerun the scroll effect, whose cleanup stops a running
  // animation.
  const changed = useRef(onPageChanged);
  changed.current = onPageChanged;
  const [moving, setMoving] = useState(false);
  const [resting, setResting] = useState(0);
  // Mirrors the moving state so that callbacks can test it at once, without depending on a render;
  // repeated scroll events then set no state.
  const movingRef = useRef(false);
  const setMovingOnce = useCallback((on: boolean) => {
    if (movingRef.current === on) return;
    movingRef.current = on;
    setMoving(on);
  }, []);

  const report = useCallback(() => {
    const el = scroller.current;
    // Positions written by a running animation are ignored here, so step has to call stopAnimation
    // before its own report.
    if (!el || animation.current !== undefined) return;
    // The clamp keeps overscroll inside the page range, and gives 0 for an empty list.
    const index = Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / DESIGN_WIDTH)));
    // Only a page that has come to rest counts: half-way positions are still moving.
    if (Math.abs(el.scrollLeft - index * DESIGN_WIDTH) > 2) return;
    if (index !== reported.current) {
      reported.current = index;
      setResting(index);
      changed.current(index);
    }
    // Runs even when the index is unchanged: a swipe that falls back to the same page must still
    // drop the other pages.
    setMovingOnce(false);
  }, [pages.length, setMovingOnce]);

  const stopAnimation = useCallback(() => {
    if (animation.current !== undefined) clearInterval(animation.current);
    animation.current = undefined;
  }, []);

  const animateTo = useCallback(
    (index: number) => {
      const el = scroller.current;
      if (!el) return;
      stopAnimation();
      setMovingOnce(true);
      const from = el.scrollLeft;
      const to = index * DESIGN_WIDTH;
      const started = Date.now();
      el.style.scrollSnapType = 'none';
      // Progress comes from the clock and not from a tick count, so late timers skip positions but
      // do not lengthen the move. At t = 1 the position is exactly the target.
      const step = () => {
        const t = Math.min(1, (Date.now() - started) / PAGE_ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeOut(t);
        if (t >= 1) {
          stopAnimation();
          el.style.scrollSnapType = 'x mandatory';
          report();
        }
      };
      // The handle is stored before the first step, because report and stopAnimation both use it
      // to tell whether an animation is running.
      animation.current = setInterval(step, FRAME_MS);
      step();
    },
    [report, setMovingOnce, stopAnimation],
  );

  useImperativeHandle(ref, () => ({ animateTo }), [animateTo]);

  const mouseDrag = useMouseDrag(scroller, pages.length, animateTo, () => {
    stopAnimation();
    setMovingOnce(true);
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // "scrollend" reports the rest position; the short timer covers engines without it.
    const onScroll = () => {
      setMovingOnce(true);
      if (settle.current !== undefined) clearTimeout(settle.current);
      // Each scroll event restarts the 120 ms wait, so report runs once the events pause.
      settle.current = setTimeout(report, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', report);
    // Clears the pending timer and the animation too, so neither touches the scroller after
    // unmount. This also runs when the page count changes, since report depends on it.
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', report);
      if (settle.current !== undefined) clearTimeout(settle.current);
      stopAnimation();
    };
  }, [report, setMovingOnce]);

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
      {pages.map((page, index) => (
        <div
          key={index}
          data-page={index}
          style={{ flex: `0 0 ${DESIGN_WIDTH}px`, width: DESIGN_WIDTH, height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative', overflow: 'hidden' }}
        >
          {moving || index === resting ? <PageSlot>{page}</PageSlot> : null}
        </div>
      ))}
    </div>
  );
});
