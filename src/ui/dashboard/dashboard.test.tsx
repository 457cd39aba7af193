// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCore, settle, type Core } from '../../../test/fakes/core_fixture';
import type { HarnessTelemetryFields } from '../../protocol/harness_protocol';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { AppScope } from '../../state/app_scope';
import { PairedDevice } from '../../state/setup';
import { figure, palette } from '../../theme/tokens';
import { DashboardScreen } from './dashboard';
import { _ah, climbText } from './dashboard_values';

/**
 * Replaced before each test, and once more inside the last test. The helpers below read it at call
 * time, so after a swap they drive the new core, but a page already mounted stays bound to the old
 * one.
 */
let core: Core;

/**
 * Binds the page to whatever core holds at this moment, so it has to come after the core is made
 * and initialised.
 */
function showDashboard(): void {
  render(
    <AppScope state={core.app}>
      <DashboardScreen />
    </AppScope>,
  );
}

beforeEach(async () => {
  // Fake timers go in before the core exists, so that the tick it starts in init runs on them and
  // fly can step it by hand.
  vi.useFakeTimers();
  core = makeCore({
    settings: (s) => {
      s.harness = new PairedDevice('h1', 'Velto-1', 'ble');
      s.tempF = false;
      s.low = 20;
    },
  });
  await core.app.init();
  await settle();
  showDashboard();
});

afterEach(() => {
  cleanup();
  // The page is unmounted first, then the tick is stopped while the fake timers it was started
  // under are still in place. Left running, it would keep driving a core that no test looks at.
  core.app.clock.clear(core.app.tickTimer);
  vi.useRealTimers();
});

/** Frames with these fields for `ticks` ticks. */
async function fly(fields: Partial<HarnessTelemetryFields>, ticks = 1): Promise<void> {
  // Inside act, the React updates caused by the ticks are flushed before fly returns, so a test
  // can read the page straight afterwards.
  await act(async () => {
    for (let i = 0; i < ticks; i++) {
      // The frame goes in before the 100 ms step, so each tick finds fresh telemetry. Ten ticks
      // make one second: fly(fields, 19) is 1.9 s of flight.
      core.links().harness.frame(fields);
      await vi.advanceTimersByTimeAsync(100);
    }
  });
}

/** Moves to a tick in the bright half of the blink. */
async function brightPhase(fields: Partial<HarnessTelemetryFields>): Promise<void> {
  // Sends at least one frame even if the phase is already bright, so the page has seen the new
  // fields. How many more follow depends on the blink, so a test can't count on an exact time
  // after this call.
  await fly(fields);
  while (!core.app.flashOn) await fly(fields);
}

/**
 * Gives null when the part isn't drawn, which is how the tests check that a banner or border is
 * absent.
 */
const part = (name: string) => document.querySelector<HTMLElement>(`[data-part="${name}"]`);
/**
 * The rpm gauge draws its value arc with the same component, so the search has to start from the
 * battery part.
 */
const ringColor = () => document.querySelector('[data-part="battery"] path[data-part="value"]')?.getAttribute('stroke');

describe('the battery alert', () => {
  // The low-battery setting is 20 here, from beforeEach. So 15 is already low and amber, while
  // 11.9 falls in the red band.
  it('colours the ring and the banner by the low-battery setting', async () => {
    await fly({ socPct: 15 });
    expect(ringColor()).toBe(palette.amber);
    // The banner alternates between its alert colour and ink, so its colour can be checked only in
    // a known phase. The ring doesn't blink and is read directly above.
    await brightPhase({ socPct: 15 });
    expect(part('banner')?.textContent).toBe('⚠︎  LOW BATTERY 15%');
    expect(part('banner')?.dataset.color).toBe(figure.lowBattery);

    await fly({ socPct: 11.9 });
    expect(ringColor()).toBe(palette.alarmRed);
    await brightPhase({ socPct: 11.9 });
    // 11.9 is written rounded, as 12%.
    expect(part('banner')?.textContent).toBe('⚠︎  LOW BATTERY 12%');
    expect(part('banner')?.dataset.color).toBe(figure.warning);
    // Checked in the bright phase, when a border would show: a low battery turns the banner red
    // but doesn't frame the page.
    expect(part('red-border')).toBeNull();

    // Above the warning band but the latch still on: dark amber again; dark phase: ink.
    await brightPhase({ socPct: 18 });
    expect(part('banner')?.dataset.color).toBe(figure.lowBattery);
    // Flies at least one tick, then goes on until the blink turns dark, the mirror image of
    // brightPhase.
    do await fly({ socPct: 18 });
    while (core.app.flashOn);
    expect(part('banner')?.dataset.color).toBe(palette.ink);
  });
});

describe('temperature alerts', () => {
  it('raises PACK TEMP after 2 s over the cutoff with the red border on bright phases; a harness cut takes precedence', async () => {
    // 19 ticks are 1.9 s, just short of the 2 s the alert waits for. The two ticks further down
    // bring it to 2.1 s.
    await fly({ packLC: 50, packRC: 61 }, 19);
    expect(part('banner')).toBeNull();
    await fly({ packLC: 50, packRC: 61 }, 2);
    await brightPhase({ packLC: 50, packRC: 61 });
    // Of the two sides, 50 and 61, the banner names the hotter one.
    expect(part('banner')?.textContent).toBe('⚠︎  PACK TEMP 61°C — REDUCE POWER');
    expect(part('banner')?.dataset.color).toBe(figure.warning);
    expect(part('red-border')).not.toBeNull();
    do await fly({ packLC: 50, packRC: 61 });
    while (core.app.flashOn);
    // The alert is still on here; the border follows the blink and is gone in each dark phase.
    expect(part('red-border')).toBeNull();

    // A charge of 5 % and a motor at 130 °C come in the same frame, so several alerts compete and
    // the banner has to choose the cut.
    await brightPhase({ packLC: 50, packRC: 61, flags: 0x8000, socPct: 5, motorC: 130, safetyFlags: 0x02 });
    expect(part('banner')?.textContent).toBe('⚠︎  PACK 61°C — MOTOR CUT');
  });

  it('names in the banner the pack temperature the cells show, as the sensors warm', async () => {
    // Three seconds at a steady 40 let the shown temperature settle, so that the jump to 70 starts
    // from a known value.
    await fly({ packLC: 40, packRC: 40 }, 30);
    await brightPhase({ packLC: 45, packRC: 70, flags: 0x8000 });
    // Finds the figure by the font size in its inline style, so changing how that size is written
    // in the temperature cell breaks this lookup.
    const cell = document.querySelector<HTMLElement>('[data-temp="BATTERY R"] span[style*="max(34px"]')?.textContent;
    expect(Number(cell)).toBeLessThan(70); // still catching up with the sensor
    // Compared with the text read from the cell, not with a fixed number: the shown value is still
    // climbing and brightPhase may take a varying number of ticks.
    expect(part('banner')?.textContent).toBe(`⚠︎  PACK ${cell}°C — MOTOR CUT`);
  });

  it('shows the motor cell only once a motor temperature was seen, coloured by its thresholds', async () => {
    await fly({ packLC: 30, packRC: 30, escC: 40 });
    // The frame has an ESC temperature but no motor temperature, so the cell is left out
    // altogether rather than drawn with a dash.
    expect(document.querySelector('[data-temp="MOTOR"]')).toBeNull();
    await fly({ packLC: 30, packRC: 30, escC: 40, motorC: 85 }, 3);
    const motor = document.querySelector<HTMLElement>('[data-temp="MOTOR"] span[style*="max(34px"]');
    expect(motor?.textContent).toBe('85');
    expect(motor?.style.color).toBe(figure.caution);
  });
});

describe('electrical figures', () => {
  it('shows watts as volts times amps from the first frames on', async () => {
    // 47.1 V times 116 A is 5463.6 W, hence 5464 in the frame. The bottom row writes it as 5,464
    // and the battery block as 5.5 kW.
    await fly({ packV: 47.1, currentA: 116, powerW: 5464 }, 3);
    const bottom = (label: string) => document.querySelector(`[data-bottom="${label}"]`)?.textContent ?? '';
    expect(bottom('VOLTS')).toContain('47.1');
    expect(bottom('AMPS')).toContain('116');
    expect(bottom('WATTS')).toContain('5,464');
    expect(part('kw')?.textContent).toBe('5.5');
  });
});

describe('throttle, rpm and ESC', () => {
  it('shows KILL OFF on grey while the kill switch is off, THR again once it is on', async () => {
    await fly({ throttleOutPct: 0, safetyFlags: 0x01 });
    // The label and the value are separate spans, and textContent joins them without a space: KILL
    // and OFF read KILLOFF, THR and 42% read THR42%.
    expect(part('throttle')?.textContent).toBe('KILLOFF');
    expect(part('throttle')?.style.background).toBe(palette.secondary);
    await fly({ throttleOutPct: 42 });
    expect(part('throttle')?.textContent).toBe('THR42%');
  });

  // The rows sit on the edges: 69 is the last whole percent that is green, and 70 and 90 already
  // belong to the next colour. The rpm stays at 3000, so the throttle alone decides.
  it.each([
    [69, palette.goodGreen],
    [70, palette.amber],
    [90, palette.alarmRed],
  ])('colours the rpm ring at throttle %i %%', async (pct, color) => {
    await fly({ throttleOutPct: pct, rpm: 3000 });
    expect(part('rpm')?.dataset.color).toBe(color);
  });

  it('greys the ESC chip and blanks ESC temperature and volts without ESC data', async () => {
    await fly({ escC: 40, packV: 48.25 }, 3);
    expect(document.querySelector('[data-chip="ESC"]')?.getAttribute('data-good')).toBe('true');
    expect(document.querySelector('[data-bottom="VOLTS"] [data-part="value"]')?.textContent).toBe('48.3');
    // The flag says there is no ESC data although the frame still carries escC and packV, so the
    // page must blank them by the flag. The harness chip stays good because the link and the
    // telemetry are still there.
    await fly({ escC: 40, packV: 48.25, flags: 0x0002 });
    expect(document.querySelector('[data-chip="ESC"]')?.getAttribute('data-good')).toBe('false');
    expect(document.querySelector('[data-chip="VELTO"]')?.getAttribute('data-good')).toBe('true');
    expect(document.querySelector('[data-temp="ESC"]')?.textContent).toContain('\u2014');
    expect(document.querySelector('[data-bottom="VOLTS"] [data-part="value"]')?.textContent).toBe('\u2014');
  });
});

describe('battery block', () => {
  it('labels a 22 Ah pack 0, 5.5, 11, 16.5, 22 and shows 11.0 / 22 Ah at half charge', async () => {
    const harness = core.links().harness;
    // The config is replaced before the first frame, so the scale is drawn from 22 Ah: the
    // quarters are 5.5, 11 and 16.5, and half charge leaves 11.0.
    harness.config = new HarnessConfig({ capacityMah: 22000 });
    await fly({ socPct: 50 });
    const battery = part('battery')?.textContent ?? '';
    for (const label of ['0', '5.5', '11', '16.5', '22']) expect(battery).toContain(label);
    expect(part('ah')?.textContent).toBe('11.0 / 22 Ah');
    expect(part('soc-badge')?.textContent).toBe('50%');
  });
});

describe('a tick in flight', () => {
  it('writes the changed figures into the page without a React render', async () => {
    // Takes down the page that beforeEach mounted, so that part() finds the figures of the
    // profiled one.
    cleanup();
    const commits: string[] = [];
    render(
      <AppScope state={core.app}>
        <Profiler id="dashboard" onRender={(_id, phase) => commits.push(phase)}>
          <DashboardScreen />
        </Profiler>
      </AppScope>,
    );
    // Each step moves every figure compared below: rpm and watts by 10, amps by 1, and throttle
    // through 40 to 44. Temperatures stay fixed so that they cause no redraw.
    const flying = (i: number) => ({ rpm: 3000 + 10 * i, socPct: 60 - 0.01 * i, throttleOutPct: 40 + (i % 5), packV: 48 - 0.01 * i, currentA: 50 + i, powerW: 2400 + 10 * i, packLC: 30, packRC: 31, escC: 40 });
    // The first frames set what React draws (colours, units, the shape of the run time).
    for (let i = 0; i < 30; i++) await fly(flying(0));
    const figures = () => ['throttle-value', 'kw', 'rpm-value'].map((name) => part(name)?.textContent).concat(document.querySelector('[data-bottom="AMPS"] [data-part="value"]')?.textContent);
    const before = figures();
    // Drops the commits of mounting and settling; what is left at the end comes from the nine
    // ticks alone.
    commits.length = 0;
    for (let i = 1; i <= 9; i++) await fly(flying(i));
    const after = figures();
    // All four figures must differ from before. Without this check, an empty commit list would
    // also pass for a page that had stopped updating.
    expect(after.filter((text, index) => text !== before[index])).toHaveLength(before.length);
    expect(commits).toEqual([]);
  });
});

describe('power off', () => {
  it('warns that the motor runs at 3 % throttle with 0 rpm, and CANCEL does nothing', async () => {
    // Zero rpm alone doesn't count as stopped: with 3 % throttle going out, the dialog must still
    // warn.
    await fly({ rpm: 0, throttleOutPct: 3 });
    const powerOff = vi.spyOn(core.app, 'powerOff');
    fireEvent.click(screen.getByRole('button', { name: 'Power off' }));
    const dialog = screen.getByRole('dialog', { name: 'Power off the app?' });
    expect(dialog.textContent).toContain('THE MOTOR IS RUNNING.');
    expect(dialog.textContent).toContain('The harness keeps working on its own — this only closes the phone app.');
    fireEvent.click(screen.getByText('CANCEL'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(powerOff).not.toHaveBeenCalled();
  });
});

describe('number texts', () => {
  // 1234 ft is 376.1 m, yet the texts are 1,230 and 375: both units are written in coarse steps. A
  // climb that isn't known gives a dash.
  it.each([
    [1234, true, '1,230'],
    [1234, false, '375'],
    [undefined, true, '\u2014'],
  ])('climb %s ft (feet %s) reads %s', (ft, altFt, text) => {
    expect(climbText(ft, altFt)).toBe(text);
  });

  it('writes amp-hours whole or with one decimal', () => {
    // Whole values lose their decimal, so the scale reads 11 where the amp-hours left read 11.0.
    expect([0, 5.5, 11, 16.5, 22, 16].map(_ah)).toEqual(['0', '5.5', '11', '16.5', '22', '16']);
  });
});

describe('the GPS chip', () => {
  const chip = () => document.querySelector<HTMLElement>('[data-chip="GPS"]');

  it('shows the fix and its accuracy only while the fix is fresh, in the altitude unit', async () => {
    await fly({});
    expect([chip()?.textContent, chip()?.dataset.good]).toEqual(['GPS \u2014', 'false']);
    core.links().gps.position(47.1, 8.2, 10);
    await fly({});
    // 16 ft here and 5 m below are the same accuracy in two units: 5 m is 16.4 ft.
    expect([chip()?.textContent, chip()?.dataset.good]).toEqual(['GPS ±16FT', 'true']);
    core.app.settings.altFt = false;
    core.links().gps.position(47.1, 8.2, 10);
    await fly({});
    expect(chip()?.textContent).toBe('GPS ±5M');
    // No new fix for 3 s: the chip says so at once, as the GPS card does.
    await fly({}, 31);
    expect([chip()?.textContent, chip()?.dataset.good]).toEqual(['GPS \u2014', 'false']);
  });

  it('reads the climb per kW in m/s with M chosen', async () => {
    core.app.settings.altFt = false;
    await fly({});
    // The pattern is anchored at the start, so the unit label has to be the first text in the
    // group.
    expect(screen.getByRole('group', { name: 'M/S PER kW' }).textContent).toMatch(/^M\/S PER kW/);
  });
});

describe('the card that arms alerts', () => {
  it('asks for a tap after a start without one, goes on the tap, and comes back when an alert is refused', async () => {
    cleanup();
    // Stops the first core's tick before core is reassigned, because afterEach can clear only the
    // timer of the core it finds then.
    core.app.clock.clear(core.app.tickTimer);
    // This core starts as if nobody had touched the page. It keeps the default low-battery
    // setting, so the banner is matched below by the word BATTERY and not by an exact text.
    core = makeCore({ untouched: true, settings: (s) => (s.harness = new PairedDevice('h1', 'Velto-1', 'ble')) });
    await core.app.init();
    await settle();
    showDashboard();
    const card = () => screen.queryByRole('button', { name: 'Tap to arm alerts: voice and vibration are off until you tap' });
    expect(card()).not.toBeNull();
    fireEvent.click(card()!);
    await fly({});
    expect(card()).toBeNull();
    expect(core.speech.texts()).toEqual(['Alerts on']);

    // From here on vibration is refused. The low battery then raises an alert that can't be
    // delivered, and that brings the card back.
    core.haptics.refuse = true;
    await fly({ socPct: 15 }, 30);
    expect(part('banner')?.textContent).toMatch(/BATTERY/);
    expect(card()).not.toBeNull();
  });
});
