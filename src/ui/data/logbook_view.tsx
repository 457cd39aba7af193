// LOGBOOK, opened from the all-flights sheet: totals over every stored flight, per glider and
// per battery configuration with its equivalent cycles, and the logbook CSV for the share sheet.
import { useEffect, useState, type CSSProperties } from 'react';
import type { AppState } from '../../state/app_state';
import { fmtDate } from '../../state/common';
import { type BatteryTotals, type Logbook, type LogbookTotals, NO_GLIDER, fmtHours, fmtKwh } from '../../state/flights';
import { mono, num, palette } from '../../theme/tokens';
import { gainText } from './channels';
import { Overlay } from '../controls/overlay';
import { FitText, Tap } from '../controls';

/**
 * The book is wrapped in an object so that typeof tells it from the two strings. A log without
 * flights is still a loaded book; Contents deals with that case.
 */
type Loaded = { book: Logbook } | 'loading' | 'failed';

export function LogbookView({ app, onClose }: { app: AppState; onClose: () => void }) {
  // Set to loading only here. When the flights change, the old book stays on screen until the new
  // one has been read, without a flash of the loading text.
  const [loaded, setLoaded] = useState<Loaded>('loading');
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [sharing, setSharing] = useState(false);
  // The effect compares this list by identity, so a new reading takes both a new array and a
  // render of this view.
  const flights = app.flights;
  // Read again whenever the flight list changes (a flight finished or was deleted meanwhile).
  useEffect(() => {
    // Belongs to one run of the effect. If a flight is deleted while the first reading is still
    // going on, that run's flag turns false and its late result is dropped, so it cannot replace
    // the newer totals.
    let current = true;
    // An undefined book means the log could not be read and shows as failed.
    void app.readLogbook().then((book) => {
      if (current) setLoaded(book === undefined ? 'failed' : { book });
    });
    // Runs before the next reading starts and also when the view closes, after which no result is
    // stored.
    return () => {
      current = false;
    };
  }, [app, flights]);

  const share = async () => {
    // Once the view has rendered with sharing set, further taps end here until the export is over.
    if (sharing) return;
    setSharing(true);
    try {
      // The text that comes back is shown above the button; undefined removes an earlier message.
      setMessage(await app.exportLogbook());
    } finally {
      // In finally, so that an export that throws does not leave the button dead.
      setSharing(false);
    }
  };

  const altFt = app.settings.altFt;
  // Only the middle part scrolls; title and share button keep their height. The button does not
  // depend on the loaded state, since the export goes through the app and not through the book
  // held here.
  return (
    <Overlay>
      <div role="dialog" aria-label="Logbook" data-part="logbook" style={PAGE}>
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', height: 44, flexShrink: 0 }}>
          <span style={mono(26)}>Logbook</span>
          <Tap width={88} height={34} radius={9} border={palette.ink} onTap={onClose} label="Close logbook">
            <span style={mono(13)}>CLOSE</span>
          </Tap>
        </div>
        <div style={{ height: 3, background: palette.ink, marginTop: 6, flexShrink: 0 }} />
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 10 }}>
          {loaded === 'loading' && <Centered text="Adding up…" />}
          {loaded === 'failed' && <Centered text="The flight log could not be read" />}
          {typeof loaded === 'object' && <Contents book={loaded.book} altFt={altFt} />}
        </div>
        {message !== undefined && (
          <div data-part="message" style={{ ...mono(12, { color: palette.secondary, w: 500 }), textAlign: 'center', margin: '6px 0' }}>
            {message}
          </div>
        )}
        <Tap height={54} radius={12} bg={palette.ink} onTap={() => void share()} label="Share logbook CSV" style={{ flexShrink: 0, marginBottom: 12 }}>
          <span style={mono(15, { color: palette.paper, ls: 0.04 })}>SHARE LOGBOOK CSV</span>
        </Tap>
      </div>
    </Overlay>
  );
}

const PAGE: CSSProperties = { position: 'absolute', inset: 0, background: palette.paper, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box' };

function Centered({ text }: { text: string }) {
  return <div style={{ ...mono(13, { color: palette.secondary, w: 500 }), textAlign: 'center', marginTop: 40 }}>{text}</div>;
}

/**
 * Flights without a glider share one card under the NO_GLIDER name, with an empty key. The battery
 * heading appears only if there are batteries. Each battery is passed twice: as totals for the
 * common figures, and as cycles to switch the last one.
 */
function Contents({ book, altFt }: { book: Logbook; altFt: boolean }) {
  if (book.all.flights === 0) return <Centered text="No flights yet — the logbook fills as flights are recorded." />;
  return (
    <>
      <Heading text="TOTALS" />
      <TotalsCard name="All flights" totals={book.all} altFt={altFt} big />
      <Heading text="PER GLIDER" />
      {book.gliders.map((g) => (
        <TotalsCard key={g.glider ?? ''} name={g.glider ?? NO_GLIDER} totals={g} altFt={altFt} />
      ))}
      {book.batteries.length > 0 && <Heading text="PER BATTERY" />}
      {book.batteries.map((b) => (
        <TotalsCard key={b.label} name={b.label} totals={b} altFt={altFt} cycles={b} />
      ))}
    </>
  );
}

function Heading({ text }: { text: string }) {
  return <div style={{ ...mono(12, { color: palette.secondary, ls: 0.12 }), margin: '16px 2px 6px' }}>{text}</div>;
}

function TotalsCard({ name, totals, altFt, big = false, cycles }: { name: string; totals: LogbookTotals; altFt: boolean; big?: boolean; cycles?: BatteryTotals }) {
  // Each label serves as React key and as data-figure, so the labels in one card have to differ.
  const figures: [string, string][] = [
    ['FLIGHTS', String(totals.flights)],
    ['AIR', fmtHours(totals.airS)],
    ['MOTOR', fmtHours(totals.motorS)],
    ['ENERGY', fmtKwh(totals.energyKwh)],
  ];
  // The fifth figure is the height gained, or for a battery its cycles. Below 10 these get two
  // decimals, from there on one: 3.456 shows as 3.46 and 12.34 as 12.3. The choice is made before
  // rounding, so 9.999 shows as 10.00.
  figures.push(cycles === undefined ? ['GAINED', gainText(totals.gainFt, altFt)] : ['CYCLES', cycles.cycles.toFixed(cycles.cycles < 10 ? 2 : 1)]);
  // Only undefined becomes a dash; a longest flight of 0 seconds is still formatted as a time.
  const longest = totals.longestS === undefined ? '—' : fmtHours(totals.longestS);
  const last = totals.lastStarted === undefined ? '—' : fmtDate(totals.lastStarted);
  // The five figures share the width equally, whatever their length, and FitText holds each value
  // in its column. The card for all flights uses larger digits, 24 instead of 19.
  return (
    <div data-logbook={name} style={{ background: palette.white, borderRadius: 14, padding: '10px 12px', marginBottom: 8 }}>
      <div style={{ ...mono(14), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</div>
      <div style={{ display: 'flex', gap: 6, marginTop: 6 }}>
        {figures.map(([label, value]) => (
          <div key={label} data-figure={label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span style={mono(10, { color: palette.secondary })}>{label}</span>
            <FitText align="left" style={num(big ? 24 : 19)}>
              {value}
            </FitText>
          </div>
        ))}
      </div>
      <div style={{ ...mono(11, { color: palette.secondary, w: 500 }), marginTop: 6 }} data-part="longest">
        {`Longest ${longest} · last flight ${last}`}
      </div>
    </div>
  );
}
