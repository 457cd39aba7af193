// The banner over the dashboard while a stored flight plays: where the play head is, pause,
// speed, a position slider, and the way back to live.
import { useAppState } from '../state/app_scope';
import { fmtElapsed } from '../state/flight_format';
import { REPLAY_SPEEDS } from '../sources/replay_source';
import { mono, palette } from '../theme/tokens';
import { FitText, Segmented, Tap } from './widgets';

/**
 * The slider counts in thousandths of the flight, whatever its length: in a ten-minute flight one
 * step is 600 ms.
 */
const SLIDER_STEPS = 1000;

/**
 * Keeps no state of its own: the times come from the replay, pause and speed from its player, and
 * each control calls back into the app. The slider turns time into a step and back into a
 * fraction: 30 s of 120 s puts it at 250, and dragging it to 750 calls seekReplay with 0.75. The
 * speed buttons are built from REPLAY_SPEEDS in order, so a button's index is also the index of
 * its speed.
 */
export function ReplayBanner() {
  const app = useAppState();
  const replay = app.replay;
  // Without a replay the banner takes no space at all.
  if (replay === undefined) return null;
  const { player } = replay;
  // A duration of 0 is allowed: the slider then stays at 0, where the division would give NaN.
  const duration = replay.durationMs;
  const elapsed = replay.elapsedMs;
  const text = `REPLAY ${fmtElapsed(elapsed)} / ${fmtElapsed(duration)}`;
  return (
    <div data-part="replay-banner" role="region" aria-label="Replay" style={{ background: palette.ink, borderRadius: 12, padding: '6px 8px 8px', marginBottom: 6, flexShrink: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 36 }}>
        <Tap width={36} height={36} radius={18} border={palette.paper} onTap={() => app.toggleReplayPause()} label={player.paused ? 'Play' : 'Pause'}>
          <span style={mono(14, { color: palette.paper })}>{player.paused ? '▶' : '❚❚'}</span>
        </Tap>
        <div data-part="replay-text" style={{ flex: 1, minWidth: 0 }}>
          <FitText align="left" style={mono(15, { color: palette.paper })}>
            {text}
          </FitText>
        </div>
        <Tap width={76} height={36} radius={10} bg={palette.paper} onTap={() => app.stopReplay()} label="Back to live">
          <span style={mono(13, { color: palette.ink })}>✕ LIVE</span>
        </Tap>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 6 }}>
        <input
          type="range"
          aria-label="Replay position"
          min={0}
          max={SLIDER_STEPS}
          value={duration > 0 ? Math.round((elapsed / duration) * SLIDER_STEPS) : 0}
          onChange={(event) => app.seekReplay(Number(event.currentTarget.value) / SLIDER_STEPS)}
          // The finger moves the play head, not the pages.
          style={{ flex: 1, minWidth: 0, margin: 0, accentColor: palette.paper, touchAction: 'none' }}
        />
        <div style={{ width: 132, flexShrink: 0, background: palette.paper, borderRadius: 12, overflow: 'hidden' }}>
          <Segmented
            options={REPLAY_SPEEDS.map((s) => `${s}×`)}
            selected={REPLAY_SPEEDS.indexOf(player.speed)}
            onSelect={(index) => app.setReplaySpeed(REPLAY_SPEEDS[index])}
            height={32}
            fontSize={12}
          />
        </div>
      </div>
    </div>
  );
}
