// @vitest-environment jsdom
// The calibration wizard against the byte-level harness model over the fake central: every
// reading, acknowledgement and telemetry frame crosses the real BLE link code.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleCore, stopCore, type BleCore } from '../../../test/fakes/ble_core';
import { AppScope } from '../../state/app_scope';
import { BackActions, BackActionsContext } from '../shell/screen_layers';
import { SetupScreen } from '../setup/setup_screen';
import { FULL_REFUSED } from './throttle_cal_model';

/**
 * Made anew for each test and stopped after it, so a moved throttle, a delay or a dropped link
 * does not carry over.
 */
let core: BleCore;
let back: BackActions;

// The fake clock goes in before the core is built, so the timers the link code sets up are the
// ones advance() moves.
beforeEach(async () => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
  core = await bleCore();
  // The setup page is the one shown: the core redraws it at 2 Hz.
  core.app.dashboardVisible = false;
  // Handed in through the context, so a test can call run() itself in place of the system back
  // action.
  back = new BackActions();
  render(
    <AppScope state={core.app}>
      <BackActionsContext.Provider value={back}>
        <SetupScreen />
      </BackActionsContext.Provider>
    </AppScope>,
  );
  fireEvent.click(screen.getByRole('tab', { name: 'CALIBRATE' }));
  await advance(100);
});
// The page is unmounted first, then the core is stopped while the clock is still fake, and real
// timers come back last.
afterEach(async () => {
  cleanup();
  await stopCore(core);
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which the command and answer exchanges need.
 * act() has React apply the resulting redraws before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The button is looked up by its name, so a check for false also proves that this caption is
 * showing; a missing button throws instead.
 */
const enabled = (name: string) => button(name).getAttribute('aria-disabled') === null;
const tap = (name: string) => fireEvent.click(button(name));
/**
 * Gives null once the wizard is closed, and step() and text() then give undefined and an empty
 * string rather than throwing.
 */
const wizard = () => screen.queryByRole('dialog', { name: 'Throttle calibration' });
const step = () => wizard()?.getAttribute('data-step');
const text = () => wizard()?.textContent ?? '';
/** The calibration commands the harness received. */
const commands = () => core.model.commands.filter((c) => c[0] >= 0x10 && c[0] <= 0x13);

/** Moves the throttle and waits for the wizard's next two polls. */
async function pot(raw: number) {
  core.model.movePot(raw);
  await advance(450);
}

async function openAndStart() {
  tap('CALIBRATE');
  expect(step()).toBe('intro');
  tap('START — MOTOR HELD AT 0');
  await advance(200);
  expect(step()).toBe('closed');
}

/**
 * Leaves the range at 400 to 3800, the throttle still at 3800 and the kill switch on.
 */
async function walkToKill() {
  await openAndStart();
  await pot(400);
  tap('SET CLOSED');
  await advance(200);
  await pot(3800);
  tap('SET FULL');
  await advance(200);
  tap('NEXT: KILL SWITCH TEST');
  expect(step()).toBe('kill');
}

// Whole flows through the real link code: generous on a busy machine, they take about a second.
describe('throttle calibration wizard', { timeout: 15_000 }, () => {
  it('captures closed, refuses a full reading at the end of the range, then sweeps and passes the kill test', async () => {
    expect(enabled('CALIBRATE')).toBe(true);
    await openAndStart();
    expect(core.model.throttleCalMode).toBe(true);
    expect(text()).toContain('MOTOR OUTPUT HELD AT 0 % — move the throttle freely');

    // A reading this near 0 is taken for a missing pot, so SET CLOSED stays disabled and no
    // command goes out.
    await pot(59);
    expect(wizard()?.querySelector('[data-part="raw"]')?.textContent).toBe('59');
    expect(enabled('SET CLOSED')).toBe(false);
    expect(text()).toContain("Reading ~0: the pot isn't connected");
    await pot(400);
    expect(enabled('SET CLOSED')).toBe(true);
    tap('SET CLOSED');
    await advance(200);
    expect(step()).toBe('full');
    expect(core.model.info.throttleClosedRaw).toBe(400);

    // 850 is only 450 counts above the closed reading of 400, too little to count as open.
    await pot(850);
    expect(text()).toContain('Still reads closed: push the throttle fully open and hold it.');
    expect(enabled('SET FULL')).toBe(false);
    // The last poll read 3900; the pilot pushes on to 3990 as the tap goes out.
    await pot(3900);
    expect(enabled('SET FULL')).toBe(true);
    // No time passes between this move and the tap, so the wizard still holds 3900 and lets the
    // tap through. The harness reads 3990 and refuses it, which tests the refusal of the command
    // and not just the disabled button.
    core.model.movePot(3990);
    tap('SET FULL');
    await advance(150);
    expect(step()).toBe('full');
    expect(wizard()?.querySelector('[data-part="message"]')?.textContent).toBe(FULL_REFUSED);
    expect(text()).toContain('At the end of the range (4095)');
    await pot(3800);
    tap('SET FULL');
    await advance(200);
    expect(step()).toBe('sweep');
    expect(core.model.info.throttleFullRaw).toBe(3800);

    // Halfway along the captured range: (2100 − 400) / (3800 − 400) = 1700 / 3400 = 50 %.
    await pot(2100);
    expect(wizard()?.querySelector('[data-part="sweep-pct"]')?.textContent).toBe('50%');
    expect(text()).toContain('raw 2100 · range 400 – 3800');
    tap('NEXT: KILL SWITCH TEST');

    expect(text()).toContain('Turn the kill switch OFF');
    core.model.movePot(400);
    core.model.setKillSwitch(false);
    await advance(450);
    expect(text()).toContain('Switch is OFF ✓');
    expect(text()).toContain('Velto sees the switch: OFF (motor held at 0 %)');
    expect(enabled('CHECKING…')).toBe(false);
    // The pass needs the switch to stay off for a while, so it comes only after this further wait.
    // FINISH then waits for the switch to be turned on again.
    await advance(2000);
    expect(text()).toContain('PASS — kill switch works');
    expect(enabled('TURN THE SWITCH ON…')).toBe(false);
    core.model.setKillSwitch(true);
    await advance(300);
    tap('FINISH');
    expect(step()).toBe('done');
    expect(text()).toContain('Saved on the Velto: closed 400 · full 3800.');
    expect(wizard()?.querySelector('[data-part="kill-result"]')?.textContent).toBe('Kill switch: PASS');

    tap('DONE');
    expect(wizard()).toBeNull();
    await advance(200);
    // The whole exchange in order: mode on, closed, full refused at 3990, full accepted at 3800,
    // mode off. The disabled buttons added nothing to it.
    expect(commands()).toEqual([[0x13, 1], [0x10], [0x11], [0x11], [0x13, 0]]);
    expect(core.model.throttleCalMode).toBe(false);
  });

  it('fails the kill test when the output is not 0 with the switch off, and advises on the wiring after 10 s', async () => {
    await walkToKill();
    // Ten seconds in steps of the 200 ms poll. The plain waiting text must still be there at that
    // point, and the wiring advice replaces it within the next 400 ms.
    await advance(50 * 200);
    expect(text()).toContain('Waiting for the Velto to see the switch open…');
    await advance(400);
    expect(text()).toContain('The Velto still sees the switch ON. Check the 4th wire (EXP pad 33)');
    core.model.setKillSwitch(false);
    await advance(450);
    expect(text()).toContain('Switch is OFF ✓');
    // Forces an output figure the model would not give by itself with the switch off, to reach the
    // failing branch. The switch goes back on afterwards because FINISH is held back until then,
    // even after a failure.
    core.model.telemetry.throttleOutPct = 12;
    await advance(450);
    expect(text()).toContain('FAIL — switch reading flickered');
    core.model.setKillSwitch(true);
    await advance(450);
    tap('FINISH');
    expect(wizard()?.querySelector('[data-part="kill-result"]')?.textContent).toBe('Kill switch: FAIL — fix before flying');
  });

  it('skipping the kill test reports it as not tested', async () => {
    await walkToKill();
    tap('SKIP KILL SWITCH TEST');
    expect(wizard()?.querySelector('[data-part="kill-result"]')?.textContent).toBe('Kill switch: not tested');
  });

  // The times add up from the tap on START: 0.2 s in openAndStart, 1 s, then 1.5 s make 2.7 s, so
  // the banner must not yet report a loss. One more second makes 3.7 s, and it must.
  it('says so when the link drops mid-way, and the harness has left calibration mode', async () => {
    await openAndStart();
    await advance(1000);
    core.model.dropLink();
    await advance(1500);
    expect(core.model.throttleCalMode).toBe(false);
    // Not before 3 whole seconds after the start.
    expect(wizard()?.querySelector('[data-part="banner"]')?.hasAttribute('data-lost')).toBe(false);
    await advance(1000);
    const banner = wizard()?.querySelector('[data-part="banner"]');
    expect(banner?.hasAttribute('data-lost')).toBe(true);
    expect(banner?.textContent).toBe('CALIBRATION MODE ENDED (link lost) — the motor is live again. Release the throttle.');
    tap('CANCEL');
    expect(wizard()).toBeNull();
  });

  it('leaves calibration mode when the system back action closes it', async () => {
    await openAndStart();
    await advance(300);
    // run() returns true when something took the back action. Called again after the wizard has
    // closed it returns false, so the wizard has taken its handler away.
    act(() => {
      expect(back.run()).toBe(true);
    });
    expect(wizard()).toBeNull();
    await advance(200);
    expect(commands().at(-1)).toEqual([0x13, 0]);
    expect(core.model.throttleCalMode).toBe(false);
    expect(back.run()).toBe(false);
  });

  it.each([
    ['the harness already reports the mode', true],
    ['no frame has reported it yet', false],
  ])('leaves calibration mode when closed while the start is still answered (%s)', async (_case, frames) => {
    // The answer to 0x13 is held back for 1000 ms and the wizard is closed after 300 ms, while the
    // start is still open. In the second case telemetry is stopped first, so no frame can tell the
    // app that the mode is on.
    tap('CALIBRATE');
    if (!frames) core.model.stopTelemetry();
    core.model.ackDelays.set(0x13, 1000);
    tap('START — MOTOR HELD AT 0');
    await advance(300);
    act(() => {
      back.run();
    });
    expect(wizard()).toBeNull();
    await advance(2500);
    // The leave command must follow even though the wizard was gone before the start was answered,
    // and it must go out once only.
    expect(commands()).toEqual([[0x13, 1], [0x13, 0]]);
    expect(core.model.throttleCalMode).toBe(false);
  });

  it('stays on the intro with the refusal when the harness is busy, and resets the range', async () => {
    core.model.setStoragePhase(1);
    await advance(600);
    expect(enabled('CALIBRATE')).toBe(false);
    core.model.setStoragePhase(0);
    await advance(600);
    tap('CALIBRATE');
    // Set once the wizard is open and with no time passing before the tap, so no frame has warned
    // the app and the refusal has to come as the answer to the start.
    core.model.telemetry.flags |= 0x2000;
    tap('START — MOTOR HELD AT 0');
    await advance(200);
    expect(step()).toBe('intro');
    expect(text()).toContain('Velto busy: stop the motor test / storage first');
    // Moved away from 3800 first, so the last check can pass only if the reset really wrote the
    // value.
    core.model.info.throttleFullRaw = 3000;
    tap('RESET TO DEFAULT RANGE');
    await advance(200);
    expect(text()).toContain('Range reset to 300 – 3800');
    expect(core.model.info.throttleFullRaw).toBe(3800);
  });
});
