// The data page's bar chart and the statistics beneath it.
import { type CSSProperties } from 'react';
import { mono, num, palette } from '../../theme/tokens';
import { type Stats } from './series_sums';
import type { Bar, ChannelView } from './channels';


export const CHART_W = 354 - 3;
export const CHART_H = 190 - 3;

export interface ChartRect {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: 'fill' | 'cap' | 'cap2';
}

/** The rectangles the chart paints for the bars on a W x H field. */
export function chartRects(bars: readonly Bar[], twoLine: boolean, W: number, H: number): ChartRect[] {
  const values: number[] = [];
  for (const [p, s] of bars) {
    if (p !== undefined) values.push(p);
    if (twoLine && s !== undefined) values.push(s);
  }
  if (values.length === 0) return [];
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  if (hi - lo < 1) {
    hi += 1;
    lo -= 1;
  }
  const k = bars.length;
  const width = (W - 4 - (k - 1)) / k;
  const y = (v: number) => H - ((v - lo) / (hi - lo)) * 0.86 * H - 0.04 * H;
  const rects: ChartRect[] = [];
  bars.forEach(([p, s], i) => {
    const x = i * (width + 1) + 2;
    if (p !== undefined) {
      const top = y(p);
      rects.push({ x, y: top, w: width, h: H - top, kind: 'fill' });
      rects.push({ x, y: top - 4, w: width, h: 4, kind: 'cap' });
    }
    if (twoLine && s !== undefined) {
      const top = y(s);
      rects.push({ x, y: top - 4, w: width, h: 4, kind: 'cap2' });
    }
  });
  return rects;
}

export const rectColor = { fill: palette.highlight, cap: palette.ink, cap2: palette.alarmRed } as const;
export const KINDS = ['fill', 'cap', 'cap2'] as const;

/**
 * Each kind's rectangles as the sub-paths of one path, painted in the order the kinds are listed:
 * a new sample then changes three attributes, where it changed two of every rectangle (and
 * restyled each of them).
 */
export function chartPaths(rects: readonly ChartRect[]): Record<ChartRect['kind'], string> {
  const paths = { fill: '', cap: '', cap2: '' };
  for (const r of rects) {
    const left = hundredths(r.x);
    const top = hundredths(r.y);
    const right = hundredths(r.x + Math.max(0, r.w));
    const bottom = hundredths(r.y + Math.max(0, r.h));
    paths[r.kind] += `M${left} ${top}H${right}V${bottom}H${left}Z`;
  }
  return paths;
}

// A hundredth of a pixel is far below what the screen can show; shorter numbers parse faster, and
// a sample that moves no bar visibly leaves the path as it was.
export const hundredths = (v: number) => Math.round(v * 100) / 100;

export function Chart({ view, bars, minLabel, maxLabel }: { view: ChannelView; bars: readonly Bar[]; minLabel: string; maxLabel: string }) {
  const rects = chartRects(bars, view.twoLine, CHART_W, CHART_H);
  const paths = chartPaths(rects);
  // Samples without a value for this channel chart nothing, like no samples at all.
  const empty = rects.length === 0;
  // The labels sit over the bars: a white ground keeps them readable.
  const label: CSSProperties = { ...mono(11, { color: palette.secondary }), background: palette.white, padding: '0 2px' };
  return (
    <div
      data-part="chart"
      data-bars={bars.length}
      style={{ position: 'relative', height: 190, flexShrink: 0, background: palette.white, borderLeft: `3px solid ${palette.ink}`, borderBottom: `3px solid ${palette.ink}`, boxSizing: 'border-box', marginTop: 4 }}
    >
      <svg width={CHART_W} height={CHART_H} style={{ position: 'absolute', left: 0, top: 0 }} aria-hidden>
        {KINDS.map((kind) => (
          <path key={kind} data-kind={kind} d={paths[kind]} fill={rectColor[kind]} />
        ))}
      </svg>
      {!empty && maxLabel !== '' && <span style={{ ...label, position: 'absolute', left: 6, top: 4 }}>{maxLabel}</span>}
      {!empty && minLabel !== '' && <span style={{ ...label, position: 'absolute', left: 6, bottom: 4 }}>{minLabel}</span>}
      {view.twoLine && (
        <div style={{ position: 'absolute', right: 6, top: 4, display: 'flex', alignItems: 'center', gap: 4, ...mono(11) }}>
          <span style={{ width: 12, height: 4, background: palette.ink, display: 'inline-block' }} />
          <span>{view.channel.primaryTag}</span>
          <span style={{ width: 10 }} />
          <span style={{ width: 12, height: 4, background: palette.alarmRed, display: 'inline-block' }} />
          <span>{view.channel.secondaryTag}</span>
        </div>
      )}
      {empty && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...mono(13, { color: palette.secondary }) }}>NO DATA YET</div>
      )}
    </div>
  );
}

export function Statistics({ view, primary, secondary }: { view: ChannelView; primary: Stats; secondary: Stats | undefined }) {
  const column = (title: string, key: keyof Stats) => (
    <div key={title} data-stat={title} style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <span style={mono(11, { color: palette.secondary })}>{title}</span>
      <span data-part="primary" style={num(28)}>{view.text(primary[key])}</span>
      {secondary && (
        <span data-part="secondary" style={num(28, { color: palette.alarmRed })}>
          {view.text(secondary[key])}
        </span>
      )}
    </div>
  );
  return (
    <div data-part="stats" style={{ display: 'flex', alignItems: 'flex-end', marginTop: 12, flexShrink: 0 }}>
      {secondary && (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: 40, paddingBottom: 4, gap: 12 }}>
          <span style={mono(12)}>{view.channel.primaryTag}</span>
          <span style={mono(12, { color: palette.alarmRed })}>{view.channel.secondaryTag}</span>
        </div>
      )}
      {column('MIN', 'min')}
      {column('AVG', 'avg')}
      {column('MAX', 'max')}
    </div>
  );
}
