// The app's own small kit of controls. Sizes are logical pixels of the 390-wide design canvas.
import {
  memo,
  type PointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { mono, num, palette } from '../theme/tokens';
import { useHaptics } from './haptics_scope';
import { swallowGestureClick } from './hold_guard';

export { HapticsScope, useHaptics } from './haptics_scope';

export { DESIGN_WIDTH, DesignCanvas } from './design_canvas';

// ---------------------------------------------------------------------------------------------
// FitText: one line of text shrunk (never grown) to the width its parent gives it.
// The scale is set on the element from a ResizeObserver, which runs after layout and before
// paint: no forced layout while rendering, and no React render for a changed scale.

export function FitText({ children, style, align = 'center' }: { children?: ReactNode; style?: CSSProperties; align?: 'left' | 'center' | 'right' }) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const origin = align === 'left' ? '0 50%' : align === 'right' ? '100% 50%' : '50% 50%';

  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i || typeof ResizeObserver === 'undefined') return;
    const fit = () => {
      const available = b.clientWidth;
      const natural = i.offsetWidth;
      const scale = available > 0 && natural > available ? available / natural : 1;
      i.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);

  return (
    <span ref={box} style={{ display: 'flex', justifyContent: align === 'left' ? 'flex-start' : align === 'right' ? 'flex-end' : 'center', minWidth: 0, width: '100%' }}>
      <span ref={inner} style={{ ...style, whiteSpace: 'pre', display: 'inline-block', flexShrink: 0, transformOrigin: origin }}>
        {children}
      </span>
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Tap

export interface TapProps {
  children?: ReactNode;
  onTap?: () => void;
  height?: number;
  width?: number;
  bg?: string;
  border?: string;
  borderWidth?: number;
  radius?: number;
  padding?: CSSProperties['padding'];
  dashed?: boolean;
  style?: CSSProperties;
  label?: string;
}

/** The app's button: a box with its child centred; dimmed and inert without `onTap`. */
export function Tap({ children, onTap, height, width, bg, border, borderWidth = 2, radius = 10, padding, dashed = false, style, label }: TapProps) {
  const haptics = useHaptics();
  const active = onTap !== undefined;
  const fire = () => {
    if (!onTap) return;
    haptics.selectionClick();
    onTap();
  };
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
const HOLD_STEP_MS = 16;

/** Hold-to-confirm: the fill grows over 3 s while pressed and runs back at the same speed. */
export function HoldButton({ enabled, label, onDone }: { enabled: boolean; label: string; onDone: () => void }) {
  const haptics = useHaptics();
  const [fill, setFill] = useState(0);
  const anim = useRef({ value: 0, from: 0, at: 0, dir: 0 as -1 | 0 | 1, done: false, timer: undefined as ReturnType<typeof setInterval> | undefined });
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const docRef = useRef<Document | undefined>(undefined);

  const stop = useCallback(() => {
    const a = anim.current;
    if (a.timer !== undefined) clearInterval(a.timer);
    a.timer = undefined;
    a.dir = 0;
  }, []);

  const step = useCallback((lifted = false) => {
    const a = anim.current;
    const value = Math.min(1, Math.max(0, a.from + (a.dir * (Date.now() - a.at)) / HOLD_MS));
    a.value = value;
    setFill(value);
    if (a.dir === 1 && value >= 1) {
      stop();
      a.done = true;
      if (docRef.current) swallowGestureClick(docRef.current, lifted);
      haptics.heavyImpact();
      doneRef.current();
    } else if (a.dir === -1 && value <= 0) {
      stop();
    }
  }, [haptics, stop]);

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

  useEffect(() => stop, [stop]);

  const press = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled) return;
    docRef.current = event.currentTarget.ownerDocument;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    anim.current.done = false;
    // A press after completion starts again from empty; otherwise from wherever the run-back is.
    run(1, anim.current.value >= 1 ? 0 : anim.current.value);
  };
  const release = () => {
    const a = anim.current;
    if (a.dir !== 1) return;
    if (a.done) return;
    // Bring the value up to date before turning round.
    const value = Math.min(1, Math.max(0, a.from + (Date.now() - a.at) / HOLD_MS));
    if (value >= 1) {
      step(true);
      return;
    }
    run(-1, value);
  };

  const color = enabled ? palette.alarmRed : palette.lightBorder;
  const layer = (textColor: string, clip?: string) => (
    <div aria-hidden={clip !== undefined || undefined} data-part={clip !== undefined ? 'label-on-fill' : 'label'} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 8px', clipPath: clip }}>
      <FitText style={mono(15, { color: textColor })}>{label}</FitText>
    </div>
  );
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
// NumberBox

/** Keeps only what a numeric field may hold: digits, and the decimal point when allowed (a
 *  decimal comma, as many phone keyboards type it, becomes the point). */
export function filterNumberText(text: string, decimal: boolean): string {
  return decimal ? text.replace(/,/g, '.').replace(/[^0-9.]/g, '') : text.replace(/[^0-9]/g, '');
}

export interface NumberBoxProps {
  text: string;
  unit: string;
  width: number;
  onCommit: (text: string) => void;
  decimal?: boolean;
  label?: string;
}

/** Inline numeric field; commits on enter and on leaving it. The caller parses and limits. */
export function NumberBox({ text, unit, width, onCommit, decimal = false, label }: NumberBoxProps) {
  const [focused, setFocused] = useState(false);
  const [typed, setTyped] = useState(text);
  const typedRef = useRef(text);
  const setBoth = (value: string) => {
    typedRef.current = value;
    setTyped(value);
  };
  const shown = focused ? typed : text;
  return (
    <div style={{ display: 'inline-flex', alignItems: 'center', gap: 6, border: `2px solid ${palette.ink}`, borderRadius: 12, padding: '0 8px', boxSizing: 'border-box' }}>
      <input
        aria-label={label}
        value={shown}
        inputMode={decimal ? 'decimal' : 'numeric'}
        pattern={decimal ? '[0-9.]*' : '[0-9]*'}
        enterKeyHint="done"
        autoComplete="off"
        onFocus={() => {
          setBoth(text);
          setFocused(true);
        }}
        onChange={(event) => setBoth(filterNumberText(event.target.value, decimal))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') onCommit(typedRef.current);
        }}
        onBlur={() => {
          setFocused(false);
          onCommit(typedRef.current);
        }}
        style={{
          ...num(32, { height: 1.2 }),
          width,
          textAlign: 'right',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          margin: 0,
        }}
      />
      <span style={{ ...mono(14, { color: palette.secondary }), width: 26, flexShrink: 0 }}>{unit}</span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Segmented

export interface SegmentedProps {
  options: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  height?: number;
  fontSize?: number;
}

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
  return (
    <div role="switch" aria-checked={on} style={{ position: 'relative', width: 52, height: 30, borderRadius: 15, background: on ? palette.ink : palette.lightBorder, transition: 'background-color 150ms', flexShrink: 0 }}>
      <div style={{ position: 'absolute', top: 3, left: on ? 25 : 3, width: 24, height: 24, borderRadius: 12, background: palette.white, transition: 'left 150ms' }} />
    </div>
  );
}

export function WhiteCard({ children }: { children?: ReactNode }) {
  const items = (Array.isArray(children) ? children : [children]).filter((child) => child !== null && child !== undefined && child !== false);
  return (
    <div style={{ background: palette.white, borderRadius: 16, padding: '4px 14px' }}>
      {items.map((child, index) => (
        <div key={index} style={{ borderBottom: index < items.length - 1 ? `1px solid ${palette.divider}` : undefined }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export function SectionLabel({ text }: { text: string }) {
  return <div style={mono(12, { color: palette.secondary, ls: 0.12 })}>{text}</div>;
}

/** The page indicator; each dot is a button that turns to its page. */
export function PageDots({ current, labels, onSelect }: { current: number; labels: readonly string[]; onSelect: (index: number) => void }) {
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
// RunTimeText, CenteredAt

export function runTimeFontSize(text: string): number {
  const digits = text.replace(/[^0-9]/g, '').length;
  return digits <= 3 ? 80 : digits === 4 ? 68 : 56;
}

/** The big run-time read-out: each character in a fixed cell so digits do not shift. */
export const RunTimeText = memo(function RunTimeText({ text, ref }: { text: string; ref?: Ref<HTMLDivElement> }) {
  const size = runTimeFontSize(text);
  // Without a figure the dash glyphs are wider than digit cells and, run into the colon, look
  // like a picture: draw short bars inside the cells instead, spaced apart from the colon.
  const empty = !/[0-9]/.test(text);
  return (
    <div ref={ref} role="img" aria-label={text} data-size={size} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: 72 }}>
      {Array.from(text).map((ch, index) => {
        const colon = ch === ':';
        const width = size * (colon ? (empty ? 0.45 : 0.27) : 0.5);
        const style: CSSProperties = { ...num(size, { height: 0.9, w: 800 }), display: 'inline-block', textAlign: 'center', width };
        if (empty && !colon) {
          return (
            <span key={index} style={style}>
              <span data-part="dash" style={{ display: 'inline-block', width: size * 0.3, height: size * 0.09, background: 'currentColor', verticalAlign: 'middle' }} />
            </span>
          );
        }
        return (
          <span key={index} style={style}>
            {ch}
          </span>
        );
      })}
    </div>
  );
});

/** A 120 x 40 box centred on (x, y) of the enclosing positioned box. */
export function CenteredAt({ x, y, children }: { x: number; y: number; children?: ReactNode }) {
  return (
    <div style={{ position: 'absolute', left: x - 60, top: y - 20, width: 120, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// ArcPainter, arcPoint

export interface Point {
  x: number;
  y: number;
}

const ARC_START_DEG = 135;
const ARC_SWEEP_DEG = 270;

export function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

function onCircle(center: Point, radius: number, deg: number): Point {
  const rad = (deg * Math.PI) / 180;
  return { x: center.x + radius * Math.cos(rad), y: center.y + radius * Math.sin(rad) };
}

/** A point along a 270° gauge ring starting lower left, clockwise. */
export function gaugePoint(center: Point, radius: number, fraction: number): Point {
  return onCircle(center, radius, ARC_START_DEG + clamp01(fraction) * ARC_SWEEP_DEG);
}

/** A point on the dashboard's battery ring (radius 116 around (150, 150)). */
export function arcPoint(fraction: number): Point {
  return gaugePoint({ x: 150, y: 150 }, 116, fraction);
}

/** SVG path of the arc from the gauge start sweeping `fraction` of 270°. */
export function arcPath(center: Point, radius: number, fraction: number): string {
  const f = clamp01(fraction);
  const start = onCircle(center, radius, ARC_START_DEG);
  const end = onCircle(center, radius, ARC_START_DEG + f * ARC_SWEEP_DEG);
  const large = f * ARC_SWEEP_DEG > 180 ? 1 : 0;
  const r = (n: number) => Number(n.toFixed(3));
  return `M ${r(start.x)} ${r(start.y)} A ${radius} ${radius} 0 ${large} 1 ${r(end.x)} ${r(end.y)}`;
}

export interface ArcPainterProps {
  center: Point;
  radius: number;
  strokeWidth: number;
  /** The value arc, drawn over the track and under the ticks. */
  children?: ReactNode;
  ticks: readonly (readonly [Point, Point])[];
  width: number;
  height: number;
}

/** A 270° gauge: divider track, the caller's value arc, ink ticks. */
export const ArcPainter = memo(function ArcPainter({ center, radius, strokeWidth, children, ticks, width, height }: ArcPainterProps) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }} aria-hidden>
      <path data-part="track" d={arcPath(center, radius, 1)} fill="none" stroke={palette.divider} strokeWidth={strokeWidth} strokeLinecap="butt" />
      {children}
      {ticks.map(([a, b], index) => (
        <line key={index} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={palette.ink} strokeWidth={3} />
      ))}
    </svg>
  );
});

/** Tick marks across the ring at the given fractions, from radius `inner` to `outer`. */
export function gaugeTicks(center: Point, inner: number, outer: number, fractions: readonly number[]): [Point, Point][] {
  return fractions.map((f) => [gaugePoint(center, inner, f), gaugePoint(center, outer, f)]);
}

// ---------------------------------------------------------------------------------------------
// Long press

export const LONG_PRESS_MS = 500;

/**
 * Pointer handlers telling a tap from a long press (held 500 ms without moving away). After a
 * long press the click that ends it is swallowed, wherever it lands.
 */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      clear();
      start.current = { x: event.clientX, y: event.clientY };
      const doc = event.currentTarget.ownerDocument;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        swallowGestureClick(doc);
        latest.current.onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const s = start.current;
      if (s && Math.hypot(event.clientX - s.x, event.clientY - s.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    onPointerLeave: clear,
    onClick: () => latest.current.onTap?.(),
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}
export { MotorTestChip } from './motor_test_chip';
