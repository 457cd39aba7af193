// The banner over the dashboard while a stored flight plays: where the play head is, pause,
// speed, a position slider, and the way back to live. One row, so the instruments keep their room.
import { useAppState, useAppValue } from '../../state/app_scope';
import { fmtElapsed } from '../../state/common';
import { REPLAY_SPEEDS } from '../../sources/replay_names';
import { TOUCH_FLIGHT_PX, atLeast, mono, palette, touch } from '../../theme/tokens';
import { FitText, Tap } from '../controls';

/**
 * The slider holds a fraction of the flight in whole steps, so both directions divide or multiply
 * by this. In a flight of 600,000 ms a step is 600 ms: 150,000 ms elapsed puts the thumb at 250,
 * and dragging it to 250 seeks to 0.25.
 */
const SLIDER_STEPS = 1000;

export function ReplayBanner() {
  const replaying = useAppValue((app) => app.replay !== undefined);
  // The body is mounted only while there is a replay, so its own useAppState call does not run on
  // a live dashboard.
  return replaying ? <ReplayBannerBody /> : null;
}

function ReplayBannerBody() {
  const app = useAppState();
  const replay = app.replay;
  // The replay is read afresh from the app here, so the parent's check does not cover it. The hook
  // has already run above, which keeps the hook order the same on either path.
  if (replay === undefined) return null;
  const { player } = replay;
  const duration = replay.durationMs;
  const elapsed = replay.elapsedMs;
  // Steps to the next speed and wraps after the last: with three speeds, index 2 gives 3 % 3 = 0.
  // A speed that is not in the list has index -1 and so leads to the first one.
  const nextSpeed = REPLAY_SPEEDS[(REPLAY_SPEEDS.indexOf(player.speed) + 1) % REPLAY_SPEEDS.length];
  return (
    <div
      data-part="replay-banner"
      role="region"
      aria-label="Replay"
      style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: atLeast(48, TOUCH_FLIGHT_PX), boxSizing: 'border-box', background: palette.ink, borderRadius: 12, padding: '0 6px', marginBottom: 6, flexShrink: 0 }}
    >
      <Tap width={40} height={40} radius={999} border={palette.paper} target="flight" onTap={() => app.toggleReplayPause()} label={player.paused ? 'Play' : 'Pause'}>
        <span style={mono(13, { color: palette.paper })}>{player.paused ? '▶' : '❚❚'}</span>
      </Tap>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div data-part="replay-text">
          <FitText align="left" style={mono(14, { color: palette.paper })}>
            {`REPLAY ${fmtElapsed(elapsed)} / ${fmtElapsed(duration)}`}
          </FitText>
        </div>
        <input
          type="range"
          aria-label="Replay position"
          min={0}
          max={SLIDER_STEPS}
          value={duration > 0 ? Math.round((elapsed / duration) * SLIDER_STEPS) : 0}
          onChange={(event) => app.seekReplay(Number(event.currentTarget.value) / SLIDER_STEPS)}
          // The finger moves the play head, not the pages.
          style={{ width: '100%', height: touch.flight, margin: 0, accentColor: palette.paper, touchAction: 'none' }}
        />
      </div>
      <Tap width={50} height={36} radius={10} border={palette.paper} target="flight" onTap={() => app.setReplaySpeed(nextSpeed)} label={`Replay speed ${player.speed}×, tap for ${nextSpeed}×`}>
        <span data-part="replay-speed" style={mono(14, { color: palette.paper })}>{`${player.speed}×`}</span>
      </Tap>
      <Tap width={66} height={36} radius={10} bg={palette.paper} target="flight" onTap={() => app.stopReplay()} label="Back to live">
        <span style={mono(13, { color: palette.ink })}>✕ LIVE</span>
      </Tap>
    </div>
  );
}
