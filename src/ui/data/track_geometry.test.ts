/*
 * Pins the track geometry to figures that can be worked out by hand: positions projected into a
 * padded view, the nearest point to a tap, the scale bar's rounding and the line's colours. Each
 * function gets plain numbers or samples and is checked on its return value, so no canvas or page
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { Sample } from '../../state/live';
import { layoutTrack, nearestPoint, scaleBar, trackColour } from './track_geometry';

const at = (t: number, lat?: number, lon?: number, extra: ConstructorParameters<typeof Sample>[1] = {}) => new Sample(t, { lat, lon, ...extra });

describe('the track layout', () => {
  it('puts north up, fits the longer side to the view, keeps the shape and skips fixes without position', () => {
    // 0.01° of latitude north (about 1,112 m), then 0.01° of longitude east at 60°N (about 556 m).
    const samples = [at(0, 60, 10), at(100), at(200, 60.01, 10), at(300, 60.01), at(400, 60.01, 10.01)];
    const layout = layoutTrack(samples, 300, 200, 10);
    // Samples 1 and 3 lack a coordinate and are left out, yet the others keep their index in the
    // series.
    expect(layout?.points.map((p) => p.index)).toEqual([0, 2, 4]);
    const [start, north, east] = layout?.points ?? [];
    expect(north.y).toBeCloseTo(10, 6); // the northern end touches the top padding
    // Height decides the scale here: 180 free pixels for about 1,112 m, where the width would
    // allow 280 for 556 m. The track therefore runs from y = 10 down to 190.
    expect(start.y).toBeCloseTo(190, 6);
    expect(north.x).toBeCloseTo(start.x, 6);
    // One decimal only, because the layout takes the cosine at the middle latitude, 60.005°, not
    // at 60°.
    expect(east.x - north.x).toBeCloseTo((start.y - north.y) / 2, 1); // cos 60° halves a degree of longitude
    expect(layout?.pxPerM).toBeCloseTo(180 / 1111.95, 4);
  });

  it.each([
    ['has no position at all', [at(0), at(100, undefined, 8)]],
    ['has an empty series', []],
  ])('is absent when the series %s', (_, samples) => {
    expect(layoutTrack(samples, 300, 200, 10)).toBeUndefined();
  });

  it('centres a flight that never moved', () => {
    const layout = layoutTrack([at(0, 46, 8), at(100, 46, 8)], 300, 200, 10);
    expect(layout?.points.map((p) => [p.x, p.y])).toEqual([
      [150, 100],
      [150, 100],
    ]);
    // No span in either direction leaves no scale to fit, so the shorter side's free 180 px stand
    // for 100 m.
    expect(layout?.pxPerM).toBeCloseTo(1.8, 6);
  });

  it('finds the sample nearest a tap', () => {
    const points = [
      { x: 0, y: 0, index: 0 },
      { x: 50, y: 50, index: 7 },
      { x: 100, y: 0, index: 9 },
    ];
    // The squared distances are 5200, 200 and 3200. The result carries the sample's index 7, not
    // its place 1 in the list.
    expect(nearestPoint(points, 60, 40)?.index).toBe(7);
    expect(nearestPoint([], 1, 1)).toBeUndefined();
  });
});

describe('the scale bar', () => {
  // In the first row 118 px at 0.5 px per m is room for 236 m, which rounds down to 200 m, or 100
  // px. In feet the same room is about 774 ft, so 500 ft and 76.2 px.
  it.each([
    [0.5, 118, false, '200 m', 100],
    [0.05, 118, false, '2 km', 100],
    [1, 120, false, '100 m', 100],
    [0.5, 118, true, '500 ft', 76.2],
    [0.01, 118, true, '5 mi', 80.47],
  ])('at %f px per m and at most %i px, in %s units, reads %s', (pxPerM, maxPx, imperial, label, px) => {
    const bar = scaleBar(pxPerM, maxPx, imperial);
    expect(bar.label).toBe(label);
    expect(bar.px).toBeCloseTo(px, 1);
    expect(bar.px).toBeLessThanOrEqual(maxPx);
  });
});

describe('the line colour', () => {
  // Values beyond the range take the end colours: -5 m/s is held at -3, and 12,000 W at the 9,000
  // W passed below. 4,500 W is exactly half and gives the pure middle colour.
  it.each([
    [{ vs: -5 }, 'climb', 'rgb(31, 95, 191)'],
    [{ vs: 0 }, 'climb', 'rgb(189, 184, 172)'],
    [{ vs: 3 }, 'climb', 'rgb(204, 40, 35)'],
    [{}, 'climb', '#8a867c'],
    [{ w: 0 }, 'power', 'rgb(224, 220, 209)'],
    [{ w: 4500 }, 'power', 'rgb(222, 147, 0)'],
    [{ w: 12000 }, 'power', 'rgb(204, 40, 35)'],
  ] as const)('%j by %s is %s', (channels, by, colour) => {
    expect(trackColour(new Sample(0, channels), by, 9000)).toBe(colour);
  });
});
