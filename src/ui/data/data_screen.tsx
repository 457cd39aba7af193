// The data page: the live series or a stored flight, charted one channel at a time, with the
// flight list, deletion and export.
import { memo, useCallback, useMemo, useState, type CSSProperties } from 'react';
import { sameFields, useAppState, useAppStateOnce, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { fmtClock, fmtDate, fmtMmSs } from '../../state/common';
import type { FlightSummary } from '../../state/flights';
import { compassPoint, type Wind } from '../../state/navigation';
import { Sample } from '../../state/live';
import { mono, num, palette } from '../../theme/tokens';
import { LogbookView } from './logbook_view';
import { PAGE_DASHBOARD, useShowPage } from '../shell/navigation';
import { Pill, RecPill } from './status_pill';
import { TRACK_CHANNEL, TrackPanel, type TrackHome } from './track_view';
import { FitText, Tap } from '../controls';
import { Dialog } from '../controls/overlay';
import { CHANNEL_TABLE, FOOTER_WINDOW, bufferStartText, channelView, flightWhen, latest, seriesFigures, type ChannelView, type SeriesSums } from './channels';
import { Chart, Statistics } from './chart';
import { AllSheet, ConfirmDelete } from './flight_sheet';
/** What the charted series is made of: it changes when any of these does (a tick adds a sample). */
function seriesKey(app: AppState) {
  // A growing recording may keep the same array, so the latest sample is part of the key: it is
  // what tells that the array has more in it.
  return { flight: app.selectedFlightId, recording: app.recordingId, latest: app.latestSample, stored: app.selectedSamples };
}

/**
 * The charted series, fetched again only when it has changed. The recording grows in place, so
 * the holder (new whenever the key changes) is what memos depend on, not the array.
 */
function useSeries(): { samples: readonly Sample[] } {
  const app = useAppStateOnce();
  const key = useAppValue(seriesKey, sameFields);
  // The callback does not read key, yet it must stay in the dependencies: a changed key is what
  // makes a new holder around an array that may be the same object as before.
  return useMemo(() => ({ samples: app.dataSeries }), [app, key]);
}

// Strict containment keeps the layout a new sample causes inside the page.
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box', background: palette.paper, contain: 'strict' };

/**
 * Holds the page's own state: which sheet is open, the message line and a running export. The
 * parts that follow the samples select their own data in child components, so a new sample does
 * not have to redraw the page around them.
 */
export function DataScreen() {
  const app = useAppStateOnce();
  const [showAll, setShowAll] = useState(false);
  // One line shared by the export, a refused replay and a refused deletion; the newest text
  // replaces the one before.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The flight the user is being asked about; undefined means no question is open. The flight list
  // can stay open beneath the question.
  const [toDelete, setToDelete] = useState<FlightSummary | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  const [showLogbook, setShowLogbook] = useState(false);
  // Kept stable because FlightSelector is memoised: a new function on each render would redraw it
  // whenever a message or sheet changes.
  const openAll = useCallback(() => setShowAll(true), []);
  const showPage = useShowPage();
  // Selected as a boolean, so moving between two ordinary channels leaves this value alone; it
  // changes only on entering or leaving the track.
  const track = useAppValue((a) => a.selectedChannel === TRACK_CHANNEL);
  const live = useAppValue((a) => a.selectedFlightId === 'live');

  const runExport = async () => {
    // A tap while an export is still running is ignored, so the share sheet's long wait does not
    // start a second one.
    if (exporting) return;
    setExporting(true);
    try {
      // The message shows as soon as the files are written, while the share sheet is still open.
      const next = await app.exportSelected(setMessage);
      // An undefined result leaves the line as it is, so the text already set through the callback
      // stays visible.
      if (next !== undefined) setMessage(next);
    } finally {
      // Runs on failure too; otherwise one failed export would leave the flag set and block the
      // button from then on.
      setExporting(false);
    }
  };

  // The replay plays on the dashboard: take the pilot there once it runs.
  const replay = async () => {
    // The result is the reason for a refusal, or undefined once the replay has started. Only a
    // started replay changes the page; a refusal stays here, where the message can be read.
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
            // The sheet closes at once and does not wait for the flight to load; the parts of the
            // page follow once the selection changes.
            setShowAll(false);
            void app.selectFlight(f.id);
          }}
          onLongPress={(f) => setToDelete(f)}
          onLogbook={() => {
            // The logbook takes the place of the flight list, so closing it leads back to the page
            // and not to the list.
            setShowAll(false);
            setShowLogbook(true);
          }}
        />
      )}
      {showLogbook && <Logbook onClose={() => setShowLogbook(false)} />}
      {toDelete && (
        <ConfirmDelete
          flight={toDelete}
          recording={toDelete.id === app.recordingId}
          onAnswer={(yes) => {
            // The question closes on either answer. The handler still has the flight from the
            // render it was made in, so toDelete.id remains valid in the lines below.
            setToDelete(undefined);
            if (!yes) return;
            // Deletion resolves to undefined when it was done, or to the reason it was refused.
            // After a success the list stays open, so another flight can be picked.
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
  // This wrapper exists so that the broad subscription sits here; calling useAppState in the page
  // itself would redraw all of it on each notify.
  return <LogbookView app={useAppState()} onClose={onClose} />;
}

function viewKey(app: AppState) {
  // Exactly the inputs channelView needs. A setting that comes to affect a channel's unit or text
  // must be added here and to the memo that builds the view.
  return { channel: app.selectedChannel, tempF: app.settings.tempF, altFt: app.settings.altFt };
}

/** Read-out, chart and statistics of the selected channel: the part that moves with every sample. */
function SeriesView() {
  // Picks the channel and units apart from the samples, then passes one view and one set of
  // figures to the read-out, chart and statistics, so all three speak of the same series in the
  // same unit.
  const { channel, tempF, altFt } = useAppValue(viewKey, sameFields);
  const live = useAppValue((app) => app.selectedFlightId === 'live');
  // While live data is shown this decides the left label under the chart: a recording starts at
  // takeoff, whereas the plain live buffer starts wherever its oldest sample lies. A stored flight
  // reads TAKEOFF regardless.
  const recording = useAppValue((app) => app.recordingId !== undefined);
  const held = useSeries();
  const series = held.samples;
  // The view and its read functions keep their identity until the channel or a unit changes, so a
  // new sample alone does not replace them.
  const view = useMemo(() => channelView(channel, { tempF, altFt }), [channel, tempF, altFt]);
  // The sums carry over from one sample to the next while the recording grows.
  const [sums] = useState<SeriesSums>({});
  // It depends on held and not on series, because a growing recording can be the same array with
  // more in it. With series as the dependency, the bars would stand still while samples arrive.
  // The call also updates sums in place.
  const { bars, primaryStats, secondaryStats, range } = useMemo(() => seriesFigures(sums, series, view), [held, view, sums]);

  let rightUnder = '';
  // Sample times are in milliseconds and the formatter takes seconds: a last sample at 125,000 is
  // passed on as 125. An empty series leaves the label blank, since there is no last sample to
  // read.
  if (series.length > 0) rightUnder = live ? 'NOW' : fmtMmSs(series[series.length - 1].t / 1000);

  return (
    <>
      <ReadOut view={view} series={series} live={live} />
      <Chart view={view} bars={bars} minLabel={view.text(range.min)} maxLabel={view.text(range.max)} />
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 4, ...mono(11, { color: palette.secondary }) }}>
        <span data-part="chart-start">{!live || recording ? 'TAKEOFF' : bufferStartText(series)}</span>
        <span data-part="chart-end">{rightUnder}</span>
      </div>
      <Statistics view={view} primary={primaryStats} secondary={secondaryStats} />
    </>
  );
}

/** "WIND 12 km/h from W", to the km/h and the compass point. */
export function windText(wind: Wind | undefined): string | undefined {
  // No wind estimate gives no text at all, rather than a wind of zero.
  if (wind === undefined) return undefined;
  return `WIND ${Math.round(wind.speedKmh)} km/h from ${compassPoint(wind.fromDeg)}`;
}

/** Launch, and the ring still reachable around the glider (to 100 m; none once nothing is), as flat fields. */
function liveHome(app: AppState) {
  // The fields are flat because the selector runs again and again and sameFields compares them one
  // by one; nested launch or ring objects would be new each time and look like a change.
  const launch = app.home.launch;
  const metres = app.home.view?.reachableM;
  // A reach of 99 m counts as none and 100 m still counts. The ring's centre below is dropped
  // together with its radius, so the three are set or cleared by the same test.
  const reach = metres === undefined || metres < 100 ? undefined : metres;
  const at = app.latestSample;
  // The radius is rounded to the nearest 100 m, so 1,249 becomes 1,200 and 1,250 becomes 1,300.
  // Small changes in the estimate therefore do not alter the ring's size.
  return {
    launchLat: launch?.lat,
    launchLon: launch?.lon,
    lat: reach === undefined ? undefined : at?.lat,
    lon: reach === undefined ? undefined : at?.lon,
    radiusM: reach === undefined ? undefined : Math.round(reach / 100) * 100,
    wind: windText(app.home.wind),
  };
}

/** The track in place of the chart; redrawn when the series or the units change. */
function TrackSeries() {
  const app = useAppStateOnce();
  // The result is thrown away on purpose: the call is there to redraw this component when one of
  // the three settings changes, because app.settings is read directly from the app below.
  useAppValue((a) => ({ altFt: a.settings.altFt, tempF: a.settings.tempF, pmax: a.settings.pmax }), sameFields);
  const live = useAppValue((a) => a.selectedFlightId === 'live');
  const h = useAppValue(liveHome, sameFields);
  // Puts the flat fields back into the nested shape the panel takes. The memo returns the same
  // object while no field has changed, so the panel is not handed a new home on each redraw.
  const home = useMemo<TrackHome | undefined>(() => {
    // Launch, ring and wind belong to the live view. A stored flight gets no home, and neither
    // does a live one whose launch point is unknown.
    if (!live || h.launchLat === undefined || h.launchLon === undefined) return undefined;
    // The ring needs its centre and its radius. If one is missing the launch point and wind are
    // still passed on, just without a ring.
    const ring = h.lat === undefined || h.lon === undefined || h.radiusM === undefined ? undefined : { lat: h.lat, lon: h.lon, radiusM: h.radiusM };
    return { launch: { lat: h.launchLat, lon: h.launchLon }, ring, wind: h.wind };
  }, [live, h.launchLat, h.launchLon, h.lat, h.lon, h.radiusM, h.wind]);
  return <TrackPanel series={useSeries().samples} live={live} settings={app.settings} home={home} />;
}

function Footer() {
  const series = useSeries().samples;
  // Counts over the last 200 samples at most, which is 20 seconds at the 10 Hz shown. The figure
  // describes what has been arriving lately, and the work stays bounded as a flight grows.
  const count = Sample.channelCount(series.length > FOOTER_WINDOW ? series.slice(series.length - FOOTER_WINDOW) : series);
  // What the phone refused to store is not called stored.
  const unstored = useAppValue((a) => a.selectedFlightId === 'live' && a.writes.failure !== undefined);
  return (
    <div data-part="footer" style={{ ...mono(11, { color: unstored ? palette.alarmRed : palette.secondary, w: 500 }), textAlign: 'center', padding: '8px 0 6px' }}>
      {`${count} channels · 10 Hz · ${unstored ? 'in memory, not stored yet' : 'stored on phone'}`}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------

function headerView(app: AppState): { text: string; bg: string; recording: boolean } {
  // Looking at a stored flight takes precedence over a recording in progress: the pill then shows
  // that flight's date, and the hold that stops the recording is not offered.
  const live = app.selectedFlightId === 'live';
  const recording = live && app.recordingId !== undefined && app.recordingStart !== undefined;
  const summary = app.selectedSummary;
  // The elapsed time is taken from the clock at each evaluation, in seconds: 90,500 ms after the
  // start gives 90.5. The fallback to the present time would make it 0, though the recording test
  // above already requires a start.
  if (recording) return { text: `● REC ${fmtMmSs((Date.now() - (app.recordingStart ?? Date.now())) / 1000)}`, bg: palette.alarmRed, recording };
  // A selected flight whose summary is not there also reads STANDBY, since there is no start time
  // to write.
  if (live || !summary) return { text: '● STANDBY', bg: palette.secondary, recording };
  return { text: `${fmtDate(summary.started)} · ${fmtClock(summary.started)}`, bg: palette.ink, recording };
}

/**
 * It takes no props, so with memo the page's own state changes pass it by; it redraws from its
 * selector or from the stop question.
 */
const Header = memo(function Header() {
  const app = useAppStateOnce();
  const { text, bg, recording } = useAppValue(headerView, sameFields);
  // A hold on REC by mistake must not cut the flight in two: it asks first.
  const [asking, setAsking] = useState(false);
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 44, flexShrink: 0 }}>
      <div style={mono(26)}>Data</div>
      {recording ? <RecPill text={text} onLongPress={() => setAsking(true)} /> : <Pill text={text} bg={bg} />}
      {asking && recording && (
        <Dialog
          title="Stop recording?"
          onDismiss={() => setAsking(false)}
          actions={[
            { label: 'KEEP RECORDING', onPress: () => setAsking(false) },
            {
              label: 'STOP',
              color: palette.alarmRed,
              onPress: () => {
                // The question goes away at once, and the recording is then stopped without
                // waiting for the result.
                setAsking(false);
                void app.stopRecording();
              },
            },
          ]}
        >
          The flight ends here. A new one starts only once you have landed and been still.
        </Dialog>
      )}
    </div>
  );
});

const FlightSelector = memo(function FlightSelector({ onAll }: { onAll: () => void }) {
  const app = useAppStateOnce();
  const { selected, flights } = useAppValue((a) => ({ selected: a.selectedFlightId, flights: a.flights }), sameFields);
  const live = selected === 'live';
  // The first two entries of the list get buttons of their own; the rest are reached through ALL.
  const quick = flights.slice(0, 2);
  // True when the selected flight has no button of its own, for instance the third in the list.
  // The ALL button is then highlighted, so the row still shows where the selection lies. The live
  // view has its own button and never counts as outside.
  const outside = !live && !quick.some((f) => f.id === selected);
  const slot = (index: number) => {
    // With fewer than two flights the index runs past the end and flight is undefined. The slot is
    // then filled with a dash that has no tap handler, which keeps the buttons at the same widths.
    const flight = quick[index];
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
  const selected = useAppValue((a) => a.selectedChannel);
  // Two rows of five, cut by position, so the table's order is the order on screen. The track is
  // not in this table; its button is at the bottom of the page.
  const rows = [CHANNEL_TABLE.slice(0, 5), CHANNEL_TABLE.slice(5, 10)];
  return (
    <div data-part="channels" style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 10, flexShrink: 0 }}>
      {rows.map((row, r) => (
        <div key={r} style={{ display: 'flex', gap: 6 }}>
          {row.map((c) => {
            // The highlight compares keys, so while the track is selected none of these buttons is
            // lit. The label is split after its slash, which stays with the first part:
            // "MOTOR/ESC" becomes "MOTOR/" and "ESC", each unbreakable, so a line break can only
            // fall between them.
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
                {/* Two lines where a label would otherwise be drawn too small to read. */}
                <span style={{ ...mono(11, { color: on ? palette.paper : palette.ink, height: 1.2 }), textAlign: 'center' }}>
                  {c.label.split(/(?<=\/)/).map((part, i) => (
                    <span key={i} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
                      {part}
                    </span>
                  ))}
                </span>
              </Tap>
            );
          })}
        </div>
      ))}
    </div>
  );
});

/**
 * Number and unit share a baseline despite their different sizes. The gap grows with the unit: at
 * a unit size of 20 it is 6 pixels.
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
  // Shows the latest sample that has this channel, which need not be the last one in the series.
  const p = view.text(latest(series, view.primary));
  // Undefined here means the channel has one line and selects the large single layout. A two-line
  // channel without a reading gives a dash, which is still a string, so the layout does not jump
  // when a sensor drops out.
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

