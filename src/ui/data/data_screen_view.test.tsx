// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadLazyCode, makeCore, settle, type Core } from '../../../test/fakes/core_fixture';
import { HarnessConfig } from '../../protocol/harness_protocol';
import { AppScope } from '../../state/app_scope';
import { fmtClock, fmtDate } from '../../state/common';
import { Sample } from '../../state/live';
import { palette } from '../../theme/tokens';
import { DataScreen } from './data_screen';

// The code these screens load on first use, fetched as a warm start has it.
beforeAll(loadLazyCode);

/**
 * Each test gets its own core: open() assigns it, and the tests and afterEach read it, so open()
 * has to come first in every test.
 */
let core: Core;

const DAY = 86_400_000;
/**
 * Months count from 0, so this is 10 June 2026, 09:30 in the machine's own time zone. The expected
 * texts are built with fmtDate and fmtClock from the same number, so no date is spelled out.
 */
const base = new Date(2026, 5, 10, 9, 30).getTime();

/**
 * Fills the store with finished flights one day apart, oldest first, and renders the screen. The
 * fake timers go in before makeCore, so that what the core starts runs on time the tests control.
 * With flights = 3 the ids are base, base + DAY and base + 2 * DAY as strings, at Site 0 to Site
 * 2.
 */
async function open(flights: number): Promise<void> {
  vi.useFakeTimers();
  core = makeCore();
  for (let i = 0; i < flights; i++) {
    const id = String(base + i * DAY);
    await core.store.createFlight(id, base + i * DAY, new HarnessConfig(), `Site ${i}`);
    // Later expectations rest on these two samples: three keys each give "3 ch", and the last
    // voltage, 49, gives the readout "49.0".
    await core.store.appendSamples(id, [new Sample(0, { v: 50, w: 3000, rpm: 4000 }), new Sample(100, { v: 49, w: 3100, rpm: 4100 })]);
    await core.store.finishFlight(id, base + i * DAY + 60_000);
  }
  // The store is filled before init, and init is settled before the first render, so the screen
  // starts with its flights already listed.
  await core.app.init();
  await settle();
  render(
    <AppScope state={core.app}>
      <DataScreen />
    </AppScope>,
  );
}

// The screen is unmounted first, then the tick is stopped, and real timers come back last, after
// everything started under the fake ones has been dealt with.
afterEach(() => {
  cleanup();
  core.app.clock.clear(core.app.tickTimer);
  vi.useRealTimers();
});

/**
 * getByRole throws unless exactly one button matches, so each use is also a check. A string must
 * match the whole name, a pattern only part of it.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const pill = () => document.querySelector('[data-part="pill"]')?.textContent;

/**
 * Moves fake time on inside act, so that React has applied the resulting updates before the next
 * expectation. With 0 ms it still lets due timers and pending promises finish.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

describe('the flight selector', () => {
  it('without flights shows two empty slots and ALL 0, whose sheet says how recording starts', async () => {
    await open(0);
    const slots = document.querySelector('[data-part="selector"]')?.textContent;
    expect(slots).toBe('● LIVE\u2014\u2014ALL 0');
    expect(pill()).toBe('● STANDBY');
    fireEvent.click(button(/^All flights/));
    expect(screen.getByRole('dialog', { name: 'All flights' }).textContent).toContain('No flights yet — recording starts automatically\nwhen the motor runs.');
    fireEvent.click(button('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('[data-part="chart"]')?.textContent).toContain('NO DATA YET');
  });

  it('with nothing connected, charts NO DATA YET without empty labels, and export says there is nothing', async () => {
    await open(0);
    // Three seconds of ticks add points to dataSeries although nothing is connected, so the chart
    // has to say NO DATA YET for a series that is not empty.
    await flush(3000);
    expect(core.app.dataSeries.length).toBeGreaterThan(20);
    expect(document.querySelector('[data-part="chart"]')?.textContent).toBe('LRNO DATA YET');
    fireEvent.click(button('Share CSV + IGC'));
    await flush();
    expect(document.querySelector('[data-part="message"]')?.textContent).toBe('Nothing recorded yet');
  });

  it('highlights ALL for a flight outside the two quick slots, and deleting the selected flight returns to live', async () => {
    // Three flights for two slots: the one at base is left out and can be reached only through the
    // sheet.
    await open(3);
    // Newest first in the slots.
    expect(screen.getByRole('button', { name: `Flight ${fmtDate(base + 2 * DAY)} ${fmtClock(base + 2 * DAY)}` })).toBeTruthy();
    expect(screen.getByRole('button', { name: `Flight ${fmtDate(base + DAY)} ${fmtClock(base + DAY)}` })).toBeTruthy();
    fireEvent.click(button(/^All flights/));
    const oldest = document.querySelector<HTMLElement>(`[data-flight="${base}"]`);
    if (!oldest) throw new Error('oldest flight not listed');
    expect(oldest.textContent).toContain(`${fmtDate(base)} ${fmtClock(base)} · Site 0`);
    expect(oldest.textContent).toContain('3 ch');
    fireEvent.click(oldest);
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pill()).toBe(`${fmtDate(base)} · ${fmtClock(base)}`);
    expect(button(/^All flights/).style.background).toBe(palette.ink);
    expect(document.querySelector('[data-part="readout"]')?.textContent).toContain('LAST SAMPLE');
    fireEvent.click(button('VOLTS'));
    expect(document.querySelector('[data-part="chart"]')?.getAttribute('data-bars')).toBe('2');
    expect(document.querySelector('[data-part="readout"]')?.textContent).toContain('49.0');

    // Long press on its row: the delete question; DELETE removes it and shows live again.
    fireEvent.click(button(/^All flights/));
    // The sheet was closed by the pick and has been opened anew, so the row is looked up again.
    const row = document.querySelector<HTMLElement>(`[data-flight="${base}"]`);
    if (!row) throw new Error('row gone');
    fireEvent.pointerDown(row, { clientX: 10, clientY: 10 });
    // Pointer down, 600 ms of fake time and pointer up together make the hold.
    await flush(600);
    fireEvent.pointerUp(row);
    // A browser follows pointer up with a click but fireEvent does not, so it is sent by hand. The
    // delete question must still be there after it.
    fireEvent.click(row);
    const dialog = screen.getByRole('dialog', { name: 'Delete flight?' });
    expect(dialog.textContent).toContain(`${fmtDate(base)} · ${fmtClock(base)} · Site 0`);
    fireEvent.click(screen.getByText('DELETE'));
    await flush();
    expect(button(/^All flights/).textContent).toBe('ALL 2');
    expect(core.app.selectedFlightId).toBe('live');
    expect(pill()).toBe('● STANDBY');
  });
});

describe('the track and the replay button', () => {
  it('says so for a flight without positions, and offers REPLAY only for a stored flight', async () => {
    await open(1);
    expect(screen.queryByRole('button', { name: 'Replay' })).toBeNull();
    fireEvent.click(button(`Flight ${fmtDate(base)} ${fmtClock(base)}`));
    await flush();
    fireEvent.click(button('Track'));
    await flush();
    // The samples hold only v, w and rpm, so there is no position to draw.
    expect(document.querySelector('[data-part="track"]')?.textContent).toBe('No GPS positions in this flight');
    expect(document.querySelector('[data-part="launch-marker"]')).toBeNull();
    fireEvent.click(button('Replay'));
    await flush();
    expect(core.app.replaying).toBe(true);
    // Ends the replay here, so it is not still running when afterEach takes the core down.
    core.app.stopReplay();
  });
});
