// Storage discharge on screen: the BATTERY STORAGE section, the start flow with its confirmation
// and safety checklist, and the overlay that mirrors the harness's phases above every page.
import { useEffect, useRef, type ReactNode } from 'react';
import { chemistryInfo, storageStopText, type StoragePhase } from '../../protocol/harness_protocol';
import { useAppState, useAppValue } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { DEMO_OK_NOTE, DEMO_TIME_NOTE } from '../../state/demo';
import { STORAGE_CAP_MAX, STORAGE_CAP_MIN, STORAGE_TARGET_MAX_V, STORAGE_TARGET_MIN_V } from '../../state/tools';
import { mono, num, palette } from '../../theme/tokens';
import { Dialog } from '../controls/overlay';
import { useScreenLayers, type ScreenContext } from '../shell/screen_layers';
import { _ChecklistDialog } from '../setup/checklist_dialog';
import { Note, Row, Section } from '../setup/rows';
import { clamp, parseDecimal, parseWhole } from '../setup/setup_rules';
import { NumberBox, SectionLabel, Tap, WhiteCard } from '../controls';

/** Compared in whole millivolts, as the pilot reads them, so float noise cannot tip the answer. */
function atOrBelow(cellV: number, limitV: number): boolean {
  // Both sides are rounded before they are compared: a reading of 3.8604 V and a limit of 3.86 V
  // both become 3860, so the answer is yes, while 3.861 V becomes 3861 and is above.
  return Math.round(cellV * 1000) <= Math.round(limitV * 1000);
}

/**
 * The promise settles when the dialog closes and carries no answer, so a caller that awaits it
 * goes on only after the pilot has seen the text.
 */
function info(screen: ScreenContext, title: string, text: string): Promise<void> {
  return screen.show<void>((close) => <Dialog title={title} actions={[{ label: 'OK', onPress: () => close() }]}>{text}</Dialog>, undefined);
}

/**
 * Each step must be passed before the next one opens: the voltage check, the confirmation, the
 * checklist, and only then the start command. Leaving at any earlier step returns without having
 * asked the harness for anything.
 */
export async function startStorageFlow(screen: ScreenContext, app: AppState): Promise<void> {
  // The estimate and the target are read once here. The figures in the dialogs stay as they were
  // at the tap, even if telemetry moves on while the pilot reads them.
  const e = app.storageEstimate();
  const target = app.storageTargetV;
  // The hundredth added to the target is a margin, so a pack just above it is not run for almost
  // nothing. With a target of 3.85 V the limit is 3.86 V: a pack at 3.86 V is turned away, one at
  // 3.87 V goes on to the confirmation.
  if (e.cellV > 0 && atOrBelow(e.cellV, target + 0.01)) {
    await info(screen, 'Already at storage', 'The pack reads ' + e.cellV.toFixed(2) + ' V/cell — at or below the ' + target.toFixed(2) + ' V target.');
    return;
  }
  // The label doubles as the React key and the data-row mark, so labels must stay unique. Minutes
  // are rounded up, so 3.2 shows as 4, while the energy goes to the nearest watt-hour.
  const rows: [string, string][] = [
    ['Pack (rested est.)', e.cellV.toFixed(2) + ' V/cell'],
    ['Target (rested)', target.toFixed(2) + ' V/cell'],
    ['Energy to burn', '≈ ' + Math.round(e.wh) + ' Wh'],
    ['Power cap', app.settings.stCap + ' %'],
    ['Time', '≈ ' + Math.ceil(e.minutes) + ' min (20 min max)'],
  ];
  const go = await screen.show<boolean>(
    (answer) => (
      <Dialog
        title="Start storage discharge?"
        actions={[
          { label: 'CANCEL', onPress: () => answer(false) },
          { label: 'CONTINUE', color: palette.alarmRed, onPress: () => answer(true) },
        ]}
      >
        {rows.map(([label, value]) => (
          <div key={label} data-row={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 10, marginBottom: 6 }}>
            <span style={{ color: palette.secondary }}>{label}</span>
            <span>{value}</span>
          </div>
        ))}
        <div style={{ ...mono(13, { color: palette.alarmRed }), marginTop: 10 }}>THE MOTOR WILL RUN UNATTENDED WITH THE PROPELLER TURNING.</div>
      </Dialog>
    ),
    false,
  );
  // The page may have gone while the dialog was awaited. A yes is then dropped, since the
  // checklist would have no page to appear on and the motor must not start without it.
  if (!go || !screen.mounted) return;
  const checked = await screen.show<boolean>((answer) => <_ChecklistDialog onAnswer={answer} />, false);
  if (!checked || !screen.mounted) return;
  // Resolves to undefined when the run was accepted and to the reason when it was refused. Nothing
  // is shown here on success, because the overlay appears by itself once app.storagePhase leaves
  // idle.
  const refusal = await app.startStorage();
  // By now the start has been answered, so the mounted check decides only whether the refusal can
  // still be shown.
  if (refusal !== undefined && screen.mounted) await info(screen, 'Storage not started', refusal);
}

export function StorageSection() {
  const app = useAppState();
  // The two belong together: startStorageFlow opens its dialogs through screen, and they are drawn
  // where layers is placed at the end of this section. Without layers in the output the flow would
  // wait on a dialog nobody sees.
  const { screen, layers } = useScreenLayers();
  const s = app.settings;
  const connected = app.harness.state === 'connected';
  // The same text is both the visible caption and the accessible name of the button. Without a
  // connection onTap is undefined, which is what marks the button as disabled.
  const startLabel = connected ? 'START STORAGE DISCHARGE' : 'CONNECT VELTO FOR STORAGE';
  // Text that gives no number, a blank box included, clears the custom target and so brings back
  // the chemistry default. A number is pulled into the limits, so 4.5 is stored as 4.0.
  const commitTarget = (text: string) => {
    const v = parseDecimal(text);
    s.stTarget = v === undefined ? undefined : clamp(v, STORAGE_TARGET_MIN_V, STORAGE_TARGET_MAX_V);
    void app.saveSettings();
  };
  // Unlike the target, the cap has no default to fall back on: unreadable text leaves the old
  // value in place. 150 is stored as 100, and a following "x" still leaves 100.
  const commitCap = (text: string) => {
    const v = parseWhole(text);
    if (v !== undefined) s.stCap = clamp(v, STORAGE_CAP_MIN, STORAGE_CAP_MAX);
    void app.saveSettings();
  };
  // The target box shows app.storageTargetV, the value in effect, rather than s.stTarget, which is
  // undefined while the default applies. The sub line tells the pilot which of the two is showing.
  return (
    <div data-part="storage-section">
      <Section>
        <SectionLabel text="BATTERY STORAGE" />
      </Section>
      <Note>Runs the motor with the prop on to bring the pack down to storage voltage, backing the throttle off as it gets close so the RESTED voltage lands on target.</Note>
      <div style={{ height: 10 }} />
      <WhiteCard>
        <Row
          label="Target (rested)"
          sub={s.stTarget === undefined ? chemistryInfo[app.cfg.chemistry].label + ' default' : 'Custom · blank = default'}
          right={<NumberBox label="storage target" text={app.storageTargetV.toFixed(2)} unit="V" width={70} decimal onCommit={commitTarget} />}
        />
        <Row label="Power cap" sub="Max throttle while discharging" right={<NumberBox label="storage power cap" text={String(s.stCap)} unit="%" width={64} onCommit={commitCap} />} />
      </WhiteCard>
      <div style={{ height: 10 }} />
      <Tap height={60} radius={14} border={palette.ink} label={startLabel} onTap={connected ? () => void startStorageFlow(screen, app) : undefined}>
        <span style={mono(15)}>{startLabel}</span>
      </Tap>
      {app.demoHarness !== undefined && <Note label="demo storage note">{DEMO_TIME_NOTE + ' — the run takes a tenth of its estimate'}</Note>}
      {layers}
    </div>
  );
}

/**
 * Holds just the phases drawn by the last branch of StorageOverlayBody. The type is Partial, so
 * the compiler will not ask for an entry when a running phase is added, and its title would read
 * "undefined".
 */
const RUNNING_TITLES: Partial<Record<StoragePhase, string>> = {
  probe: 'MEASURING PACK',
  discharge: 'DISCHARGING',
  rest: 'REST CHECK',
  finalRest: 'SETTLING',
};

/** Above every page while the harness runs a storage discharge, and until its result is tapped away. */
const isResult = (phase: StoragePhase) => phase === 'done' || phase === 'aborted';

/**
 * A dismissal counts only against a result. A running phase is shown whatever storageDismissedAt
 * holds, so closing the last result cannot hide the next run. A negative value means the result
 * has not been dismissed.
 */
function overlayHidden(app: AppState): boolean {
  const phase = app.storagePhase;
  return app.t === undefined || phase === 'idle' || (isResult(phase) && app.storageDismissedAt >= 0);
}

/** Drawn over every page while a run or its result is up; between runs it costs the tick nothing. */
export function StorageOverlay() {
  // This one boolean is all the outer component watches. The body subscribes to the whole state
  // for its live figures, but it is mounted only while there is something to show.
  const hidden = useAppValue(overlayHidden);
  // A finger that went down to stop a run must not, on lifting, tap away the result it caused.
  const pressedOnResult = useRef(false);
  // A press belongs to the overlay it went down on: once that is gone, a finger lifting over the
  // next one (the checklist's hold, released as the new run's overlay appears) must not close it.
  useEffect(() => {
    // Example: a press on a result sets the ref and the click dismisses it. Were the ref left
    // true, a finger lifting over the next overlay without having pressed it could close that
    // run's result.
    if (hidden) pressedOnResult.current = false;
  }, [hidden]);
  return hidden ? null : <StorageOverlayBody pressedOnResult={pressedOnResult} />;
}

function StorageOverlayBody({ pressedOnResult }: { pressedOnResult: { current: boolean } }) {
  const app = useAppState();
  const phase = app.storagePhase;
  const t = app.t;
  const result = isResult(phase);
  // Tested again although overlayHidden has done so, because this component reads the state for
  // itself. The hook stays above this return, and everything that reads t stays below it.
  if (t === undefined) return null;
  const target = app.storageTargetV.toFixed(2);
  const rest = t.restCellV.toFixed(2);
  // The simulated harness runs faster than life and presses its own OK: say so, not to be mistaken.
  const demo = app.demoHarness !== undefined;
  // Each branch below fills all three, and the shared frame at the end draws them.
  let bg: string;
  let content: ReactNode;
  let bottom: ReactNode;
  if (phase === 'awaitOk') {
    bg = palette.amber;
    content = (
      <>
        <Big size={18}>STORAGE ARMED</Big>
        <Big size={96}>PRESS OK</Big>
        <Big size={22}>ON THE VELTO</Big>
        <Small>right button · within 30 s</Small>
        {demo && <Small>{DEMO_OK_NOTE}</Small>}
      </>
    );
    bottom = <Big size={18}>TOUCH TO CANCEL</Big>;
  } else if (phase === 'done') {
    bg = palette.goodGreen;
    content = (
      <>
        <Big size={22} color={palette.white}>STORAGE DONE</Big>
        <Big size={120} color={palette.white}>{rest}</Big>
        <Big size={16} color={palette.white}>V/CELL RESTED</Big>
        <Small color={palette.white}>{'target ' + target}</Small>
      </>
    );
    bottom = <Big size={18} color={palette.white}>TAP TO CLOSE</Big>;
  } else if (phase === 'aborted') {
    // The reason comes from the harness's stop code. The pack line is left out when the rested
    // voltage is 0, so that a missing figure is not shown as a reading.
    bg = palette.alarmRed;
    content = (
      <>
        <Big size={22} color={palette.white}>STORAGE STOPPED</Big>
        <Big size={20} color={palette.white}>{storageStopText(t.storageStopCode)}</Big>
        {t.restCellV > 0 && <Small color={palette.white}>{'pack ≈ ' + rest + ' V/cell'}</Small>}
      </>
    );
    bottom = <Big size={18} color={palette.white}>TAP TO CLOSE</Big>;
  } else {
    // Reached by the running phases, since idle never gets past overlayHidden. LOADED is the
    // measured pack voltage shared over all cells: 117.6 V over 2 packs of 14 cells gives 4.20.
    // The large figure is the rested estimate instead, the one to hold against the target.
    const cfg = app.cfg;
    const figures: [string, string][] = [
      ['THR', t.throttleOutPct + '%'],
      ['POWER', (t.powerW / 1000).toFixed(1) + ' kW'],
      ['LOADED', (t.packV / (cfg.packs * cfg.cells)).toFixed(2)],
    ];
    bg = palette.ink;
    content = (
      <>
        <Big size={18} color={palette.paper}>{'STORAGE · ' + RUNNING_TITLES[phase]}</Big>
        <Big size={140} color={palette.paper}>{rest}</Big>
        <Big size={14} color={palette.muted}>V/CELL AT REST (EST.)</Big>
        <Big size={18} color={palette.amber}>{'TARGET ' + target}</Big>
        {demo && <Small color={palette.amber}>{DEMO_TIME_NOTE}</Small>}
        <div style={{ display: 'flex', width: '100%', marginTop: 18 }}>
          {figures.map(([caption, value]) => (
            <div key={caption} data-figure={caption} style={{ flex: '1 1 0', textAlign: 'center' }}>
              <div style={mono(11, { color: palette.muted, ls: 0.1 })}>{caption}</div>
              <div style={{ ...num(30, { color: palette.paper }), marginTop: 4 }}>{value}</div>
            </div>
          ))}
        </div>
      </>
    );
    bottom = <Big size={18} color={palette.alarmRed}>TOUCH ANYWHERE TO STOP</Big>;
  }
  // The two handlers work as a pair to close a result. A press during a run stores false, so if
  // the phase turns to aborted before the finger lifts, its click does nothing. A new press on the
  // result stores true, and its click dismisses it. Testing result alone in onClick would let the
  // stopping touch wipe out the reason for the stop.
  return (
    <div
      role="alertdialog"
      aria-label="storage discharge"
      data-phase={phase}
      onPointerDown={() => (pressedOnResult.current = result)}
      onClick={() => result && pressedOnResult.current && app.dismissStorageResult()}
      style={{ position: 'absolute', inset: 0, zIndex: 20, background: bg, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 20px 36px', boxSizing: 'border-box', cursor: result ? 'pointer' : undefined }}
    >
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8, width: '100%' }}>{content}</div>
      <div data-part="bottom">{bottom}</div>
    </div>
  );
}

/**
 * Sizes from 40 up use the num style, such as the 96, 120 and 140 of the main line; smaller ones
 * use spaced mono. A size moved across 40 therefore changes the typeface too.
 */
function Big({ children, size, color = palette.ink }: { children?: ReactNode; size: number; color?: string }) {
  const style = size >= 40 ? num(size, { color }) : mono(size, { color, ls: 0.06 });
  return <div style={{ ...style, textAlign: 'center' }}>{children}</div>;
}

function Small({ children, color = palette.ink }: { children?: ReactNode; color?: string }) {
  return <div style={{ ...mono(14, { color, w: 500 }), textAlign: 'center' }}>{children}</div>;
}
