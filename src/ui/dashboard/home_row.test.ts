/*
 * Checks how navigation figures become the way-home row's texts, arrow turn and margin level. The
 * row cases put the pilot 4200 m east of launch, run that through homeView and pass the result to
 * homeRowView, so a change in the navigation maths shows up here as well. Nothing is rendered: the
 * app is a plain object with just the fields these functions read. The wind label is checked at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import { homeView } from '../../state/navigation';
import { destination } from '../../state/navigation';
import { windText } from '../data/data_screen';
import { distanceText, homeRowView, homeRunText, marginText } from './home_row';

describe('the way-home row', () => {
  it.each([
    [0, '0 m'],
    [44, '40 m'],
    [994, '990 m'],
    [996, '1.0 km'],
    [4230, '4.2 km'],
    [99_940, '99.9 km'],
    [123_400, '123 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  // Minutes are floored, not rounded, so 4.99 reads 4 and a shortfall of 0.2 already reads −1
  // instead of 0.
  it.each([
    [11.9, 'Margin 11 min'],
    [4.99, 'Margin 4 min'],
    [0.2, 'Margin 0 min'],
    [-0.2, 'Margin \u22121 min'],
    [-Infinity, 'Margin —'],
  ])('a margin of %d min reads "%s"', (minutes, text) => {
    expect(marginText(minutes)).toBe(text);
  });

  const launch = { lat: 46.5, lon: 7.9 };
  // Launch bears 270° from here, so a track of 45° leaves a turn of 225°, expressed as −135; a
  // track of 90° gives 180.
  const view = (input: Partial<Parameters<typeof homeView>[0]>) => homeView({ position: destination(launch, 90, 4200), launch, trackDeg: 45, groundKmh: 28, ...input });
  const telemetry = { socPct: 60 } as never;

  it.each([
    ['with a harness', { powerW: 6000, aboveReserveWh: 1100 }, telemetry, { home: 'HOME 4.2 km · 9 min at cruise', run: 'RUN 5:27', margin: 'Margin 1 min', level: 'red', arrowDeg: -135 }],
    ['without a harness', {}, undefined, { home: 'HOME 4.2 km · 9 min at cruise', run: undefined, margin: undefined, level: 'ok', arrowDeg: -135 }],
    ['into a wind it cannot beat', { wind: { eastKmh: 40, northKmh: 0, speedKmh: 40, fromDeg: 270, airKmh: 28, at: 0 }, groundKmh: 60, trackDeg: 90 }, undefined, { home: 'HOME 4.2 km · no headway', arrowDeg: 180 }],
  ])('%s', (_name, input, t, expected) => {
    const app = { home: { view: view(input) } as never, t, runTimeMinutes: 5.45 };
    const row = homeRowView(app);
    // The row carries only withRun, so the run text is merged in to let one table cover both.
    expect({ ...row, run: row.withRun ? homeRunText(app) : undefined }).toMatchObject({ shown: true, ...expected });
  });

  it('shows the compass point of launch while standing, and nothing without a position', () => {
    expect(homeRowView({ home: { view: view({ groundKmh: 0 }) } as never, t: undefined, runTimeMinutes: undefined })).toMatchObject({ arrowDeg: undefined, compass: 'W' });
    expect(homeRowView({ home: { view: undefined } as never, t: undefined, runTimeMinutes: undefined }).shown).toBe(false);
  });
});

describe('the wind on the live track', () => {
  it('reads the last circle’s wind, and nothing before one', () => {
    expect(windText(undefined)).toBeUndefined();
    expect(windText({ eastKmh: 8.5, northKmh: 8.5, speedKmh: 12.02, fromDeg: 225, airKmh: 36, at: 0 })).toBe('WIND 12 km/h from SW');
  });
});
