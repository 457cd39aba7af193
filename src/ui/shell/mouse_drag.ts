// A mouse has no native swipe: dragging the pager with the button held moves it like a finger, and
// letting go settles on a page. Fingers and pens keep the browser's own scrolling.
import { useCallback, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { DESIGN_WIDTH, useCanvasLayout } from './design_canvas';

/** Screen pixels the mouse moves before a press becomes a drag (less is still a click). */
const DRAG_START_PX = 6;
/** Design units a drag must cover to turn the page; a shorter one springs back. */
const TURN_DISTANCE = 60;

interface Drag {
  pointerId: number;
  x: number;
  left: number;
  engaged: boolean;
}

/** The page a drag that moved by `moved` (design units, negative = towards the next page) ends on. */
export function dragTarget(scrollLeft: number, moved: number, pageCount: number): number {
  const position = scrollLeft / DESIGN_WIDTH;
  const target = moved <= -TURN_DISTANCE ? Math.ceil(position) : moved >= TURN_DISTANCE ? Math.floor(position) : Math.round(position);
  return Math.max(0, Math.min(pageCount - 1, target));
}

export function useMouseDrag(scroller: RefObject<HTMLDivElement | null>, pageCount: number, settleOn: (index: number) => void, onStart: (step: -1 | 1) => void) {
  const { scale } = useCanvasLayout();
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);

  const end = useCallback(
    (event: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const el = scroller.current;
      if (!d || d.pointerId !== event.pointerId) return;
      drag.current = undefined;
      if (!d.engaged || !el) return;
      swallowClick.current = true;
      settleOn(dragTarget(el.scrollLeft, d.left - el.scrollLeft, pageCount));
    },
    [pageCount, scroller, settleOn],
  );

  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      const el = scroller.current;
      swallowClick.current = false;
      if (event.pointerType !== 'mouse' || event.button !== 0 || !el) return;
      drag.current = { pointerId: event.pointerId, x: event.clientX, left: el.scrollLeft, engaged: false };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      const el = scroller.current;
      if (!d || d.pointerId !== event.pointerId || !el) return;
      const dx = event.clientX - d.x;
      if (!d.engaged) {
        if (Math.abs(dx) < DRAG_START_PX) return;
        d.engaged = true;
        // Dragging the mouse left brings in the next page.
        onStart(dx < 0 ? 1 : -1);
        el.style.scrollSnapType = 'none';
        el.setPointerCapture(event.pointerId);
        window.getSelection()?.removeAllRanges();
      }
      el.scrollLeft = d.left - dx / scale;
    },
    onPointerUp: end,
    onPointerCancel: end,
    // The click that ends a drag is not a tap on whatever lies under the mouse.
    onClickCapture: (event: MouseEvent<HTMLDivElement>) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
    onDragStart: (event: MouseEvent<HTMLDivElement>) => event.preventDefault(),
  };
}
