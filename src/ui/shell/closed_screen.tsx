// What is left after POWER OFF. An app started from the home screen has no tab to close, so the
// page offers to start it again.
import { mono, palette } from '../../theme/tokens';
import { Tap } from '../controls';

export function ClosedScreen({ onReopen }: { onReopen: () => void }) {
  return (
    <main data-screen="closed" style={{ background: palette.paper, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 24 }}>
      <div style={mono(16, { color: palette.secondary })}>Velto is closed.</div>
      <Tap width={200} height={56} radius={14} bg={palette.ink} onTap={onReopen} label="Reopen" target="flight">
        <span style={mono(16, { color: palette.paper })}>REOPEN</span>
      </Tap>
    </main>
  );
}
