// Dialogs, sheets and message bars are drawn above the pages, on the same design canvas:
// the shell provides a host element and screens portal their overlays into it.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { mono, palette } from '../../theme/tokens';
import { useHaptics } from './haptics_scope';

const OverlayHostContext = createContext<HTMLElement | null>(null);

/** Wraps the content with a layer that overlays can be portalled into. */
export function OverlayRoot({ children }: { children?: ReactNode }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  return (
    <OverlayHostContext.Provider value={host}>
      {children}
      <div ref={setHost} data-overlay-host="" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 10 }} />
    </OverlayHostContext.Provider>
  );
}

/** Draws its children over the whole canvas (inline when there is no host, as in component tests). */
export function Overlay({ children, passThrough = false }: { children?: ReactNode; passThrough?: boolean }) {
  const host = useContext(OverlayHostContext);
  const layer = <div style={{ position: 'absolute', inset: 0, pointerEvents: passThrough ? 'none' : 'auto' }}>{children}</div>;
  return host ? createPortal(layer, host) : layer;
}

export interface DialogAction {
  label: string;
  color?: string;
  onPress: () => void;
}

export interface DialogProps {
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
  /** Called on a tap outside the dialog; without it such a tap does nothing. */
  onDismiss?: () => void;
}

/** A modal dialog on paper: title, content, buttons in a row at the bottom right. */
export function Dialog({ title, children, actions, onDismiss }: DialogProps) {
  const haptics = useHaptics();
  return (
    <Overlay>
      <div
        data-scrim=""
        onClick={onDismiss}
        style={{ position: 'absolute', inset: 0, background: palette.scrim, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 28 }}
      >
        <div
          role="dialog"
          aria-modal="true"
          aria-label={title}
          onClick={(event) => event.stopPropagation()}
          style={{ background: palette.paper, borderRadius: 20, padding: '22px 22px 12px', width: '100%', boxSizing: 'border-box', maxHeight: '80%', overflowY: 'auto' }}
        >
          <div style={{ ...mono(19), marginBottom: 14 }}>{title}</div>
          <div style={{ ...mono(14, { w: 500, height: 1.35 }), whiteSpace: 'pre-wrap' }}>{children}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 16 }}>
            {actions.map((action) => (
              <div
                key={action.label}
                role="button"
                onClick={() => {
                  haptics.selectionClick();
                  action.onPress();
                }}
                style={{ ...mono(14, { color: action.color ?? palette.ink }), padding: '12px 10px', cursor: 'pointer', userSelect: 'none' }}
              >
                {action.label}
              </div>
            ))}
          </div>
        </div>
      </div>
    </Overlay>
  );
}

export const SNACK_MS = 4000;

/** A timed message bar at the bottom of the screen. */
export function SnackBar({ text, color, onGone }: { text: string; color: string; onGone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onGone, SNACK_MS);
    return () => clearTimeout(timer);
  }, [text, color, onGone]);
  return (
    <Overlay passThrough>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <div role="status" style={{ ...mono(13, { color: palette.white }), background: color, padding: '14px 18px', pointerEvents: 'auto' }}>
          {text}
        </div>
      </div>
    </Overlay>
  );
}
