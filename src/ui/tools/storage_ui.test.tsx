// @vitest-environment jsdom
// The storage discharge from the BATTERY STORAGE section to the result, against the byte-level
// harness model over the fake central; the overlay is drawn by the shell, as in the app.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bleCore, stopCore, type BleCore } from '../../../test/fakes/ble_core';
import type { AppSettings } from '../../state/setup';
import { AppScope } from '../../state/app_scope';
import { CHECKLIST_ITEMS } from '../setup/checklist_dialog';
import { VeltoApp } from '../shell/shell';
import { StorageSection } from './storage_ui';

let core: BleCore | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(async () => {
  cleanup();
  if (core) await stopCore(core);
  core = undefined;
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const tap = (name: string, within_: HTMLElement = document.body) => fireEvent.click(within(within_).getByRole('button', { name }));
const dialog = (name: string) => screen.queryByRole('dialog', { name });
const overlay = () => screen.queryByRole('alertdialog', { name: 'storage discharge' });
const stops = (c: BleCore) => c.model.commands.filter((x) => x[0] === 0x41).length;

async function setup(settings?: (s: AppSettings) => void): Promise<BleCore> {
  const c = await bleCore(settings);
  core = c;
  render(<VeltoApp state={c.app} />);
  // As on the setup page, where the section lives: the shell redraws at 2 Hz, not 10.
  c.app.dashboardVisible = false;
  render(
    <AppScope state={c.app}>
      <StorageSection />
    </AppScope>,
  );
  await advance(300);
  return c;
}

/** Ticks the three rows and holds the start button for its 3 s. */
async function passChecklist() {
  await advance(10);
  const list = dialog('Secure the prop');
  if (!list) throw new Error('no checklist');
  for (const item of CHECKLIST_ITEMS) fireEvent.click(within(list).getByRole('checkbox', { name: item }));
  const hold = within(list).getByRole('button', { name: 'HOLD 3 s TO START' });
  fireEvent.pointerDown(hold, { pointerId: 1 });
  await advance(3100);
  fireEvent.pointerUp(hold, { pointerId: 1 });
  await advance(200);
}

// Whole flows through the real link code: generous on a busy machine, they take about a second.
describe('storage discharge', { timeout: 15_000 }, () => {
  it('runs from the estimate through every phase to the result, and a touch stops a run', async () => {
    const c = await setup();
    c.model.storagePlan = [
      { afterMs: 1000, phase: 2, restCellV: 4.12 },
      { afterMs: 1000, phase: 3, restCellV: 4.05, throttleOutPct: 42, powerW: 3600 },
      { afterMs: 1000, phase: 4, throttleOutPct: 0, powerW: 0 },
      { afterMs: 1000, phase: 5, restCellV: 3.86 },
      { afterMs: 1000, phase: 6, restCellV: 3.85 },
    ];
    tap('START STORAGE DISCHARGE');
    const confirm = dialog('Start storage discharge?');
    expect(confirm).not.toBeNull();
    const rows = [...(confirm?.querySelectorAll('[data-row]') ?? [])].map((row) => row.textContent);
    expect(rows).toEqual(['Pack (rested est.)4.18 V/cell', 'Target (rested)3.85 V/cell', 'Energy to burn≈ 287 Wh', 'Power cap75 %', 'Time≈ 4 min (20 min max)']);
    expect(confirm?.textContent).toContain('THE MOTOR WILL RUN UNATTENDED WITH THE PROPELLER TURNING.');
    // A tap beside the dialog does not close it.
    fireEvent.click(document.querySelector('[data-scrim]') as Element);
    tap('CONTINUE');
    expect(dialog('Start storage discharge?')).toBeNull();
    await passChecklist();
    expect(c.model.commands.find((x) => x[0] === 0x40)).toEqual([0x40, 75, 0x0a, 0x0f]);

    const seen: string[] = [];
    const look = () => seen.push((overlay()?.getAttribute('data-phase') ?? 'none') + ': ' + (overlay()?.textContent ?? ''));
    look();
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      look();
    }
    expect(seen).toEqual([
      'awaitOk: STORAGE ARMEDPRESS OKON THE VELTOright button · within 30 sTOUCH TO CANCEL',
      'probe: STORAGE · MEASURING PACK4.12V/CELL AT REST (EST.)TARGET 3.85THR0%POWER0.0 kWLOADED4.20TOUCH ANYWHERE TO STOP',
      'discharge: STORAGE · DISCHARGING4.05V/CELL AT REST (EST.)TARGET 3.85THR42%POWER3.6 kWLOADED4.20TOUCH ANYWHERE TO STOP',
      'rest: STORAGE · REST CHECK4.05V/CELL AT REST (EST.)TARGET 3.85THR0%POWER0.0 kWLOADED4.20TOUCH ANYWHERE TO STOP',
      'finalRest: STORAGE · SETTLING3.86V/CELL AT REST (EST.)TARGET 3.85THR0%POWER0.0 kWLOADED4.20TOUCH ANYWHERE TO STOP',
      'done: STORAGE DONE3.85V/CELL RESTEDtarget 3.85TAP TO CLOSE',
    ]);
    // Through the whole run the keep-alive went out, and no touch stopped it.
    expect(c.model.commands.filter((x) => x[0] === 0x42).length).toBeGreaterThanOrEqual(12);
    expect(stops(c)).toBe(0);

    fireEvent.pointerDown(overlay() as Element);
    fireEvent.click(overlay() as Element);
    expect(overlay()).toBeNull();
    await advance(1000);
    expect(overlay()).toBeNull();

    // The next run shows again; a touch anywhere while it runs sends the stop.
    c.model.storagePlan = [{ afterMs: 500, phase: 3, restCellV: 4.1 }];
    const started = c.app.startStorage();
    await advance(1100);
    expect(await started).toBeUndefined();
    expect(overlay()?.getAttribute('data-phase')).toBe('discharge');
    fireEvent.pointerDown(overlay() as Element);
    await advance(300);
    expect(stops(c)).toBe(1);
    expect(overlay()?.getAttribute('data-phase')).toBe('aborted');
    expect(overlay()?.textContent).toBe('STORAGE STOPPEDPhone screen touchedpack ≈ 4.10 V/cellTAP TO CLOSE');
    // The stopping finger lifts only now: its click must leave the result on screen.
    fireEvent.click(overlay() as Element);
    expect(overlay()?.getAttribute('data-phase')).toBe('aborted');
    fireEvent.pointerDown(overlay() as Element);
    fireEvent.click(overlay() as Element);
    await advance(300);
    expect(overlay()).toBeNull();
    expect(stops(c)).toBe(1);

    // Started again, the last result shows until the harness reports the new run; the finger that
    // held the start button lifts over it and must not close the run's own result in advance.
    c.model.storagePlan = [{ afterMs: 500, phase: 6, restCellV: 3.85 }];
    const again = c.app.startStorage();
    act(() => c.app.notify());
    expect(overlay()?.getAttribute('data-phase')).toBe('aborted');
    fireEvent.click(overlay() as Element);
    await advance(1100);
    expect(await again).toBeUndefined();
    expect(overlay()?.getAttribute('data-phase')).toBe('done');
  });

  it('shows the refusal and leaves no keep-alive running', async () => {
    const c = await setup();
    c.model.setKillSwitch(false);
    await advance(300);
    tap('START STORAGE DISCHARGE');
    tap('CONTINUE');
    await passChecklist();
    const refusal = dialog('Storage not started');
    expect(refusal?.textContent).toContain('Velto refused: motor must be stopped, kill switch ON, ESC data present, and the pack above 3.85 V/cell');
    const pings = c.model.commands.filter((x) => x[0] === 0x42).length;
    await advance(10_000);
    expect(c.model.commands.filter((x) => x[0] === 0x42).length).toBe(pings);
    tap('OK', refusal as HTMLElement);
    expect(dialog('Storage not started')).toBeNull();
    expect(overlay()).toBeNull();
  });

  it.each([
    ['a pack near the target', 42, 'The pack reads 3.86 V/cell — at or below the 3.85 V target.'],
    ['no telemetry', undefined, 'The pack reads 3.50 V/cell — at or below the 3.85 V target.'],
  ])('says "Already at storage" for %s', async (_case, soc, text) => {
    const c = await setup();
    if (soc === undefined) c.model.stopTelemetry();
    else c.model.telemetry.socPct = soc;
    await advance(2500);
    tap('START STORAGE DISCHARGE');
    const note = dialog('Already at storage');
    expect(note?.textContent).toContain(text);
    tap('OK', note as HTMLElement);
    expect(dialog('Already at storage')).toBeNull();
    expect(dialog('Start storage discharge?')).toBeNull();
  });

  it('keeps the target and the cap within their limits, and asks for a connection', async () => {
    const c = await setup();
    const box = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
    const commit = (name: string, text: string) => {
      fireEvent.focus(box(name));
      fireEvent.change(box(name), { target: { value: text } });
      fireEvent.blur(box(name));
    };
    // The one rendered on its own, not the setup page's, which the shell builds out of sight.
    const section = [...document.querySelectorAll<HTMLElement>('[data-part="storage-section"]')].find((el) => el.closest('[data-pager]') === null)!;
    expect(box('storage target').value).toBe('3.85');
    expect(section.textContent).toContain('LiPo HV default');
    commit('storage target', '4.5');
    await advance(10);
    expect(c.settings.stTarget).toBe(4.0);
    expect(box('storage target').value).toBe('4.00');
    expect(section.textContent).toContain('Custom · blank = default');
    commit('storage target', '');
    await advance(10);
    expect(c.settings.stTarget).toBeUndefined();
    expect(JSON.parse(c.prefs.values.get('settings_v1') ?? '{}').stTarget).toBeNull();
    commit('storage power cap', '150');
    await advance(10);
    expect(c.settings.stCap).toBe(100);
    commit('storage power cap', 'x');
    await advance(10);
    expect(c.settings.stCap).toBe(100);

    await act(() => c.app.harness.disconnect());
    await advance(500);
    const off = screen.getByRole('button', { name: 'CONNECT VELTO FOR STORAGE' });
    expect(off.getAttribute('aria-disabled')).toBe('true');
  });
});
