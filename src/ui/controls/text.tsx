// Text and layout pieces of the app's kit: fitted lines, cards, labels and the run-time read-out.
import { memo, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type Ref } from 'react';
import { mono, num, palette } from '../../theme/tokens';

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
