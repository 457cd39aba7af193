// MUTE 10 MIN on the dashboard: a long press on the link chips silences the callouts (never the
// alerts) for bench work, and a second one lifts it; a chip shows the minutes left.
import { memo, type CSSProperties, type ReactNode } from 'react';
import type { AppState } from '../../state/app_state';
import { mono, palette } from '../../theme/tokens';
import { useHaptics } from '../controls/haptics_scope';
import { useLongPress } from '../controls';

const HOLD_STYLE: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

export function MuteHold({ app, style, children }: { app: AppState; style: CSSProperties; children?: ReactNode }) {
  const haptics = useHaptics();
  const handlers = useLongPress(() => {
    haptics.heavyImpact();
    app.toggleCalloutMute();
  });
  return (
    <div data-part="mute-hold" {...handlers} style={{ ...style, ...HOLD_STYLE }}>
      {children}
    </div>
  );
}

export const MuteChip = memo(function MuteChip({ minutes }: { minutes: number }) {
  if (minutes <= 0) return null;
  return (
    <div data-chip="MUTE" style={{ height: 26, borderRadius: 7, padding: '0 9px', display: 'flex', alignItems: 'center', background: palette.ink, ...mono(11, { color: palette.white }) }}>
      {`MUTE ${minutes} MIN`}
    </div>
  );
});
