// The pre-run safety checklist: three ticks, then a hold to start. Answers yes (start) or no.
import { useState } from 'react';
import { mono, palette } from '../../theme/tokens';
import { Overlay } from '../controls/overlay';
import { HoldButton, Tap } from '../controls';

export const CHECKLIST_ITEMS = [
  'Propeller secured — harness tied down and able to take full thrust',
  'Area behind and around the prop clear of people and loose items',
  'Kill switch ON and throttle released',
] as const;

/**
 * A modal over the whole screen; a tap outside does nothing, so only the hold or CANCEL closes it.
 * The caller shows it and receives the answer once.
 */
export function _ChecklistDialog({ onAnswer }: { onAnswer: (start: boolean) => void }) {
  const [ticks, setTicks] = useState<readonly boolean[]>([false, false, false]);
  const all = ticks.every(Boolean);
  return (
    <Overlay>
      <div style={{ position: 'absolute', inset: 0, background: palette.scrim, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 18 }}>
        <div role="dialog" aria-modal="true" aria-label="Secure the prop" style={{ background: palette.paper, borderRadius: 20, padding: 20, width: '100%', maxWidth: 354, boxSizing: 'border-box' }}>
          <h2 style={{ ...mono(22), margin: '0 0 12px' }}>Secure the prop</h2>
          {CHECKLIST_ITEMS.map((text, i) => (
            <div
              key={i}
              role="checkbox"
              aria-checked={ticks[i]}
              aria-label={text}
              onClick={() => setTicks((old) => old.map((t, j) => (j === i ? !t : t)))}
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0', cursor: 'pointer' }}
            >
              <div
                aria-hidden
                style={{
                  width: 26,
                  height: 26,
                  flexShrink: 0,
                  boxSizing: 'border-box',
                  borderRadius: 6,
                  border: `2px solid ${palette.ink}`,
                  background: ticks[i] ? palette.ink : 'transparent',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...mono(16, { color: palette.paper }),
                }}
              >
                {ticks[i] ? '✓' : ''}
              </div>
              <div style={mono(13, { w: 500, height: 1.35 })}>{text}</div>
            </div>
          ))}
          <div style={{ height: 12 }} />
          <HoldButton enabled={all} label={all ? 'HOLD 3 s TO START' : 'TICK ALL THREE'} onDone={() => onAnswer(true)} />
          <p style={{ ...mono(12, { color: palette.secondary, w: 500 }), margin: '10px 0 14px' }}>Then press OK (right button) on the Velto within 30 s.</p>
          <Tap height={48} border={palette.ink} label="CANCEL" onTap={() => onAnswer(false)}>
            <span style={mono(14)}>CANCEL</span>
          </Tap>
        </div>
      </div>
    </Overlay>
  );
}
