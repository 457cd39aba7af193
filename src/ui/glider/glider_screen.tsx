// The CALIBRATE tab: the throttle wizard's door, the gliders stored on the harness with their
// climb learning, and the power unit's full-power curve. What learning proposes only reaches the
// harness when the pilot saves it; the panel itself keeps nothing but its view state.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { usePresence } from '../shell/presence';
import type { GliderProfile, ProfileSet } from '../../protocol/profiles';
import { useAppState } from '../../state/app_scope';
import type { AppState } from '../../state/app_state';
import { Learner, PowerLearner, type LearningData, type PowerUnitData, type Proposal } from '../../state/learning';
import { mono, palette } from '../../theme/tokens';
import { _CurvePainter } from './curve_painter';
import { ConfirmDialog, NewGliderDialog, deleteQuestion, newSessionQuestion } from './glider_dialogs';
import {
  FPM_PER_MS,
  changeText,
  climbAtText,
  fromText,
  kPackRText,
  powerCurveText,
  powerFromText,
  powerNeedsText,
  sinkGainText,
} from './glider_texts';
import { Note, Row, Section } from '../setup/rows';
import { throttleCalBlocked } from '../setup/setup_rules';
import { InkSwitch, NumberBox, SectionLabel, Tap, WhiteCard } from '../controls';

export interface CalibrationPanelProps {
  /** Opens the throttle calibration wizard; without it CALIBRATE stays dimmed. */
  onCalibrate?: () => void;
}

/**
 * The action resolves to a text for the pilot. An empty text means success and is replaced by ok;
 * any other text, such as a refusal, is shown in place of ok.
 */
type Run = (action: () => Promise<string>, ok?: string) => void;

/**
 * Slot and names are fixed when the question is asked, so the answer acts on the glider the dialog
 * named. `name` is the stored name, possibly empty, and is used for the app calls; `shown` is the
 * display name for the title.
 */
type Question = { kind: 'new' } | { kind: 'delete' | 'session'; slot: number; name: string; shown: string };

const LEARNING_NOTE =
  'Learned from your flights: takeoff climb (launch +10 s to +300 ft, full power) and motor-off glides (straight, not within 10 s of circling, thermals dropped). Nothing reaches the Velto until you tap SAVE.';
const POWER_NOTE = 'Collected automatically from every flight (each second at ≥ 95 % throttle). Use NEW SESSION after a new prop.';

/**
 * Reads stored data for `key` (none: nothing to read) and again on `reload`. The value shown is
 * always the one read for the present key; a reload keeps the old value until the new one is in.
 */
function useStored<T>(key: string | undefined, read: () => Promise<T>): { value: T | undefined; reload: () => void } {
  // The value is kept together with the key it was read for, so that a change of key can be
  // noticed during rendering, before the effect has run.
  const [loaded, setLoaded] = useState<{ key: string; value: T } | undefined>(undefined);
  // Counts reloads. It is a dependency of the effect, so raising it reads the same key once more.
  const [serial, setSerial] = useState(0);
  const readRef = useRef(read);
  // Callers pass a new arrow function at each render. Keeping the latest in a ref lets the effect
  // use it without listing it as a dependency, which would start a read at every render.
  readRef.current = read;
  useEffect(() => {
    if (key === undefined) return;
    // Belongs to one run of the effect. The cleanup clears it, so a slow read for an earlier key
    // or an earlier reload cannot overwrite a newer result.
    let current = true;
    void readRef.current().then((value) => {
      if (current) setLoaded({ key, value });
    });
    return () => {
      current = false;
    };
  }, [key, serial]);
  // With '0/Alpha' loaded and the key now '2/Sport', the result is undefined until the new read is
  // in. An undefined key matches nothing, so it gives undefined too.
  return { value: loaded !== undefined && loaded.key === key ? loaded.value : undefined, reload: () => setSerial((n) => n + 1) };
}

export function CalibrationPanel({ onCalibrate }: CalibrationPanelProps) {
  const app = useAppState();
  // One busy state for the whole panel: a running glider or power unit action dims the controls of
  // both sections, so two commands started here do not overlap. CALIBRATE does not look at it.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<string | undefined>(undefined);
  const [question, setQuestion] = useState<Question | undefined>(undefined);
  const presence = usePresence();

  const profiles = app.profiles;
  const active = profiles?.activeGlider;
  // The fallback 0 serves while there are no profiles. The learning read and the active section
  // are both guarded by `active`, so slot 0 is not taken for a real choice.
  const activeSlot = profiles?.activeIndex ?? 0;
  // The key holds slot and name, because a slot can be deleted and filled with another glider;
  // either change causes a new read. Without an active glider the key is undefined and nothing is
  // read.
  const learning = useStored(active && activeSlot + '/' + active.name, () => app.learningFor(activeSlot, active?.name ?? ''));
  // The power unit is shared by all gliders, so its key is fixed: it does not change with the
  // selection, and reload() brings in new data.
  const unit = useStored('unit', () => app.powerUnitData());

  // Runs one harness operation: clears the old status, dims the controls, and shows the outcome
  // when the promise settles. Callers wrap their handlers in a busy check, because nothing here
  // refuses a second call.
  const _run: Run = (action, ok = '') => {
    setBusy(true);
    setStatus(undefined);
    const finish = (text: string | undefined) => {
      // Leaves the state alone once the panel is gone. A page that is merely hidden must not count
      // as gone, or busy would still be set when it comes back.
      if (presence.gone) return;
      setBusy(false);
      setStatus(text);
    };
    // The operations answer with a text rather than failing; should one fail all the same, the
    // panel must not stay busy, nor report success.
    action().then(
      (text) => finish(text !== '' ? text : ok !== '' ? ok : undefined),
      () => finish(undefined),
    );
  };

  const createAnswered = (name: string | undefined) => {
    setQuestion(undefined);
    // Skips both undefined, from a cancel, and '', from a name of spaces.
    if (name) _run(() => app.createGlider(name), name + ' created — learning ON');
  };
  const deleteAnswered = (slot: number, yes: boolean) => {
    setQuestion(undefined);
    // Works on the slot kept in the question rather than on the slot that is active when the
    // answer comes.
    if (yes) _run(() => app.deleteGlider(slot));
  };
  const sessionAnswered = (slot: number, name: string, yes: boolean) => {
    setQuestion(undefined);
    // Does not go through _run, so it neither dims the controls nor sets a status. The reload
    // waits for the clearing to finish; an earlier read could still bring back the old data.
    if (yes) void app.newLearningSession(slot, name).then(learning.reload);
  };

  // Profiles can be missing for two reasons, and this tells them apart in the text shown: no
  // connection, or a connected harness without them. ADD needs it as well.
  const connected = app.harness.state === 'connected';
  // Holds the reason as a text, or undefined when calibration may start. The same value is the
  // row's subtitle and decides whether the button gets its handler, so the two cannot disagree.
  const calibrateBlocked = throttleCalBlocked(app);
  return (
    <div>
      {status !== undefined && (
        <Note label="calibration status" color={palette.alarmRed}>
          <span style={{ display: 'block', textAlign: 'center' }}>{status}</span>
        </Note>
      )}
      {app.learnMessage !== undefined && (
        <Note label="learning message" color={palette.amber}>
          <span style={{ display: 'block', textAlign: 'center' }}>{app.learnMessage}</span>
        </Note>
      )}

      <Section>
        <SectionLabel text="THROTTLE" />
      </Section>
      <WhiteCard>
        <Row
          label="Throttle calibration"
          sub={calibrateBlocked ?? 'closed · full · sweep · kill switch'}
          right={<PanelButton text="CALIBRATE" width={110} onTap={calibrateBlocked === undefined ? onCalibrate : undefined} />}
        />
      </WhiteCard>

      <Section>
        <SectionLabel text="GLIDERS ON THE VELTO · CLIMB LEARNING" />
      </Section>
      {profiles === undefined ? (
        <WhiteCard>
          <div style={{ ...mono(13, { w: 500, height: 1.4 }), padding: '14px 0' }}>
            {connected ? 'This Velto firmware has no glider profiles — update it.' : 'Connect the Velto: glider profiles are stored on it.'}
          </div>
        </WhiteCard>
      ) : (
        <>
          <WhiteCard>
            {[
              ...profiles.gliders.map((glider, slot) =>
                glider.inUse ? (
                  <GliderRow key={slot} glider={glider} slot={slot} active={slot === profiles.activeIndex} onTap={!busy && slot !== profiles.activeIndex ? () => _run(() => app.selectGlider(slot)) : undefined} />
                ) : null,
              ),
              <Row key="new" label="+ New glider" height={56} right={<PanelButton text="ADD" width={90} onTap={!busy && connected ? () => setQuestion({ kind: 'new' }) : undefined} />} />,
            ]}
          </WhiteCard>
          {active && (
            <ActiveGlider
              app={app}
              glider={active}
              slot={activeSlot}
              learning={learning.value}
              busy={busy}
              run={_run}
              onScanned={() => {
                // A scan collects climb data and full-throttle seconds from the same flights, so
                // both stores have to be read again.
                learning.reload();
                unit.reload();
              }}
              onAsk={setQuestion}
            />
          )}
          <PowerUnit app={app} profiles={profiles} unitData={unit.value} busy={busy} run={_run} onCleared={unit.reload} />
        </>
      )}
      <div style={{ height: 40 }} />

      {question?.kind === 'new' && <NewGliderDialog onAnswer={createAnswered} />}
      {question?.kind === 'delete' && <ConfirmDialog {...deleteQuestion(question.shown)} onAnswer={(yes) => deleteAnswered(question.slot, yes)} />}
      {question?.kind === 'session' && <ConfirmDialog {...newSessionQuestion} onAnswer={(yes) => sessionAnswered(question.slot, question.name, yes)} />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Pieces

function PanelButton({ text, onTap, width, filled = false, color = palette.ink }: { text: string; onTap?: () => void; width?: number; filled?: boolean; color?: string }) {
  // Leaving out onTap is how callers dim the button; there is no separate disabled prop. The text
  // is also the accessible name.
  return (
    <Tap height={44} width={width} bg={filled ? palette.ink : undefined} border={color} label={text} onTap={onTap}>
      <span style={mono(13, { color: filled ? palette.paper : color })}>{text}</span>
    </Tap>
  );
}

function ButtonRow({ children }: { children?: ReactNode }) {
  return <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>{children}</div>;
}

function GliderRow({ glider, slot, active, onTap }: { glider: GliderProfile; slot: number; active: boolean; onTap?: () => void }) {
  // An empty stored name is replaced by one made from the slot, such as 'Glider 3' for slot 2,
  // which is why the slot is needed here.
  const name = glider.displayName(slot);
  return (
    <div
      role="button"
      aria-label={'glider ' + name}
      aria-pressed={active}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
      style={{ height: 56, display: 'flex', alignItems: 'center', gap: 12, cursor: onTap ? 'pointer' : undefined }}
    >
      <span data-part="ring" data-active={active} style={{ width: 18, height: 18, boxSizing: 'border-box', borderRadius: 9, border: `2px solid ${palette.ink}`, background: active ? palette.ink : 'transparent', flexShrink: 0 }} />
      <span data-part="name" style={{ ...mono(15), flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {name}
      </span>
      <span data-part="learning" style={mono(11, { color: glider.learning ? palette.goodGreen : palette.secondary, ls: 0.08 })}>
        {glider.learning ? 'LEARNING' : 'LOCKED'}
      </span>
    </div>
  );
}

/** A value row: grey label at the left, the value at the right (under the label when too long). */
function Kv({ label, value, c = palette.ink }: { label: string; value: string; c?: string }) {
  // The `pre` white space keeps the two leading blanks of labels such as '  from', which indent a
  // row below its heading. The automatic left margin holds the value at the right edge even after
  // it has wrapped.
  return (
    <div data-kv="" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline', columnGap: 10, rowGap: 2, padding: '5px 0' }}>
      <span data-part="label" style={{ ...mono(12, { color: palette.secondary, w: 500 }), whiteSpace: 'pre', flexShrink: 0 }}>
        {label}
      </span>
      <span data-part="value" style={{ ...mono(12, { color: c }), textAlign: 'right', marginLeft: 'auto' }}>
        {value}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The active glider

interface ActiveGliderProps {
  app: AppState;
  glider: GliderProfile;
  slot: number;
  /**
   * Undefined until the stored data for this glider has been read; the section then shows the same
   * text as for data without a proposal.
   */
  learning: LearningData | undefined;
  busy: boolean;
  run: Run;
  /**
   * Called after a scan has written its results, so that the panel reads the stored data again.
   */
  onScanned: () => void;
  onAsk: (question: Question) => void;
}

/**
 * Shows the saved curve beside what learning proposes and offers the actions on this slot. The
 * proposal is computed during rendering and not stored, so SAVE sends the equation that is on
 * screen, along with its provisional mark and the counts of takeoffs and glide windows. UNDO needs
 * a previous equation of model 1.
 */
function ActiveGlider({ app, glider, slot, learning, busy, run, onScanned, onAsk }: ActiveGliderProps) {
  // In fpm, as typed, with undefined for "use the learned sink". It is view state: it changes the
  // proposal here but is not written to the learning data.
  const [sinkOverride, setSinkOverride] = useState<number | undefined>(undefined);
  // The full-power setting at which the saved curve, the proposal and the change between them are
  // all evaluated, so the three rows can be compared.
  const p = app.settings.pmax;
  const name = glider.name;
  const shown = glider.displayName(slot);
  const saved = glider.eq;
  // The typed fpm become m/s for the fit, 250 fpm being 1.27 m/s. With a takeoff but no glide, the
  // manual sink is what makes a proposal possible; when neither sink is known the result is
  // undefined and SAVE stays dimmed.
  const proposal: Proposal | undefined = learning && Learner.fit(learning, { manualSinkMs: sinkOverride === undefined ? undefined : sinkOverride / FPM_PER_MS });
  // Gives undefined while an action runs, and a control without a handler is dimmed. The check is
  // made at render time.
  const idle = (action: () => void) => (busy ? undefined : action);
  return (
    <section aria-label="active glider">
      <Section>
        <SectionLabel text={shown.toUpperCase() + ' · CLIMB CURVE'} />
      </Section>
      <WhiteCard>
        <Row label="Learning" height={56} right={<InkSwitch on={glider.learning} />} onTap={idle(() => run(() => app.setGliderLearning(slot, !glider.learning)))} />
        <div style={{ padding: '6px 0' }}>
          <Kv label="SAVED on Velto" value={climbAtText(saved, p) ?? '—'} />
          {saved.model === 1 && <Kv label="  sink · gain" value={sinkGainText(saved)} />}
          {glider.provisional && <Kv label="" value="provisional (shown grey)" c={palette.amber} />}
          <Kv label="PROPOSED" value={proposal ? (climbAtText(proposal.eq, p) ?? '—') : 'needs a takeoff + a clean glide'} />
          {proposal && (
            <>
              <Kv label="  sink · gain" value={sinkGainText(proposal.eq)} />
              <Kv label="  change at full power" value={changeText(proposal.eq, saved, p)} />
              <Kv label="  from" value={fromText(proposal)} />
              {proposal.provisional && <Kv label="" value="still provisional (< 5 takeoffs / 10 glides)" c={palette.amber} />}
            </>
          )}
        </div>
      </WhiteCard>
      {learning && learning.takeoffs.length > 0 && (
        <div style={{ marginTop: 8, background: palette.white, borderRadius: 16, padding: '8px 8px 4px' }}>
          <_CurvePainter learning={learning} saved={saved} proposed={proposal?.eq} />
        </div>
      )}
      <div style={{ height: 10 }} />
      <PanelButton
        text="SAVE TO VELTO"
        filled
        onTap={
          proposal &&
          idle(() =>
            run(
              () => app.saveGlider(slot, name, proposal.eq, glider.learning, proposal.provisional, { takeoffs: proposal.takeoffs, glides: proposal.glideWindows }),
              'Saved to the Velto',
            ),
          )
        }
      />
      <ButtonRow>
        <PanelButton text="UNDO LAST SAVE" onTap={glider.prevEq.model === 1 ? idle(() => run(() => app.undoGlider(slot), 'Previous curve restored')) : undefined} />
        <PanelButton text="NEW SESSION" onTap={idle(() => onAsk({ kind: 'session', slot, name, shown }))} />
      </ButtonRow>
      <ButtonRow>
        <PanelButton
          text="SCAN FLIGHTS"
          onTap={idle(() =>
            run(async () => {
              // The scan has to finish before the reload is asked for, or the rows could still
              // show the data from before it.
              await app.relearnFromAllFlights(slot, name);
              onScanned();
              // The empty text stands for success and lets _run show 'Scanned stored flights'.
              return '';
            }, 'Scanned stored flights'),
          )}
        />
        <PanelButton text="DELETE" color={palette.alarmRed} onTap={idle(() => onAsk({ kind: 'delete', slot, name, shown }))} />
      </ButtonRow>

      <Section>
        <SectionLabel text="OPTIONAL · MANUAL SINK OVERRIDE" />
      </Section>
      <WhiteCard>
        <Row
          label="Sink rate (blank = learned)"
          right={
            <fieldset disabled={busy} style={{ border: 'none', margin: 0, padding: 0, minWidth: 0, opacity: busy ? 0.35 : 1 }}>
              <NumberBox
                label="sink rate"
                text={sinkOverride === undefined ? '' : String(Math.round(sinkOverride))}
                unit="fpm"
                width={64}
                onCommit={(text) => {
                  // Number('') is 0, which would count as a manual sink of zero, so a blank field
                  // is turned into NaN first.
                  const fpm = text.trim() === '' ? NaN : Number(text);
                  // Anything that is not a finite number clears the override: 'abc' and a blank
                  // field both return to the learned sink.
                  setSinkOverride(Number.isFinite(fpm) ? fpm : undefined);
                }}
              />
            </fieldset>
          }
        />
      </WhiteCard>
      <Note>{LEARNING_NOTE}</Note>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// The power unit

interface PowerUnitProps {
  app: AppState;
  profiles: ProfileSet;
  /**
   * Undefined while the stored points are being read; the row then counts 0 seconds.
   */
  unitData: PowerUnitData | undefined;
  busy: boolean;
  run: Run;
  onCleared: () => void;
}

/**
 * Compares the saved full-power curve with the one fitted to the collected seconds. On saving, the
 * seconds are limited to 0–255, so 300 s are sent as 255. UNDO is offered once a curve has been
 * saved on the harness.
 */
function PowerUnit({ app, profiles, unitData, busy, run, onCleared }: PowerUnitProps) {
  const cfg = app.cfg;
  // The fit runs again when the data or the configuration object is replaced, not at each render.
  // The configuration matters because it takes part in the fit and in the curve texts.
  const proposal = useMemo(() => (unitData ? PowerLearner.fit(unitData, cfg) : undefined), [unitData, cfg]);
  // The profiles carry a power equation even when none was saved; the flag decides, so that the
  // starting estimate is not shown as the pilot's own curve.
  const saved = profiles.powerUnitSaved ? profiles.powerEq : undefined;
  const idle = (action: () => void) => (busy ? undefined : action);
  return (
    <section aria-label="power unit">
      <Section>
        <SectionLabel text="POWER UNIT · FULL-POWER CURVE (ALL GLIDERS)" />
      </Section>
      <WhiteCard>
        <div style={{ padding: '6px 0' }}>
          {saved ? <Kv label="SAVED on Velto" value={powerCurveText(saved, cfg)} /> : <Kv label="SAVED on Velto" value="starting estimate (9 kW, k 3)" c={palette.amber} />}
          {saved && <Kv label="  k · pack R" value={kPackRText(saved)} />}
          <Kv label="PROPOSED" value={proposal ? powerCurveText(proposal.eq, cfg) : powerNeedsText(unitData?.points.length ?? 0)} />
          {proposal && (
            <>
              <Kv label="  k · pack R" value={kPackRText(proposal.eq)} />
              <Kv label="  from" value={powerFromText(proposal)} />
            </>
          )}
        </div>
      </WhiteCard>
      <div style={{ height: 10 }} />
      <PanelButton
        text="SAVE TO VELTO"
        filled
        onTap={proposal && idle(() => run(() => app.savePowerUnit(proposal.eq, Math.min(255, Math.max(0, proposal.seconds))), 'Power curve saved to the Velto'))}
      />
      <ButtonRow>
        <PanelButton text="UNDO" onTap={saved ? idle(() => run(() => app.undoPowerUnit(), 'Previous power curve restored')) : undefined} />
        <PanelButton
          text="NEW SESSION"
          onTap={idle(() => {
            // Touches the app's stored points, not the harness, so it runs without busy state or
            // status. The reload follows the clearing, and the row then starts again at 0 seconds.
            void app.clearPowerUnitData().then(onCleared);
          })}
        />
      </ButtonRow>
      <Note>{POWER_NOTE}</Note>
    </section>
  );
}
