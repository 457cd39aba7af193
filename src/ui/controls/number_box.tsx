// The numeric entry box of the setup rows.
import { useRef, useState } from 'react';
import { mono, num, palette } from '../../theme/tokens';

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

