// Shown instead of the app while another tab of this browser has it open: the database and the
// Bluetooth links belong to one tab at a time. USE HERE asks that tab to let go.
import { useState } from 'react';
import { Tap } from '../controls';
import { mono, num, palette } from '../../theme/tokens';

export const ELSEWHERE_TEXT = 'Velto is open in another tab';

export function Elsewhere({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  const useHere = () => {
    if (asked) return;
    setAsked(true);
    onUseHere();
  };
  return (
    <div
      data-screen="elsewhere"
      style={{ position: 'absolute', inset: 0, background: palette.paper, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24, boxSizing: 'border-box' }}
    >
      <div role="status" style={{ ...mono(18, { color: palette.ink }), textAlign: 'center' }}>
        {ELSEWHERE_TEXT}
      </div>
      <div style={{ ...mono(13, { color: palette.secondary, w: 500 }), textAlign: 'center', maxWidth: 320 }}>
        {asked ? 'Waiting for the other tab to finish and let go…' : 'One tab at a time holds the flights and the Bluetooth links. USE HERE moves them to this tab; the other one stops.'}
      </div>
      <Tap width={220} height={56} radius={12} bg={asked ? palette.white : palette.ink} border={palette.ink} label="Use here" onTap={asked ? undefined : useHere}>
        <span style={num(20, { color: asked ? palette.secondary : palette.white })}>{asked ? 'TAKING OVER…' : 'USE HERE'}</span>
      </Tap>
    </div>
  );
}
