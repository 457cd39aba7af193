// The data screen's TRACK view: the flight's GPS track on a canvas, north up and fitted, with a
// scale bar, launch and landing marks, the line coloured by climb or power, and a tap that reads
// out the nearest sample. No base map: the app works offline.
import { useLayoutEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { fmtElapsed } from '../../state/common';
import { Sample } from '../../state/live';
import type { AppSettings } from '../../state/setup';
import { mono, num, palette } from '../../theme/tokens';
import { channelView } from './channels';
import { layoutTrack, legendGradient, legendStops, nearestPoint, scaleBar, trackColour, type TrackColouring, type TrackLayout, type TrackRing } from './track_geometry';
import { useElementSize } from '../controls/element_size';
import { Segmented } from '../controls';

/**
 * Markers are centred on their points, and the largest is 18 px wide, so one on the outermost fix
 * reaches 9 px past it and still stays inside the view.
 */
const PAD = 18;
/** Enough stretches for a smooth line at phone size, however long the flight. */
const MAX_SEGMENTS = 2500;
/**
 * The order must match the CLIMB and POWER options of the switch below, which finds the colouring
 * by its index.
 */
const COLOURINGS: readonly TrackColouring[] = ['climb', 'power'];
const START_SIZE = { w: 354, h: 300 };

export const NO_POSITIONS = 'No GPS positions in this flight';
/** The data screen's selected channel while the track is shown. */
export const TRACK_CHANNEL = 'track';

/**
 * Paints the whole track anew in view units, the same units as the layout's points. It counts on
 * at least one point, which layoutTrack guarantees by returning undefined when there is none.
 */
function drawTrack(canvas: HTMLCanvasElement, W: number, H: number, layout: TrackLayout, samples: readonly Sample[], by: TrackColouring, maxW: number): void {
  // The design canvas is scaled to the screen: draw at the pixels the phone really shows.
  const shown = canvas.getBoundingClientRect().width;
  // A view 354 wide that is shown 177 CSS pixels wide at a device ratio of 3 gives 3 × 0.5 = 1.5,
  // so the bitmap becomes 531 pixels wide. An element without a width yet falls back to the device
  // ratio alone.
  const ratio = (window.devicePixelRatio || 1) * (shown > 0 ? shown / W : 1);
  canvas.width = Math.max(1, Math.round(W * ratio));
  canvas.height = Math.max(1, Math.round(H * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // Setting the canvas size above resets the context, transform included, so the scale and the
  // line styles have to be set after it on every draw.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, W, H);
  ctx.lineWidth = 3;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const points = layout.points;
  // A single fix has no stretch to stroke, so it becomes a dot with a radius of 3.
  if (points.length === 1) {
    ctx.fillStyle = trackColour(samples[points[0].index], by, maxW);
    ctx.beginPath();
    ctx.arc(points[0].x, points[0].y, 3, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  // With 36,000 points, 36,000 / 2,500 = 14.4 rounds up to 15, which makes 2,400 stretches. Up to
  // 2,500 points, every one is drawn.
  const step = Math.max(1, Math.ceil(points.length / MAX_SEGMENTS));
  let previous = points[0];
  // The index is capped at the last point, and the loop ends once that very point has been drawn
  // to. The line thus reaches the end of the track even when the step does not divide evenly:
  // 5,000 points in steps of 2 go from 4,998 to 4,999.
  for (let k = step; previous !== points[points.length - 1]; k += step) {
    const p = points[Math.min(k, points.length - 1)];
    // A path is stroked in one colour, so each stretch is a path of its own. It takes the colour
    // of the sample at its end; samples skipped in between have no say.
    ctx.strokeStyle = trackColour(samples[p.index], by, maxW);
    ctx.beginPath();
    ctx.moveTo(previous.x, previous.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    previous = p;
  }
}

/** On the live track: launch as the way home knows it, and the ring still reachable at this power. */
export interface TrackHome {
  launch: { lat: number; lon: number };
  /**
   * Both drawn and handed to the layout, which widens the fitted area until the ring has room.
   */
  ring: TrackRing | undefined;
  /** The wind from the last circle flown, as text; undefined until one is. */
  wind: string | undefined;
}

/**
 * Places its children with their centre, not their corner, on a point in view units. It ignores
 * the pointer, so a tap on a marker still reaches the track beneath it.
 */
function Marker({ point, part, label, children }: { point: { x: number; y: number }; part: string; label: string; children: ReactNode }) {
  return (
    <div data-part={part} aria-label={label} style={{ position: 'absolute', left: point.x, top: point.y, transform: 'translate(-50%, -50%)', pointerEvents: 'none', display: 'flex' }}>
      {children}
    </div>
  );
}

function PickedReadout({ sample, series, live, settings }: { sample: Sample | undefined; series: readonly Sample[]; live: boolean; settings: AppSettings }) {
  // Live times count from the first sample of the series: with that at 5,000 ms, a sample at
  // 65,000 ms reads as 60,000 ms elapsed. Otherwise the sample's own time is shown as it stands.
  // The series is only indexed when there is a sample.
  const sub = sample === undefined ? 'TAP THE TRACK FOR A SAMPLE' : `AT ${fmtElapsed(sample.t - (live ? series[0].t : 0))}`;
  // Without the vario's altitude, the GPS one.
  const shown = sample === undefined || sample.alt !== undefined ? sample : new Sample(sample.t, { ...sample, alt: sample.galt });
  // With nothing picked the list is empty, and the readout keeps its height with only the prompt
  // in it. The channel's view turns the value into text in the units of the settings.
  const values = shown === undefined ? [] : (['vs', 'w', 'alt'] as const).map((key) => {
    const view = channelView(key, settings);
    return { key, text: view.text(view.primary(shown)), unit: view.unit };
  });
  return (
    <div data-part="readout" style={{ height: 82, borderTop: `3px solid ${palette.ink}`, marginTop: 10, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
      <div>
        <div style={mono(15)}>TRACK</div>
        <div data-part="picked-time" style={{ ...mono(10, { color: palette.secondary, w: 500 }), marginTop: 4 }}>
          {sub}
        </div>
      </div>
      <div data-part="picked" style={{ display: 'flex', gap: 12, alignItems: 'baseline' }}>
        {values.map((v) => (
          <span key={v.key} data-value={v.key} style={{ display: 'inline-flex', alignItems: 'baseline', gap: 3 }}>
            <span style={num(30)}>{v.text}</span>
            <span style={mono(11, { color: palette.secondary, w: 500 })}>{v.unit}</span>
          </span>
        ))}
      </div>
    </div>
  );
}

function ReachRing({ layout, ring }: { layout: TrackLayout; ring: TrackRing }) {
  const c = layout.project(ring.lat, ring.lon);
  // Uses the track's own scale, so ring and line can be compared by eye: 2,000 m at 0.05 px per m
  // is a radius of 100 px. The label sits 4 px above the top of the circle.
  const r = ring.radiusM * layout.pxPerM;
  return (
    <svg data-part="reach-ring" data-radius-m={Math.round(ring.radiusM)} aria-label="Still reachable at this power" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', overflow: 'visible' }}>
      <circle cx={c.x} cy={c.y} r={r} fill="none" stroke={palette.ink} strokeWidth={2} strokeDasharray="6 5" />
      <text x={c.x} y={c.y - r - 4} textAnchor="middle" style={mono(11)} fill={palette.ink}>
        {`REACH ${(ring.radiusM / 1000).toFixed(1)} km`}
      </text>
    </svg>
  );
}

/**
 * Turns the series into a layout, then feeds the canvas, the overlays, the scale bar and tap
 * picking from that one layout, so they agree on where a position lies. Changing the colouring
 * repaints the canvas and the legend but leaves the layout alone.
 */
export function TrackPanel({ series, live, settings, home }: { series: readonly Sample[]; live: boolean; settings: AppSettings; home?: TrackHome }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(box, START_SIZE);
  const [colouring, setColouring] = useState<TrackColouring>('climb');
  // Holds the sample itself, not its pixel position, so the pick survives a resize or a newly
  // fitted view.
  const [picked, setPicked] = useState<Sample | undefined>(undefined);
  const maxW = settings.pmax;

  const ring = home?.ring;
  // Series and ring are compared by identity: a new array or ring object means a new pass over the
  // samples, while samples pushed into the same array do not cause one by themselves.
  const layout = useMemo(() => layoutTrack(series, size.w, size.h, PAD, ring === undefined ? [] : [ring]), [series, size.w, size.h, ring]);

  // Runs before the browser paints. Resizing the bitmap empties it, and a later effect could let
  // that blank canvas show for a moment. Without a layout the canvas is not rendered, hence the
  // check on the ref.
  useLayoutEffect(() => {
    if (canvas.current && layout) drawTrack(canvas.current, size.w, size.h, layout, series, colouring, maxW);
  }, [layout, series, size.w, size.h, colouring, maxW]);

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    const el = box.current;
    if (!el || !layout) return;
    const rect = el.getBoundingClientRect();
    // A box without an area would make the divisions below meaningless, so such a tap is dropped.
    if (rect.width <= 0 || rect.height <= 0) return;
    // The tap arrives in screen pixels, but the points are in view units. Where 354 units are
    // shown across 177 pixels, a tap 50 pixels from the left edge lands at x = 100.
    const x = ((event.clientX - rect.left) * size.w) / rect.width;
    const y = ((event.clientY - rect.top) * size.h) / rect.height;
    // There is no distance limit: a tap anywhere in the box picks the closest fix, however far
    // away.
    const nearest = nearestPoint(layout.points, x, y);
    // Goes through the stored index because the points leave out samples without a position, so
    // places in the two lists can differ.
    if (nearest) setPicked(series[nearest.index]);
  };

  const points = layout?.points ?? [];
  // Looks the sample up by identity in the current layout. When the series is replaced by one
  // without it, nothing is found, and both marker and readout fall back to the unpicked state.
  const pickedPoint = picked === undefined ? undefined : points.find((p) => series[p.index] === picked);
  // At most a third of the view's width: 354 / 3 = 118 px, which at 0.5 px per m gives a bar of
  // 200 m, 100 px long.
  const bar = layout ? scaleBar(layout.pxPerM, size.w / 3, settings.altFt) : undefined;
  // Takes the same maximum as the line's colours, so the legend's right end names the power at
  // which the line turns fully red. For 9,000 W the stops read 0 W, 4,500 W and 9,000 W.
  const stops = legendStops(colouring, maxW, settings.altFt);

  // The overlays are positioned siblings without a z-index, so later ones cover earlier ones: the
  // ring lies over the canvas, launch over landing, and the picked sample over both.
  return (
    <>
      <PickedReadout sample={pickedPoint ? picked : undefined} series={series} live={live} settings={settings} />
      <div
        ref={box}
        data-part="track"
        data-points={points.length}
        onClick={onTap}
        style={{ position: 'relative', flex: '1 1 0', minHeight: 120, background: palette.white, borderLeft: `3px solid ${palette.ink}`, borderBottom: `3px solid ${palette.ink}`, boxSizing: 'border-box', marginTop: 4, overflow: 'hidden' }}
      >
        {layout === undefined ? (
          <div data-part="no-positions" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', ...mono(13, { color: palette.secondary }) }}>
            {NO_POSITIONS}
          </div>
        ) : (
          <>
            <canvas ref={canvas} data-part="track-canvas" style={{ position: 'absolute', left: 0, top: 0, width: size.w, height: size.h }} aria-label="Flight track" />
            {ring && <ReachRing layout={layout} ring={ring} />}
            <Marker point={points[points.length - 1]} part="landing-marker" label="Landing">
              <svg width={16} height={16} viewBox="0 0 16 16" aria-hidden>
                <rect x={2} y={2} width={12} height={12} fill={palette.ink} stroke={palette.white} strokeWidth={1.5} />
              </svg>
            </Marker>
            {/* Launch over the landing: on the live track that is where home is. */}
            <Marker point={home ? layout.project(home.launch.lat, home.launch.lon) : points[0]} part="launch-marker" label="Launch">
              <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden>
                <path d="M9 2 L16 15 L2 15 Z" fill={palette.goodGreen} stroke={palette.white} strokeWidth={1.5} />
              </svg>
            </Marker>
            {pickedPoint && (
              <Marker point={pickedPoint} part="picked-marker" label="Picked sample">
                <span style={{ width: 14, height: 14, borderRadius: 7, border: `3px solid ${palette.ink}`, background: palette.white, boxSizing: 'border-box' }} />
              </Marker>
            )}
            <div style={{ position: 'absolute', left: 6, top: 4, ...mono(11, { color: palette.secondary }) }}>N ↑</div>
            {home?.wind && (
              <div data-part="track-wind" style={{ position: 'absolute', left: 6, bottom: 6, ...mono(11) }}>
                {home.wind}
              </div>
            )}
            {bar && (
              <div data-part="scale-bar" style={{ position: 'absolute', right: 8, bottom: 6, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 }}>
                <span style={mono(10, { color: palette.ink })}>{bar.label}</span>
                <span style={{ width: bar.px, height: 4, borderLeft: `2px solid ${palette.ink}`, borderRight: `2px solid ${palette.ink}`, borderBottom: `2px solid ${palette.ink}`, boxSizing: 'border-box' }} />
              </div>
            )}
          </>
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8, flexShrink: 0 }}>
        <div style={{ width: 150, flexShrink: 0 }}>
          <Segmented options={['CLIMB', 'POWER']} selected={COLOURINGS.indexOf(colouring)} onSelect={(i) => setColouring(COLOURINGS[i])} height={34} fontSize={12} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div
 style={{ height: 8, borderRadius: 4, background: legendGradient(colouring) }} />
          <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 2, ...mono(10, { color: palette.secondary, w: 500 }) }}>
            {stops.map((s) => (
              <span key={s}>{s}</span>
            ))}
          </div>
        </div>
      </div>
    </>
  );
}
