// Horizontally swiped pages: the finger scrolls natively with snapping, code moves them with a
// 250 ms ease-out animation on timers (so test clocks drive it like everything else).
// Only the page at rest is shown, so the pages out of sight do not redraw ten times a second; while
// the pages move, the ones the movement uncovers are shown too (just the neighbour a swipe heads
// for, not every page).
import { Activity, forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { DESIGN_WIDTH, PageSlot } from './design_canvas';
import { useMouseDrag } from './mouse_drag';
import { PageSightScope } from './presence';

export const PAGE_ANIMATION_MS = 250;
const FRAME_MS = 16;

export interface PagerHandle {
  animateTo(index: number): void;
}

export interface PagerProps {
  pages: readonly ReactNode[];
  onPageChanged: (index: number) => void;
}

type Span = readonly [number, number];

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
  // Pages shown once stay built, hidden, when out of sight: hidden, they hold no subscriptions and
  // so never redraw, and coming back costs a redraw of what changed rather than a whole build.
  const built = useRef(new Set<number>());
  for (let i = span[0]; i <= span[1]; i++) built.current.add(i);
  const setSpanOnce = useCallback((next: Span) => {
    if (next[0] === spanRef.current[0] && next[1] === spanRef.current[1]) return;
    spanRef.current = next;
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

  const mouseDrag = useMouseDrag(scroller, pages.length, animateTo, stopAnimation);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // "scrollend" reports the rest position; the short timer covers engines without it.
    const onScroll = () => {
      uncover(reported.current, el.scrollLeft / DESIGN_WIDTH);
      if (settle.current !== undefined) clearTimeout(settle.current);
      settle.current = setTimeout(report, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', report);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', report);
      if (settle.current !== undefined) clearTimeout(settle.current);
      stopAnimation();
    };
  }, [report, stopAnimation, uncover]);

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
          {built.current.has(index) ? (
            <PageSightScope visible={index >= span[0] && index <= span[1]}>
              <Activity mode={index >= span[0] && index <= span[1] ? 'visible' : 'hidden'}>
                <PageSlot>{page}</PageSlot>
              </Activity>
            </PageSightScope>
          ) : null}
        </div>
      ))}
    </div>
  );
});
