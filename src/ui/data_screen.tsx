// The data page: the live series or a stored flight, charted one channel at a time, with the
// flight list, deletion and export.
import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { sameFields, useAppState, useAppStateOnce, useAppValue } from '../state/app_scope';
import type { AppState } from '../state/app_state';
import { fmtThousands } from '../state/calc';
import { fmtClock, fmtDate, fmtMmSs } from '../state/flight_format';
import type { FlightSummary } from '../state/flight_store';
import { Sample } from '../state/sample';
import type { AppSettings } from '../state/settings';
import { mono, num, palette } from '../theme/tokens';
import { LogbookView } from './logbook_view';
import { PAGE_DASHBOARD, useShowPage } from './navigation';
import { Dialog, Overlay } from './overlay';
import { ChannelSums, channelSums, type Stats, type ValueOf } from './series_sums';
import { Pill, RecPill } from './status_pill';
import { TRACK_CHANNEL, TrackPanel } from './track_view';
import { FitText, Tap, useLongPress } from './widgets';

export { fmtClock, fmtDate, fmtMmSs };

/**
 * Samples hold altitude in metres, so this factor applies to the altitude channel when the pilot
 * reads feet. Flight summaries already hold their gain in feet and must not go through it.
 */
const FT_PER_M = 3.28084;
/**
 * One metre per second is 60 × 3.28084 feet per minute. It has to stay in step with the metre
 * factor above.
 */
const FPM_PER_MS = 196.850394;
const MPH_PER_KMH = 0.621371;
/**
 * This is the reciprocal of FT_PER_M as written above, not the round 0.3048, so converting metres
 * to feet and back gives the same figure up to floating-point rounding.
 */
const M_PER_FT = 0.3047999902464003;
/**
 * The footer looks at this many of the newest samples, which is 20 seconds at the 10 Hz it prints.
 */
const FOOTER_WINDOW = 200;

/**
 * `key` is what the app state stores as the selected channel and what channelView switches on. The
 * tags name the two lines of a two-value channel and are left out for the others.
 */
export interface _Channel {
  key: string;
  label: string;
  primaryTag?: string;
  secondaryTag?: string;
}

/**
 * The order counts in two places: the first entry is the fallback for an unknown key, and the
 * button grid takes entries 0–4 as its first row and 5–9 as its second. An eleventh entry would
 * get no button. A new key also needs its own case in channelView, otherwise it is read as speed.
 */
export const CHANNEL_TABLE: readonly _Channel[] = [
  { key: 'temp', label: 'TEMP L/R', primaryTag: 'L', secondaryTag: 'R' },
  { key: 'mt', label: 'MOTOR/ESC', primaryTag: 'MOT', secondaryTag: 'ESC' },
  { key: 'v', label: 'VOLTS' },
  { key: 'a', label: 'AMPS' },
  { key: 'w', label: 'WATTS' },
  { key: 'rpm', label: 'RPM' },
  { key: 'soc', label: 'BATT %' },
  { key: 'alt', label: 'BARO ALT' },
  { key: 'vs', label: 'VARIO' },
  { key: 'spd', label: 'SPD AIR/GPS', primaryTag: 'AIR', secondaryTag: 'GPS' },
];

/**
 * The accessors return values already converted to the pilot's units, so means, extremes and bar
 * heights are all worked out in the unit shown. `twoLine` is true exactly when `secondary` is set,
 * and `text` writes the number without its unit.
 */
export interface ChannelView {
  channel: _Channel;
  twoLine: boolean;
  primary: ValueOf;
  secondary: ValueOf | undefined;
  unit: string;
  text(v: number | undefined): string;
}

/** How a channel's values are read from a sample and written, in the pilot's units. */
export function channelView(key: string, settings: Pick<AppSettings, 'tempF' | 'altFt'>): ChannelView {
  // A key that is not in the table gets the temperature channel, so callers receive a usable view
  // whatever the state holds.
  const channel = CHANNEL_TABLE.find((c) => c.key === key) ?? CHANNEL_TABLE[0];
  // A missing reading has to stay undefined: arithmetic on it would give NaN. Zero is a real
  // reading and is converted, so 0 °C becomes 32 °F and 100 °C becomes 212 °F.
  const temp = (x: number | undefined) => (x === undefined ? undefined : settings.tempF ? (x * 9) / 5 + 32 : x);
  // As with temperatures, an absent value passes through unscaled so that it is not counted as a
  // number later on.
  const scaled = (x: number | undefined, k: number) => (x === undefined ? undefined : x * k);
  const tempUnit = settings.tempF ? '°F' : '°C';
  let primary: ValueOf;
  let secondary: ValueOf | undefined;
  let unit: string;
  // The switch uses the key of the channel found, not the argument. After a fallback, label and
  // accessors therefore both belong to the temperature channel; switching on the argument would
  // pair its label with speed readings.
  switch (channel.key) {
    case 'temp':
      primary = (s) => temp(s.tl);
      secondary = (s) => temp(s.tr);
      unit = tempUnit;
      break;
    case 'mt':
      primary = (s) => temp(s.tm);
      secondary = (s) => temp(s.fet);
      unit = tempUnit;
      break;
    case 'v':
      primary = (s) => s.v;
      unit = 'V';
      break;
    case 'a':
      primary = (s) => s.a;
      unit = 'A';
      break;
    case 'w':
      primary = (s) => s.w;
      unit = 'W';
      break;
    case 'rpm':
      primary = (s) => s.rpm;
      unit = 'RPM';
      break;
    case 'soc':
      primary = (s) => s.soc;
      unit = '%';
      break;
    case 'alt':
      primary = (s) => (settings.altFt ? scaled(s.alt, FT_PER_M) : s.alt);
      unit = settings.altFt ? 'ft' : 'm';
      break;
    case 'vs':
      // The sample holds metres per second, so a climb of 1.5 becomes about 295.3 ft/min. This
      // channel has no metric form and ignores the altitude setting.
      primary = (s) => scaled(s.vs, FPM_PER_MS);
      unit = 'fpm';
      break;
    // This branch serves 'spd', the one table key without a case of its own. As the default it
    // also assures the compiler that `primary` and `unit` are set on every path. Both speeds come
    // in km/h: 50 becomes about 31.1 mph.
    default:
      primary = (s) => scaled(s.air, MPH_PER_KMH);
      secondary = (s) => scaled(s.gspd, MPH_PER_KMH);
      unit = 'mph';
      break;
  }
  const text = (v: number | undefined) => {
    // A missing reading and NaN both show as a dash, which keeps them apart from a measured zero.
    if (v === undefined || Number.isNaN(v)) return '\u2014';
    if (channel.key === 'v') return v.toFixed(1);
    // The sign is written by hand and the magnitude formatted without it, so a climb carries an
    // explicit plus. Zero counts as a climb and gets the plus too.
    if (channel.key === 'vs') return (v >= 0 ? '+' : '\u2212') + fmtThousands(Math.abs(v));
    return fmtThousands(v);
  };
  return { channel, twoLine: secondary !== undefined, primary, secondary, unit, text };
}

/**
 * The primary and secondary mean of one bar. Either can be undefined when its samples hold no
 * value for the channel, and the chart then leaves that part of the bar's slot blank.
 */
export type Bar = [number | undefined, number | undefined];

/** At most 60 bars, each the mean of the present values over its share of the series. */
export function _downsample(samples: readonly Sample[], primary: ValueOf, secondary?: ValueOf): Bar[] {
  // Fresh sums are built on each call here. The page itself goes through seriesFigures, which
  // hands the earlier sums on.
  return barsOf(new ChannelSums(samples, primary), secondary && new ChannelSums(samples, secondary));
}

/**
 * Both sums must cover the same series, because the bar bounds come from the primary's length and
 * are applied to the secondary as well.
 */
function barsOf(primary: ChannelSums, secondary: ChannelSums | undefined): Bar[] {
  const n = primary.length;
  // Up to 60 samples give one bar each. An empty series gives zero bars, so the loop below does
  // not run and nothing is divided by zero.
  const b = Math.min(n, 60);
  const bars: Bar[] = [];
  for (let i = 0; i < b; i++) {
    // The shares meet end to end, as one bar's end is the next bar's start, so every sample is
    // counted once. With 150 samples and 60 bars each share is 2.5 wide: bar 0 takes samples 0–1,
    // bar 1 takes 2–4, and bar 59 takes 147–149.
    const start = Math.floor((i * n) / b);
    const end = Math.min(n, Math.max(start + 1, Math.floor(((i + 1) * n) / b)));
    bars.push([primary.mean(start, end), secondary?.mean(start, end)]);
  }
  return bars;
}

/**
 * A mutable holder that its owner keeps between calls and that seriesFigures writes to. Both
 * fields are empty before the first call. One holder should serve one chart, since two charts
 * sharing it would overwrite each other's sums.
 */
export interface SeriesSums {
  primary?: ChannelSums;
  secondary?: ChannelSums;
}

/** Bars and statistics of the charted channel, with `sums` brought up to date for the next sample. */
export function seriesFigures(sums: SeriesSums, series: readonly Sample[], view: ChannelView) {
  // The earlier sums go in and the result takes their place, so the holder must be the same object
  // from one sample to the next for anything to carry over.
  sums.primary = channelSums(sums.primary, series, view.primary);
  // A one-value channel clears the second slot, so sums of a channel shown earlier do not linger
  // until the next two-value channel.
  sums.secondary = view.secondary ? channelSums(sums.secondary, series, view.secondary) : undefined;
  const primary = sums.primary.stats();
  const secondary = sums.secondary?.stats();
  // `range` spans both lines and feeds the chart's two labels, while the statistics row shows each
  // line's own figures.
  return { bars: barsOf(sums.primary, sums.secondary), primaryStats: primary, secondaryStats: secondary, range: joinStats(primary, secondary) };
}

/** The latest present value, scanning from the end. */
function latest(samples: readonly Sample[], pick: ValueOf): number | undefined {
  // Going backwards makes the usual case quick, as the newest sample tends to decide it. If the
  // newest samples lack the channel, the read-out keeps the last known value: 12.1, undefined, NaN
  // gives 12.1. Only a series with no value at all yields undefined.
  for (let i = samples.length - 1; i >= 0; i--) {
    const v = pick(samples[i]);
    if (v !== undefined && !Number.isNaN(v)) return v;
  }
  return undefined;
}

/**
 * With one line its own statistics are returned as they are. With two, an extreme missing on one
 * side is taken from the other, because Math.min or Math.max with undefined would give NaN. Lines
 * of 20–80 and 25–95 join to 20–95.
 */
function joinStats(a: Stats, b: Stats | undefined): { min: number | undefined; max: number | undefined } {
  if (!b) return a;
  const pick = (x: number | undefined, y: number | undefined, f: (p: number, q: number) => number) => (x === undefined ? y : y === undefined ? x : f(x, y));
  return { min: pick(a.min, b.min, Math.min), max: pick(a.max, b.max, Math.max) };
}

/** Date and time of day, so that two flights of one day are told apart. */
export function flightWhen(flight: Pick<FlightSummary, 'started'>): string {
  return `${fmtDate(flight.started)} ${fmtClock(flight.started)}`;
}

/** The altitude gain of a flight row, in the pilot's unit. */
export function gainText(gainFt: number, altFt: boolean): string {
  // The stored gain is in feet, so the metric display is the one that needs converting: 120 ft
  // becomes about 36.6 m.
  const gain = altFt ? gainFt : gainFt * M_PER_FT;
  // The sign is taken from the stored gain and the number from its magnitude, so it is written
  // once, and a gain of zero shows a plus.
  return `${gainFt >= 0 ? '+' : '\u2212'}${fmtThousands(Math.abs(gain))} ${altFt ? 'ft' : 'm'}`;
}

// =============================================================================================

/** What the charted series is made of: it changes when any of these does (a tick adds a sample). */
function seriesKey(app: AppState) {
  // Each call builds a new object, which is why it is used together with sameFields: compared by
  // identity, it would differ on every notify.
  return { flight: app.selectedFlightId, recording: app.recordingId, latest: app.latestSample, stored: app.selectedSamples };
}

/**
 * The charted series, fetched again only when it has changed. The recording grows in place, so
 * the holder (new whenever the key changes) is what memos depend on, not the array.
 */
function useSeries(): { samples: readonly Sample[] } {
  const app = useAppStateOnce();
  const key = useAppValue(seriesKey, sameFields);
  // `key` is not read inside the callback but has to stay in the dependencies: it is what makes a
  // new holder. Without it the memo would keep the first series after a flight change or a new
  // sample.
  return useMemo(() => ({ samples: app.dataSeries }), [app, key]);
}

// Strict containment keeps the layout a new sample causes inside the page.
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box', background: palette.paper, contain: 'strict' };

/**
 * The page itself holds just the message line and the state of its sheets, and reads two booleans
 * from the app state. The parts below read what they need on their own, so a new sample redraws
 * the chart area without redrawing the buttons and sheets.
 */
export function DataScreen() {
  const app = useAppStateOnce();
  const [showAll, setShowAll] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The whole summary is kept rather than its id, because the dialog prints the date and site and
  // the answer handler needs the id.
  const [toDelete, setToDelete] = useState<FlightSummary | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const [showLogbook, setShowLogbook] = useState(false);
  // The callback keeps its identity across renders. FlightSelector is memoised and takes it as its
  // one prop, so an inline function would redraw the selector with each change on the page.
  const openAll = useCallback(() => setShowAll(true), []);
  const showPage = useShowPage();
  const track = useAppValue((a) => a.selectedChannel === TRACK_CHANNEL);
  const live = useAppValue((a) => a.selectedFlightId === 'live');

  const runExport = async () => {
    // A tap while an export is under way is dropped, so a second share is not started on top of
    // the first.
    if (exporting) return;
    setExporting(true);
    try {
      // The message shows as soon as the files are written, while the share sheet is still open.
      const next = await app.exportSelected(setMessage);
      // An undefined result means there is nothing further to say, and the message passed through
      // the callback stays on screen.
      if (next !== undefined) setMessage(next);
    } finally {
      // In `finally` the flag is also reset when the export throws. Otherwise the guard above
      // would swallow every later tap until the page is mounted anew.
      setExporting(false);
    }
  };

  // The replay plays on the dashboard: take the pilot there once it runs.
  const replay = async () => {
    // The flight id is read from the app at the moment of the tap. The answer is undefined once
    // the replay runs, or the text of the refusal, which goes to the message line while the page
    // stays put.
    const refused = await app.startReplay(app.selectedFlightId);
    if (refused === undefined) showPage(PAGE_DASHBOARD);
    else setMessage(refused);
  };

  return (
    <div data-screen="data" style={PAGE}>
      <Header />
      <FlightSelector onAll={openAll} />
      <ChannelButtons />
      {track ? <TrackSeries /> : <SeriesView />}
      <div style={{ flex: track ? '0 0 8px' : 1, minHeight: 4 }} />
      {message !== undefined && (
        <div data-part="message" style={{ ...mono(12, { color: palette.secondary, w: 500 }), textAlign: 'center', marginBottom: 8 }}>
          {message}
        </div>
      )}
      <div style={{ display: 'flex', gap: 8, flexShrink: 0 }}>
        <Tap width={84} height={54} radius={12} bg={track ? palette.ink : palette.white} border={track ? palette.ink : palette.lightBorder} onTap={() => app.selectChannel(TRACK_CHANNEL)} label="Track">
          <span style={mono(14, { color: track ? palette.paper : palette.ink })}>TRACK</span>
        </Tap>
        <Tap height={54} radius={12} bg={palette.ink} onTap={() => void runExport()} label="Share CSV + IGC" style={{ flex: 1, minWidth: 0 }}>
          <FitText style={mono(15, { color: palette.paper, ls: 0.04 })}>SHARE CSV + IGC</FitText>
        </Tap>
        {!live && (
          <Tap width={96} height={54} radius={12} border={palette.ink} onTap={() => void replay()} label="Replay">
            <span style={mono(14)}>▶ REPLAY</span>
          </Tap>
        )}
      </div>
      <Footer />
      {showAll && (
        <AllSheet
          onClose={() => setShowAll(false)}
          onPick={(f) => {
            // The sheet closes at once and the selection is not awaited, so a stored flight may
            // still be loading when the page reappears.
            setShowAll(false);
            void app.selectFlight(f.id);
          }}
          onLongPress={(f) => setToDelete(f)}
          onLogbook={() => {
            setShowAll(false);
            setShowLogbook(true);
          }}
        />
      )}
      {showLogbook && <Logbook onClose={() => setShowLogbook(false)} />}
      {toDelete && (
        <ConfirmDelete
          flight={toDelete}
          onAnswer={(yes) => {
            // The dialog closes on either answer. Clearing the state does not affect the
            // `toDelete` this handler closed over, so the id is still at hand for the deletion
            // below.
            setToDelete(undefined);
            if (!yes) return;
            // After a successful deletion the list stays open, so several flights can be removed
            // in a row. Only a refusal closes it.
            void app.deleteFlight(toDelete.id).then((refused) => {
              if (refused === undefined) return;
              // The message line and the REC pill it points to are under the sheet.
              setShowAll(false);
              setMessage(refused);
            });
          }}
        />
      )}
    </div>
  );
}

/** The logbook redraws on every notify, as it did when the whole page did. */
function Logbook({ onClose }: { onClose: () => void }) {
  return <LogbookView app={useAppState()} onClose={onClose} />;
}

function viewKey(app: AppState) {
  // These are the only inputs of channelView, so changes to other settings do not rebuild the
  // view.
  return { channel: app.selectedChannel, tempF: app.settings.tempF, altFt: app.settings.altFt };
}

/** Read-out, chart and statistics of the selected channel: the part that moves with every sample. */
function SeriesView() {
  const { channel, tempF, altFt } = useAppValue(viewKey, sameFields);
  const live = useAppValue((app) => app.selectedFlightId === 'live');
  const recording = useAppValue((app) => app.recordingId !== undefined);
  const held = useSeries();
  const series = held.samples;
  // The view must keep its identity between samples: the figures below depend on it, and its
  // accessor functions are what the running sums are given on each update. A new view on every
  // render would defeat that memo.
  const view = useMemo(() => channelView(channel, { tempF, altFt }), [channel, tempF, altFt]);
  // The sums carry over from one sample to the next while the recording grows.
  const [sums] = useState<SeriesSums>({});
  // This memo also writes to `sums`, so it is more than a calculation. `held` has to be among the
  // dependencies in place of `series`; depending on the array would miss samples appended to it.
  const { bars, primaryStats, secondaryStats, range } = useMemo(() => seriesFigures(sums, series, view), [held, view, sums]);

  let rightUnder = '';
  // Sample times are in milliseconds and the formatter is given seconds, so a last sample at
  // 754000 passes on 754. An empty series has no last sample, and the label stays blank.
  if (series.length > 0) rightUnder = live ? 'NOW' : fmtMmSs(series[series.length - 1].t / 1000);

  return (
    <>
      <ReadOut view={view} series={series} live={live} />
      <Chart view={view} bars={bars} minLabel={view.text(range.min)} maxLabel={view.text(range.max)} />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4, ...mono(11, { color: palette.secondary }) }}>
        <span>{!live || recording ? 'TAKEOFF' : '\u2212' + '10 MIN'}</span>
        <span data-part="chart-end">{rightUnder}</span>
      </div>
      <Statistics view={view} primary={primaryStats} secondary={secondaryStats} />
    </>
  );
}

/** The track in place of the chart; redrawn when the series or the units change. */
function TrackSeries() {
  const app = useAppStateOnce();
  // The result is dropped on purpose, as the call is there to redraw on these three settings. The
  // panel receives the whole settings object, so any further setting it comes to depend on has to
  // be added here, or a change to it would not show until something else redraws the panel.
  useAppValue((a) => ({ altFt: a.settings.altFt, tempF: a.settings.tempF, pmax: a.settings.pmax }), sameFields);
  const live = useAppValue((a) => a.selectedFlightId === 'live');
  return <TrackPanel series={useSeries().samples} live={live} settings={app.settings} />;
}

function Footer() {
  const series = useSeries().samples;
  // Slicing first keeps the cost level however long the recording grows: with 36,000 samples only
  // those from 35,800 on are passed. The count thus describes the recent stretch, so a channel
  // that went silent earlier is not included.
  const count = Sample.channelCount(series.length > FOOTER_WINDOW ? series.slice(series.length - FOOTER_WINDOW) : series);
  return (
    <div data-part="footer" style={{ ...mono(11, { color: palette.secondary, w: 500 }), textAlign: 'center', padding: '8px 0 6px' }}>
      {`${count} channels · 10 Hz · stored on phone`}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

function headerView(app: AppState): { text: string; bg: string; recording: boolean } {
  const live = app.selectedFlightId === 'live';
  // A recording counts here only while the live series is selected. With a stored flight open the
  // header shows that flight's date, and the pill that stops the recording on a long press is not
  // offered.
  const recording = live && app.recordingId !== undefined && app.recordingStart !== undefined;
  const summary = app.selectedSummary;
  // The elapsed time is worked out inside the selector, so the header redraws when the text
  // changes, and the clock advances when the app state notifies. The fallback to the current time
  // satisfies the type; `recording` already implies a start time.
  if (recording) return { text: `● REC ${fmtMmSs((Date.now() - (app.recordingStart ?? Date.now())) / 1000)}`, bg: palette.alarmRed, recording };
  // A stored flight whose summary is not available is shown as standby too, because there is no
  // date to print.
  if (live || !summary) return { text: '● STANDBY', bg: palette.secondary, recording };
  return { text: `${fmtDate(summary.started)} · ${fmtClock(summary.started)}`, bg: palette.ink, recording };
}

/**
 * Having no props, the memoised header is not redrawn with the page; only a change in its own
 * text, colour or recording flag does that.
 */
const Header = memo(function Header() {
  const app = useAppStateOnce();
  const { text, bg, recording } = useAppValue(headerView, sameFields);
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 44, flexShrink: 0 }}>
      <div style={mono(26)}>Data</div>
      {recording ? <RecPill text={text} onLongPress={() => void app._stopFlight()} /> : <Pill text={text} bg={bg} />}
    </div>
  );
});

const FlightSelector = memo(function FlightSelector({ onAll }: { onAll: () => void }) {
  const app = useAppStateOnce();
  const { selected, flights } = useAppValue((a) => ({ selected: a.selectedFlightId, flights: a.flights }), sameFields);
  const live = selected === 'live';
  const quick = flights.slice(0, 2);
  // True when a stored flight other than the two with their own buttons is selected. The ALL
  // button is then filled, so the selector highlights one button in each case: LIVE, a quick slot
  // or ALL.
  const outside = !live && !quick.some((f) => f.id === selected);
  const slot = (index: number) => {
    const flight = quick[index];
    // With fewer than two stored flights the free slot shows a dash and has no tap handler. It
    // still takes its share of the row, so the other buttons keep their widths.
    if (!flight) {
      return (
        <Tap key={index} height={36} radius={9} bg={palette.white} style={{ flex: '1 1 0', opacity: 1 }}>
          <span style={mono(13, { color: palette.secondary })}>{'\u2014'}</span>
        </Tap>
      );
    }
    const on = flight.id === selected;
    return (
      <Tap key={flight.id} height={36} radius={9} bg={on ? palette.ink : palette.white} onTap={() => void app.selectFlight(flight.id)} style={{ flex: '1 1 0' }} label={`Flight ${flightWhen(flight)}`}>
        <FitText style={mono(13, { color: on ? palette.paper : palette.ink })}>{flightWhen(flight)}</FitText>
      </Tap>
    );
  };
  return (
    <div data-part="selector" style={{ display: 'flex', gap: 6, marginTop: 6, flexShrink: 0 }}>
      <Tap height={36} radius={9} bg={live ? palette.alarmRed : 'transparent'} border={live ? palette.alarmRed : palette.ink} onTap={() => void app.selectFlight('live')} style={{ flex: '1 1 0' }} label="Live">
        <span style={mono(13, { color: live ? palette.white : palette.ink })}>● LIVE</span>
      </Tap>
      {slot(0)}
      {slot(1)}
      <Tap height={36} radius={9} bg={outside ? palette.ink : palette.divider} onTap={onAll} style={{ flex: '1 1 0' }} label={`All flights, ALL ${flights.length}`}>
        <span style={mono(13, { color: outside ? palette.paper : palette.ink })}>{`ALL ${flights.length}`}</span>
      </Tap>
    </div>
  );
});

const ChannelButtons = memo(function ChannelButtons() {
  const app = useAppStateOnce();
  // The track and the channels share this one field. Tapping a channel therefore also leaves the
  // track, and tapping TRACK replaces the channel chosen before.
  const selected = useAppValue((a) => a.selectedChannel);
  // The bounds are fixed at two rows of five and have to change along with the table.
  const rows = [CHANNEL_TABLE.slice(0, 5), CHANNEL_TABLE.slice(5, 10)];
  return (
    <div data-part="channels" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10, flexShrink: 0 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 6 }}>
          {row.map((c) => {
            const on = c.key === selected;
            return (
              <Tap
                key={c.key}
                height={40}
                radius={8}
                bg={on ? palette.ink : palette.white}
                border={on ? palette.ink : palette.lightBorder}
                borderWidth={on ? 2 : 1}
                padding="0 3px"
                onTap={() => app.selectChannel(c.key)}
                style={{ flex: '1 1 0', minWidth: 0 }}
                label={c.label}
              >
                <FitText style={mono(11, { color: on ? palette.paper : palette.ink })}>{c.label}</FitText>
              </Tap>
            );
          })}
        </div>
      ))}
    </div>
  );
});

/**
 * Number and unit share a baseline despite their different sizes, and the gap grows with the unit:
 * a size of 20 gives 6 px.
 */
function ValueWithUnit({ value, unit, size, unitSize, color }: { value: string; unit: string; size: number; unitSize: number; color: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
      <span style={num(size, { color })}>{value}</span>
      <span style={{ ...mono(unitSize, { color, w: 500 }), marginLeft: unitSize * 0.3 }}>{unit}</span>
    </span>
  );
}

function ReadOut({ view, series, live }: { view: ChannelView; series: readonly Sample[]; live: boolean }) {
  const p = view.text(latest(series, view.primary));
  // Undefined here means that the channel has one line, and it selects the layout below. A
  // two-line channel without a reading gets the dash from `text` and keeps its two rows.
  const s = view.secondary ? view.text(latest(series, view.secondary)) : undefined;
  return (
    <div data-part="readout" style={{ height: 82, borderTop: `3px solid ${palette.ink}`, marginTop: 10, display: 'flex', alignItems: 'center', justifyContent: 'space-between', flexShrink: 0 }}>
      <div>
        <div style={mono(15)}>{view.channel.label}</div>
        <div style={{ ...mono(10, { color: palette.secondary, w: 500 }), marginTop: 4 }}>{live ? 'LIVE · LATEST SAMPLE' : 'LAST SAMPLE'}</div>
      </div>
      {s === undefined ? (
        <ValueWithUnit value={p} unit={view.unit} size={54} unitSize={20} color={palette.ink} />
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={mono(12)}>{view.channel.primaryTag}</span>
            <ValueWithUnit value={p} unit={view.unit} size={34} unitSize={16} color={palette.ink} />
          </div>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
            <span style={mono(12, { color: palette.alarmRed })}>{view.channel.secondaryTag}</span>
            <ValueWithUnit value={s} unit={view.unit} size={34} unitSize={16} color={palette.alarmRed} />
          </div>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Chart

const CHART_W = 354 - 3;
/**
 * The box is 190 high with border-box sizing, so its 3 px bottom border leaves 187 for drawing.
 * The width above loses the left border in the same way. A change to the box's height or borders
 * must be made here as well.
 */
const CHART_H = 190 - 3;

/**
 * `x` and `y` are the top left corner, with y growing downwards as in SVG. 'fill' is the column
 * under a primary value, 'cap' its top edge, and 'cap2' the mark of the secondary value.
 */
export interface ChartRect {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: 'fill' | 'cap' | 'cap2';
}

/** The rectangles the chart paints for the bars on a W x H field. */
export function chartRects(bars: readonly Bar[], twoLine: boolean, W: number, H: number): ChartRect[] {
  // Both lines share one scale. Secondary values count only when they are drawn, otherwise an
  // invisible line could squeeze the visible one.
  const values: number[] = [];
  for (const [p, s] of bars) {
    if (p !== undefined) values.push(p);
    if (twoLine && s !== undefined) values.push(s);
  }
  // The extremes of an empty list would be infinite and spoil the scale. Chart takes the empty
  // result as its cue for the NO DATA YET text.
  if (values.length === 0) return [];
  let lo = Math.min(...values);
  let hi = Math.max(...values);
  // A nearly flat series is widened by 1 each way, which avoids dividing by zero and keeps tiny
  // changes from filling the whole height. A constant 24 is scaled over 23–25 and sits near the
  // middle, at y = 99.11 on a field 187 high.
  if (hi - lo < 1) {
    hi += 1;
    lo -= 1;
  }
  const k = bars.length;
  // This leaves a 2 px margin on each side and 1 px between bars. On a width of 351, 60 bars get
  // (351 − 4 − 59) / 60 = 4.8 px each, and the last one ends at 349.
  const width = (W - 4 - (k - 1)) / k;
  // The lowest value lands at 96 % of the height and the highest at 10 %, which is 179.52 and 18.7
  // for H = 187. The smallest bar thus still shows some fill, and the cap, drawn 4 px above its
  // value, stays inside the field.
  const y = (v: number) => H - ((v - lo) / (hi - lo)) * 0.86 * H - 0.04 * H;
  const rects: ChartRect[] = [];
  bars.forEach(([p, s], i) => {
    // The position comes from the bar's index, so a bar without a value leaves a gap in its place
    // and the later ones do not move up.
    const x = i * (width + 1) + 2;
    if (p !== undefined) {
      const top = y(p);
      rects.push({ x, y: top, w: width, h: H - top, kind: 'fill' });
      rects.push({ x, y: top - 4, w: width, h: 4, kind: 'cap' });
    }
    if (twoLine && s !== undefined) {
      // The secondary value gets a cap but no column, because a second fill would hide the primary
      // bar in the same slot. It is drawn even where the primary is missing.
      const top = y(s);
      rects.push({ x, y: top - 4, w: width, h: 4, kind: 'cap2' });
    }
  });
  return rects;
}

const rectColor = { fill: palette.highlight, cap: palette.ink, cap2: palette.alarmRed } as const;
/**
 * SVG paints later elements over earlier ones. With 'cap2' last, the red mark stays visible where
 * it crosses the fill or the primary cap.
 */
const KINDS = ['fill', 'cap', 'cap2'] as const;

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
    // The far edge is rounded as a position, so the rounding of start and width does not add up. A
    // negative width, possible when there are more bars than the field has room for, is drawn as
    // zero instead of running backwards.
    const right = hundredths(r.x + Math.max(0, r.w));
    const bottom = hundredths(r.y + Math.max(0, r.h));
    // Each rectangle is closed with Z, so many can share one path. One at x 2, y 99.11, 4.8 wide
    // and 4 high adds "M2 99.11H6.8V103.11H2Z".
    paths[r.kind] += `M${left} ${top}H${right}V${bottom}H${left}Z`;
  }
  return paths;
}

// A hundredth of a pixel is far below what the screen can show; shorter numbers parse faster, and
// a sample that moves no bar visibly leaves the path as it was.
const hundredths = (v: number) => Math.round(v * 100) / 100;

function Chart({ view, bars, minLabel, maxLabel }: { view: ChannelView; bars: readonly Bar[]; minLabel: string; maxLabel: string }) {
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

function Statistics({ view, primary, secondary }: { view: ChannelView; primary: Stats; secondary: Stats | undefined }) {
  // One builder serves the three columns. The same key reads both lines' statistics, so the
  // primary and secondary figures in a column are of the same kind.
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

// ---------------------------------------------------------------------------------------------
// All-flights sheet and delete confirmation

function AllSheet({ onClose, onPick, onLongPress, onLogbook }: { onClose: () => void; onPick: (f: FlightSummary) => void; onLongPress: (f: FlightSummary) => void; onLogbook: () => void }) {
  // The rows take unit and selection as props from here, so a change to either redraws the open
  // list.
  const { flights, selected, altFt } = useAppValue((a) => ({ flights: a.flights, selected: a.selectedFlightId, altFt: a.settings.altFt }), sameFields);
  return (
    <Overlay>
      <div data-part="scrim" onClick={onClose} style={{ position: 'absolute', inset: 0, background: palette.scrim }} />
      <div
        role="dialog"
        aria-label="All flights"
        data-part="all-sheet"
        onClick={(event) => event.stopPropagation()}
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '62%', background: palette.paper, borderRadius: '22px 22px 0 0', display: 'flex', flexDirection: 'column', padding: '10px 18px 0', boxSizing: 'border-box' }}
      >
        <div style={{ width: 44, height: 5, borderRadius: 3, background: palette.lightBorder, alignSelf: 'center' }} />
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 10 }}>
          <span style={mono(20)}>All flights</span>
          <Tap width={96} height={34} radius={9} bg={palette.ink} onTap={onLogbook} label="Logbook" style={{ marginLeft: 'auto', marginRight: 8 }}>
            <span style={mono(13, { color: palette.paper })}>LOGBOOK</span>
          </Tap>
          <Tap width={88} height={34} radius={9} border={palette.ink} onTap={onClose} label="Close">
            <span style={mono(13)}>CLOSE</span>
          </Tap>
        </div>
        <div style={{ height: 3, background: palette.ink, marginTop: 10 }} />
        <div style={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          {flights.length === 0 ? (
            <div style={{ ...mono(12, { color: palette.secondary, w: 500, height: 1.4 }), textAlign: 'center', whiteSpace: 'pre-line', textWrap: 'balance', marginTop: 40 }}>
              {'No flights yet — recording starts automatically\nwhen the motor runs.'}
            </div>
          ) : (
            flights.map((f) => <FlightRow key={f.id} flight={f} selected={f.id === selected} altFt={altFt} onTap={() => onPick(f)} onLongPress={() => onLongPress(f)} />)
          )}
        </div>
      </div>
    </Overlay>
  );
}

function FlightRow({ flight, selected, altFt, onTap, onLongPress }: { flight: FlightSummary; selected: boolean; altFt: boolean; onTap: () => void; onLongPress: () => void }) {
  // The hook handles both gestures: a tap picks the flight and a long press asks to delete it. As
  // hooks may not be called inside a `map` callback, each row has to be a component of its own.
  const handlers = useLongPress(onLongPress, onTap);
  return (
    <div
      role="button"
      data-flight={flight.id}
      {...handlers}
      style={{ padding: '10px 8px', borderBottom: `1px solid ${palette.divider}`, background: selected ? palette.highlight : 'transparent', cursor: 'pointer', userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <Line
        left={<span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{`${flightWhen(flight)} · ${flight.site}`}</span>}
        right={gainText(flight.gainFt, altFt)}
        style={mono(14)}
      />
      <Line left={`${fmtMmSs(flight.motorS)} motor · ${fmtThousands(flight.energyWh)} Wh`} right={`${flight.channels} ch`} style={{ ...mono(12, { color: palette.secondary, w: 500 }), marginTop: 4 }} />
    </div>
  );
}

/**
 * The left text gives way and ends in an ellipsis, while the right one keeps its full width. The
 * zero minimum width matters, as a flex item may otherwise refuse to shrink below its content.
 */
function Line({ left, right, style }: { left: ReactNode; right: string; style: CSSProperties }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10, ...style }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{left}</span>
      <span style={{ flexShrink: 0 }}>{right}</span>
    </div>
  );
}

/**
 * Dismissing the dialog counts as CANCEL, so the DELETE button is the one way to answer yes. The
 * dialog deletes nothing itself and leaves that, and its own closing, to `onAnswer`.
 */
function ConfirmDelete({ flight, onAnswer }: { flight: FlightSummary; onAnswer: (yes: boolean) => void }) {
  return (
    <Dialog
      title="Delete flight?"
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: 'CANCEL', onPress: () => onAnswer(false) },
        { label: 'DELETE', color: palette.alarmRed, onPress: () => onAnswer(true) },
      ]}
    >
      {`${fmtDate(flight.started)} · ${flight.site}`}
    </Dialog>
  );
}
