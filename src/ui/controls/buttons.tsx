// Buttons of the app's kit: tap, hold-to-confirm, segmented choice, switch, page dots, long press.
// Sizes are logical pixels of the 390-wide design canvas.
import { type PointerEvent, useCallback, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { mono, palette } from '../../theme/tokens';
import { useHaptics } from './haptics_scope';
import { FitText } from './text';
import { swallowGestureClick } from './hold_guard';

// ---------------------------------------------------------------------------------------------
// Tap

export interface TapProps {
  children?: ReactNode;
  /**
   * Leaving this out is how a button is disabled: it loses its handlers and its place in the tab
   * order.
   */
  onTap?: () => void;
  height?: number;
  /**
   * A given width is kept even in a tight row; without one the button fills its container.
   */
  width?: number;
  /**
   * Ignored when `dashed` is set, as are `border` and `borderWidth`.
   */
  bg?: string;
  border?: string;
  borderWidth?: number;
  radius?: number;
  padding?: CSSProperties['padding'];
  dashed?: boolean;
  /**
   * Spread last, so it overrides the button's own styles, the dimming included.
   */
  style?: CSSProperties;
  /**
   * The accessible name; it replaces the children's text for a screen reader.
   */
  label?: string;
}

/** The app's button: a box with its child centred; dimmed and inert without `onTap`. */
export function Tap({ children, onTap, height, width, bg, border, borderWidth = 2, radius = 10, padding, dashed = false, style, label }: TapProps) {
  const haptics = useHaptics();
  const active = onTap !== undefined;
  // Clicks and keys both come through here, so each gives the same haptic tick before the
  // callback.
  const fire = () => {
    if (!onTap) return;
    haptics.selectionClick();
    onTap();
  };
  // A div has no keyboard activation of its own, so Enter and Space are handled here;
  // preventDefault keeps Space from scrolling the page.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      fire();
    }
  };
  return (
    <div
      role="button"
      aria-label={label}
      aria-disabled={active ? undefined : true}
      tabIndex={active ? 0 : -1}
      onClick={active ? fire : undefined}
      onKeyDown={active ? onKey : undefined}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        height,
        width: width ?? '100%',
        flexShrink: width !== undefined ? 0 : undefined,
        padding,
        borderRadius: radius,
        background: dashed ? 'transparent' : bg,
        border: !dashed && border !== undefined ? `${borderWidth}px solid ${border}` : undefined,
        opacity: active ? 1 : 0.35,
        cursor: active ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
      {dashed && <DashedOutline radius={radius} />}
    </div>
  );
}

/** Dashes 6 long with gaps of 4 along the rounded rectangle inset by 1, stroke 2. */
function DashedOutline({ radius }: { radius: number }) {
  // The stroke is centred on its path, so an inset of 1 keeps the full width of 2 inside the box.
  // The outline ignores the pointer and leaves taps to the button.
  return (
    <svg aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' }}>
      <rect
        x={1}
        y={1}
        style={{ width: 'calc(100% - 2px)', height: 'calc(100% - 2px)' }}
        rx={Math.max(0, radius - 1)}
        fill="none"
        stroke={palette.dashed}
        strokeWidth={2}
        strokeDasharray="6 4"
      />
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// HoldButton

export const HOLD_MS = 3000;
/**
 * About one display frame. The fill is worked out from the clock, so a late timer makes the
 * drawing coarser but does not lengthen the hold.
 */
const HOLD_STEP_MS = 16;

/** Hold-to-confirm: the fill grows over 3 s while pressed and runs back at the same speed. */
export function HoldButton({ enabled, label, onDone }: { enabled: boolean; label: string; onDone: () => void }) {
  const haptics = useHaptics();
  const [fill, setFill] = useState(0);
  // The run in progress, kept in a ref so the timer sees it without a render. The fill was `from`
  // at time `at` and moves in direction `dir`: 1 fills, -1 runs back, 0 rests. `done` stays set
  // from completion until the next press.
  const anim = useRef({ value: 0, from: 0, at: 0, dir: 0 as -1 | 0 | 1, done: false, timer: undefined as ReturnType<typeof setInterval> | undefined });
  // Refreshed on each render, so a hold that outlasts a render still calls the current callback.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  // Completion usually comes from the timer, which has no event to take the document from, so the
  // press stores it here.
  const docRef = useRef<Document | undefined>(undefined);

  // Ends the run but leaves `value` and the drawn fill as they are, which is why a completed
  // button stays full.
  const stop = useCallback(() => {
    const a = anim.current;
    if (a.timer !== undefined) clearInterval(a.timer);
    a.timer = undefined;
    a.dir = 0;
  }, []);

  // Derives the fill from the time elapsed since the run began, clamped to 0..1: running back from
  // 0.5, after 600 ms it is 0.5 - 600 / 3000 = 0.3. `lifted` is true when the release itself
  // completes the hold.
  const step = useCallback((lifted = false) => {
    const a = anim.current;
    const value = Math.min(1, Math.max(0, a.from + (a.dir * (Date.now() - a.at)) / HOLD_MS));
    a.value = value;
    setFill(value);
    if (a.dir === 1 && value >= 1) {
      // The order matters. The timer is stopped first so completion cannot repeat, and the click
      // guard is set before onDone, which may put another control under the finger.
      stop();
      a.done = true;
      if (docRef.current) swallowGestureClick(docRef.current, lifted);
      haptics.heavyImpact();
      doneRef.current();
    } else if (a.dir === -1 && value <= 0) {
      stop();
    }
  }, [haptics, stop]);

  // Starts a run from the given fill. stop() comes first because it clears the earlier interval,
  // leaving one timer at a time, and because it resets `dir`, which is set afterwards.
  const run = (dir: -1 | 1, from: number) => {
    const a = anim.current;
    stop();
    a.from = from;
    a.value = from;
    a.at = Date.now();
    a.dir = dir;
    a.timer = setInterval(() => step(), HOLD_STEP_MS);
    setFill(from);
  };

  // The effect returns stop as its cleanup, so unmounting during a hold clears the timer and
  // onDone is not called later.
  useEffect(() => stop, [stop]);

  const press = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    docRef.current = event.currentTarget.ownerDocument;
    // With the pointer captured, the release arrives here even if the finger slides off the
    // button. The optional call allows for a DOM without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    anim.current.done = false;
    // A press after completion starts again from empty; otherwise from wherever the run-back is.
    run(1, anim.current.value >= 1 ? 0 : anim.current.value);
  };
  // Serves both a lift and a cancelled pointer. It acts only while the fill is growing, so a
  // release after completion or during the run-back changes nothing.
  const release = () => {
    const a = anim.current;
    if (a.dir !== 1) return;
    if (a.done) return;
    // Bring the value up to date before turning round.
    const value = Math.min(1, Math.max(0, a.from + (Date.now() - a.at) / HOLD_MS));
    // The hold can be complete by the clock before the timer has noticed. With steps at 2992 and
    // 3008 ms, a lift at 3002 ms completes here instead of running back from 0.997.
    if (value >= 1) {
      step(true);
      return;
    }
    // Released at 2.9 s the fill is 0.967, and it takes another 2.9 s to empty.
    run(-1, value);
  };

  const color = enabled ? palette.alarmRed : palette.lightBorder;
  // Draws the label across the whole button, optionally clipped. Both copies share one layout, so
  // the letters line up at the cut; at a fill of 0.6 the white copy is clipped 40 % from the
  // right. The clipped copy is hidden from screen readers.
  const layer = (textColor: string, clip?: string) => (
    <div aria-hidden={clip !== undefined || undefined} data-part={clip !== undefined ? 'label-on-fill' : 'label'} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 8px', clipPath: clip }}>
      <FitText style={mono(15, { color: textColor })}>{label}</FitText>
    </div>
  );
  // touchAction 'none' stops the browser from taking the held finger for a scroll, which would
  // cancel the pointer and run the fill back. data-fill publishes the fill to three decimals.
  return (
    <div
      role="button"
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      data-fill={fill.toFixed(3)}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onContextMenu={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        height: 60,
        borderRadius: 14,
        border: `2px solid ${color}`,
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: 'none',
        WebkitTouchCallout: 'none',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: `${fill * 100}%`, background: color }} />
      {/* The label in two tones, cut at the fill's edge: white over the fill, the outline colour beyond. */}
      {layer(enabled ? palette.alarmRed : palette.secondary)}
      {fill > 0 && layer(palette.white, `inset(0 ${((1 - fill) * 100).toFixed(2)}% 0 0)`)}
    </div>
  );
}
// ---------------------------------------------------------------------------------------------
// Segmented

export interface SegmentedProps {
  options: readonly string[];
  /**
   * Index into `options`; a value outside the range leaves no segment marked.
   */
  selected: number;
  /**
   * Also called when the segment already selected is tapped.
   */
  onSelect: (index: number) => void;
  height?: number;
  fontSize?: number;
}

/**
 * Keeps no state of its own: a tap only reports the index, and the mark moves when the caller
 * passes a new `selected`.
 */
export function Segmented({ options, selected, onSelect, height = 44, fontSize = 13 }: SegmentedProps) {
  const haptics = useHaptics();
  return (
    <div role="tablist" style={{ display: 'flex', height, border: `2px solid ${palette.ink}`, borderRadius: 12, overflow: 'hidden', boxSizing: 'border-box' }}>
      {options.map((option, index) => {
        const on = index === selected;
        return (
          <div
            key={index}
            role="tab"
            aria-selected={on}
            onClick={() => {
              haptics.selectionClick();
              onSelect(index);
            }}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              padding: '0 2px',
              background: on ? palette.ink : 'transparent',
              cursor: 'pointer',
              userSelect: 'none',
            }}
          >
            <FitText style={mono(fontSize, { color: on ? palette.paper : palette.ink })}>{option}</FitText>
          </div>
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// InkSwitch, WhiteCard, SectionLabel, PageDots

/** A switch picture; the caller's row handles the tap. */
export function InkSwitch({ on }: { on: boolean }) {
  // The knob keeps a margin of 3 at either end: when on, its left edge is at 52 - 24 - 3 = 25.
  return (
    <div role="switch" aria-checked={on} style={{ position: 'relative', width: 52, height: 30, borderRadius: 15, background: on ? palette.ink : palette.lightBorder, transition: 'background-color 150ms', flexShrink: 0 }}>
      <div style={{ position: 'absolute', top: 3, left: on ? 25 : 3, width: 24, height: 24, borderRadius: 12, background: palette.white, transition: 'left 150ms' }} />
    </div>
  );
}
/** The page indicator; each dot is a button that turns to its page. */
export function PageDots({ current, labels, onSelect }: { current: number; labels: readonly string[]; onSelect: (index: number) => void }) {
  // `current` counts from 0, so 0 with three labels is announced as "page 1 of 3". Labels serve as
  // React keys and must differ from one another.
  return (
    <nav data-page-dots="" aria-label={`page ${current + 1} of ${labels.length}`} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
      {labels.map((label, index) => (
        <button
          key={label}
          type="button"
          aria-label={label}
          aria-current={index === current ? 'page' : undefined}
          data-current={index === current ? '' : undefined}
          onClick={() => onSelect(index)}
          // The dot is small; the button around it is a fair target for a finger or a mouse.
          style={{ border: 'none', background: 'transparent', padding: '8px 10px', margin: 0, cursor: 'pointer', display: 'flex' }}
        >
          <span
            style={{
              width: index === current ? 22 : 8,
              height: 8,
              margin: '0 2px',
              borderRadius: 4,
              background: index === current ? palette.ink : palette.muted,
              transition: 'width 200ms, background-color 200ms',
            }}
          />
        </button>
      ))}
    </nav>
  );
}

// ---------------------------------------------------------------------------------------------
// Long press

export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers telling a tap from a long press (held 500 ms without moving away). After a
 * long press the click that ends it is swallowed, wherever it lands.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  // The pending long press; undefined when none is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  // Holds the callbacks of the latest render, so a timer started before a render does not call
  // outdated ones.
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Unmounting drops a pending long press. The first render's `clear` will do, since it touches
  // only the ref.
  useEffect(() => clear, []);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // A second press restarts the wait, so there is never more than one timer.
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      // Read now because React resets currentTarget once the handler returns, long before the
      // timer fires.
      const doc = event.currentTarget.ownerDocument;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        // Set before the callback, which may replace the pressed element; the guard therefore
        // works on the document.
        swallowGestureClick(doc);
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const s = start.current;
      // More than 10 px from the start cancels: a move of (6, 8) is exactly 10 and keeps waiting,
      // (6, 9) does not. Only the long press is dropped; a click that follows still counts as a
      // tap.
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    // A tap is taken from the click, not from the pointer's lift, so swallowing the click is
    // enough to suppress it after a long press.
    onClick: () => latest.current.onTap?.(),
    // Keeps the browser's own long-press menu from opening over the gesture.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
