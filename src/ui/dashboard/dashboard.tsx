// The in-flight page: battery ring, run time, climb, rpm, temperatures, electrics and alerts.
// It keeps no state of its own: each part picks out the values it shows from AppState and
// redraws only when those change; the figures that change every tick are written into the page
// directly (live_dom), so a tick costs a few text updates rather than React renders.
import { memo, useCallback, useRef, useState, type CSSProperties } from 'react';
import { SafetyFlag, TelemetryFlag } from '../../protocol/harness_protocol';
import { sameFields, useAppStateOnce, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { MOTOR_HOLD_TEXT } from '../../state/learning';
import { fmtRunTime, fmtThousands } from '../../state/common';
import { TOUCH_FLIGHT_PX, atLeast, figure, mono, num, palette, touch } from '../../theme/tokens';
import { ALERT_ROW_HEIGHT } from '../shell/design_canvas';
import { MuteChip, MuteHold } from './mute_hold';
import { NoHarnessCard } from './no_harness_card';
import { ArmAlertsCard } from './arm_alerts_card';
import { ReplayBanner } from '../data/replay_banner';
import { LiveArc, LiveRunTime, LiveText, useLive, writeText } from './live_dom';
import { ArcPainter, CenteredAt, FitText, Tap, arcPoint, gaugeTicks, type Point } from '../controls';
import { GAUGE_TICKS, _ah, alertView, appBatteryLevel, climbText, levelColor, quantised } from './dashboard_values';
import { BottomRow, TempRow } from './lower_rows';
import { ConfirmPowerOff } from './power_off';
import { gpsGlance } from './gps_glance';
import { HomeRow } from './home_row';


/**
 * The page itself redraws for two things, the alert and the power-off dialog. The blocks below
 * subscribe to their own values, so a blinking alert doesn't redraw the memoised parts whose props
 * stay the same.
 */
export function DashboardScreen() {
  const app = useAppStateOnce();
  const [askPowerOff, setAskPowerOff] = useState(false);
  // Keeps one identity for the life of the page. A new function on each render would defeat the
  // memo on PowerButton and redraw it with each blink of the banner.
  const openPowerOff = useCallback(() => setAskPowerOff(true), []);
  // Compared field by field, so a tick that yields the same text, colour and border doesn't redraw
  // the page. Without an alert the banner area stays in place, empty, and the rows below don't
  // jump.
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
      <HomeRow />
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
      <ArmAlertsCard />
      {alert?.redBorder && <div data-part="red-border" style={RED_BORDER} />}
      {askPowerOff && <ConfirmPowerOff app={app} onClose={() => setAskPowerOff(false)} />}
    </div>
  );
}

// Static styles live outside the components: the page redraws ten times a second.
// Strict containment makes the page a layout root of its own: a changed figure lays out the
// page, not the whole document around it.
const PAGE: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '8px 18px 0', boxSizing: 'border-box', background: palette.paper, contain: 'strict' };
// As tall as a gloved finger needs for the power button, whatever the canvas scale.
const ALERT_ROW: CSSProperties = { display: 'flex', height: atLeast(ALERT_ROW_HEIGHT, TOUCH_FLIGHT_PX), gap: 10, alignItems: 'center', flexShrink: 0 };
/**
 * minWidth 0 lets the area shrink below the natural width of its text; otherwise a long alert
 * would push the power button off the row.
 */
const BANNER_AREA: CSSProperties = { flex: 1, minWidth: 0, height: ALERT_ROW_HEIGHT };
// The middle and temperature rows share what is left, but never below what their contents need.
const MIDDLE: CSSProperties = { flex: '2 1 0', minHeight: 212, borderTop: `3px solid ${palette.ink}`, display: 'flex', marginTop: 8, overflow: 'hidden' };
/**
 * The width is that of the rpm gauge. The padding leaves room for the gauge's top label, which
 * sits at y = -12, above its box, and would be cut off by the row's hidden overflow.
 */
const RPM_SLOT: CSSProperties = { paddingTop: 32, width: 166, flexShrink: 0 };
const MIDDLE_RULE: CSSProperties = { width: 1, background: palette.ink, margin: '12px 10px', flexShrink: 0 };
/**
 * Covers the whole page, so it must let touches through or no control would work while it shows.
 * It lies below the card that arms alerts, which has zIndex 3.
 */
const RED_BORDER: CSSProperties = { position: 'absolute', inset: 0, border: `10px solid ${palette.alarmRed}`, pointerEvents: 'none', zIndex: 2 };
const BANNER_TEXT = mono(15, { color: palette.white });

/**
 * A blink changes only the colour, so this small component is what redraws. data-color repeats the
 * colour in a form the tests can compare with the palette.
 */
const Banner = memo(function Banner({ text, color }: { text: string; color: string }) {
  return (
    <div data-part="banner" data-color={color} role="alert" style={{ height: '100%', borderRadius: 10, background: color, display: 'flex', alignItems: 'center', padding: '0 10px' }}>
      <FitText style={BANNER_TEXT}>{`⚠︎  ${text}`}</FitText>
    </div>
  );
});

/**
 * The icon is hidden from assistive technology, so the label is the button's whole accessible
 * name; the tests find it by that name.
 */
const PowerButton = memo(function PowerButton({ onTap }: { onTap: () => void }) {
  return (
    <Tap width={36} height={36} radius={18} border={palette.ink} borderWidth={2} onTap={onTap} label="Power off" target="flight" reach style={{ marginRight: -6 }}>
      <svg width={18} height={18} viewBox="0 0 18 18" aria-hidden>
        <path d="M5.2 4.4 A6.2 6.2 0 1 0 12.8 4.4" fill="none" stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
        <line x1={9} y1={1.6} x2={9} y2={8.4} stroke={palette.ink} strokeWidth={2.2} strokeLinecap="round" />
      </svg>
    </Tap>
  );
});

/** A label centred on a point of a gauge. */
const ScaleLabel = memo(function ScaleLabel({ x, y, text, size }: { x: number; y: number; text: string; size: number }) {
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
 * The ring has radius 116 and stroke 22, so it ends at 127; ticks from 129 to 135 stand just
 * outside it. They are worked out once, when the module loads.
 */
const BATTERY_TICKS = gaugeTicks(BATTERY_CENTER, 129, 135, GAUGE_TICKS);

/**
 * Gathers the three link states into one object; sameFields then keeps a tick with unchanged links
 * from redrawing the chips.
 */
function chipsView(app: AppState): { velto: boolean; esc: boolean; vario: boolean } {
  const t = app.t;
  // A connection alone isn't enough: until the first frame has arrived the chip stays grey. This
  // also proves t is defined, which the ESC line relies on when it reads t.flags.
  const velto = app.harness.state === 'connected' && t !== undefined;
  // Depends on the harness link, since the ESC is known only through its frames. Losing the
  // harness greys both chips.
  const esc = velto && (t.flags & TelemetryFlag.noEscData) === 0;
  // The vario must be connected and its readings fresh, so a link that has gone quiet greys the
  // chip.
  const vario = app.vario.state === 'connected' && app.vario.readings.connectedFresh;
  return { velto, esc, vario };
}

// What the battery block redraws for: the figures that change every tick are written live.
function batteryView(app: AppState) {
  // known flips with the first frame and brings in the badge and the coloured dot. The capacity
  // goes from mAh to Ah, 22000 to 22, and labels the scale.
  return {
    known: app.t !== undefined,
    capacity: app.cfg.capacityMah / 1000,
    color: levelColor[appBatteryLevel(app)],
  };
}

/**
 * The ring and its badge both use this fraction, so they move in the same steps and the badge
 * stays at the end of the arc. Without a frame it is 0, an empty ring.
 */
const socFraction = (app: AppState) => quantised((app.t?.socPct ?? 0) / 100);
/**
 * The dashes keep the shape of a time while there is no telemetry.
 */
const runTimeText = (app: AppState) => (app.t === undefined ? '\u2014:\u2014' : fmtRunTime(app.runTimeMinutes));
/**
 * Takes the filtered watts, then the smoothed power if there are none, then 0. The ?? operator
 * matters here: a true reading of 0 W is kept and doesn't fall through to the next source. 5464 W
 * reads 5.5.
 */
const powerText = (app: AppState) => (app.t === undefined ? '\u2014' : ((app.filters.watts ?? app.powerEma.value ?? 0) / 1000).toFixed(1));

/**
 * At 50 % of a 22000 mAh pack this gives 0.5 × 22, written 11.0 / 22 Ah. The amount left keeps its
 * decimal so the text doesn't change length at whole values. Before the first frame only the
 * capacity is known, and the left part is a dash.
 */
function ahText(app: AppState): string {
  const soc = app.t?.socPct;
  const capacity = app.cfg.capacityMah / 1000;
  const left = soc === undefined ? '\u2014' : ((soc / 100) * capacity).toFixed(1);
  return `${left} / ${_ah(capacity)} Ah`;
}

/**
 * Passes plain strings, numbers and booleans down, so the memo on the chips and the ring can
 * compare them. A minute off the mute timer or a new GPS accuracy redraws this block but not the
 * ring with its scale.
 */
function BatteryBlock() {
  const app = useAppStateOnce();
  const muteMinutes = useAppValue((a) => a.spoken.queue.muteMinutesLeft);
  const { velto, esc, vario } = useAppValue(chipsView, sameFields);
  const gps = useAppValue(gpsGlance, sameFields);
  const { known, capacity, color } = useAppValue(batteryView, sameFields);
  return (
    <div style={{ position: 'relative', height: 282, flexShrink: 0, marginTop: 6 }}>
      <MuteHold app={app} style={{ ...CHIP_GROUP, left: 0 }}>
        <LinkChip label="VELTO" good={velto} />
        <LinkChip label="ESC" good={esc} />
      </MuteHold>
      <MuteHold app={app} style={{ ...CHIP_GROUP, right: 0, alignItems: 'flex-end' }}>
        <LinkChip label="VARIO" good={vario} />
        <LinkChip label="GPS" good={gps.live} text={gps.chip} />
        <MuteChip minutes={muteMinutes} />
      </MuteHold>
      <div style={{ position: 'absolute', left: '50%', top: 0, width: 300, height: 282, marginLeft: -150 }}>
        <BatteryArc known={known} capacity={capacity} color={color} />
      </div>
    </div>
  );
}

// The chips are one long-press target per side (muting the voice): each group is finger-sized.
const CHIP_GROUP: CSSProperties = { position: 'absolute', top: 0, display: 'flex', flexDirection: 'column', gap: 6, zIndex: 1, minWidth: touch.flight, minHeight: touch.flight };

/**
 * The label names the chip in data-chip and never changes with the reading; the text may, as on
 * the GPS chip, which adds the accuracy. Without a text the label is shown.
 */
const LinkChip = memo(function LinkChip({ label, good, text = label }: { label: string; good: boolean; text?: string }) {
  return (
    <div data-chip={label} data-good={good} style={{ height: 26, borderRadius: 7, padding: '0 9px', display: 'flex', alignItems: 'center', background: good ? palette.savedGreen : palette.divider, ...mono(11, { color: good ? palette.white : palette.secondary }) }}>
      {text}
    </div>
  );
});

/**
 * Redraws when the first frame arrives, or when the capacity or the level colour changes. The
 * scale runs in quarters of the capacity: 0, 5.5, 11, 16.5 and 22 for a 22 Ah pack. Paint
 * containment is left out, unlike in the page's style, because labels close to the edge may reach
 * past the box.
 */
const BatteryArc = memo(function BatteryArc({ known, capacity, color }: { known: boolean; capacity: number; color: string }) {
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
 * Rounds to a whole percent, so 11.9 reads 12%. The fallback of 0 isn't meant to be seen, as the
 * badge is mounted only once a frame is known.
 */
const socPercent = (app: AppState) => `${Math.round(app.t?.socPct ?? 0)}%`;

// On the ring's own steps: a badge moved by a hundredth of a pixel each tick would cost a frame's
// re-layering for nothing the eye can see.
const socBadgeAt = (app: AppState) => arcPoint(socFraction(app));

/** The state of charge at the end of the ring. */
function SocBadge() {
  // React draws an empty div with a constant style, and the two subscriptions below fill in its
  // text and place. Don't give it children or a left or top in JSX: React and the live writes
  // would then fight over the same values.
  const ref = useRef<HTMLDivElement>(null);
  useLive(socPercent, (text) => writeText(ref.current, text));
  // The point is an object, so it is compared by its fields; while the quantised fraction stays
  // the same, nothing is written.
  useLive(socBadgeAt, (at) => {
    const style = ref.current?.style;
    // There is no element to write to before mounting or after unmounting.
    if (!style) return;
    style.left = `${at.x}px`;
    style.top = `${at.y}px`;
  }, sameFields);
  return <div ref={ref} data-part="soc-badge" style={BADGE} />;
}

const LABEL_12 = mono(12, { color: palette.secondary, ls: 0.08 });
const LABEL_10 = mono(10, { color: palette.secondary, ls: 0.04, w: 500 });
const KW_VALUE = num(30);
const KW_UNIT = mono(13, { color: palette.secondary });
const AH_TEXT = mono(14);
/**
 * left and top are set live to the point on the ring; the transform moves the badge back by half
 * its own size, so it stays centred there whether it reads 5% or 100%.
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
  const t = app.t;
  // Without a frame the answer is false, so an unknown state shows THR with a dash and doesn't
  // claim that the switch is off.
  return t !== undefined && (t.safetyFlags & SafetyFlag.killSwitchOff) !== 0;
}

/**
 * The kill switch comes first: while it is off the box reads KILL OFF, whatever throttle the frame
 * carries. Otherwise 42 gives 42%, and no telemetry gives a dash.
 */
function throttleText(app: AppState): string {
  const t = app.t;
  return killSwitchOff(app) ? 'OFF' : t === undefined ? '\u2014' : `${Math.round(t.throttleOutPct)}%`;
}

/**
 * The hidden box is as wide as the cruise button, 76, so that space-between leaves the throttle
 * box in the middle of the row. Change the two widths together.
 */
function ThrottleRow() {
  const app = useAppStateOnce();
  const kill = useAppValue(killSwitchOff);
  const active = useAppValue((a) => a.cruiseActive);
  const message = useAppValue((a) => a.cruiseMessage);
  // Held stable for the memo on CruiseButton. The void drops what engageCruise returns, so the
  // outcome reaches the button through cruiseActive and cruiseMessage.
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
 * Redraws when the kill switch flips, which changes the label and the background; the value is
 * written live. Strict containment ignores the contents when sizing, so the fixed width and height
 * are required.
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
 * A fixed width with right-aligned text keeps the label beside it from shifting when the value
 * goes from 9% to 10%.
 */
const THROTTLE_VALUE: CSSProperties = { ...num(32, { color: palette.paper }), width: 64, textAlign: 'right' };

/**
 * One of three faces, checked in order: cruise active, a message to show, or ready to engage. An
 * active cruise hides any message still set. The size is the same in each, so the row doesn't
 * move.
 */
const CruiseButton = memo(function CruiseButton({ active, message, onEngage }: { active: boolean; message: string | undefined; onEngage: () => void }) {
  // No onTap here: a tap while cruise is active doesn't engage it again, and it doesn't release it
  // either.
  if (active) {
    return (
      <Tap width={76} height={44} radius={7} bg={figure.warning} border={figure.warning} style={{ opacity: 1 }} label="Cruise active" target="flight" reach>
        <span style={mono(13, { color: palette.white })}>CRUISE</span>
      </Tap>
    );
  }
  // The message takes the place of the button's text and of its accessible name, but a tap still
  // tries to engage. FitText is there because the length of the message isn't fixed.
  if (message !== undefined) {
    return (
      <Tap width={76} height={44} radius={7} bg={palette.secondary} border={palette.secondary} onTap={onEngage} label={message} target="flight" reach>
        <FitText style={mono(13, { color: palette.white })}>{message}</FitText>
      </Tap>
    );
  }
  return (
    <Tap width={76} height={44} radius={7} border={palette.ink} onTap={onEngage} label="Cruise on" target="flight" reach>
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
 * The arc has radius 67.2 and stroke 19.2, so it ends at 76.8; the ticks start just outside, at
 * 79.
 */
const RPM_TICKS = gaugeTicks(RPM_CENTER, 79, 87, GAUGE_TICKS);

/**
 * The colour follows the throttle, not the rpm: green below 70 %, amber from 70 %, red from 90 %,
 * both limits included. No telemetry counts as 0 % and is green. The maximum is included because
 * the scale labels must be redrawn when it changes.
 */
function rpmView(app: AppState): { color: string; max: number } {
  const thr = (app.t?.throttleOutPct ?? 0) / 100;
  const color = thr >= 0.9 ? palette.alarmRed : thr >= 0.7 ? palette.amber : palette.goodGreen;
  return { color, max: app.rpmMax };
}

function rpmFraction(app: AppState): number {
  const rpm = app.t?.rpm;
  const max = app.rpmMax;
  // A maximum below 1 would divide by zero or blow up the ratio, so the arc is then empty. The
  // clamp holds the arc within its scale: with a maximum of 6000, 3000 rpm fills half and 6500
  // stays at full.
  return rpm === undefined || max < 1 ? 0 : quantised(Math.min(1, Math.max(0, rpm / max)));
}

/**
 * Writes the filtered rpm while the arc uses the raw one, so the two may differ for a moment
 * during a fast change. Both a frame and a filter value are needed; the first check keeps an old
 * average from showing without telemetry.
 */
function rpmText(app: AppState): string {
  const avg = app.filters.rpm.value;
  return app.t === undefined || avg === undefined ? '\u2014' : fmtThousands(avg);
}

/**
 * Subscribes and hands plain values to the memoised view; the changing rpm itself isn't among
 * them, since the arc and the figure fetch it live.
 */
function RpmGauge() {
  const { color, max } = useAppValue(rpmView, sameFields);
  return <RpmView color={color} max={max} />;
}

/**
 * The top label lies above the box, at y = -12, so the containment here must not include paint,
 * which would cut it off. The labels read 0, half the maximum and the maximum.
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

/** What the figure is for, or, while the harness holds the motor, why there is none. */
function climbMode(app: AppState): string {
  // A hold replaces the usual text, because then the reason matters more than the throttle the
  // figure is based on.
  const hold = app.motorHold;
  if (hold !== undefined) return MOTOR_HOLD_TEXT[hold];
  return app.climbAtFullPower ? 'AT FULL POWER' : 'AT THIS THROTTLE';
}

/**
 * While the climb is provisional the figure and its unit are grey instead of ink. A motor hold
 * colours only the line above the figure. The unit comes from the same setting that climbValue
 * converts by, so text and unit change together.
 */
function climbView(app: AppState): { color: string; mode: string; modeColor: string; unit: string } {
  return {
    color: app.climbProvisional ? palette.secondary : palette.ink,
    modeColor: app.motorHold === undefined ? palette.secondary : figure.warning,
    mode: climbMode(app),
    unit: app.settings.altFt ? 'FT' : 'M',
  };
}

/**
 * An unknown climb gives a dash; 1234 ft reads 1,230 in feet or 375 in metres.
 */
const climbValue = (app: AppState) => climbText(app.availableClimbFtValue, app.settings.altFt);

function ClimbColumn() {
  const { color, mode, modeColor, unit } = useAppValue(climbView, sameFields);
  return <ClimbView color={color} mode={mode} modeColor={modeColor} unit={unit} />;
}

/**
 * Strict containment means the contents can't set the size: the column gets its width from flex
 * and its height from the row, so it has to stay a stretched flex child. The figure is written
 * live inside FitText, and React redraws just for colour, mode or unit.
 */
const ClimbView = memo(function ClimbView({ color, mode, modeColor, unit }: { color: string; mode: string; modeColor: string; unit: string }) {
  return (
    <div data-part="climb" data-color={color} role="group" aria-label="Available climb" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', contain: 'strict' }}>
      <div style={mono(12, { color: palette.secondary, ls: 0.06 })}>AVAILABLE CLIMB</div>
      <div data-part="climb-mode" style={mono(11, { color: modeColor })}>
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

