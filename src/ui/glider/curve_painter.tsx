// The climb chart of a glider: climb against motor power, with the saved and the proposed curve
// and the learned takeoffs and glides. Drawn in SVG, so it stays sharp at any pixel ratio and at
// the design canvas's scale. x runs over 0–12 kW; y over −400 to +900 fpm.
import type { ClimbEq } from '../../protocol/profiles';
import type { LearningData } from '../../state/learning';
import { mono, palette } from '../../theme/tokens';
import { FPM_PER_MS } from './glider_texts';

export const CHART_HEIGHT = 170;
const MAX_KW = 12;
const MIN_FPM = -400;
const SPAN_FPM = 1300;
const GRID = palette.lightBorder;
const TAKEOFF = palette.goodGreen;
const GLIDE = palette.cautionOrange;
const DOT_R = 4;

export interface CurvePainterProps {
  learning: LearningData;
  saved: ClimbEq;
  proposed: ClimbEq | undefined;
}

export function _CurvePainter({ learning, saved, proposed }: CurvePainterProps) {
  const h = CHART_HEIGHT;
  // x as a share of the width, so the chart fills whatever width the card gives it.
  const line = (kw: number) => `${(kw / MAX_KW) * 100}%`;
  const pt = (fpm: number) => h * (1 - (fpm - MIN_FPM) / SPAN_FPM);
  const fpm = (ms: number) => ms * FPM_PER_MS;
  const curve = (eq: ClimbEq | undefined, color: string, part: string) =>
    eq?.model === 1 && (
      <line data-part={part} x1={line(0)} y1={pt(-fpm(eq.sinkMs))} x2={line(MAX_KW)} y2={pt(fpm(eq.climbMs(MAX_KW * 1000)))} stroke={color} strokeWidth={2} />
    );
  return (
    // The margin lets the dots on the axis and at the edges show whole; curves leaving the range are cut.
    <div style={{ overflow: 'hidden', padding: DOT_R + 2 }}>
      <svg role="img" aria-label="climb chart" width="100%" height={h} style={{ display: 'block', overflow: 'visible' }}>
        <line data-part="zero" x1={0} y1={pt(0)} x2="100%" y2={pt(0)} stroke={GRID} strokeWidth={1} />
        <line data-part="axis" x1={0} y1={0} x2={0} y2={h} stroke={GRID} strokeWidth={1} />
        {curve(saved, GRID, 'saved-curve')}
        {curve(proposed, palette.ink, 'proposed-curve')}
        {learning.takeoffs.map((t, i) => (
          <circle key={'t' + i} data-part="takeoff" cx={line(t.power / 1000)} cy={pt(fpm(t.climb))} r={DOT_R} fill={TAKEOFF} />
        ))}
        {learning.glides.map((g, i) => (
          <circle key={'g' + i} data-part="glide" cx={line(0)} cy={pt(-fpm(g.sink))} r={DOT_R} fill={GLIDE} />
        ))}
        <text x="100%" y={h - 4} textAnchor="end" xmlSpace="preserve" style={{ ...mono(10, { color: palette.secondary }), whiteSpace: 'pre' }} fill={palette.secondary}>
          {'kW →   ft/min ↑'}
        </text>
      </svg>
    </div>
  );
}
