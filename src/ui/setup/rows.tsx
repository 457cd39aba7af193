// Building blocks shared by the setup tabs: a labelled card row, its coloured dot, a grey note.
import type { ReactNode } from 'react';
import { mono, palette, touch } from '../../theme/tokens';
import { InkSwitch } from '../controls';

export function Dot({ color }: { color: string }) {
  return <span aria-hidden style={{ display: 'inline-block', width: 10, height: 10, borderRadius: 5, background: color, marginRight: 8, flexShrink: 0 }} />;
}

export interface RowProps {
  label: string;
  /** The small grey line under the label. */
  sub?: ReactNode;
  dot?: string;
  right?: ReactNode;
  height?: number;
  labelColor?: string;
  subColor?: string;
  onTap?: () => void;
  ariaLabel?: string;
  /** A row that switches something on and off: the whole row is the switch, drawn at its right. */
  checked?: boolean;
}

export function Row({ label, sub, dot, right, height = 62, labelColor = palette.ink, subColor = palette.secondary, onTap, ariaLabel, checked }: RowProps) {
  const role = checked !== undefined ? 'switch' : onTap ? 'button' : undefined;
  return (
    <div
      role={role}
      aria-checked={checked}
      aria-label={role ? (ariaLabel ?? label) : undefined}
      aria-disabled={checked !== undefined && !onTap ? true : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={onTap ? (event) => (event.key === 'Enter' || event.key === ' ') && (event.preventDefault(), onTap()) : undefined}
      style={{ minHeight: `max(${height}px, ${touch.ground})`, display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0', boxSizing: 'border-box', cursor: onTap ? 'pointer' : undefined }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', ...mono(15, { color: labelColor }) }}>
          {dot !== undefined && <Dot color={dot} />}
          {label}
        </div>
        {sub !== undefined && sub !== '' && <div style={{ ...mono(11, { color: subColor, w: 500, height: 1.3 }), marginTop: 3 }}>{sub}</div>}
      </div>
      {right}
      {checked !== undefined && <InkSwitch on={checked} />}
    </div>
  );
}

export function Note({ children, color = palette.secondary, label }: { children?: ReactNode; color?: string; label?: string }) {
  return (
    <p role={label ? 'note' : undefined} aria-label={label} style={{ ...mono(12, { color, w: 500, height: 1.4 }), margin: '8px 2px 0' }}>
      {children}
    </p>
  );
}

/** Space and a section heading above a card. */
export function Section({ children }: { children?: ReactNode }) {
  return <div style={{ margin: '18px 2px 8px' }}>{children}</div>;
}
