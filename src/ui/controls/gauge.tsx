// Arc gauges: points on the dashboard's 270-degree arcs and the painter that draws them.
import { memo, type ReactNode } from 'react';
import { palette } from '../../theme/tokens';


// ---------------------------------------------------------------------------------------------
// ArcPainter, arcPoint

export interface Point {
  x: number;
  y: number;
}

const ARC_START_DEG = 135;
const ARC_SWEEP_DEG = 270;

export function clamp01(x: number): number {
  return Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
}

function onCircle(center: Point, radius: number, deg: number): Point {
  const rad = (deg * Math.PI) / 180;
  return { x: center.x + radius * Math.cos(rad), y: center.y + radius * Math.sin(rad) };
}

/** A point along a 270° gauge ring starting lower left, clockwise. */
export function gaugePoint(center: Point, radius: number, fraction: number): Point {
  return onCircle(center, radius, ARC_START_DEG + clamp01(fraction) * ARC_SWEEP_DEG);
}

/** A point on the dashboard's battery ring (radius 116 around (150, 150)). */
export function arcPoint(fraction: number): Point {
  return gaugePoint({ x: 150, y: 150 }, 116, fraction);
}

/** SVG path of the arc from the gauge start sweeping `fraction` of 270°. */
export function arcPath(center: Point, radius: number, fraction: number): string {
  const f = clamp01(fraction);
  const start = onCircle(center, radius, ARC_START_DEG);
  const end = onCircle(center, radius, ARC_START_DEG + f * ARC_SWEEP_DEG);
  const large = f * ARC_SWEEP_DEG > 180 ? 1 : 0;
  const r = (n: number) => Number(n.toFixed(3));
  return `M ${r(start.x)} ${r(start.y)} A ${radius} ${radius} 0 ${large} 1 ${r(end.x)} ${r(end.y)}`;
}

export interface ArcPainterProps {
  center: Point;
  radius: number;
  strokeWidth: number;
  /** The value arc, drawn over the track and under the ticks. */
  children?: ReactNode;
  ticks: readonly (readonly [Point, Point])[];
  width: number;
  height: number;
}

/** A 270° gauge: divider track, the caller's value arc, ink ticks. */
export const ArcPainter = memo(function ArcPainter({ center, radius, strokeWidth, children, ticks, width, height }: ArcPainterProps) {
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }} aria-hidden>
      <path data-part="track" d={arcPath(center, radius, 1)} fill="none" stroke={palette.divider} strokeWidth={strokeWidth} strokeLinecap="butt" />
      {children}
      {ticks.map(([a, b], index) => (
        <line key={index} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={palette.ink} strokeWidth={3} />
      ))}
    </svg>
  );
});

/** Tick marks across the ring at the given fractions, from radius `inner` to `outer`. */
export function gaugeTicks(center: Point, inner: number, outer: number, fractions: readonly number[]): [Point, Point][] {
  return fractions.map((f) => [gaugePoint(center, inner, f), gaugePoint(center, outer, f)]);
}
