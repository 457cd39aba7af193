// The in-flight page: battery ring, run time, climb, rpm, temperatures, electrics and alerts.
// It keeps no state of its own: each part picks out the values it shows from AppState and
// redraws only when those change; the figures that change every tick are written into the page
// directly (live_dom), so a tick costs a few text updates rather than React renders.
import { memo, useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { SafetyFlag, TelemetryFlag } from '../protocol/harness_protocol';
import { sameFields, useAppStateOnce, useAppValue, useValueOf } from '../state/app_scope';
import type { AppState } from '../state/app_state';
import { fmtRunTime, fmtThousands } from '../state/calc';
import type { Level } from '../state/display_filters';
import { mono, num, palette } from '../theme/tokens';
import { MuteChip, MuteHold } from './mute_hold';
import { NoHarnessCard } from './no_harness_card';
import { Dialog } from './overlay';
import { ReplayBanner } from './replay_banner';
import { LiveArc, LiveRunTime, LiveText, useLive, writeText } from './live_dom';
import { ArcPainter, CenteredAt, FitText, Tap, arcPoint, clamp01, gaugeTicks, type Point } from './widgets';

/**
 * Feet per metre. Climb is held in feet throughout this file and divided by this only when metres
 * are shown.
 */
const FT_PER_M = 3.28084;
/**
 * Quarter marks shared by both gauges. On a 270-degree arc they sit 67.5 degrees apart, with 0.5
 * at the very top. Both tick tables below are computed from this list while the module loads, so
 * it has to be declared before them.
 */
const GAUGE_TICKS = [0, 0.25, 0.5, 0.75, 1];

/**
 * Colours for the battery arc and its state dot. Temperatures use tempColor instead, where a
 * normal value is plain ink rather than green.
 */
export const levelColor: Record<Level, string> = {
  normal: palette.goodGreen,
  caution: palette.amber,
  warning: palette.alarmRed,
};

/** Battery level from the state of charge against the low-battery setting. */
export function batteryLevel(soc: number | undefined, low: number): Level {
  // Without a reading there is nothing to warn about, so an unknown charge counts as normal; the
  // block shows the missing data through its muted dot and dashes.
  if (soc === undefined) return 'normal';
  // The warning limit is 60% of the setting, and both comparisons are strict. With low at 30, a
  // charge of 17 is a warning, 18 up to just under 30 is caution, and 30 is normal. This test must
  // come first, since every charge below the warning limit is also below low.
  if (soc < low * 0.6) return 'warning';
  if (soc < low) return 'caution';
  return 'normal';
}

/** Amp-hour label: whole numbers bare, anything else with one decimal. */
export function _ah(ah: number): string {
  // Gives "40" for 40 and "12.5" for 12.5, so the quarter marks of the battery scale stay short
  // when the capacity divides evenly.
  return Number.isInteger(ah) ? String(ah) : ah.toFixed(1);
}

/** The climb figure as shown: feet to the nearest 10, or metres to the nearest 5. */
export function climbText(ft: number | undefined, altFt: boolean): string {
  // An unknown climb shows a dash, which keeps it distinct from a real climb of 0.
  if (ft === undefined) return '\u2014';
  // Rounding happens after the unit conversion, so the steps are round numbers in the unit on
  // screen. 1234 ft shows as 1,230 in feet; in metres it is about 376.1, which becomes 375.
  return altFt ? fmtThousands(Math.round(ft / 10) * 10) : fmtThousands(Math.round(ft / FT_PER_M / 5) * 5);
}

/** Gauge fractions in steps of 1/1000 (under 0.3° of arc): below what the eye can see move. */
function quantised(fraction: number): number {
  // 0.5734 becomes 0.573. A change too small to move the rounded value yields an identical number,
  // so a comparison with the previous one finds nothing to redraw.
  return Math.round(fraction * 1000) / 1000;
}

/**
 * Both limits are inclusive and in Celsius, whatever unit is displayed. Warning is tested before
 * caution, so it wins if the two settings are equal or the wrong way round.
 */
function tempLevel(c: number | undefined, caution: number, warning: number): Level {
  if (c === undefined) return 'normal';
  if (c >= warning) return 'warning';
  if (c >= caution) return 'caution';
  return 'normal';
}

/**
 * These colour the figures themselves, so a normal temperature looks like any other ink text on
 * the page.
 */
const tempColor: Record<Level, string> = { normal: palette.ink, caution: palette.cautionOrange, warning: palette.alarmRed };

/**
 * The temperature format for one settings state: the suffix and the matching conversion travel
 * together, so a figure cannot be paired with the other unit's sign.
 */
interface Units {
  tempF: boolean;
  unit: string;
  temp(c: number): string;
}

/**
 * Built afresh on each call from the current setting, so a change of unit takes effect at the next
 * read without any cached formatter to reset.
 */
function units(app: AppState): Units {
  const tempF = app.settings.tempF;
  return {
    tempF,
    unit: tempF ? '°F' : '°C',
    // Converts first and rounds last: 36.6 °C shows as 98 in Fahrenheit (97.88 rounded) and as 37
    // in Celsius.
    temp: (c: number) => String(Math.round(tempF ? (c * 9) / 5 + 32 : c)),
  };
}

/** The banner's text, first match wins; undefined when nothing is alarming. */
export function bannerText(app: AppState): { text: string; tempAlert: boolean } | undefined {
  const t = app.t;
  const u = units(app);
  // A motor cut counts as a temperature alert even when the latch is not set, so the banner, its
  // colour and the red border agree on it.
  const packTempAlert = app.packLatch.hot || app.packHotCut;
  const motorTempAlert = app.motorLatch.hot || app.motorHotCut;
  const tempAlert = packTempAlert || motorTempAlert;
  // The low-battery latch alone is enough for a banner, but it leaves tempAlert false, and that
  // flag is what allows the red border.
  if (!app.packLatch.low && !tempAlert) return undefined;
  // A function rather than a value, so the figure is formatted only in the branch that uses it.
  // The parentheses matter: they make the unit follow the dash as well as a number.
  const packTemp = () => (app.maxPackTempC === undefined ? '\u2014' : u.temp(app.maxPackTempC)) + u.unit;
  const motorTemp = () => (t?.motorC === undefined ? '\u2014' : u.temp(t.motorC)) + u.unit;
  let text: string;
  // Cuts come before mere temperature alerts and the pack before the motor, so a pack cut hides
  // every other message. The low-battery text is reached only when no temperature alert stands,
  // which the early return above guarantees means that packLatch.low is set.
  if (app.packHotCut) text = `PACK ${packTemp()} — MOTOR CUT`;
  else if (app.motorHotCut) text = `MOTOR ${motorTemp()} — MOTOR CUT`;
  else if (packTempAlert) text = `PACK TEMP ${packTemp()} — REDUCE POWER`;
  else if (motorTempAlert) text = `MOTOR TEMP ${motorTemp()} — REDUCE POWER`;
  else text = `LOW BATTERY ${Math.round(t?.socPct ?? 0)}%`;
  // tempAlert covers the pack and the motor together, so it can be true for a cause other than the
  // one named in the text.
  return { text, tempAlert };
}

/**
 * Shared by the banner and the battery block, so both judge the charge against the same setting.
 */
function appBatteryLevel(app: AppState): Level {
  return batteryLevel(app.t?.socPct, app.settings.low);
}

/** The banner as drawn (text and blink colour), and whether the red border shows. */
function alertView(app: AppState): { text: string; color: string; redBorder: boolean } | undefined {
  // Alerts blink through flashOn: in the off phase the bar stays in place in ink with its text
  // readable, and only the colour and the border change.
  const banner = bannerText(app);
  if (banner === undefined) return undefined;
  const flash = app.flashOn;
  // In the on phase, red is used for temperature alerts and for a charge in the warning band;
  // other low-battery alerts are dark orange. With low at 30, a latched alert at 15% blinks red
  // and one at 25% blinks orange.
  const color = flash ? (banner.tempAlert || appBatteryLevel(app) === 'warning' ? palette.alarmRed : palette.darkOrange) : palette.ink;
  return { text: banner.text, color, redBorder: flash && banner.tempAlert };
}

/**
 * Lays out the page from parts that fetch their own values, so this component renders again only
 * when the alert view changes or the power-off question opens or closes.
 */
export function DashboardScreen() {
  const app = useAppStateOnce();
  const [askPowerOff, setAskPowerOff] = useState(false);
  // Kept stable across renders because PowerButton is memoised; a new function each time would
  // redraw the button on every blink of the banner.
  const openPowerOff = useCallback(() => setAskPowerOff(true), []);
  // alertView returns a new object on each call, so an identity check would report a change every
  // time; sameFields is passed to compare its contents instead. The same holds for the other views
  // in this file that return objects.
  const alert = useAppValue(alertView, sameFields);

  return (
    <div data-screen="dashboard" style={PAGE}>
      <ReplayBanner />
      <div style={ALERT_ROW}>
        <div style={BANNER_AREA}>{alert && <Banner text={alert.text} color={alert.color} />}</div>
        <PowerButton onTap={openPowerOff} />
      </div>
      <BatteryBlock />
      <ThrottleRow />
      <div style={MIDDLE}>
        <div style={RPM_SLOT}>
          <RpmGauge />
        </div>
        <div style={MIDDLE_RULE} />
        <ClimbColumn />
      </div>
      <TempRow />
      <BottomRow />
      <NoHarnessCard />
      {alert?.redBorder && <div data-part="red-border" style={RED_BORDER} />}
      {askPowerOff && <ConfirmPowerOff app={app} onClose={() => setAskPowerOff(false)} />}
    </div>
  );
}

// Static styles live outside the components: the page redraws ten times a second.
// Strict containment makes the page a layout root of its own: a changed figure lays out the
// page, not the whole document around it.
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box', background: palette.paper, contain: 'strict' };
/**
 * The fixed height matches the power button and holds whether or not a banner is present, so an
 * alert that appears or clears does not push the page down.
 */
const ALERT_ROW: CSSProperties = { display: 'flex', height: 36, gap: 10, alignItems: 'center', flexShrink: 0 };
/**
 * minWidth 0 lets this flex item become narrower than its text. Without it a long alert would
 * widen the area and push the power button aside instead of being shrunk by FitText.
 */
const BANNER_AREA: CSSProperties = { flex: 1, minWidth: 0, height: '100%' };
// The middle and temperature rows share what is left, but never below what their contents need.
const MIDDLE: CSSProperties = { flex: '2 1 0', minHeight: 212, borderTop: `3px solid ${palette.ink}`, display: 'flex', marginTop: 8, overflow: 'hidden' };
/**
 * The width is that of the rpm gauge. The top padding makes room for the gauge's middle label,
 * which is centred 12 units above the gauge box and would otherwise be cut by the overflow rule of
 * the middle row.
 */
const RPM_SLOT: CSSProperties = { paddingTop: 32, width: 166, flexShrink: 0 };
const MIDDLE_RULE: CSSProperties = { width: 1, background: palette.ink, margin: '12px 10px', flexShrink: 0 };
/**
 * The frame covers the whole page, so pointer events must pass through it or the controls would be
 * dead while it shows.
 */
const RED_BORDER: CSSProperties = { position: 'absolute', inset: 0, border: `10px solid ${palette.alarmRed}`, pointerEvents: 'none' };
const BANNER_TEXT = mono(15, { color: palette.white });

/**
 * Both props are strings, so the memo holds until the wording or the blink colour really changes.
 * FitText shrinks long alerts to one line.
 */
const Banner = memo(function Banner({ text, color }: { text: string; color: string }) {
  return (
    <div data-part="banner" data-color={color} role="alert" style={{ height: '100%', borderRadius: 10, background: color, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
      <FitText style={BANNER_TEXT}>{`⚠︎  ${text}`}</FitText>
    </div>
  );
});

const PowerButton = memo(function PowerButton({ onTap }: { onTap: () => void }) {
  return (
    <Tap width={36} height={36} radius={18} border={palette.ink} borderWidth={2} onTap={onTap} label="Power off">
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden>
        <path d="M5.2 4.4 A6.2 6.2 0 1 0 12.8 4.4" fill="none" stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
        <line x1={9} y1={1.6} x2={9} y2={8.4} stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </Tap>
  );
});

/** A label centred on a point of a gauge. */
const ScaleLabel = memo(function ScaleLabel({ x, y, text, size }: { x: number; y: number; text: string; size: number }) {
  // CenteredAt ignores pointer events and places a fixed box around the point, so labels of
  // different lengths stay centred on their tick.
  return (
    <CenteredAt x={x} y={y}>
      <span style={mono(size)}>{text}</span>
    </CenteredAt>
  );
});

// ---------------------------------------------------------------------------------------------
// Battery block with the link chips

const BATTERY_CENTER: Point = { x: 150, y: 150 };
/**
 * The ring spans radius 105 to 127 (116 with a 22 stroke), so these ticks start 2 units outside it
 * and stay visible whatever the arc shows. Computing them once also gives the memoised ArcPainter
 * the same array each time.
 */
const BATTERY_TICKS = gaugeTicks(BATTERY_CENTER, 129, 135, GAUGE_TICKS);

/**
 * The three link states are tied together: ESC can be good only while the harness link is, because
 * its flag arrives in the harness telemetry.
 */
function chipsView(app: AppState): { velto: boolean; esc: boolean; vario: boolean } {
  const t = app.t;
  // Being connected is not enough: the chip stays grey until a first telemetry record is there.
  // Because t and velto are both constants, TypeScript also knows that t is defined wherever velto
  // is true, which the next line relies on.
  const velto = app.harness.state === 'connected' && t !== undefined;
  const esc = velto && (t.flags & TelemetryFlag.noEscData) === 0;
  // A connected vario whose readings are no longer fresh counts as bad.
  const vario = app.vario.state === 'connected' && app.vario.readings.connectedFresh;
  return { velto, esc, vario };
}

// What the battery block redraws for: the figures that change every tick are written live.
function batteryView(app: AppState) {
  // Only values that change rarely belong here. Adding the charge or the power would make the
  // whole block render again with each new figure, which the live selectors below avoid.
  return {
    known: app.t !== undefined,
    capacity: app.cfg.capacityMah / 1000,
    color: levelColor[appBatteryLevel(app)],
  };
}

/**
 * Turns percent into a gauge fraction, so 57.34% gives 0.573. An unknown charge draws an empty
 * arc.
 */
const socFraction = (app: AppState) => quantised((app.t?.socPct ?? 0) / 100);
const runTimeText = (app: AppState) => (app.t === undefined ? '\u2014:\u2014' : fmtRunTime(app.runTimeMinutes));
/**
 * The smoothed power is in watts and shown in kilowatts: 2345 reads "2.3". The dash depends on
 * telemetry alone, so a smoother that has no value yet reads "0.0".
 */
const powerText = (app: AppState) => (app.t === undefined ? '\u2014' : ((app.powerEma.value ?? 0) / 1000).toFixed(1));

function ahText(app: AppState): string {
  const soc = app.t?.socPct;
  const capacity = app.cfg.capacityMah / 1000;
  // The amount left is derived from percentage and configured capacity, not measured: 50% of 40000
  // mAh shows "20.0 / 40 Ah". The remaining part always has one decimal, while the total goes
  // through _ah.
  const left = soc === undefined ? '\u2014' : ((soc / 100) * capacity).toFixed(1);
  return `${left} / ${_ah(capacity)} Ah`;
}

/**
 * Subscribes to the slow values only and passes them on as plain strings, numbers and booleans, so
 * a change of mute minutes or of a link chip leaves the memoised arc untouched.
 */
function BatteryBlock() {
  const app = useAppStateOnce();
  const muteMinutes = useAppValue((a) => a.spoken.queue.muteMinutesLeft);
  const { velto, esc, vario } = useAppValue(chipsView, sameFields);
  const { known, capacity, color } = useAppValue(batteryView, sameFields);
  return (
    <div style={{ position: 'relative', height: 282, flexShrink: 0, marginTop: 6 }}>
      <MuteHold app={app} style={{ position: 'absolute', left: 0, top: 0, display: 'flex', flexDirection: 'column', gap: 6, zIndex: 1 }}>
        <LinkChip label="VELTO" good={velto} />
        <LinkChip label="ESC" good={esc} />
      </MuteHold>
      <MuteHold app={app} style={{ position: 'absolute', right: 0, top: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 6, zIndex: 1 }}>
        <LinkChip label="VARIO" good={vario} />
        <MuteChip minutes={muteMinutes} />
      </MuteHold>
      <div style={{ position: 'absolute', left: '50%', top: 0, width: 300, height: 282, marginLeft: -150 }}>
        <BatteryArc known={known} capacity={capacity} color={color} />
      </div>
    </div>
  );
}

/**
 * The data attributes expose the label and state of the chip in the markup, apart from its colour.
 */
const LinkChip = memo(function LinkChip({ label, good }: { label: string; good: boolean }) {
  return (
    <div data-chip={label} data-good={good} style={{ height: 26, borderRadius: 7, padding: '0 9px', display: 'flex', alignItems: 'center', background: good ? palette.goodGreen : palette.divider, ...mono(11, { color: good ? palette.white : palette.secondary }) }}>
      {label}
    </div>
  );
});

const BatteryArc = memo(function BatteryArc({ known, capacity, color }: { known: boolean; capacity: number; color: string }) {
  // Containment here leaves out paint on purpose of layout: the scale labels and the charge badge
  // reach past this box, and strict containment would clip them. Size containment needs the
  // explicit width and height.
  return (
    <div data-part="battery" role="group" aria-label="Battery" style={{ position: 'relative', width: 300, height: 282, contain: 'size layout style' }}>
      <ArcPainter center={BATTERY_CENTER} radius={116} strokeWidth={22} ticks={BATTERY_TICKS} width={300} height={282}>
        <LiveArc center={BATTERY_CENTER} radius={116} strokeWidth={22} color={color} fraction={socFraction} />
      </ArcPainter>
      <ScaleLabel x={44} y={260} text="0" size={15} />
      <ScaleLabel x={8} y={92} text={_ah(capacity / 4)} size={15} />
      <ScaleLabel x={150} y={4} text={_ah(capacity / 2)} size={15} />
      <ScaleLabel x={292} y={92} text={_ah((3 * capacity) / 4)} size={15} />
      <ScaleLabel x={256} y={260} text={_ah(capacity)} size={15} />
      <div style={{ position: 'absolute', left: 60, right: 60, top: 62, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={LABEL_12}>RUN TIME</div>
        <div style={LABEL_10}>AT CURRENT POWER</div>
        <div data-part="runtime" style={{ marginTop: 4 }}>
          <LiveRunTime select={runTimeText} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 4 }}>
          <LiveText part="kw" style={KW_VALUE} select={powerText} />
          <span style={KW_UNIT}>kW</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <span data-part="state-dot" style={{ width: 10, height: 10, borderRadius: 5, background: known ? color : palette.muted, display: 'inline-block' }} />
          <LiveText part="ah" style={AH_TEXT} select={ahText} />
        </div>
        <div style={LABEL_10}>AMP-HOURS LEFT</div>
      </div>
      {known && <SocBadge />}
    </div>
  );
});

/**
 * The badge is mounted only while telemetry is known, so the 0 stands in just for a moment when
 * telemetry has gone and the block has not yet been redrawn.
 */
const socPercent = (app: AppState) => `${Math.round(app.t?.socPct ?? 0)}%`;

/**
 * Uses the unrounded charge, unlike the arc. At 50% the angle is 135 + 135 = 270 degrees, which
 * gives (150, 34), the top of the ring. arcPoint has the same centre and radius as the drawn arc,
 * so those must change together.
 */
const socBadgeAt = (app: AppState) => arcPoint(clamp01((app.t?.socPct ?? 0) / 100));

/** The state of charge at its exact place on the ring (the ring's end is drawn in steps). */
function SocBadge() {
  // React renders the badge once as an empty element; its text and position are then written
  // straight into it by the two subscriptions below.
  const ref = useRef<HTMLDivElement>(null);
  useLive(socPercent, (text) => writeText(ref.current, text));
  // The coordinates can be used as pixels because the badge's parent is 300 wide, the same as the
  // drawing. arcPoint returns a new object each time, hence the comparison by fields.
  useLive(socBadgeAt, (at) => {
    const style = ref.current?.style;
    if (!style) return;
    style.left = `${at.x}px`;
    style.top = `${at.y}px`;
  }, sameFields);
  return <div ref={ref} data-part="soc-badge" style={BADGE} />;
}

/**
 * These styles may stand below the components that use them, because they are read only during
 * rendering, after the module has finished loading.
 */
const LABEL_12 = mono(12, { color: palette.secondary, ls: 0.08 });
const LABEL_10 = mono(10, { color: palette.secondary, ls: 0.04, w: 500 });
const KW_VALUE = num(30);
const KW_UNIT = mono(13, { color: palette.secondary });
const AH_TEXT = mono(14);
/**
 * The transform centres the badge on its left and top values whatever the width of its text, so
 * "5%" and "100%" both sit on the ring.
 */
const BADGE: CSSProperties = {
  position: 'absolute',
  transform: 'translate(-50%, -50%)',
  background: palette.ink,
  border: `1.5px solid ${palette.paper}`,
  borderRadius: 7,
  padding: '3px 7px',
  ...mono(13, { color: palette.white }),
  whiteSpace: 'nowrap',
};

// ---------------------------------------------------------------------------------------------
// Throttle row

function killSwitchOff(app: AppState): boolean {
  // False also when there is no telemetry, so the throttle box then shows its normal look with a
  // dash rather than KILL.
  const t = app.t;
  return t !== undefined && (t.safetyFlags & SafetyFlag.killSwitchOff) !== 0;
}

function throttleText(app: AppState): string {
  const t = app.t;
  // OFF takes precedence over the percentage, even if the telemetry still carries a throttle
  // value.
  return killSwitchOff(app) ? 'OFF' : t === undefined ? '\u2014' : `${Math.round(t.throttleOutPct)}%`;
}

function ThrottleRow() {
  // The hidden box at the start of the row has the size of the cruise button, so space-between
  // puts the throttle box in the exact middle.
  const app = useAppStateOnce();
  const kill = useAppValue(killSwitchOff);
  const active = useAppValue((a) => a.cruiseActive);
  const message = useAppValue((a) => a.cruiseMessage);
  // Stable for as long as app is the same object, which keeps the memoised button from redrawing.
  // The result of engageCruise is dropped here; the button follows cruiseActive and cruiseMessage
  // instead.
  const engage = useCallback(() => void app.engageCruise(), [app]);
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: -6, flexShrink: 0 }}>
      <div style={{ width: 76, height: 44, visibility: 'hidden' }} />
      <ThrottleBox kill={kill} />
      <CruiseButton active={active} message={message} onEngage={engage} />
    </div>
  );
}

/**
 * The label and background depend on kill and are rendered by React, while the figure is live
 * text, so a moving throttle does not render this box.
 */
const ThrottleBox = memo(function ThrottleBox({ kill }: { kill: boolean }) {
  return (
    <div data-part="throttle" data-kill={kill} role="group" aria-label="Throttle" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 10, width: 128, height: 44, boxSizing: 'border-box', borderRadius: 11, background: kill ? palette.secondary : palette.ink, contain: 'strict' }}>
      <span style={mono(14, { color: palette.paper })}>{kill ? 'KILL' : 'THR'}</span>
      <LiveText part="throttle-value" style={THROTTLE_VALUE} select={throttleText} />
    </div>
  );
});

/**
 * The fixed width with right alignment keeps the THR label still as the figure goes from one digit
 * to three.
 */
const THROTTLE_VALUE: CSSProperties = { ...num(32, { color: palette.paper }), width: 64, textAlign: 'right' };

const CruiseButton = memo(function CruiseButton({ active, message, onEngage }: { active: boolean; message: string | undefined; onEngage: () => void }) {
  // An active cruise wins over any message. This form has no tap handler, so tapping it does not
  // disengage cruise.
  if (active) {
    return (
      <Tap width={76} height={44} radius={7} bg={palette.alarmRed} border={palette.alarmRed} style={{ opacity: 1 }} label="Cruise active">
        <span style={mono(13, { color: palette.white })}>CRUISE</span>
      </Tap>
    );
  }
  // The message replaces the button's caption but the tap still tries to engage, so the pilot can
  // try again at once. FitText is needed because the wording may be wider than the 76-unit button.
  if (message !== undefined) {
    return (
      <Tap width={76} height={44} radius={7} bg={palette.secondary} border={palette.secondary} onTap={onEngage} label={message}>
        <FitText style={mono(13, { color: palette.white })}>{message}</FitText>
      </Tap>
    );
  }
  return (
    <Tap width={76} height={44} radius={7} border={palette.ink} onTap={onEngage} label="Cruise on">
      <span style={{ ...mono(12), textAlign: 'center', lineHeight: 1.1 }}>
        CRUISE
        <br />
        ON
      </span>
    </Tap>
  );
});

// ---------------------------------------------------------------------------------------------
// Middle block: rpm gauge and available climb

const RPM_CENTER: Point = { x: 83.2, y: 83.2 };
/**
 * The ring reaches 76.8 (67.2 plus half of the 19.2 stroke), so the ticks lie just outside it, as
 * on the battery gauge.
 */
const RPM_TICKS = gaugeTicks(RPM_CENTER, 79, 87, GAUGE_TICKS);

function rpmView(app: AppState): { color: string; max: number } {
  const thr = (app.t?.throttleOutPct ?? 0) / 100;
  // The colour follows the throttle output, not the rpm: green below 70%, amber from 70%, red from
  // 90%. Without telemetry the throttle counts as 0 and the arc is green.
  const color = thr >= 0.9 ? palette.alarmRed : thr >= 0.7 ? palette.amber : palette.goodGreen;
  return { color, max: app.rpmMax };
}

/**
 * The arc takes the raw rpm of the latest telemetry, while the number in the middle is the
 * filtered one, so the two can differ slightly during a quick change.
 */
function rpmFraction(app: AppState): number {
  const rpm = app.t?.rpm;
  const max = app.rpmMax;
  // A maximum below 1 gives an empty arc, which avoids dividing by zero. The ratio is held to 0 to
  // 1: with a maximum of 2000, 1500 rpm gives 0.75 and 2400 gives a full arc.
  return rpm === undefined || max < 1 ? 0 : quantised(Math.min(1, Math.max(0, rpm / max)));
}

function rpmText(app: AppState): string {
  const avg = app.filters.rpm.value;
  // The filter's value is hidden once telemetry is absent, so an old average is not shown as
  // current.
  return app.t === undefined || avg === undefined ? '\u2014' : fmtThousands(avg);
}

function RpmGauge() {
  const { color, max } = useAppValue(rpmView, sameFields);
  return <RpmView color={color} max={max} />;
}

/**
 * The scale is labelled at zero, half and full maximum only, and is redrawn when the maximum
 * changes. As on the battery gauge, paint containment is left out so that the top label can stand
 * above the box.
 */
const RpmView = memo(function RpmView({ color, max }: { color: string; max: number }) {
  return (
    <div data-part="rpm" data-color={color} role="group" aria-label="RPM" style={{ position: 'relative', width: 166, height: 166, contain: 'size layout style' }}>
      <ArcPainter center={RPM_CENTER} radius={67.2} strokeWidth={19.2} ticks={RPM_TICKS} width={166} height={166}>
        <LiveArc center={RPM_CENTER} radius={67.2} strokeWidth={19.2} color={color} fraction={rpmFraction} />
      </ArcPainter>
      <ScaleLabel x={22} y={160} text="0" size={12} />
      <ScaleLabel x={83} y={-12} text={fmtThousands(max / 2)} size={12} />
      <ScaleLabel x={144} y={160} text={fmtThousands(max)} size={12} />
      <div style={{ position: 'absolute', inset: 0, top: 20, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <LiveText part="rpm-value" style={RPM_VALUE} select={rpmText} />
        <span style={RPM_UNIT}>RPM</span>
      </div>
    </div>
  );
});

const RPM_VALUE = num(40);
const RPM_UNIT = mono(11, { color: palette.secondary });

function climbView(app: AppState): { color: string; mode: string; unit: string } {
  // A provisional climb is shown in the secondary grey, and the unit below it takes the same
  // colour. The figure itself is not part of this view, because it is written live.
  return {
    color: app.climbProvisional ? palette.secondary : palette.ink,
    mode: app.climbAtFullPower ? 'AT FULL POWER' : 'AT THIS THROTTLE',
    unit: app.settings.altFt ? 'FT' : 'M',
  };
}

const climbValue = (app: AppState) => climbText(app.availableClimbFtValue, app.settings.altFt);

function ClimbColumn() {
  const { color, mode, unit } = useAppValue(climbView, sameFields);
  return <ClimbView color={color} mode={mode} unit={unit} />;
}

/**
 * The figure is live text inside FitText, whose observer notices when the written text changes
 * width and rescales it without a React render.
 */
const ClimbView = memo(function ClimbView({ color, mode, unit }: { color: string; mode: string; unit: string }) {
  return (
    <div data-part="climb" data-color={color} role="group" aria-label="Available climb" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', contain: 'strict' }}>
      <div style={mono(12, { color: palette.secondary, ls: 0.06 })}>AVAILABLE CLIMB</div>
      <div data-part="climb-mode" style={mono(11, { color: palette.secondary })}>
        {mode}
      </div>
      <div style={{ width: '100%', marginTop: 8 }}>
        <FitText style={num(70, { color, height: 0.9 })}>
          <LiveText select={climbValue} />
        </FitText>
      </div>
      <div style={mono(14, { color })}>{unit}</div>
    </div>
  );
});

// ---------------------------------------------------------------------------------------------
// Temperature row and bottom row

type TempLabel = 'BATTERY L' | 'MOTOR' | 'ESC' | 'BATTERY R';

/** One temperature cell as shown: an absent value reads "—" with no unit after it. */
function tempView(app: AppState, label: TempLabel): { value: string; unit: string; color: string } {
  const t = app.t;
  const s = app.settings;
  const f = app.filters;
  // Missing ESC data blanks only the ESC cell; the other cells go on showing their own sensors.
  const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
  let c: number | undefined;
  // The pack settings are the starting point and apply to both battery cells; the other two
  // branches replace them.
  let caution = s.caution;
  let warning = s.warn;
  if (label === 'BATTERY L') c = f.tempL.value;
  else if (label === 'BATTERY R') c = f.tempR.value;
  else if (label === 'MOTOR') {
    c = f.tempMotor.value;
    caution = s.mCaution;
    // The motor has no separate warning setting, so its figure turns red at the cutoff
    // temperature.
    warning = s.mCutoff;
  } else {
    c = noEsc ? undefined : f.tempEsc.value;
    // The ESC limits are fixed in Celsius rather than taken from the settings: 80 turns the figure
    // orange and 95 red.
    caution = 80;
    warning = 95;
  }
  // The filters may still hold a value when telemetry is absent. Clearing it before the colour is
  // chosen makes the dash plain ink instead of leaving it orange or red.
  if (t === undefined) c = undefined;
  const u = units(app);
  const color = tempColor[tempLevel(c, caution, warning)];
  // The level was judged on the exact Celsius value and only the text is rounded, so 79.6 on the
  // ESC reads "80" and is still ink.
  return c === undefined ? { value: '\u2014', unit: '', color } : { value: u.temp(c), unit: u.unit, color };
}

function TempRow() {
  const motor = useAppValue((app) => app.motorSensorPresent);
  // Without a motor sensor the cell is left out altogether, and the remaining three share the
  // width equally.
  const labels: TempLabel[] = motor ? ['BATTERY L', 'MOTOR', 'ESC', 'BATTERY R'] : ['BATTERY L', 'ESC', 'BATTERY R'];
  const parts: ReactNode[] = [];
  labels.forEach((label, index) => {
    if (index > 0) parts.push(<div key={`rule${index}`} style={TEMP_RULE} />);
    // Keyed by label rather than position, so the other cells keep their identity and live
    // subscriptions when the motor cell comes or goes.
    parts.push(<LiveTempCell key={label} label={label} />);
  });
  return <div style={TEMP_ROW}>{parts}</div>;
}

function LiveTempCell({ label }: { label: TempLabel }) {
  const { unit, color } = useAppValue((app) => {
    const { unit, color } = tempView(app, label);
    // The value is left out deliberately: including it would render the cell at every change of
    // the number. It is written by the LiveText below, so React is needed only when the unit or
    // colour changes.
    return { unit, color };
  }, sameFields);
  return <TempCell label={label} value={<LiveText select={(app) => tempView(app, label).value} style={num(34, { color })} />} unit={unit} color={color} />;
}

/**
 * Takes one share of the free height against two for the middle row, with a floor of 70 that
 * leaves room for the 64-unit cells.
 */
const TEMP_ROW: CSSProperties = { flex: '1 1 0', minHeight: 70, borderTop: `3px solid ${palette.ink}`, display: 'flex', alignItems: 'center', overflow: 'hidden' };
const TEMP_RULE: CSSProperties = { width: 1, height: 48, background: palette.ink, flexShrink: 0 };
const TEMP_LABEL = mono(12, { color: palette.secondary });

/**
 * Strict containment makes the browser ignore the contents when sizing the cell, so the fixed
 * height is required; without it the cell would collapse. FitText shrinks the value and its unit
 * together.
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
 * The switch covers every member of BottomLabel, so each path returns a string. A new label needs
 * its own case here and an item in BottomRow.
 */
function bottomText(app: AppState, label: BottomLabel): string {
  const t = app.t;
  const f = app.filters;
  switch (label) {
    case 'VOLTS': {
      // Voltage is blanked when the ESC reports no data, while amps and watts depend only on
      // telemetry and their own filters.
      const noEsc = t !== undefined && (t.flags & TelemetryFlag.noEscData) !== 0;
      const volts = f.volts.value;
      return t === undefined || noEsc || volts === undefined ? '\u2014' : volts.toFixed(1);
    }
    case 'AMPS': {
      const amps = f.amps.value;
      return t === undefined || amps === undefined ? '\u2014' : String(Math.round(amps));
    }
    case 'WATTS':
      // A power smoother without a value reads as 0 here, the same choice as in the kW figure of
      // the battery block.
      return t === undefined ? '\u2014' : fmtThousands(app.powerEma.value ?? 0);
    case 'FPM/kW': {
      // Dashes depend on the filters alone here; telemetry is not consulted.
      const fpm = f.fpmPerKw;
      return fpm === undefined ? '\u2014' : fmtThousands(fpm);
    }
  }
}

function BottomRow() {
  return (
    <div style={BOTTOM_ROW}>
      <LiveBottomItem label="VOLTS" />
      <LiveBottomItem label="AMPS" />
      <LiveBottomItem label="WATTS" />
      <LiveBottomItem label="FPM/kW" />
    </div>
  );
}

function LiveBottomItem({ label }: { label: BottomLabel }) {
  return <BottomItem label={label} value={<LiveText part="value" style={BOTTOM_VALUE} select={(app) => bottomText(app, label)} />} />;
}

const BOTTOM_ROW: CSSProperties = { borderTop: `3px solid ${palette.ink}`, display: 'flex', justifyContent: 'space-around', padding: '8px 0 6px', flexShrink: 0 };
const BOTTOM_LABEL = mono(12, { color: palette.secondary });
const BOTTOM_VALUE = num(34, { w: 700 });

/**
 * The fixed width and height are what strict containment relies on, and they keep the four items
 * from shifting as their figures grow.
 */
function BottomItem({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div data-bottom={label} role="group" aria-label={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, width: 80, height: 58, contain: 'strict' }}>
      <span style={BOTTOM_LABEL}>{label}</span>
      {value}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Power-off dialog

export function powerOffText(app: AppState): { text: string; motorRunning: boolean } {
  const t = app.t;
  // Either sign of motion is enough, at least 1 rpm or 1% throttle output. Missing telemetry
  // counts as 0, so without it the text carries no motor warning.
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
  // Reads from the app it was given and stays subscribed while the dialog is open, so the warning
  // and its red colour follow the motor if it starts or stops before the pilot answers.
  const { text, motorRunning } = useValueOf(app, powerOffText, sameFields);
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
            // Closes first, so the question is gone while the power-off runs; its result is not
            // awaited.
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
