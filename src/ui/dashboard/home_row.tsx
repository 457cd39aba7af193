// The way home in one row: an arrow to launch relative to the track, the distance and the time
// back at cruise, the run time at this power and the margin left once home. Without a position
// the row keeps its place and shows nothing.
import { memo, type CSSProperties } from 'react';
import { sameFields, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { fmtRunTime } from '../../state/common';
import { compassPoint, marginLevel, type HomeView, type MarginLevel } from '../../state/navigation';
import { mono, palette } from '../../theme/tokens';
import { FitText } from '../controls';
import { LiveText } from './live_dom';

export const HOME_ROW_HEIGHT = 44;
const ARROW_STEP_DEG = 5;

export function distanceText(metres: number): string {
  if (metres < 995) return `${Math.round(metres / 10) * 10} m`;
  const km = metres / 1000;
  return km < 99.95 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

function homeLine(view: HomeView): string {
  const minutes = view.minutesHome;
  const head = `HOME ${distanceText(view.distanceM)}`;
  if (minutes === undefined || minutes === 0) return head;
  if (!Number.isFinite(minutes)) return `${head} · no headway`;
  return `${head} · ${Math.max(1, Math.round(minutes))} min at cruise`;
}

export function marginText(minutes: number): string {
  if (!Number.isFinite(minutes)) return 'Margin —';
  const whole = Math.floor(minutes);
  return `Margin ${whole < 0 ? `\u2212${-whole}` : whole} min`;
}

/** The turn drawn, to 5°; straight behind is always 180. */
function arrowStep(relativeDeg: number): number {
  const deg = Math.round(relativeDeg / ARROW_STEP_DEG) * ARROW_STEP_DEG;
  return deg === -180 ? 180 : deg;
}

export interface HomeRowView {
  shown: boolean;
  /** The arrow's turn from straight ahead, in steps of 5°; undefined while not moving. */
  arrowDeg: number | undefined;
  /** Where launch lies when there is no track to turn from. */
  compass: string;
  home: string;
  /** Whether the run time line is shown: its text changes too often to redraw the row for, so it is written live. */
  withRun: boolean;
  margin: string | undefined;
  level: MarginLevel;
}

const NOTHING: HomeRowView = { shown: false, arrowDeg: undefined, compass: '', home: '', withRun: false, margin: undefined, level: 'ok' };

/** The run time at this power, beside the margin. */
export function homeRunText(app: Pick<AppState, 't' | 'runTimeMinutes'>): string {
  return app.t === undefined ? '' : `RUN ${fmtRunTime(app.runTimeMinutes)}`;
}

export function homeRowView(app: Pick<AppState, 'home' | 't' | 'runTimeMinutes'>): HomeRowView {
  const view = app.home.view;
  if (view === undefined) return NOTHING;
  const rel = view.relativeDeg;
  const margin = view.marginMinutes;
  return {
    shown: true,
    arrowDeg: rel === undefined ? undefined : arrowStep(rel),
    compass: compassPoint(view.bearingDeg),
    home: homeLine(view),
    withRun: app.t !== undefined,
    margin: margin === undefined ? undefined : marginText(margin),
    level: marginLevel(margin),
  };
}

export function HomeRow() {
  const view = useAppValue(homeRowView, sameFields);
  return <HomeRowBody {...view} />;
}

const HomeRowBody = memo(function HomeRowBody({ shown, arrowDeg, compass, home, withRun, margin, level }: HomeRowView) {
  return (
    <div data-part="home-row" data-shown={shown} role="group" aria-label="Way home" style={ROW}>
      {shown && (
        <>
          <div data-part="home-arrow" data-deg={arrowDeg ?? ''} style={ARROW_BOX}>
            {arrowDeg === undefined ? (
              <span style={COMPASS_TEXT}>{compass}</span>
            ) : (
              <svg width={34} height={34} viewBox="0 0 34 34" aria-label={`Launch ${arrowDeg}° from the track`} style={{ transform: `rotate(${arrowDeg}deg)` }}>
                <path d="M17 2 L29 30 L17 23 L5 30 Z" fill={palette.ink} />
              </svg>
            )}
          </div>
          <div style={TEXTS}>
            <FitText style={HOME_TEXT} align="left">
              <span data-part="home-text">{home}</span>
            </FitText>
            {withRun && (
              <div style={SECOND_LINE}>
                <LiveText part="home-run" style={RUN_TEXT} select={homeRunText} />
                {margin !== undefined && (
                  <span data-part="home-margin" data-level={level} style={{ ...MARGIN, ...MARGIN_LEVEL[level] }}>
                    {margin}
                  </span>
                )}
              </div>
            )}
          </div>
        </>
      )}
    </div>
  );
});

const ROW: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, height: HOME_ROW_HEIGHT, marginTop: 4, flexShrink: 0, contain: 'strict' };
const ARROW_BOX: CSSProperties = { width: 40, height: 40, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', border: `2px solid ${palette.ink}`, borderRadius: 20, boxSizing: 'border-box' };
const COMPASS_TEXT = mono(13);
const TEXTS: CSSProperties = { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 2 };
const HOME_TEXT = mono(15);
const SECOND_LINE: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6 };
const RUN_TEXT = mono(14);
const MARGIN: CSSProperties = { ...mono(14), borderRadius: 5, padding: '0 6px', whiteSpace: 'nowrap' };
const MARGIN_LEVEL: Record<MarginLevel, CSSProperties> = {
  ok: { color: palette.ink, border: `1.5px solid ${palette.ink}` },
  amber: { color: palette.ink, background: palette.amber, border: `1.5px solid ${palette.amber}` },
  red: { color: palette.white, background: palette.alarmRedDeep, border: `1.5px solid ${palette.alarmRedDeep}` },
};
