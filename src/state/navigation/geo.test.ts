/*
 * Holds the spherical maths to fixed figures and to laws that must be true wherever the points
 * lie. The table rows are compared as arcs and bearings; the random cases send a point out with
 * destination and measure it back, or compare distances among three points. Angles are compared
 * through turnDeg, so its own table at the end underpins the bearing checks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, bearingDeg, compassPoint, destination, distanceM, turnDeg, type LatLon } from './geo';

// Published great-circle figures, in radians of arc so the radius used does not matter.
// LAX–JFK is the worked example of the Aviation Formulary (0.623585 rad, initial course 66°).
const KNOWN: { name: string; a: LatLon; b: LatLon; arc: number; bearing: number }[] = [
  { name: 'LAX to JFK', a: { lat: 33 + 57 / 60, lon: -(118 + 24 / 60) }, b: { lat: 40 + 38 / 60, lon: -(73 + 47 / 60) }, arc: 0.623585, bearing: 65.89 },
  { name: 'a quarter of the equator', a: { lat: 0, lon: 0 }, b: { lat: 0, lon: 90 }, arc: Math.PI / 2, bearing: 90 },
  { name: 'equator to the pole', a: { lat: 0, lon: 10 }, b: { lat: 90, lon: 0 }, arc: Math.PI / 2, bearing: 0 },
  { name: 'across the date line', a: { lat: 0, lon: 179.5 }, b: { lat: 0, lon: -179.5 }, arc: Math.PI / 180, bearing: 90 },
  { name: 'one minute of latitude south', a: { lat: 45, lon: 7 }, b: { lat: 45 - 1 / 60, lon: 7 }, arc: Math.PI / 180 / 60, bearing: 180 },
  // At 60° N a degree of longitude is half a degree of arc; the initial course is a little north of east.
  { name: 'one degree east at 60° N', a: { lat: 60, lon: 0 }, b: { lat: 60, lon: 1 }, arc: 2 * Math.asin(0.5 * Math.sin(Math.PI / 360)), bearing: 89.567 },
];

/**
 * Latitudes stop at 80° because bearings turn quickly near a pole. The longest leg below, 200 km,
 * is about 1.8° of arc, so its end stays under 82°.
 */
const point = fc.record({ lat: fc.double({ min: -80, max: 80, noNaN: true }), lon: fc.double({ min: -180, max: 180, noNaN: true }) });

describe('great-circle distance and bearing', () => {
  it.each(KNOWN)('$name', ({ a, b, arc, bearing }) => {
    expect(distanceM(a, b) / EARTH_RADIUS_M).toBeCloseTo(arc, 5);
    // The difference is taken as a turn, so a bearing a hair west of north counts as a tiny error
    // from 0 and not as nearly 360.
    expect(Math.abs(turnDeg(bearing, bearingDeg(a, b)))).toBeLessThan(0.02);
  });

  it('going out along a bearing and measuring back gives the same distance and bearing', () => {
    fc.assert(
      fc.property(point, fc.double({ min: 0, max: 359.99, noNaN: true }), fc.double({ min: 10, max: 200_000, noNaN: true }), (start, course, metres) => {
        const end = destination(start, course, metres);
        expect(distanceM(start, end)).toBeCloseTo(metres, 3);
        expect(Math.abs(turnDeg(course, bearingDeg(start, end)))).toBeLessThan(1e-4);
      }),
    );
  });

  it('distance is symmetric and obeys the triangle inequality', () => {
    fc.assert(
      fc.property(point, point, point, (a, b, c) => {
        expect(distanceM(a, b)).toBeCloseTo(distanceM(b, a), 6);
        // Near the antipodes the haversine keeps about a decimetre.
        expect(distanceM(a, c)).toBeLessThanOrEqual(distanceM(a, b) + distanceM(b, c) + 1);
        // No two points are farther apart than half the circumference, about 20,015 km.
        expect(distanceM(a, b)).toBeLessThanOrEqual(Math.PI * EARTH_RADIUS_M + 1);
      }),
    );
  });

  it('on the equator the way back is the opposite bearing', () => {
    fc.assert(
      fc.property(fc.double({ min: -179, max: 179, noNaN: true }), fc.double({ min: 0.001, max: 90, noNaN: true }), (lon, dLon) => {
        const a = { lat: 0, lon };
        // This may pass 180°, up to 269; the formulas use only sines and cosines of the
        // difference, so no wrapping is needed.
        const b = { lat: 0, lon: lon + dLon };
        expect(bearingDeg(a, b)).toBeCloseTo(90, 6);
        expect(bearingDeg(b, a)).toBeCloseTo(270, 6);
      }),
    );
  });

  // Sectors are 45° wide and centred on their point: 22/45 rounds to 0 and 23/45 to 1, while
  // 338/45 rounds to 8, which the modulo brings back to N.
  it.each([
    [0, 'N'],
    [22, 'N'],
    [23, 'NE'],
    [270, 'W'],
    [338, 'N'],
    [-90, 'W'],
  ])('%d° is %s', (deg, point) => {
    expect(compassPoint(deg)).toBe(point);
  });

  // From 10° to 350° is 340° clockwise, folded to −20; exactly 180 is not folded and stays
  // positive.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, 180],
    [90, 89, -1],
    [-30, 30, 60],
  ])('the turn from %d° to %d° is %d°', (from, to, turn) => {
    expect(turnDeg(from, to)).toBeCloseTo(turn, 9);
  });
});
