// The design canvas: every screen is drawn for a 390-wide page and scaled as a whole to the screen.
// The scale follows the limiting dimension, so a short or a wide screen shows a whole page; where
// the scaled canvas is wide enough for all three pages, they stand side by side.
import { CANVAS_SCALE_VAR, TOUCH_FLIGHT_PX, atLeast } from '../../theme/tokens';
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

export const DESIGN_WIDTH = 390;
/** The height every page needs to show all of itself without scrolling (the dashboard's way-home row included). */
export const PAGE_MIN_HEIGHT = 784;
/** Below the pages in the pager: the row of page dots. */
export const DOTS_AREA_HEIGHT = 24;
/** The dashboard's top row, with the power button. */
export const ALERT_ROW_HEIGHT = 36;
const CANVAS_MIN_HEIGHT = PAGE_MIN_HEIGHT + DOTS_AREA_HEIGHT;
// Rows that hold a control a gloved finger needs in flight are never drawn lower than the
// finger's size in screen pixels, so on a short screen they take more design units than drawn.
const FINGER_ROWS = [DOTS_AREA_HEIGHT, ALERT_ROW_HEIGHT];

/** The screen pixels the pages and the dots need at `scale`. */
function neededHeight(scale: number): number {
  const fixed = CANVAS_MIN_HEIGHT - FINGER_ROWS.reduce((sum, h) => sum + h, 0);
  return fixed * scale + FINGER_ROWS.reduce((sum, h) => sum + Math.max(h * scale, TOUCH_FLIGHT_PX), 0);
}

/** The largest scale at which everything fits `screenHeight` (the need grows with the scale). */
function heightFit(screenHeight: number): number {
  let lo = 0;
  let hi = 10;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (neededHeight(mid) <= screenHeight) lo = mid;
    else hi = mid;
  }
  return lo;
}

/** Design units a finger row takes at `scale`. */
export function fingerRowHeight(design: number, scale: number): number {
  return Math.max(design, TOUCH_FLIGHT_PX / scale);
}
/** Text is never drawn smaller than this fraction of its design size: a screen shorter than that
 *  (a phone on its side) scrolls its pages instead. */
const MIN_SCALE = 0.7;
const PAGE_COUNT = 3;
export const COLUMN_GAP = 12;

export interface CanvasLayout {
  /** Screen pixels per design unit. */
  scale: number;
  /** The canvas in design units. */
  width: number;
  height: number;
  /** All pages side by side (true) or one at a time in the pager. */
  sideBySide: boolean;
}

export function canvasLayout(screenWidth: number, screenHeight: number): CanvasLayout {
  const fit = Math.min(screenWidth / DESIGN_WIDTH, heightFit(screenHeight));
  const scale = Math.min(screenWidth / DESIGN_WIDTH, Math.max(MIN_SCALE, fit));
  const width = screenWidth / scale;
  const height = screenHeight / scale;
  const sideBySide = width >= PAGE_COUNT * DESIGN_WIDTH + (PAGE_COUNT - 1) * COLUMN_GAP;
  return { scale, width: sideBySide ? width : DESIGN_WIDTH, height, sideBySide };
}

const PHONE = canvasLayout(DESIGN_WIDTH, 844);
const LayoutContext = createContext<CanvasLayout>(PHONE);

/** The layout of the canvas the caller is drawn on. */
export function useCanvasLayout(): CanvasLayout {
  return useContext(LayoutContext);
}

/** Lays its child out on the design canvas and scales it to the available space, anchored top-centre. */
export function DesignCanvas({ children }: { children?: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<CanvasLayout>(PHONE);
  const [screenWidth, setScreenWidth] = useState(DESIGN_WIDTH);
  // The pages are built once the canvas has been measured (before the first frame all the same):
  // built at a guessed size first, the whole app would be laid out twice on the way to it.
  const [measured, setMeasured] = useState(false);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (w <= 0 || h <= 0) return;
      setScreenWidth(w);
      const next = canvasLayout(w, h);
      setLayout((old) => (old.scale === next.scale && old.width === next.width && old.height === next.height ? old : next));
    };
    measure();
    setMeasured(true);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div ref={outer} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div
        data-design-canvas=""
        data-side-by-side={layout.sideBySide}
        style={{
          position: 'absolute',
          top: 0,
          left: Math.max(0, (screenWidth - layout.width * layout.scale) / 2),
          width: layout.width,
          height: layout.height,
          transform: `scale(${layout.scale})`,
          transformOrigin: '0 0',
          // Touch targets and the smallest text are sized against the scale (see tokens).
          [CANVAS_SCALE_VAR as string]: layout.scale,
          // Text is always drawn at its own size, whatever the system's text-size setting.
          textSizeAdjust: 'none',
          WebkitTextSizeAdjust: 'none',
        }}
      >
        <LayoutContext.Provider value={layout}>{measured && children}</LayoutContext.Provider>
      </div>
    </div>
  );
}

/** A page's own box: as tall as its slot, but never shorter than a page needs; it scrolls when
 *  the slot is shorter. */
export function PageSlot({ children }: { children?: ReactNode }) {
  return (
    <div data-page-slot="" style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ position: 'relative', height: `max(100%, ${PAGE_MIN_HEIGHT - ALERT_ROW_HEIGHT}px + ${atLeast(ALERT_ROW_HEIGHT, TOUCH_FLIGHT_PX)})` }}>{children}</div>
    </div>
  );
}
