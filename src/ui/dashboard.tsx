// The in-flight page: battery ring, run time, climb, rpm, temperatures, electrics and alerts.
// It keeps no state of its own: every render derives everything from AppState.
import { useState, type ReactNode } from 'react';
import { SafetyFlag, TelemetryFlag } from '../protocol/harness_protocol';
import { useAppState } from '../state/app_scope';
import type { AppState } from '../state/app_state';
import { fmtRunTime, fmtThousands } from '../state/calc';
import type { Level } from '../state/display_filters';
import { mono, num, palette } from '../theme/tokens';
import { Dialog } from './overlay';
import { ArcPainter, CenteredAt, FitText, RunTimeText, Tap, arcPoint, gaugeTicks, type Point } from './widgets';

const FT_PER_M = 3.28084;
const GAUGE_TICKS = [0, 0.25, 0.5, 0.75, 1];

export const levelColor: Record<Level, string> = {
  normal: palette.goodGreen,
  caution: palette.amber,
  warning: palette.alarmRed,
};

/** Battery level from the state of charge against the low-battery setting. */
export function batteryLevel(soc: number | undefined, low: number): Level {
  if (soc === undefined) return 'normal';
  if (soc < low * 0.6) return 'warning';
  if (soc < low) return 'caution';
  return 'normal';
}

/** Amp-hour label: whole numbers bare, anything else with one decimal. */
export function _ah(ah: number): string {
  return Number.isInteger(ah) ? String(ah) : ah.toFixed(1);
}

/** The climb figure as shown: feet to the nearest 10, or metres to the nearest 5. */
export function climbText(ft: number | undefined, altFt: boolean): string {
  if (ft === undefined) return '\u2014';
  return altFt ? fmtThousands(Math.round(ft / 10) * 10) : fmtThousands(Math.round(ft / FT_PER_M / 5) * 5);
}

function tempLevel(c: number | undefined, caution: number, warning: number): Level {
  if (c === undefined) return 'normal';
  if (c >= warning) return 'warning';
  if (c >= caution) return 'caution';
  return 'normal';
}

const tempColor: Record<Level, string> = { normal: palette.ink, caution: palette.cautionOrange, warning: palette.alarmRed };

interface Units {
  tempF: boolean;
  unit: string;
  temp(c: number): string;
}

function units(app: AppState): Units {
  const tempF = app.settings.tempF;
  return {
    tempF,
    unit: tempF ? '°F' : '°C',
    temp: (c: number) => String(Math.round(tempF ? (c * 9) / 5 + 32 : c)),
  };
}

/** The banner's text, first match wins; undefined when nothing is alarming. */
export function bannerText(app: AppState): { text: string; tempAlert: boolean } | undefined {
  const t = app.t;
  const u = units(app);
  const packTempAlert = app.packLatch.hot || app.packHotCut;
  const motorTempAlert = app.motorLatch.hot || app.motorHotCut;
  const tempAlert = packTempAlert || motorTempAlert;
  if (!app.packLatch.low && !tempAlert) return undefined;
  const packTemp = () => (app.maxPackTempC === undefined ? '\u2014' : u.temp(app.maxPackTempC)) + u.unit;
  const motorTemp = () => (t?.motorC === undefined ? '\u2014' : u.temp(t.motorC)) + u.unit;
  let text: string;
  if (app.packHotCut) text = `PACK ${packTemp()} — MOTOR CUT`;
  else if (app.motorHotCut) text = `MOTOR ${motorTemp()} — MOTOR CUT`;
  else if (packTempAlert) text = `PACK TEMP ${packTemp()} — REDUCE POWER`;
  else if (motorTempAlert) text = `MOTOR TEMP ${motorTemp()} — REDUCE POWER`;
  else text = `LOW BATTERY ${Math.round(t?.socPct ?? 0)}%`;
  return { text, tempAlert };
}

export function DashboardScreen() {
  const app = useAppState();
  const [askPowerOff, setAskPowerOff] = useState(false);
  const t = app.t;
  const banner = bannerText(app);
  const level = batteryLevel(t?.socPct, app.settings.low);
  const flash = app.flashOn;
  const bannerColor = flash ? (banner?.tempAlert || level === 'warning' ? palette.alarmRed : palette.darkOrange) : palette.ink;
  const redBorder = banner !== undefined && flash && banner.tempAlert;

  return (
    <div data-screen="dashboard" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box', background: palette.paper }}>
      <div style={{ display: 'flex', height: 36, gap: 10, alignItems: 'center', flexShrink: 0 }}>
        <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
          {banner && (
            <div data-part="banner" data-color={bannerColor} role="alert" style={{ height: '100%', borderRadius: 10, background: bannerColor, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
              <FitText style={mono(15, { color: palette.white })}>{`⚠︎  ${banner.text}`}</FitText>
            </div>
          )}
        </div>
        <PowerButton onTap={() => setAskPowerOff(true)} />
      </div>
      <BatteryBlock app={app} level={level} />
      <ThrottleRow app={app} />
      <div style={{ flex: '2 1 0', minHeight: 0, borderTop: `3px solid ${palette.ink}`, display: 'flex', marginTop: 8, overflow: 'hidden' }}>
        <div style={{ paddingTop: 32, width: 166, flexShrink: 0 }}>
          <RpmGauge app={app} />
        </div>
        <div style={{ width: 1, background: palette.ink, margin: '12px 10px 12px 10px', flexShrink: 0 }} />
        <ClimbColumn app={app} />
      </div>
      <TempRow app={app} />
      <BottomRow app={app} />
      {redBorder && <div data-part="red-border" style={{ position: 'absolute', inset: 0, border: `10px solid ${palette.alarmRed}`, pointerEvents: 'none' }} />}
      {askPowerOff && <ConfirmPowerOff app={app} onClose={() => setAskPowerOff(false)} />}
    </div>
  );
}

function PowerButton({ onTap }: { onTap: () => void }) {
  return (
    <Tap width={36} height={36} radius={18} border={palette.ink} borderWidth={2} onTap={onTap} label="Power off">
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden>
        <path d="M5.2 4.4 A6.2 6.2 0 1 0 12.8 4.4" fill="none" stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
        <line x1={9} y1={1.6} x2={9} y2={8.4} stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </Tap>
  );
}

// ---------------------------------------------------------------------------------------------
// Battery block with the link chips

const BATTERY_CENTER: Point = { x: 150, y: 150 };
const BATTERY_TICKS = gaugeTicks(BATTERY_CENTER, 129, 135, GAUGE_TICKS);

function BatteryBlock({ app, level }: { app: AppState; level: Level }) {
  const t = app.t;
  const harnessUp = app.harness.state === 'connected';
  const velto = harnessUp && t !== undefined;
  const esc = velto && (t.flags & TelemetryFlag.noEscData) === 0;
  const vario = app.vario.state === 'connected' && app.vario.readings.connectedFresh;
  return (
    <div style={{ position: 'relative', height: 282, flexShrink: 0, marginTop: 6 }}>
      <div style={{ position: 'absolute', left: 0, top: 0, display: 'flex', flexDirection: 'column', gap: 6, zIndex: 1 }}>
        <LinkChip label="VELTO" good={velto} />
        <LinkChip label="ESC" good={esc} />
      </div>
      <div style={{ position: 'absolute', right: 0, top: 0, zIndex: 1 }}>
        <LinkChip label="VARIO" good={vario} />
      </div>
      <div style={{ position: 'absolute', left: '50%', top: 0, width: 300, height: 282, marginLeft: -150 }}>
        <BatteryArc app={app} level={level} />
      </div>
    </div>
  );
}

function LinkChip({ label, good }: { label: string; good: boolean }) {
  return (
    <div data-chip={label} data-good={good} style={{ height: 26, borderRadius: 7, padding: '0 9px', display: 'flex', alignItems: 'center', background: good ? palette.goodGreen : palette.divider, ...mono(11, { color: good ? palette.white : palette.secondary }) }}>
      {label}
    </div>
  );
}

function BatteryArc({ app, level }: { app: AppState; level: Level }) {
  const t = app.t;
  const soc = t?.socPct;
  const capacity = app.cfg.capacityMah / 1000;
  const color = levelColor[level];
  const label = (x: number, y: number, text: string) => (
    <CenteredAt x={x} y={y}>
      <span style={mono(15)}>{text}</span>
    </CenteredAt>
  );
  const power = t === undefined ? '\u2014' : ((app.powerEma.value ?? 0) / 1000).toFixed(1);
  const ahLeft = soc === undefined ? '\u2014' : ((soc / 100) * capacity).toFixed(1);
  const badge = soc === undefined ? undefined : arcPoint(Math.min(100, Math.max(0, soc)) / 100);
  return (
    <div data-part="battery" style={{ position: 'relative', width: 300, height: 282 }}>
      <ArcPainter center={BATTERY_CENTER} radius={116} strokeWidth={22} fraction={(soc ?? 0) / 100} color={color} ticks={BATTERY_TICKS} width={300} height={282} />
      {label(44, 260, '0')}
      {label(8, 92, _ah(capacity / 4))}
      {label(150, 4, _ah(capacity / 2))}
      {label(292, 92, _ah((3 * capacity) / 4))}
      {label(256, 260, _ah(capacity))}
      <div style={{ position: 'absolute', left: 60, right: 60, top: 62, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={mono(12, { color: palette.secondary, ls: 0.08 })}>RUN TIME</div>
        <div style={mono(10, { color: palette.secondary, ls: 0.04, w: 500 })}>AT CURRENT POWER</div>
        <div data-part="runtime" style={{ marginTop: 4 }}>
          <RunTimeText text={t === undefined ? '\u2014:\u2014' : fmtRunTime(app.runTimeMinutes)} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
          <span data-part="kw" style={num(30)}>{power}</span>
          <span style={mono(13, { color: palette.secondary })}>kW</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <span style={{ width: 10, height: 10, borderRadius: 5, background: color, display: 'inline-block' }} />
          <span data-part="ah" style={mono(14)}>{`${ahLeft} / ${_ah(capacity)} Ah`}</span>
        </div>
        <div style={mono(10, { color: palette.secondary, ls: 0.04, w: 500 })}>AMP-HOURS LEFT</div>
      </div>
      {badge && soc !== undefined && (
        <div
          data-part="soc-badge"
          style={{
            position: 'absolute',
            left: badge.x,
            top: badge.y,
            transform: 'translate(-50%, -50%)',
            background: palette.ink,
            border: `1.5px solid ${palette.paper}`,
            borderRadius: 7,
            padding: '3px 7px',
            ...mono(13, { color: palette.white }),
            whiteSpace: 'nowrap',
          }}
        >
          {`${Math.round(soc)}%`}
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Throttle row

function ThrottleRow({ app }: { app: AppState }) {
  const t = app.t;
  const kill = t !== undefined && (t.safetyFlags & SafetyFlag.killSwitchOff) !== 0;
  const value = kill ? 'OFF' : t === undefined ? '\u2014' : `${Math.round(t.throttleOutPct)}%`;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: -6, flexShrink: 0 }}>
      <div style={{ width: 76, height: 44, visibility: 'hidden' }} />
      <div data-part="throttle" data-kill={kill} style={{ display: 'flex', alignItems: 'center', gap: 10, height: 44, padding: '0 14px', borderRadius: 11, background: kill ? palette.secondary : palette.ink }}>
        <span style={mono(14, { color: palette.paper })}>{kill ? 'KILL' : 'THR'}</span>
        <span data-part="throttle-value" style={{ ...num(32, { color: palette.paper }), width: 64, textAlign: 'right' }}>{value}</span>
      </div>
      <CruiseButton app={app} />
    </div>
  );
}

function CruiseButton({ app }: { app: AppState }) {
  const engage = () => void app.engageCruise();
  if (app.cruiseActive) {
    return (
      <Tap width={76} height={44} radius={7} bg={palette.alarmRed} border={palette.alarmRed} style={{ opacity: 1 }} label="Cruise active">
        <span style={mono(13, { color: palette.white })}>CRUISE</span>
      </Tap>
    );
  }
  if (app.cruiseMessage !== undefined) {
    return (
      <Tap width={76} height={44} radius={7} bg={palette.secondary} border={palette.secondary} onTap={engage} label="Cruise">
        <FitText style={mono(13, { color: palette.white })}>{app.cruiseMessage}</FitText>
      </Tap>
    );
  }
  return (
    <Tap width={76} height={44} radius={7} border={palette.ink} onTap={engage} label="Cruise">
      <span style={{ ...mono(12), textAlign: 'center', lineHeight: 1.1 }}>
        CRUISE
        <br />
        ON
      </span>
    </Tap>
  );
}

// ---------------------------------------------------------------------------------------------
// Middle block: rpm gauge and available climb

const RPM_CENTER: Point = { x: 83.2, y: 83.2 };
const RPM_TICKS = gaugeTicks(RPM_CENTER, 79, 87, GAUGE_TICKS);

function RpmGauge({ app }: { app: AppState }) {
  const t = app.t;
  const max = app.rpmMax;
  const rpm = t?.rpm;
  const fraction = rpm === undefined || max < 1 ? 0 : Math.min(1, Math.max(0, rpm / max));
  const thr = (t?.throttleOutPct ?? 0) / 100;
  const color = thr >= 0.9 ? palette.alarmRed : thr >= 0.7 ? palette.amber : palette.goodGreen;
  const avg = app.filters.rpm.value;
  const shown = t === undefined || avg === undefined ? '\u2014' : fmtThousands(avg);
  const label = (x: number, y: number, text: string) => (
    <CenteredAt x={x} y={y}>
      <span style={mono(12)}>{text}</span>
    </CenteredAt>
  );
  return (
    <div data-part="rpm" data-color={color} style={{ position: 'relative', width: 166, height: 166 }}>
      <ArcPainter center={RPM_CENTER} radius={67.2} strokeWidth={19.2} fraction={fraction} color={color} ticks={RPM_TICKS} width={166} height={166} />
      {label(22, 160, '0')}
      {label(83, -12, fmtThousands(max / 2))}
      {label(144, 160, fmtThousands(max))}
      <div style={{ position: 'absolute', inset: 0, top: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <span data-part="rpm-value" style={num(40)}>{shown}</span>
        <span style={mono(11, { color: palette.secondary })}>RPM</span>
      </div>
    </div>
  );
}

function ClimbColumn({ app }: { app: AppState }) {
  const altFt = app.settings.altFt;
  const color = app.climbProvisional ? palette.secondary : palette.ink;
  return (
    <div data-part="climb" data-color={color} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={mono(12, { color: palette.secondary, ls: 0.06 })}>AVAILABLE CLIMB</div>
      <div data-part="climb-mode" style={mono(11, { color: palette.secondary })}>
        {app.climbAtFullPower ? 'AT FULL POWER' : 'AT THIS THROTTLE'}
      </div>
      <div style={{ width: '100%', marginTop: 8 }}>
        <FitText style={num(70, { color, height: 0.9 })}>{climbText(app.availableClimbFtValue, altFt)}</FitText>
      </div>
      <div style={mono(14, { color })}>{altFt ? 'FT' : 'M'}</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Temperature row and bottom row

function TempRow({ app }: { app: AppState }) {
  const t = app.t;
  const s = app.settings;
  const u = units(app);
  const f = app.filters;
  const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
  const value = (x: number | undefined) => (t === undefined ? undefined : x);
  const cells: { label: string; c: number | undefined; caution: number; warning: number }[] = [
    { label: 'BATTERY L', c: value(f.tempL.value), caution: s.caution, warning: s.warn },
  ];
  if (app.motorSensorPresent) cells.push({ label: 'MOTOR', c: value(f.tempMotor.value), caution: s.mCaution, warning: s.mCutoff });
  cells.push({ label: 'ESC', c: noEsc ? undefined : value(f.tempEsc.value), caution: 80, warning: 95 });
  cells.push({ label: 'BATTERY R', c: value(f.tempR.value), caution: s.caution, warning: s.warn });
  const parts: ReactNode[] = [];
  cells.forEach((cell, index) => {
    if (index > 0) parts.push(<div key={`rule${index}`} style={{ width: 1, height: 48, background: palette.ink, flexShrink: 0 }} />);
    const color = tempColor[tempLevel(cell.c, cell.caution, cell.warning)];
    parts.push(
      <div key={cell.label} data-temp={cell.label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '0 4px' }}>
        <FitText style={mono(12, { color: palette.secondary })}>{cell.label}</FitText>
        <FitText>
          <span style={num(34, { color })}>{cell.c === undefined ? '\u2014' : u.temp(cell.c)}</span>
          <span style={num(18, { color })}>{u.unit}</span>
        </FitText>
      </div>,
    );
  });
  return (
    <div style={{ flex: '1 1 0', minHeight: 0, borderTop: `3px solid ${palette.ink}`, display: 'flex', alignItems: 'center', overflow: 'hidden' }}>
      {parts}
    </div>
  );
}

function BottomRow({ app }: { app: AppState }) {
  const t = app.t;
  const f = app.filters;
  const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
  const volts = f.volts.value;
  const amps = f.amps.value;
  const fpm = f.fpmPerKw;
  const items: [string, string][] = [
    ['VOLTS', t === undefined || noEsc || volts === undefined ? '\u2014' : volts.toFixed(1)],
    ['AMPS', t === undefined || amps === undefined ? '\u2014' : String(Math.round(amps))],
    ['WATTS', t === undefined ? '\u2014' : fmtThousands(app.powerEma.value ?? 0)],
    ['FPM/kW', fpm === undefined ? '\u2014' : fmtThousands(fpm)],
  ];
  return (
    <div style={{ borderTop: `3px solid ${palette.ink}`, display: 'flex', justifyContent: 'space-around', padding: '8px 0 6px', flexShrink: 0 }}>
      {items.map(([label, value]) => (
        <div key={label} data-bottom={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
          <span style={mono(12, { color: palette.secondary })}>{label}</span>
          <span data-part="value" style={num(34, { w: 700 })}>{value}</span>
        </div>
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Power-off dialog

export function powerOffText(app: AppState): { text: string; motorRunning: boolean } {
  const t = app.t;
  const motorRunning = (t?.rpm ?? 0) >= 1 || (t?.throttleOutPct ?? 0) >= 1;
  const text =
    (motorRunning ? 'THE MOTOR IS RUNNING.\n\n' : '') +
    'Logging and Bluetooth stop. ' +
    (app.recordingId !== undefined ? 'The current flight is saved first. ' : '') +
    'The harness keeps working on its own — this only closes the phone app.';
  return { text, motorRunning };
}

/** The power-off question; "POWER OFF" closes it and powers the app off. */
export function ConfirmPowerOff({ app, onClose }: { app: AppState; onClose: () => void }) {
  const { text, motorRunning } = powerOffText(app);
  return (
    <Dialog
      title="Power off the app?"
      onDismiss={onClose}
      actions={[
        { label: 'CANCEL', onPress: onClose },
        {
          label: 'POWER OFF',
          color: palette.alarmRed,
          onPress: () => {
            onClose();
            void app.powerOff();
          },
        },
      ]}
    >
      <span style={{ color: motorRunning ? palette.alarmRed : palette.ink }}>{text}</span>
    </Dialog>
  );
}

/** `confirmPowerOff`: the dialog element for the given state, closed through `onClose`. */
export const confirmPowerOff = (app: AppState, onClose: () => void) => <ConfirmPowerOff app={app} onClose={onClose} />;
