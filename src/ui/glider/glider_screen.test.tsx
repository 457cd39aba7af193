// @vitest-environment jsdom
/* eslint-disable max-lines -- one whole-screen fixture, and each tab action is a short journey through it. */
// The CALIBRATE tab on a whole AppState whose harness is the byte-level harness model behind the
// fake central: every command crosses the GATT layer and the profiles record is read back from it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCentral } from '../../../test/ble/fake_central';
import { HarnessPeripheral } from '../../../test/ble/harness_peripheral';
import { AckCode, type ClimbEqFields } from '../../../test/ble/harness_wire';
import { makeCore, type Core } from '../../../test/fakes/core_fixture';
import { ScriptedGps, ScriptedVario } from '../../../test/fakes/fake_links';
import { typicalFlight } from '../../../test/flights/synthetic';
import type { BackgroundWorker } from '../../platform/ports';
import { defaultHarnessConfig } from '../../protocol/harness_protocol';
import { ClimbEq, DEFAULT_CLIMB_EQ } from '../../protocol/profiles';
import { BleHarnessLink } from '../../sources/harness_link';
import { AppScope } from '../../state/app_scope';
import { runAnalysisJob } from '../../state/learning';
import { POWER_UNIT_KEY, _learnKey } from '../../state/learning';
import { Learner, LearningData, PowerUnitData, type PowerPoint, type TakeoffSample } from '../../state/learning';
import { PairedDevice } from '../../state/setup';
import { palette } from '../../theme/tokens';
import { CHART_HEIGHT, _CurvePainter } from './curve_painter';
import { CalibrationPanel } from './glider_screen';
import { PageSightScope } from '../shell/presence';
import { testClock } from '../../../test/doubles/test_clock';

const ID = 'AA:01';
/**
 * Feet per minute in one metre per second (60 / 0.3048). It turns 1.016 m/s into 200 fpm and
 * 0.4064 m/s per kW into 80 fpm/kW.
 */
const FPM = 196.850394;
/**
 * Flag bits of a glider slot: bit 1 marks the slot as used and bit 2 turns learning on, so LOCKED
 * below is a used slot with learning off. Some tests add 4, the provisional mark.
 */
const LEARNING = 1 | 2;
const LOCKED = 1;
/** 80 fpm/kW and 200 fpm of sink, the curve a new glider starts with. */
const DEFAULT_EQ: ClimbEqFields = { model: 1, gainMsPerKw: 0.4064, sinkMs: 1.016 };

// The analysis on the job's own input: a structured clone made under jsdom holds typed arrays of
// another realm, which the job's input check rightly refuses.
const analysisInPlace: BackgroundWorker = { run: async (job) => runAnalysisJob(job.input) };

/**
 * Both are replaced by each open(), so a test must read them after it and must not keep a
 * reference from before.
 */
let core: Core;
let harness: HarnessPeripheral;
const calibrate = vi.fn();

/**
 * Moves the fake clock inside act, so the React updates caused by timers are flushed before the
 * next assertion. The async variant also lets promises settle between timers, which the command
 * and acknowledgement exchanges need.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * What a test can arrange before the panel appears. The harness callback edits the model before it
 * is advertised, stored entries go to the preferences as encoded strings, and a flight id must be
 * a number in text form, since open() also uses it as a time in milliseconds.
 */
interface OpenOptions {
  paired?: boolean;
  harness?: (h: HarnessPeripheral) => void;
  stored?: Record<string, string>;
  flights?: { id: string; seed: number }[];
}

/**
 * Builds the whole app and renders the panel. The order matters: fake clock, harness content,
 * core, stored data, init, then the first render. With no options the harness is paired and
 * connected, but holds no glider put there by the test.
 */
async function open({ paired = true, harness: setup, stored = {}, flights = [] }: OpenOptions = {}): Promise<void> {
  // Comes before anything is built, so that the timers of the link and of the app are created on
  // the fake clock and pass() can move them.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  const central = new FakeCentral();
  harness = new HarnessPeripheral();
  // Runs before addDevice, because the advertisement is computed from the harness in that call.
  setup?.(harness);
  central.addDevice(ID, harness, harness.advertisement());
  core = makeCore({
    settings: (s) => {
      // The same ID as the device added to the central, which lets init find and connect it
      // without a pairing step. Without it the app stays disconnected.
      if (paired) s.harness = new PairedDevice(ID, 'Velto-7F2A', 'ble');
    },
    real: () => ({ harness: new BleHarnessLink(central, testClock), vario: new ScriptedVario(), gps: new ScriptedGps() }),
    worker: analysisInPlace,
  });
  // Preferences and flights are in place before init, so whatever reads them during start-up or at
  // the first render finds them.
  for (const [key, value] of Object.entries(stored)) core.prefs.values.set(key, value);
  for (const f of flights) {
    // The id serves as the start time and the end lies 900,000 ms later, so each flight lasts 15
    // minutes. The seed makes the synthetic samples repeatable.
    await core.store.createFlight(f.id, Number(f.id), defaultHarnessConfig, 'Field');
    await core.store.appendSamples(f.id, typicalFlight({ seed: f.seed }));
    await core.store.finishFlight(f.id, Number(f.id) + 900_000);
  }
  await core.app.init();
  // Time for the connection and the reading of the profiles record, so that the panel's first
  // render already shows the gliders.
  await pass(600);
  // As on the setup page, which the pager hides while the pilot looks at another page.
  const panel = (visible: boolean) => (
    <AppScope state={core.app}>
      <PageSightScope visible={visible}>
        <Activity mode={visible ? 'visible' : 'hidden'}>
          <CalibrationPanel onCalibrate={calibrate} />
        </Activity>
      </PageSightScope>
    </AppScope>
  );
  // A rerender with the same tree keeps the state of CalibrationPanel, so pageInSight hides and
  // shows one living panel instead of mounting a new one.
  const view = render(panel(true));
  pageInSight = (visible) => view.rerender(panel(visible));
  await pass(100);
}

/**
 * Does nothing until open() puts in the function bound to its own view.
 */
let pageInSight: (visible: boolean) => void = () => {};

// Unmounts first, so the panel does not react to the teardown, then stops the app's tick and
// disconnects while the fake clock is still in force. Real timers come back last. The optional
// chaining covers a test that renders without open(), as the chart test does.
afterEach(async () => {
  cleanup();
  core?.app.clock.clear(core.app.tickTimer);
  await core?.app.harness.disconnect();
  calibrate.mockReset();
  vi.useRealTimers();
});

/**
 * SAVE TO VELTO and NEW SESSION exist in both sections, so those need a root; a search of the
 * whole body would find two and throw.
 */
const button = (name: string, root: HTMLElement = document.body) => within(root).getByRole('button', { name });
/**
 * A dimmed button stays in the document and tells its state through aria-disabled, so that
 * attribute is read instead of the disabled property.
 */
const enabled = (name: string, root?: HTMLElement) => button(name, root).getAttribute('aria-disabled') !== 'true';
const section = (name: 'active glider' | 'power unit') => screen.getByRole('region', { name });
/** The value rows of a section as [label, value]. */
const rows = (name: 'active glider' | 'power unit') =>
  Array.from(section(name).querySelectorAll('[data-kv]')).map((row) => [
    row.querySelector('[data-part="label"]')?.textContent,
    row.querySelector('[data-part="value"]')?.textContent,
  ]);
/**
 * Takes the first row with the label. '  sink · gain' appears once for the saved and once for the
 * proposed curve, so this gives the saved one; tests that need the other compare the full list
 * from rows().
 */
const rowValue = (name: 'active glider' | 'power unit', label: string) => rows(name).find(([l]) => l === label)?.[1];
/**
 * Undefined means that no status note is shown at all, which is how an action without a success
 * text ends.
 */
const status = () => screen.queryByLabelText('calibration status')?.textContent;
/**
 * The pattern is anchored at the start so that '+ New glider' and other buttons cannot match. The
 * ring's state is an attribute, hence the strings 'true' and 'false' in the expectations.
 */
const gliderRows = () =>
  screen.queryAllByRole('button', { name: /^glider / }).map((row) => [
    row.querySelector('[data-part="name"]')?.textContent,
    row.querySelector('[data-part="ring"]')?.getAttribute('data-active'),
    row.querySelector('[data-part="learning"]')?.textContent,
  ]);
/**
 * The first byte of each command the harness received. In these tests 0x70 selects a glider, 0x71
 * writes one, 0x73 switches learning and 0x74 deletes.
 */
const sentCodes = () => harness.commands.map((c) => c[0]);

/**
 * The 200 ms are enough for a command, its acknowledgement and the re-read profiles when no delay
 * is set.
 */
async function tap(name: string, root?: HTMLElement): Promise<void> {
  fireEvent.click(button(name, root));
  await pass(200);
}

/**
 * Looks inside the named dialog, because DELETE is also the label of a button on the panel behind
 * it. It also fails when the expected dialog is not open.
 */
async function answer(dialog: string, choice: string): Promise<void> {
  fireEvent.click(button(choice, screen.getByRole('dialog', { name: dialog })));
  await pass(200);
}

/**
 * Goes through focus, change, Enter and blur as a person would, so the helper holds whether the
 * box commits on Enter or on leaving it.
 */
async function typeSink(text: string): Promise<void> {
  const box = screen.getByRole('textbox', { name: 'sink rate' });
  fireEvent.focus(box);
  fireEvent.change(box, { target: { value: text } });
  fireEvent.keyDown(box, { key: 'Enter' });
  fireEvent.blur(box);
  await pass(50);
}

/** Learning data of one flight with a takeoff at 9 kW and, when given, a glide. */
function learned(climbMs: number, sinkMs?: number): string {
  // One flight under the id '1'. Its glide counts as 3 windows, which is why the tests read '3
  // glides' from a single flight. Without sinkMs there is a takeoff but no glide, so no curve can
  // be proposed unless a sink is typed in.
  const data = new LearningData();
  const takeoff: TakeoffSample = { date: 1, power: 9000, climb: climbMs, volts: 50, soc: 90, temp: 25 };
  data.add('1', takeoff, sinkMs === undefined ? undefined : { date: 1, sink: sinkMs, windows: 3, spread: 0.1 });
  return data.encode();
}

/** Steady 9 kW seconds at one voltage (at 20 A, too little for a pack resistance). */
function powerPoints(count: number, volts = 49): string {
  // Each point stands for one second of full throttle. A proposal needs 10, so the tests use 7 for
  // too few and 12 for enough. With a single voltage the exponent k cannot be fitted and stays at
  // 3.
  const data = new PowerUnitData();
  const points: PowerPoint[] = Array.from({ length: count }, () => ({ date: 1, volts, watts: 9000, amps: 20, soc: 80 }));
  data.add('1', points);
  return data.encode();
}

/**
 * Returns a setup function for open() that puts Alpha in slot 0 and makes it active. Inside
 * another setup function it must be called twice, as in alpha()(h).
 */
const alpha = (flags = LEARNING, eq = DEFAULT_EQ) => (h: HarnessPeripheral) => {
  h.putGlider(0, 'Alpha', flags, eq);
  h.profiles.activeIndex = 0;
};

describe('without glider profiles', () => {
  // The second case serves a 10-byte profiles record, which the app takes as having no profiles.
  // The link itself is up, so CALIBRATE stays available there: it needs the connection, not the
  // gliders.
  it.each([
    ['not connected', { paired: false }, 'Connect the Velto: glider profiles are stored on it.', false],
    ['connected to a firmware without profiles', { harness: (h: HarnessPeripheral) => (h.rawProfiles = new Uint8Array(10)) }, 'This Velto firmware has no glider profiles — update it.', true],
  ])('%s: says why, and offers no glider controls', async (_case, options, text, calibrates) => {
    await open(options);
    screen.getByText(text);
    expect(screen.queryByRole('button', { name: 'ADD' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'active glider' })).toBeNull();
    expect(screen.queryByRole('region', { name: 'power unit' })).toBeNull();
    expect(enabled('CALIBRATE')).toBe(calibrates);
  });
});

describe('CALIBRATE', () => {
  it('opens the wizard only while no motor test or storage run goes on, and says why it is dimmed', async () => {
    await open();
    expect(enabled('CALIBRATE')).toBe(true);
    expect(screen.getByText('closed · full · sweep · kill switch')).toBeTruthy();
    fireEvent.click(button('CALIBRATE'));
    expect(calibrate).toHaveBeenCalledTimes(1);

    /** Whether CALIBRATE is dimmed under the change, and the reason shown while it is. */
    const blocks = async (change: () => void): Promise<string | false> => {
      // The change is made on the harness model or the settings; the telemetry sent next brings a
      // new flag to the app and makes the panel render again.
      change();
      harness.sendTelemetry();
      await pass(100);
      // False stands for "not blocked". When it is dimmed, the reason is found by its wording, and
      // a missing reason gives a text that no expectation matches.
      const reason = enabled('CALIBRATE') ? false : (screen.queryByText(/first$|Wait for/)?.textContent ?? 'no reason shown');
      // Flags and storage phase go back to zero and the button must be enabled again, so each case
      // starts unblocked and cannot pass on the leftovers of the one before. The demo setting is
      // not reset here, which is why that case comes last.
      harness.telemetry.flags = 0;
      harness.setStoragePhase(0);
      harness.sendTelemetry();
      await pass(100);
      expect(enabled('CALIBRATE')).toBe(true);
      return reason;
    };
    // The flag 0x2000 in the telemetry reports a running motor test.
    expect(await blocks(() => (harness.telemetry.flags |= 0x2000))).toBe('Stop the motor test first');
    expect(await blocks(() => harness.setStoragePhase(3))).toBe('Wait for the storage discharge to end');
    expect(await blocks(() => harness.setStoragePhase(7))).toBe(false); // a finished run
    // Demo mode no longer dims it: the demo harness calibrates too.
    expect(await blocks(() => (core.settings.demo = true))).toBe(false);
  });

  it('asks for the Velto while none is connected', async () => {
    await open({ paired: false });
    expect(enabled('CALIBRATE')).toBe(false);
    expect(screen.getByText('Connect the Velto')).toBeTruthy();
  });

  it('is not left busy by a glider action that finishes while its page is out of sight', async () => {
    await open({ harness: alpha() });
    // Holds back the acknowledgement of the learning command for 2 s, which leaves time to hide
    // the page while the action is still running.
    harness.ackDelays.set(0x73, 2000);
    fireEvent.click(screen.getByRole('button', { name: 'Learning' }));
    await pass(100);
    expect(enabled('ADD')).toBe(false);
    // Activity keeps the panel's state while hidden but tears down its effects. The action then
    // ends out of sight and still has to clear the busy state; a guard that mistook hidden for
    // gone would leave ADD dimmed for good.
    act(() => pageInSight(false));
    // Well past the 2000 ms delay, so the answer arrives while the page is still hidden.
    await pass(2500);
    act(() => pageInSight(true));
    await pass(100);
    expect(enabled('ADD')).toBe(true);
  });

  it('does not wait for a glider action', async () => {
    await open({ harness: alpha() });
    // With the learning command pending, ADD is dimmed by the panel's busy state, while CALIBRATE
    // depends on the harness state alone.
    harness.ackDelays.set(0x73, 2000);
    fireEvent.click(screen.getByRole('button', { name: 'Learning' }));
    await pass(100);
    expect(enabled('ADD')).toBe(false);
    expect(enabled('CALIBRATE')).toBe(true);
    await pass(2500);
    expect(enabled('ADD')).toBe(true);
  });
});

describe('the glider list', () => {
  it('lists the used slots with the active ring and LEARNING / LOCKED, and selects another glider', async () => {
    await open({
      harness: (h) => {
        // Slot 1 is left unused and must not be listed. Slot 2 has an empty name and is shown by
        // its position counted from one, 'Glider 3'.
        h.putGlider(0, 'Alpha', LEARNING);
        h.putGlider(2, '', LOCKED);
        h.putGlider(3, 'Sport 2 155', LEARNING);
        h.profiles.activeIndex = 2;
      },
    });
    expect(gliderRows()).toEqual([
      ['Alpha', 'false', 'LEARNING'],
      ['Glider 3', 'true', 'LOCKED'],
      ['Sport 2 155', 'false', 'LEARNING'],
    ]);
    expect(section('active glider').textContent).toContain('GLIDER 3 · CLIMB CURVE');

    // Tapping the active glider does nothing; another one is selected on the harness.
    fireEvent.click(screen.getByRole('button', { name: 'glider Glider 3' }));
    await pass(200);
    // A click on the active row must not even send a select command for the slot that is already
    // chosen.
    expect(sentCodes()).not.toContain(0x70);
    fireEvent.click(screen.getByRole('button', { name: 'glider Sport 2 155' }));
    await pass(300);
    // The command carries the slot, 3, not the place in the list: with slot 1 left out, this
    // glider is the third row.
    expect(harness.commands.filter((c) => c[0] === 0x70)).toEqual([[0x70, 3]]);
    // The ring follows the record read back from the harness, so this also proves that the
    // selection arrived there.
    expect(gliderRows().map((r) => r[1])).toEqual(['false', 'false', 'true']);
    expect(section('active glider').textContent).toContain('SPORT 2 155 · CLIMB CURVE');
    // Selecting passes no success text, so the panel stays quiet.
    expect(status()).toBeUndefined();
  });

  it('switches learning off on the harness', async () => {
    await open({ harness: alpha() });
    fireEvent.click(screen.getByRole('button', { name: 'Learning' }));
    await pass(300);
    // Slot 0, then 0 for learning off. The list and the switch below must agree with it once the
    // profiles are read back.
    expect(harness.commands.filter((c) => c[0] === 0x73)).toEqual([[0x73, 0, 0]]);
    expect(gliderRows()).toEqual([['Alpha', 'true', 'LOCKED']]);
    expect(section('active glider').querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false');
  });
});

describe('the active glider', () => {
  it('shows the saved curve at full power: 80 fpm/kW and 200 fpm sink give 520 fpm at 9.0 kW', async () => {
    await open({ harness: alpha(LEARNING | 4) });
    // At 9 kW the curve gives 9 × 80 − 200 = 520 fpm. The flag 4 adds the provisional row, and
    // with no learning data the only proposal row is the one saying what is needed.
    expect(rows('active glider')).toEqual([
      ['SAVED on Velto', '520 fpm @ 9.0 kW'],
      ['  sink · gain', '200 fpm · 80 fpm/kW'],
      ['', 'provisional (shown grey)'],
      ['PROPOSED', 'needs a takeoff + a clean glide'],
    ]);
    expect(enabled('SAVE TO VELTO', section('active glider'))).toBe(false);
    // Never saved over: nothing to undo.
    expect(enabled('UNDO LAST SAVE')).toBe(false);
    // The chart appears with the first learned takeoff; a saved curve alone does not bring it up.
    expect(screen.queryByRole('img', { name: 'climb chart' })).toBeNull();

    // What the last flight taught is shown above everything, in amber.
    act(() => {
      // Written straight into the app state; notify() is what makes the panel render again.
      core.app.learnMessage = 'New Alpha curve proposed (1 takeoffs, 3 glides) — Setup → Calibration';
      core.app.notify();
    });
    const message = screen.getByLabelText('learning message');
    expect(message.textContent).toBe('New Alpha curve proposed (1 takeoffs, 3 glides) — Setup → Calibration');
    expect(message.style.color).toBe(palette.amber);
  });

  it('shows "—" for a slot without an equation', async () => {
    // Model 0 means that there is no equation. The gain and sink row disappears too, instead of
    // showing zeros as if they were a curve.
    await open({ harness: alpha(LEARNING, { model: 0, gainMsPerKw: 0, sinkMs: 0 }) });
    expect(rows('active glider')).toEqual([
      ['SAVED on Velto', '—'],
      ['PROPOSED', 'needs a takeoff + a clean glide'],
    ]);
  });

  // The proposal's line runs through the median takeoff, so at 9 kW it climbs exactly that takeoff's climb.
  const savedAt9kW = new ClimbEq(1, Math.fround(0.4064), Math.fround(1.016)).climbMs(9000);
  // Dividing by FPM turns 15 fpm into m/s. The other two cases differ by 0.001 m/s, about 0.2 fpm,
  // which rounds to zero from either side: both must read '+0 fpm', and the one below must not
  // become '-0 fpm'.
  it.each([
    ['15 fpm below', savedAt9kW - 15 / FPM, '-15 fpm', '505 fpm @ 9.0 kW'],
    ['a little above', savedAt9kW + 0.001, '+0 fpm', '520 fpm @ 9.0 kW'],
    ['a little below', savedAt9kW - 0.001, '+0 fpm', '520 fpm @ 9.0 kW'],
  ])('shows the change at full power of a proposal %s the saved curve', async (_case, climb, change, proposed) => {
    // The learn key is made from slot and name, so the stored data must sit under the same pair as
    // the glider that alpha() puts on the harness.
    await open({ harness: alpha(), stored: { [_learnKey(0, 'Alpha')]: learned(climb, 1.1) } });
    expect(rowValue('active glider', 'PROPOSED')).toBe(proposed);
    expect(rowValue('active glider', '  change at full power')).toBe(change);
    expect(rowValue('active glider', '  from')).toBe('1 takeoffs · 3 glides (1 flights)');
    expect(rowValue('active glider', '')).toBe('still provisional (< 5 takeoffs / 10 glides)');
  });

  it('proposes a provisional curve from one takeoff and a manual sink of 250 fpm', async () => {
    // 2.5 m/s is 492 fpm, the climb proposed at 9 kW below. It lies 28 fpm under the saved 520.
    const climb = 2.5;
    await open({ harness: alpha(), stored: { [_learnKey(0, 'Alpha')]: learned(climb) } });
    expect(rowValue('active glider', 'PROPOSED')).toBe('needs a takeoff + a clean glide');
    await typeSink('250');
    expect(screen.getByRole('textbox', { name: 'sink rate' })).toHaveProperty('value', '250');
    // The line starts at minus the sink at 0 kW and passes through the takeoff: 250 fpm is 1.27
    // m/s, (2.5 + 1.27) / 9 is about 0.419 m/s per kW, which rounds to 82 fpm/kW.
    const gain = Math.round(((climb + 250 / FPM) / 9) * FPM);
    // Skips the two rows of the saved curve. The typed sink stands in for the glide, so the origin
    // row still reports 0 glides.
    expect(rows('active glider').slice(2)).toEqual([
      ['PROPOSED', '492 fpm @ 9.0 kW'],
      ['  sink · gain', `250 fpm · ${gain} fpm/kW`],
      ['  change at full power', '-28 fpm'],
      ['  from', '1 takeoffs · 0 glides (0 flights)'],
      ['', 'still provisional (< 5 takeoffs / 10 glides)'],
    ]);
    expect(enabled('SAVE TO VELTO', section('active glider'))).toBe(true);
    // Blank again: back to what was learned, which has no glide.
    await typeSink('');
    expect(rowValue('active glider', 'PROPOSED')).toBe('needs a takeoff + a clean glide');
  });

  it('keeps every control disabled while an action runs, and a refused save leaves everything as it was', async () => {
    // Learning data and 12 power points make both SAVE buttons available beforehand, so their
    // dimming below comes from the running action.
    await open({ harness: alpha(), stored: { [_learnKey(0, 'Alpha')]: learned(2.5, 1.1), [POWER_UNIT_KEY]: powerPoints(12) } });
    const before = rows('active glider');
    // The harness refuses the write, but only after a second; the 100 ms pause below therefore
    // looks at the panel in the middle of the action.
    harness.answers.set(0x71, AckCode.busy);
    harness.ackDelays.set(0x71, 1000);
    fireEvent.click(button('SAVE TO VELTO', section('active glider')));
    await pass(100);
    const glider = section('active glider');
    const unit = section('power unit');
    for (const [name, root] of [
      ['SAVE TO VELTO', glider],
      ['UNDO LAST SAVE', glider],
      ['NEW SESSION', glider],
      ['SCAN FLIGHTS', glider],
      ['DELETE', glider],
      ['ADD', document.body],
      ['SAVE TO VELTO', unit],
      ['NEW SESSION', unit],
    ] as const) {
      expect(enabled(name, root), name).toBe(false);
    }
    // Without a tap handler the Learning row is no longer a button at all, so its absence is
    // checked instead of aria-disabled.
    expect(within(glider).queryByRole('button', { name: 'Learning' })).toBeNull();
    // The box sits in a disabled fieldset, so it matches :disabled without carrying the attribute
    // itself.
    expect(screen.getByRole('textbox', { name: 'sink rate' }).matches(':disabled')).toBe(true);
    await pass(1200);
    expect(status()).toBe('Velto busy — motor running');
    // The refused write changes neither the saved nor the proposed rows, and the same save can be
    // tried again at once.
    expect(rows('active glider')).toEqual(before);
    expect(enabled('SAVE TO VELTO', glider)).toBe(true);
    expect(screen.getByRole('textbox', { name: 'sink rate' }).matches(':disabled')).toBe(false);
  });
});

describe('the dialogs', () => {
  it('creates nothing from a name of spaces, a cancel or a tap beside the dialog', async () => {
    await open();
    await tap('ADD');
    // Trimmed to an empty string by the dialog, which the panel treats as no answer.
    fireEvent.change(screen.getByRole('textbox', { name: 'glider name' }), { target: { value: '   ' } });
    await answer('New glider', 'CREATE');
    await tap('ADD');
    expect(screen.getByRole('textbox', { name: 'glider name' })).toHaveProperty('maxLength', 16);
    expect(screen.getByRole('textbox', { name: 'glider name' })).toHaveProperty('placeholder', 'e.g. Sport 2 155');
    fireEvent.change(screen.getByRole('textbox', { name: 'glider name' }), { target: { value: 'Alpha' } });
    await answer('New glider', 'CANCEL');
    await tap('ADD');
    // The scrim is the area around the dialog; a click on it has to act like CANCEL although a
    // name could have been typed.
    fireEvent.click(document.querySelector('[data-scrim]')!);
    await pass(200);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Creating a glider writes it with 0x71, so the absence of that code shows that none of the
    // three ways reached the harness.
    expect(sentCodes()).not.toContain(0x71);
    expect(status()).toBeUndefined();
  });

  it('refuses a fifth glider with ADD still enabled', async () => {
    // Fills slots 0 to 3. ADD does not look at free slots; the refusal comes as the text of the
    // create operation, which takes the place of the success text, and no write is sent.
    await open({ harness: (h) => ['A', 'B', 'C', 'D'].forEach((name, slot) => h.putGlider(slot, name, LEARNING)) });
    expect(enabled('ADD')).toBe(true);
    await tap('ADD');
    fireEvent.change(screen.getByRole('textbox', { name: 'glider name' }), { target: { value: 'E' } });
    await answer('New glider', 'CREATE');
    expect(status()).toBe('All 4 glider slots are used — delete one first');
    expect(sentCodes()).not.toContain(0x71);
  });

  it('deletes a glider only on DELETE', async () => {
    await open({ harness: alpha() });
    await tap('DELETE');
    const dialog = screen.getByRole('dialog', { name: 'Delete Alpha?' });
    expect(dialog.textContent).toContain('Removes the glider and its saved curve from the Velto.');
    // The question alone sends nothing, and neither does closing it; the delete command appears
    // after the second round.
    fireEvent.click(document.querySelector('[data-scrim]')!);
    await pass(200);
    expect(sentCodes()).not.toContain(0x74);
    await tap('DELETE');
    await answer('Delete Alpha?', 'DELETE');
    await pass(200);
    // One command, for slot 0. With no used slot left there is no active glider, so its whole
    // section goes away as well.
    expect(harness.commands.filter((c) => c[0] === 0x74)).toEqual([[0x74, 0]]);
    expect(gliderRows()).toEqual([]);
    expect(screen.queryByRole('region', { name: 'active glider' })).toBeNull();
    expect(status()).toBeUndefined();
  });

  it('starts a new learning session on CLEAR, keeping the saved curve', async () => {
    // Two kinds of data are needed: learned values under the flight id '1', which CLEAR must
    // remove, and a recorded flight, whose id must be marked as already used.
    await open({ harness: alpha(), stored: { [_learnKey(0, 'Alpha')]: learned(2.5, 1.1) }, flights: [{ id: '1780000000000', seed: 3 }] });
    expect(rowValue('active glider', 'PROPOSED')).toBe('492 fpm @ 9.0 kW');
    await tap('NEW SESSION', section('active glider'));
    const dialog = screen.getByRole('dialog', { name: 'New learning session?' });
    expect(dialog.textContent).toContain('Clears the learned takeoffs and glides for this glider (new prop, different weight…). The saved curve stays in use until you save a new one.');
    await answer('New learning session?', 'CANCEL');
    expect(rowValue('active glider', 'PROPOSED')).toBe('492 fpm @ 9.0 kW');
    await tap('NEW SESSION', section('active glider'));
    await answer('New learning session?', 'CLEAR');
    expect(rowValue('active glider', 'PROPOSED')).toBe('needs a takeoff + a clean glide');
    expect(rowValue('active glider', 'SAVED on Velto')).toBe('520 fpm @ 9.0 kW');
    // The flights already recorded are not learned again.
    expect([...LearningData.decode(core.prefs.values.get(_learnKey(0, 'Alpha'))).flights]).toEqual(['1780000000000']);
    // No profile command was sent: a learning session lives in the app's storage, and the harness
    // keeps its curve.
    expect(sentCodes().filter((c) => c >= 0x70)).toEqual([]);
  });
});

describe('the power unit', () => {
  it('never saved: the starting estimate, no UNDO, and what the proposal still needs', async () => {
    await open({ harness: alpha(), stored: { [POWER_UNIT_KEY]: powerPoints(7) } });
    expect(rows('power unit')).toEqual([
      ['SAVED on Velto', 'starting estimate (9 kW, k 3)'],
      ['PROPOSED', 'needs 10 s of full throttle (has 7)'],
    ]);
    // The first value row of the section is the saved curve; amber marks the estimate as not yet
    // confirmed by a save.
    const saved = section('power unit').querySelector('[data-kv] [data-part="value"]') as HTMLElement;
    expect(saved.style.color).toBe(palette.amber);
    expect(enabled('UNDO')).toBe(false);
    expect(enabled('SAVE TO VELTO', section('power unit'))).toBe(false);
  });

  it('shows the saved and the proposed curve, saves the proposal and undoes it', async () => {
    // 14S LiPo (58.8 V full) with a saved 9 kW cubic curve; 9 kW measured at 49 V gives 15.6 kW at 58.8 V.
    await open({
      // The saved curve is coeff × V³. 14 cells at 4.2 V make 58.8 V for 9.0 kW, and at 3.6 V per
      // cell, 50.4 V, it gives 9 × (50.4 / 58.8)³ = 5.7 kW.
      harness: (h) => {
        alpha()(h);
        h.config = { ...h.config, chemistry: 1, packs: 1, cells: 14 };
        h.profiles.powerUnitSaved = true;
        h.profiles.power = { coeff: 9000 / 58.8 ** 3, k: 3, packROhm: 0.03 };
      },
      stored: { [POWER_UNIT_KEY]: powerPoints(12) },
    });
    const savedText = '9.0 kW full → 5.7 kW at 3.6 V/cell';
    // The measured 9 kW at 49 V scale by (58.8 / 49)³ = 1.728 to 15.6 kW, and at 50.4 V to 9.8 kW.
    // The pack resistance stays at the saved 30 mΩ, as the points were taken at 20 A.
    const proposedText = '15.6 kW full → 9.8 kW at 3.6 V/cell';
    expect(rows('power unit')).toEqual([
      ['SAVED on Velto', savedText],
      ['  k · pack R', '3.00 · 30 mΩ'],
      ['PROPOSED', proposedText],
      ['  k · pack R', '3.00 · 30 mΩ'],
      ['  from', '12 s at full throttle (k held at 3 until the volts span more)'],
    ]);
    await tap('SAVE TO VELTO', section('power unit'));
    expect(status()).toBe('Power curve saved to the Velto');
    // The harness records how many seconds the curve rests on, here the 12 points.
    expect(harness.profiles.powerSeconds).toBe(12);
    expect(rowValue('power unit', 'SAVED on Velto')).toBe(proposedText);
    await tap('UNDO');
    expect(status()).toBe('Previous power curve restored');
    // UNDO brings back the curve from before the save, so the first text returns.
    expect(rowValue('power unit', 'SAVED on Velto')).toBe(savedText);

    // A new session starts the collection again at once.
    await tap('NEW SESSION', section('power unit'));
    // The count drops to 0 without a reopening of the panel, which shows that the data is read
    // again after clearing.
    expect(rowValue('power unit', 'PROPOSED')).toBe('needs 10 s of full throttle (has 0)');
  });
});

describe('a whole learning cycle', () => {
  it('creates a glider, learns two stored flights, saves the proposal to the harness and undoes it', async () => {
    // The seeds differ, so the two flights give different samples and the proposal rests on two
    // separate measurements.
    await open({ flights: [{ id: '1780000000000', seed: 21 }, { id: '1780003600000', seed: 22 }] });
    await tap('ADD');
    // The surrounding spaces must be gone in the status, in the list and in the key under which
    // the learning data is stored below.
    fireEvent.change(screen.getByRole('textbox', { name: 'glider name' }), { target: { value: '  Sport 2 155 ' } });
    await answer('New glider', 'CREATE');
    await pass(200);
    expect(status()).toBe('Sport 2 155 created — learning ON');
    expect(gliderRows()).toEqual([['Sport 2 155', 'true', 'LEARNING']]);
    // A new glider starts from the default curve: 80 × 9 − 200 = 520 fpm.
    expect(rowValue('active glider', 'SAVED on Velto')).toBe('520 fpm @ 9.0 kW');

    await tap('SCAN FLIGHTS');
    await pass(500);
    expect(status()).toBe('Scanned stored flights');
    const data = LearningData.decode(core.prefs.values.get(_learnKey(0, 'Sport 2 155')));
    // Each of the two flights contributes one takeoff and one glide entry; an entry can hold
    // several windows, so the row below counts windows instead.
    expect(data.takeoffs).toHaveLength(2);
    expect(data.glides).toHaveLength(2);
    // The expected numbers come from fitting the stored data here, so the test checks that screen,
    // storage and harness agree, without fixing the numbers the synthetic flights lead to.
    const proposal = Learner.fit(data)!;
    const climb = String(Math.round(proposal.eq.climbMs(9000) * FPM));
    expect(rowValue('active glider', 'PROPOSED')).toBe(climb + ' fpm @ 9.0 kW');
    expect(rowValue('active glider', '  from')).toBe(`2 takeoffs · ${proposal.glideWindows} glides (2 flights)`);
    const chart = screen.getByRole('img', { name: 'climb chart' });
    expect(chart.querySelectorAll('[data-part="takeoff"]')).toHaveLength(2);
    expect(chart.querySelectorAll('[data-part="glide"]')).toHaveLength(2);
    // The power unit collected its points from the same scan.
    expect(rowValue('power unit', 'PROPOSED')).not.toMatch(/^needs/);

    await tap('SAVE TO VELTO', section('active glider'));
    await pass(200);
    expect(status()).toBe('Saved to the Velto');
    const slot = harness.profiles.gliders[0];
    expect(slot.eq.model).toBe(1);
    // Compared with a tolerance, because the values have been through the byte record of the
    // harness.
    expect(slot.eq.gainMsPerKw).toBeCloseTo(proposal.eq.gainMsPerKw, 5);
    expect(slot.eq.sinkMs).toBeCloseTo(proposal.eq.sinkMs, 5);
    // Used, learning and provisional: two takeoffs are below the five that would end the
    // provisional state.
    expect(slot.flags).toBe(1 | 2 | 4);
    expect([slot.takeoffs, slot.glides]).toEqual([2, proposal.glideWindows]);
    expect(rowValue('active glider', 'SAVED on Velto')).toBe(climb + ' fpm @ 9.0 kW');
    // The saved curve now equals the proposal, which stays on screen, so the change is zero.
    expect(rowValue('active glider', '  change at full power')).toBe('+0 fpm');

    await tap('UNDO LAST SAVE');
    await pass(200);
    expect(status()).toBe('Previous curve restored');
    // The first save kept the default curve as the previous one, and undo puts that back.
    expect(harness.profiles.gliders[0].eq.gainMsPerKw).toBeCloseTo(DEFAULT_CLIMB_EQ.gainMsPerKw, 5);
    expect(harness.profiles.gliders[0].eq.sinkMs).toBeCloseTo(DEFAULT_CLIMB_EQ.sinkMs, 5);
    expect(rowValue('active glider', 'SAVED on Velto')).toBe('520 fpm @ 9.0 kW');
  });
});

describe('the climb chart', () => {
  it('draws the grid, the saved curve grey, the proposal in ink, takeoffs green and glides orange', () => {
    const data = new LearningData();
    // One takeoff at 9 kW and 500 fpm and one glide of 200 fpm sink, so each kind of dot occurs
    // once and can be checked by position.
    data.add('1', { date: 1, power: 9000, climb: 500 / FPM, volts: 50, soc: 90, temp: undefined }, { date: 1, sink: 200 / FPM, windows: 2, spread: 0 });
    render(<_CurvePainter learning={data} saved={new ClimbEq(1, 0.4064, 1.016)} proposed={new ClimbEq(1, 0.5, 1.2)} />);
    const svg = screen.getByRole('img', { name: 'climb chart' });
    // The vertical scale runs from −400 fpm at the bottom to 900 at the top. Zero lies at 1 − 400
    // / 1300 = 0.6923 of the height, the number used for the zero line below.
    const y = (fpm: number) => CHART_HEIGHT * (1 - (fpm + 400) / 1300);
    const attr = (part: string, name: string) => svg.querySelector(`[data-part="${part}"]`)?.getAttribute(name);
    expect(Number(attr('zero', 'y1'))).toBeCloseTo(CHART_HEIGHT * 0.6923, 1);
    expect([attr('axis', 'x1'), attr('axis', 'y2')]).toEqual(['0', String(CHART_HEIGHT)]);
    expect(attr('saved-curve', 'stroke')).toBe(palette.lightBorder);
    expect(Number(attr('saved-curve', 'y1'))).toBeCloseTo(y(-200), 1);
    // The right edge stands for 12 kW, where the saved curve reaches 80 × 12 − 200 = 760 fpm. The
    // left edge is 0 kW, where it is just the sink, −200 fpm.
    expect(Number(attr('saved-curve', 'y2'))).toBeCloseTo(y((0.4064 * 12 - 1.016) * FPM), 1);
    expect(attr('proposed-curve', 'stroke')).toBe(palette.ink);
    // 9 of 12 kW is 75 % of the width. Glides are flown with the motor off, so their dots sit at 0
    // % with the sink as a negative climb.
    expect([attr('takeoff', 'cx'), attr('takeoff', 'fill')]).toEqual(['75%', palette.goodGreen]);
    expect(Number(attr('takeoff', 'cy'))).toBeCloseTo(y(500), 1);
    expect([attr('glide', 'cx'), attr('glide', 'fill')]).toEqual(['0%', palette.cautionOrange]);
    expect(Number(attr('glide', 'cy'))).toBeCloseTo(y(-200), 1);
    expect(svg.textContent).toBe('kW →   ft/min ↑');
    // Removes the first chart, since the query by role below expects exactly one.
    cleanup();
    render(<_CurvePainter learning={data} saved={new ClimbEq(0, 0, 0)} proposed={undefined} />);
    // Model 0 and a missing proposal draw no curves; the two lines left are the zero line and the
    // axis.
    expect(screen.getByRole('img', { name: 'climb chart' }).querySelectorAll('line')).toHaveLength(2);
  });
});
