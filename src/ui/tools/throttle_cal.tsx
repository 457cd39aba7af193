// The throttle calibration wizard: a full-screen page over the app while the harness holds the
// motor at 0 %. It polls the device information for the raw pot reading and reads the kill switch
// and the output from fresh telemetry; leaving it by any route takes the harness out of the mode.
import { useCallback, useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Cmd, ackText } from '../../protocol/harness_protocol';
import { useAppState } from '../../state/app_scope';
import { fireAndForget } from '../../state/common';
import { mono, num, palette } from '../../theme/tokens';
import { Overlay } from '../controls/overlay';
import { useBackAction, type ScreenContext } from '../shell/screen_layers';
import { usePageInSight, usePresence } from '../shell/presence';
import {
  CLOSED_REFUSED,
  FULL_REFUSED,
  KILL_WAIT_POLLS,
  POLL_MS,
  RANGE_RESET,
  RAW_END_ZONE,
  RAW_MAX,
  STEPS,
  fullHint,
  fullOk,
  initialCalState,
  killTick,
  linkLost,
  stepIndex,
  switchSeenOff,
  type CalState,
  type Step,
} from './throttle_cal_model';
import { Tap } from '../controls';
import { DemoPilotControls } from './demo_controls';

/** Shows the wizard over the whole screen; resolves once it has closed. */
export function openThrottleCal(screen: ScreenContext): Promise<void> {
  return screen.show<void>((close) => <ThrottleCalScreen onClose={() => close()} />, undefined);
}

/**
 * All wizard data sits in one mutable `CalState`. Poll answers and button handlers change it
 * through `update`, the model's functions judge it, and each render picks a body and a main button
 * from `s.step`. START, SET CLOSED and SET FULL move on only after the harness has accepted the
 * command; the later steps change locally.
 */
export function ThrottleCalScreen({ onClose }: { onClose: () => void }) {
  const app = useAppState();
  // The same object lives for the whole life of the wizard, so a callback that resumes after an
  // `await` still sees current values. Assigning to it does not render anything by itself.
  const s = useRef<CalState>(initialCalState()).current;
  // `s` is changed in place, which React cannot notice; raising this counter is what forces the
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Set once the stop command has been sent, so that `finish` followed by the closing callback
  // does not send it a second time.
  const finished = useRef(false);
  const connected = app.harness.state === 'connected';
  // Out of sight the wizard stays as it is; once it has really closed, the harness must not stay
  // in the mode without it (also when stale telemetry cannot confirm the mode any more).
  const presence = usePresence(() => {
    // Either sign is enough: the app reports the mode as active, or a start was acknowledged
    // earlier. A wizard closed by the back action on the intro, with neither sign, sends no stop.
    if (!finished.current && (app.throttleCalActive || s.calStartedAt !== undefined)) {
      finished.current = true;
      fireAndForget(() => app.stopThrottleCal());
    }
  });

  // The change is applied even after closing, only the redraw is left out, so late answers may
  // call this without checking `presence` first.
  const update = useCallback((change: (state: CalState) => void) => {
    change(s);
    if (!presence.gone) redraw();
  }, [s, presence]);

  const inSight = usePageInSight();
  // Polling runs only while the page is in sight. The kill test counts polls and not time, so it
  // pauses along with them and resumes with its counts kept.
  useEffect(() => {
    if (!inSight) return;
    const poll = setInterval(() => {
      // Without a connection the last readings stay as they are and the kill test does not
      // advance.
      if (app.harness.state !== 'connected') return;
      void app.readHarnessInfo().then((info) => {
        if (presence.gone || info === undefined) return;
        update((st) => {
          st.raw = info.potRaw;
          st.closedRaw = info.throttleClosedRaw;
          st.fullRaw = info.throttleFullRaw;
          // The tick is tied to an answer that arrived, not to the timer, so an unanswered poll
          // counts neither for nor against the switch. It judges the telemetry held at that
          // moment; if there is none during the hold, the test fails.
          if (st.step === 'kill') killTick(st, app.t);
        });
      });
    }, POLL_MS);
    // Clearing the timer does not recall a request already under way; its answer is still applied
    // unless the wizard has gone.
    return () => clearInterval(poll);
  }, [app, update, presence, inSight]);

  // Shared by DONE and by CANCEL/CLOSE. The flag must be set before `onClose`, otherwise the
  // closing callback could send a second stop. Closing does not wait for the harness to answer.
  const finish = () => {
    finished.current = true;
    fireAndForget(() => app.stopThrottleCal());
    onClose();
  };
  // The back action closes without going through `finish`; the stop command then comes from the
  // `usePresence` callback.
  useBackAction(onClose);

  // `startThrottleCal` gives `undefined` on success and otherwise the text to show, so a refused
  // start stays on the intro with that message.
  const start = async () => {
    update((st) => {
      st.busy = true;
      st.message = undefined;
    });
    const result = await app.startThrottleCal();
    // Closed while the harness was still answering: it must not stay in the mode without us.
    if (presence.gone) {
      // When the wizard closed, `calStartedAt` was not yet set, so the closing callback may have
      // seen no reason to stop. A start that succeeds afterwards has to be undone here.
      if (result === undefined && !finished.current) fireAndForget(() => app.stopThrottleCal());
      return;
    }
    update((st) => {
      st.busy = false;
      st.message = result;
      if (result === undefined) {
        // Starts the grace period of `linkLost`: with a start at 10 000 ms, telemetry that does
        // not report the mode counts as a lost link only from 13 000 ms.
        st.calStartedAt = Date.now();
        st.step = 'closed';
      }
    });
  };

  // Only the command code is sent, no reading. The step changes on 'ok' alone; after any other
  // answer the user stays where they are, reads the message and can press again.
  const capture = async (code: number, next: Step) => {
    update((st) => {
      st.busy = true;
      st.message = undefined;
    });
    const result = await app.throttleCalCommand(code);
    if (presence.gone) return;
    update((st) => {
      st.busy = false;
      if (result === 'ok') {
        // This is the last polled reading, kept for `nearClosed` to compare with. After a capture
        // at 400, SET FULL stays disabled while the reading is below 900.
        if (code === Cmd.throttleCalClosed) st.capturedClosed = st.raw;
        st.step = next;
      } else if (result === 'outOfRange') {
        st.message = code === Cmd.throttleCalFull ? FULL_REFUSED : CLOSED_REFUSED;
      } else {
        st.message = ackText(result);
      }
    });
  };

  // Changes no step and leaves `busy` alone. The new limits reach `closedRaw` and `fullRaw` with a
  // later poll answer, not from here.
  const resetRange = async () => {
    const result = await app.throttleCalCommand(Cmd.throttleCalReset);
    update((st) => (st.message = result === 'ok' ? RANGE_RESET : ackText(result)));
  };

  // Sends nothing to the harness: going on to 'kill' or 'done' leaves the calibration mode running
  // until the wizard closes.
  const goTo = (step: Step) => update((st) => (st.step = step));
  const lost = linkLost(s, app.throttleCalActive, Date.now());
  const off = switchSeenOff(app.t);

  let body: ReactNode;
  let main: MainButtonProps;
  // Each case must set both `body` and `main`. They have no initial value, so a step added to
  // `STEPS` without a case here is a type error.
  switch (s.step) {
    case 'intro':
      body = (
        <>
          <Title>Before you start</Title>
          <Line>• Battery plugged in (the ESC powers the Velto).</Line>
          <Line>• Kill switch ON.</Line>
          <Line>
            • While this wizard runs the Velto holds the motor at 0 % — you can open the throttle fully and nothing will spin. Leaving the wizard (or losing Bluetooth) ends it, and the motor stays off until the throttle is back at zero.
          </Line>
          <Line grey>Steps: closed → full → sweep check → kill-switch test.</Line>
          {connected ? (
            <Tap height={44} label="RESET TO DEFAULT RANGE" onTap={() => void resetRange()} style={{ justifyContent: 'flex-start', marginTop: 6 }}>
              <span style={mono(13, { color: palette.ink })}>RESET TO DEFAULT RANGE</span>
            </Tap>
          ) : (
            <Line red>Connect the Velto first.</Line>
          )}
        </>
      );
      main = { label: 'START — MOTOR HELD AT 0', enabled: connected, onTap: () => void start() };
      break;
    case 'closed':
      body = (
        <>
          <Title>1 · Throttle CLOSED</Title>
          <Line>Let go of the throttle completely, then press SET CLOSED.</Line>
          <RawBlock s={s} />
          {s.raw < RAW_END_ZONE && <Line red>{"\nReading ~0: the pot isn't connected (check the wiper / signal wire and the 3V3 wire)."}</Line>}
        </>
      );
      // The same limit drives the red line above: 59 shows it and disables the button, 60 allows
      // the capture. `raw` starts at 0, so the button also waits for the first poll answer.
      main = { label: 'SET CLOSED', enabled: s.raw >= RAW_END_ZONE, onTap: () => void capture(Cmd.throttleCalClosed, 'full') };
      break;
    case 'full': {
      // `fullHint` and `fullOk` test the same conditions, so a hint shows exactly when SET FULL is
      // disabled. With closed captured at 400, a reading of 850 is only 450 away and gives the
      // grey hint.
      const hint = fullHint(s);
      body = (
        <>
          <Title>2 · Throttle FULL</Title>
          <Line>Hold the throttle fully OPEN, then press SET FULL while still holding it.</Line>
          <RawBlock s={s} />
          {hint && (
            <Line red={hint.red} grey={!hint.red}>
              {'\n' + hint.text}
            </Line>
          )}
        </>
      );
      main = { label: 'SET FULL', enabled: fullOk(s), onTap: () => void capture(Cmd.throttleCalFull, 'sweep') };
      break;
    }
    case 'sweep': {
      // This percentage comes from telemetry, while the raw line below comes from the device
      // information poll, so the two can briefly disagree. Missing telemetry shows as 0 %.
      const pct = app.t?.throttleInPct ?? 0;
      body = (
        <>
          <Title>3 · Check the sweep</Title>
          <Line>
            Move the throttle slowly from closed to full and back. It should read 0 % closed and 100 % full, smoothly. (The first 3 % is a deadband.) The motor stays stopped.
          </Line>
          <div data-part="sweep-pct" style={{ ...num(64), textAlign: 'center', marginTop: 10 }}>
            {pct + '%'}
          </div>
          <div style={{ ...mono(12, { color: palette.secondary, ls: 0.1 }), textAlign: 'center' }}>THROTTLE</div>
          <div role="progressbar" aria-label="throttle" aria-valuenow={pct} aria-valuemin={0} aria-valuemax={100} style={{ height: 18, borderRadius: 9, background: palette.lightBorder, overflow: 'hidden', margin: '10px 0' }}>
            <div style={{ height: '100%', width: `${Math.min(100, Math.max(0, pct))}%`, background: palette.ink }} />
          </div>
          <Line grey>{'raw ' + s.raw + ' · range ' + s.closedRaw + ' – ' + s.fullRaw}</Line>
        </>
      );
      main = { label: 'NEXT: KILL SWITCH TEST', enabled: true, onTap: () => goTo('kill') };
      break;
    }
    case 'kill': {
      // The headline follows the test's state, which moves only on poll answers; `off` is the
      // switch as the telemetry reports it now. After a pass the headline can therefore say PASS
      // while the line below still says OFF.
      const k = killTexts(s);
      body = (
        <>
          <Title>4 · Kill switch test</Title>
          <div data-part="kill-headline" style={{ ...mono(18, { color: k.color }), margin: '8px 0' }}>
            {k.headline}
          </div>
          <Line>{k.line}</Line>
          <div style={{ ...mono(14, { w: 500 }), marginTop: 10 }}>
            {'Velto sees the switch: '}
            <span style={mono(14, { color: off ? palette.alarmRed : palette.ink })}>{off ? 'OFF (motor held at 0 %)' : 'ON'}</span>
          </div>
        </>
      );
      // Skipping is offered only before the switch has been seen off. `killPassed` is still
      // `undefined` then, and the last step shows 'not tested'.
      if (s.killState === 'switchOff') main = { label: 'SKIP KILL SWITCH TEST', enabled: true, grey: true, onTap: () => goTo('done') };
      else if (s.killState === 'holding') main = { label: 'CHECKING…', enabled: false, onTap: () => undefined };
      else main = off ? { label: 'TURN THE SWITCH ON…', enabled: false, onTap: () => undefined } : { label: 'FINISH', enabled: true, onTap: () => goTo('done') };
      break;
    }
    case 'done': {
      // `undefined` has to be tested first; as a falsy value it would otherwise be reported as a
      // failed test.
      const result = s.killPassed === undefined ? 'not tested' : s.killPassed ? 'PASS' : 'FAIL — fix before flying';
      body = (
        <>
          <Title>Done</Title>
          <Line>{'Saved on the Velto: closed ' + s.closedRaw + ' · full ' + s.fullRaw + '.'}</Line>
          <div data-part="kill-result" style={{ ...mono(14, { w: 500 }), margin: '0 0 8px' }}>
            {'Kill switch: '}
            <span style={mono(14, { color: s.killPassed === false ? palette.alarmRed : palette.ink })}>{result}</span>
          </div>
          <Line grey>Calibration mode ends when you close this screen. The motor stays off until the throttle has been back at zero.</Line>
        </>
      );
      main = { label: 'DONE', enabled: !s.busy, onTap: finish };
      break;
    }
  }

  // Counted from 0: 'sweep' is 3, read out as step 4 of 6 with four dark bars. The banner's range
  // of 1 to 4 covers 'closed' to 'kill'.
  const index = stepIndex(s.step);
  return (
    <Overlay>
      <div role="dialog" aria-modal="true" aria-label="Throttle calibration" data-step={s.step} style={{ position: 'absolute', inset: 0, background: palette.paper, display: 'flex', flexDirection: 'column', padding: '14px 18px 16px', boxSizing: 'border-box' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <h1 style={{ ...mono(19), margin: 0, flex: 1 }}>Throttle calibration</h1>
          <Tap width={96} height={40} border={palette.ink} label={s.step === 'done' ? 'CLOSE' : 'CANCEL'} onTap={finish}>
            <span style={mono(13)}>{s.step === 'done' ? 'CLOSE' : 'CANCEL'}</span>
          </Tap>
        </div>
        <div aria-label={`step ${index + 1} of ${STEPS.length}`} style={{ display: 'flex', gap: 6, margin: '12px 0' }}>
          {STEPS.map((step, i) => (
            <div key={step} data-dark={i <= index ? '' : undefined} style={{ flex: 1, height: 6, borderRadius: 3, background: i <= index ? palette.ink : palette.lightBorder }} />
          ))}
        </div>
        {index >= 1 && index <= 4 && (
          <div
            data-part="banner"
            data-lost={lost ? '' : undefined}
            style={{ ...mono(13, { color: lost ? palette.white : palette.ink, height: 1.3 }), background: lost ? palette.alarmRed : palette.amber, borderRadius: 12, padding: '10px 12px', marginBottom: 10 }}
          >
            {lost ? 'CALIBRATION MODE ENDED (link lost) — the motor is live again. Release the throttle.' : 'MOTOR OUTPUT HELD AT 0 % — move the throttle freely'}
          </div>
        )}
        <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>{body}</div>
        {app.demoHarness !== undefined && s.step !== 'intro' && s.step !== 'done' && (
          <div style={{ borderTop: `1px solid ${palette.divider}`, paddingTop: 6 }}>
            <div style={mono(11, { color: palette.secondary, ls: 0.08 })}>DEMO · THE SIMULATED THROTTLE AND KILL SWITCH</div>
            <DemoPilotControls />
          </div>
        )}
        {s.message !== undefined && (
          <div data-part="message" style={{ ...mono(13, { color: palette.alarmRed, w: 500, height: 1.35 }), margin: '8px 0' }}>
            {s.message}
          </div>
        )}
        <MainButton {...main} busy={s.busy} />
      </div>
    </Overlay>
  );
}

/**
 * The first 50 waiting polls show the plain text and the 51st brings the wiring advice. The test
 * itself goes on waiting, so a switch seen off later still starts the hold.
 */
function killTexts(s: CalState): { headline: string; line: string; color: string } {
  switch (s.killState) {
    case 'switchOff':
      return {
        headline: 'Turn the kill switch OFF',
        line:
          s.waitTicks <= KILL_WAIT_POLLS
            ? 'Waiting for the Velto to see the switch open…'
            : 'The Velto still sees the switch ON. Check the 4th wire (EXP pad 33) and that the switch connects it to the throttle\'s GND. Older Velto firmware cannot see the switch.',
        color: palette.ink,
      };
    case 'holding':
      return { headline: 'Switch is OFF ✓', line: 'Keep it OFF… checking that the Velto holds the motor at 0 %.', color: palette.ink };
    // Means that the test has been decided, not that the switch is on: it is normally still off
    // after a pass. `decide` sets `killPassed` together with this state, so it is never
    // `undefined` here.
    case 'switchOn':
      return s.killPassed
        ? { headline: 'PASS — kill switch works', line: 'Now turn the switch back ON.', color: palette.savedGreen }
        : {
            headline: 'FAIL — switch reading flickered',
            line: 'The Velto saw the switch close again during the check. Check the switch and its wiring, then turn it back ON.',
            color: palette.alarmRed,
          };
  }
}

function Title({ children }: { children?: ReactNode }) {
  return <h2 style={{ ...mono(19), margin: '4px 0 10px' }}>{children}</h2>;
}

function Line({ children, grey = false, red = false }: { children?: ReactNode; grey?: boolean; red?: boolean }) {
  // Red wins when both flags are set.
  const color = red ? palette.alarmRed : grey ? palette.secondary : palette.ink;
  // `pre-line` keeps the line breaks in the text, so a hint that begins with '\n' gets an empty
  // line above it.
  return <p style={{ ...mono(14, { color, w: 500, height: 1.4 }), margin: '0 0 8px', whiteSpace: 'pre-line' }}>{children}</p>;
}

function RawBlock({ s }: { s: CalState }) {
  return (
    <div style={{ margin: '8px 0' }}>
      <div data-part="raw" style={{ ...num(72), textAlign: 'center' }}>
        {s.raw}
      </div>
      <div style={{ ...mono(12, { color: palette.secondary, ls: 0.1 }), textAlign: 'center', marginBottom: 10 }}>POT RAW (0–4095)</div>
      <RawMeter raw={s.raw} closedRaw={s.closedRaw} fullRaw={s.fullRaw} />
      <div data-part="saved-range" style={{ ...mono(13, { color: palette.secondary, w: 500 }), marginTop: 8, textAlign: 'center' }}>
        {'Saved range: ' + s.closedRaw + ' – ' + s.fullRaw}
      </div>
    </div>
  );
}

/**
 * Clamps before scaling, so a reading outside the range stays on the bar: 0 gives 0, 4095 and
 * anything above give 100.
 */
const pctOf = (raw: number) => (Math.min(RAW_MAX, Math.max(0, raw)) / RAW_MAX) * 100;

/** A bar for 0–4095: the broken-wire ends tinted red, the saved range green, a needle at the reading. */
function RawMeter({ raw, closedRaw, fullRaw }: { raw: number; closedRaw: number; fullRaw: number }) {
  // Sorting the two ends keeps the band's width from going negative when closed reads higher than
  // full. The default 300 – 3800 runs from about 7.3 % to 92.8 %.
  const lo = pctOf(Math.min(closedRaw, fullRaw));
  const hi = pctOf(Math.max(closedRaw, fullRaw));
  const end = pctOf(RAW_END_ZONE);
  // The needle is 4 px wide and is shifted left by its own share of that width: by nothing at 0 %,
  // 2 px at 50 % and 4 px at 100 %, so it is not cut off at either end.
  const needle = pctOf(raw);
  const zone = { position: 'absolute', top: 0, bottom: 0, width: `${end}%`, background: 'rgba(204, 40, 35, 0.3)' } as const;
  return (
    <div data-part="raw-meter" style={{ position: 'relative', height: 28, borderRadius: 6, background: palette.lightBorder, overflow: 'hidden' }}>
      <div style={{ ...zone, left: 0 }} />
      <div style={{ ...zone, right: 0 }} />
      <div data-part="saved-band" style={{ position: 'absolute', top: 6, bottom: 6, left: `${lo}%`, width: `max(1px, ${hi - lo}%)`, background: palette.goodGreen }} />
      <div data-part="needle" style={{ position: 'absolute', top: 0, bottom: 0, width: 4, left: `calc(${needle}% - ${(needle / 100) * 4}px)`, background: palette.ink }} />
    </div>
  );
}

interface MainButtonProps {
  label: string;
  enabled: boolean;
  grey?: boolean;
  onTap: () => void;
}

/**
 * `busy` drops taps without changing the colours, so the button does not flash while a command is
 * being answered. A disabled button gets no handler at all, and its colours take precedence over
 * `grey`.
 */
function MainButton({ label, enabled, grey = false, onTap, busy }: MainButtonProps & { busy: boolean }) {
  const bg = !enabled ? palette.divider : grey ? palette.muted : palette.ink;
  const color = !enabled ? palette.secondary : grey ? palette.ink : palette.white;
  return (
    <Tap height={60} radius={14} bg={bg} label={label} style={{ opacity: 1, cursor: enabled ? 'pointer' : 'default' }} onTap={enabled ? () => !busy && onTap() : undefined}>
      <span style={mono(16, { color })}>{label}</span>
    </Tap>
  );
}
