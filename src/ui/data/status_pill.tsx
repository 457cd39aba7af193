// The data screen's status pill; while recording, a long press on it stops the recording and a
// plain tap says so.
import { useEffect, useRef, useState } from 'react';
import { mono, palette } from '../../theme/tokens';
import { useLongPress } from '../controls';

/**
 * Without handlers the pill is plain text: it gets no button role, and spreading undefined adds no
 * props.
 */
export function Pill({ text, bg, handlers }: { text: string; bg: string; handlers?: ReturnType<typeof useLongPress> }) {
  return (
    <div data-part="pill" role={handlers ? 'button' : undefined} {...handlers} style={{ background: bg, borderRadius: 14, padding: '6px 12px', ...mono(13, { color: palette.white }), userSelect: 'none', WebkitTouchCallout: 'none', touchAction: 'manipulation' }}>
      {text}
    </div>
  );
}

export const REC_HINT = 'Hold to stop recording';
export const REC_HINT_MS = 2500;

export function RecPill({ text, onLongPress }: { text: string; onLongPress: () => void }) {
  const [hint, setHint] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Reads the ref at unmount, not at mount, so it clears whichever timer was set last.
  useEffect(() => () => clearTimeout(timer.current), []);
  const showHint = () => {
    // A second tap gives the hint its full time again. With taps at 0 and 2000 ms it goes at 4500
    // ms; if the first timer were left running, it would go at 2500 ms.
    clearTimeout(timer.current);
    setHint(true);
    timer.current = setTimeout(() => setHint(false), REC_HINT_MS);
  };
  const handlers = useLongPress(() => {
    // A hint from an earlier tap goes at once. Its timer may still fire later, but then only sets
    // false again.
    setHint(false);
    onLongPress();
  }, showHint);
  return (
    <div style={{ position: 'relative' }}>
      <Pill text={text} bg={palette.alarmRed} handlers={handlers} />
      {hint && (
        <div role="status" style={{ position: 'absolute', right: 0, top: '100%', marginTop: 6, zIndex: 5, whiteSpace: 'nowrap', background: palette.ink, borderRadius: 8, padding: '6px 10px', ...mono(12, { color: palette.paper }) }}>
          {REC_HINT}
        </div>
      )}
    </div>
  );
}
