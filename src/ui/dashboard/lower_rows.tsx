// The dashboard's lower rows: the four temperatures and the electrics.
import { type CSSProperties, type ReactNode } from 'react';
import { TelemetryFlag } from '../../protocol/harness_protocol';
import { sameFields, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { fmtThousands } from '../../state/common';
import { mono, num, palette } from '../../theme/tokens';
import { LiveText } from './live_dom';
import { FitText } from '../controls';
import { tempColor, tempLevel, units } from './dashboard_values';

// ---------------------------------------------------------------------------------------------
// Temperature row and bottom row

type TempLabel = 'BATTERY L' | 'MOTOR' | 'ESC' | 'BATTERY R';

/** One temperature cell as shown: an absent value reads "—" with no unit after it. */
function tempView(app: AppState, label: TempLabel): { value: string; unit: string; color: string } {
  const t = app.t;
  const s = app.settings;
  const f = app.filters;
  // The flags field is a bit set, so the test masks out the single noEscData bit. Without
  // telemetry there is nothing to mask and noEsc stays false; the check on t further down covers
  // that case.
  const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
  let c: number | undefined;
  // The battery limits from the settings are the starting values. Both battery cells keep them,
  // while the motor and ESC branches put their own pair in place.
  let caution = s.caution;
  let warning = s.warn;
  if (label === 'BATTERY L') c = f.tempL.value;
  else if (label === 'BATTERY R') c = f.tempR.value;
  else if (label === 'MOTOR') {
    c = f.tempMotor.value;
    caution = s.mCaution;
    warning = s.mCutoff;
  } else {
    // With the flag set the filter's ESC value is ignored, so the cell shows a dash instead of a
    // number that the telemetry says has no data behind it.
    c = noEsc ? undefined : f.tempEsc.value;
    // The ESC limits are fixed here, whereas the battery and motor limits come from the settings
    // and move with them.
    caution = 80;
    warning = 95;
  }
  // Without telemetry every cell is blank, whatever value its filter gave above.
  if (t === undefined) c = undefined;
  const u = units(app);
  // The level is judged on the unconverted value. Only the text goes through u.temp, so switching
  // the display unit changes the number shown but never its colour. The limits must therefore be
  // in the same unit as the filter values.
  const color = tempColor[tempLevel(c, caution, warning)];
  return c === undefined ? { value: '\u2014', unit: '', color } : { value: u.temp(c), unit: u.unit, color };
}

/**
 * Lays out three or four cells, depending on whether a motor sensor is present. It selects that
 * one boolean and leaves the readings to the cells, so a new temperature is no reason to rebuild
 * the row.
 */
export function TempRow() {
  const motor = useAppValue((app) => app.motorSensorPresent);
  const labels: TempLabel[] = motor ? ['BATTERY L', 'MOTOR', 'ESC', 'BATTERY R'] : ['BATTERY L', 'ESC', 'BATTERY R'];
  const parts: ReactNode[] = [];
  labels.forEach((label, index) => {
    // A rule goes before each cell except the first, so four cells get three rules and three cells
    // get two.
    if (index > 0) parts.push(<div key={`rule${index}`} style={TEMP_RULE} />);
    parts.push(<LiveTempCell key={label} label={label} />);
  });
  return <div style={TEMP_ROW}>{parts}</div>;
}

/**
 * Splits a cell by how often its parts change: unit and colour come from the selector here, while
 * the number is picked by LiveText through its own selector. Both go through tempView, so text and
 * colour follow the same rules.
 */
function LiveTempCell({ label }: { label: TempLabel }) {
  const { unit, color } = useAppValue((app) => {
    // The value is left out on purpose. If it were returned too, each new reading would make the
    // selected fields differ and redraw the whole cell.
    const { unit, color } = tempView(app, label);
    return { unit, color };
  }, sameFields);
  return <TempCell label={label} value={<LiveText select={(app) => tempView(app, label).value} style={num(34, { color })} />} unit={unit} color={color} />;
}

const TEMP_ROW: CSSProperties = { flex: '1 1 0', minHeight: 70, borderTop: `3px solid ${palette.ink}`, display: 'flex', alignItems: 'center', overflow: 'hidden' };
const TEMP_RULE: CSSProperties = { width: 1, height: 48, background: palette.ink, flexShrink: 0 };
const TEMP_LABEL = mono(12, { color: palette.secondary });

/**
 * Strict containment keeps the contents from giving the cell its size, so the height is fixed at
 * 64 and the width comes from the flex share. An empty unit adds no span after the dash.
 */
function TempCell({ label, value, unit, color }: { label: string; value: ReactNode; unit: string; color: string }) {
  return (
    <div data-temp={label} role="group" aria-label={label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '0 4px', height: 64, contain: 'strict' }}>
      <FitText style={TEMP_LABEL}>{label}</FitText>
      <FitText>
        {value}
        {unit !== '' && <span style={num(18, { color })}>{unit}</span>}
      </FitText>
    </div>
  );
}

type BottomLabel = 'VOLTS' | 'AMPS' | 'WATTS' | 'FPM/kW';

/**
 * Gives one electrical figure as text, with a dash for an absent one. The conditions for the dash
 * differ per label, so a change to one case does not carry over to the others.
 */
function bottomText(app: AppState, label: BottomLabel): string {
  const t = app.t;
  const f = app.filters;
  switch (label) {
    case 'VOLTS': {
      const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
      const volts = f.volts.value;
      // Volts need telemetry, a clear noEscData flag and a filtered value. A value of 50.37 then
      // reads "50.4".
      return t === undefined || noEsc || volts === undefined ? '\u2014' : volts.toFixed(1);
    }
    case 'AMPS': {
      const amps = f.amps.value;
      return t === undefined || amps === undefined ? '\u2014' : String(Math.round(amps));
    }
    case 'WATTS':
      // Once telemetry is there this cell has no dash: a missing filtered power falls back to
      // powerEma, and a missing average to 0.
      return t === undefined ? '\u2014' : fmtThousands(f.watts ?? app.powerEma.value ?? 0);
    case 'FPM/kW': {
      // Only the value itself decides here; app.t is not consulted, unlike in the other three
      // cases.
      const fpm = f.fpmPerKw;
      return fpm === undefined ? '\u2014' : fmtThousands(fpm);
    }
  }
}

export function BottomRow() {
  return (
    <div style={BOTTOM_ROW}>
      <LiveBottomItem label="VOLTS" />
      <LiveBottomItem label="AMPS" />
      <LiveBottomItem label="WATTS" />
      <LiveBottomItem label="FPM/kW" />
    </div>
  );
}

/**
 * Selects nothing itself. The label and box stay put while LiveText picks the text for this label.
 */
function LiveBottomItem({ label }: { label: BottomLabel }) {
  return <BottomItem label={label} value={<LiveText part="value" style={BOTTOM_VALUE} select={(app) => bottomText(app, label)} />} />;
}

const BOTTOM_ROW: CSSProperties = { borderTop: `3px solid ${palette.ink}`, display: 'flex', justifyContent: 'space-around', padding: '8px 0 6px', flexShrink: 0 };
const BOTTOM_LABEL = mono(12, { color: palette.secondary });
const BOTTOM_VALUE = num(34, { w: 700 });

function BottomItem({ label, value }: { label: string; value: ReactNode }) {
  // Strict containment ignores the contents when sizing the box, so width and height must be
  // given; without them the item would collapse.
  return (
    <div data-bottom={label} role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, width: 80, height: 58, contain: 'strict' }}>
      <span style={BOTTOM_LABEL}>{label}</span>
      {value}
    </div>
  );
}

