// The list of all flights and the question before one is deleted.
import { type CSSProperties, type ReactNode } from 'react';
import { sameFields, useAppValue } from '../../state/app_scope';
import { fmtThousands } from '../../state/common';
import { fmtDate, fmtMmSs } from '../../state/common';
import type { FlightSummary } from '../../state/flights';
import { mono, palette } from '../../theme/tokens';
import { Dialog, Overlay } from '../controls/overlay';
import { Tap, useLongPress } from '../controls';
import { flightWhen, gainText } from './channels';


/**
 * Changes nothing itself: closing, picking, holding a row and opening the logbook all go to the
 * caller through the callbacks, and the caller also decides whether the sheet closes after a pick.
 * The list, the selected id and the altitude unit come from the app state.
 */
export function AllSheet({ onClose, onPick, onLongPress, onLogbook }: { onClose: () => void; onPick: (f: FlightSummary) => void; onLongPress: (f: FlightSummary) => void; onLogbook: () => void }) {
  // The selector builds a new object on each call, which by identity would never equal the one
  // before. Comparing with sameFields lets an unchanged result count as unchanged.
  const { flights, selected, altFt } = useAppValue((a) => ({ flights: a.flights, selected: a.selectedFlightId, altFt: a.settings.altFt }), sameFields);
  // The scrim comes before the panel and so lies under it; a tap beside the panel closes the
  // sheet, while clicks inside stop at the panel. The panel keeps 62% of the height and only the
  // list scrolls, for which it needs minHeight 0. The line break in the empty text shows because
  // of pre-line.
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

/**
 * One flight in two lines: when, where and height gained above, motor time, energy and channel
 * count below.
 */
export function FlightRow({ flight, selected, altFt, onTap, onLongPress }: { flight: FlightSummary; selected: boolean; altFt: boolean; onTap: () => void; onLongPress: () => void }) {
  // The hold comes first and the tap second, the reverse of the order in the props. Both have the
  // same type, so the compiler would not notice a swap. The handlers take the place of an onClick
  // on the row; adding one would answer a tap twice.
  const handlers = useLongPress(onLongPress, onTap);
  // Text selection and the iOS touch callout are turned off because holding a finger on the row
  // would otherwise bring them up during a long press. data-flight carries the id, by which a row
  // can be found.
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

export function Line({ left, right, style }: { left: ReactNode; right: string; style: CSSProperties }) {
  // Only the left text gives way: it may shrink to nothing and ends in an ellipsis, while
  // flexShrink 0 keeps the right one whole. A long site name therefore never pushes out the gain
  // or the channel count. The caller's style is spread last and can override the layout.
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 10, ...style }}>
      <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{left}</span>
      <span style={{ flexShrink: 0 }}>{right}</span>
    </div>
  );
}

/**
 * Only asks; the deleting is left to whoever handles onAnswer. DELETE is the single path that
 * answers true.
 */
export function ConfirmDelete({ flight, recording, onAnswer }: { flight: FlightSummary; recording: boolean; onAnswer: (yes: boolean) => void }) {
  // The flight in the air cannot go: say why in place of the button.
  if (recording) {
    // Both OK and dismissing answer false, so no way out of this dialog can lead to a deletion.
    return (
      <Dialog title="Flight being recorded" onDismiss={() => onAnswer(false)} actions={[{ label: 'OK', onPress: () => onAnswer(false) }]}>
        {`${fmtDate(flight.started)} · ${flight.site}\nThis flight is still being recorded, so it cannot be deleted yet. It can be once it has ended: after landing, or after a hold on the REC pill.`}
      </Dialog>
    );
  }
  // Dismissing the dialog counts as CANCEL, so onAnswer is called in that case too and the caller
  // can clear its question.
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
