// Ending a recording by hand, as a pilot does, and landing the demo so the next flight can start:
// after a stop by hand, a new flight waits until the pilot has been still once.
import type { Locator, Page } from 'playwright-core';
import { fingerTap, longPress } from './pilot';
import { openTab, setupPage, showPage } from '../setup_helpers';

/** A hold on the REC pill, then STOP in the question it asks. */
export async function stopRecordingByHand(page: Page, pill: Locator): Promise<void> {
  await longPress(page, pill);
  const ask = page.getByRole('dialog', { name: 'Stop recording?' });
  await ask.waitFor();
  await fingerTap(page, ask.getByRole('button', { name: 'STOP', exact: true }));
  await ask.waitFor({ state: 'detached' });
}

/**
 * Closes the demo throttle on the bench until the motor stands and the demo GPS has rolled out
 * (30 s, then 10 s of roll-out), then opens it fully for the next take-off; ends on the data page.
 */
export async function landDemoAndOpenThrottle(page: Page): Promise<void> {
  await showPage(page, 2);
  await openTab(page, 'BENCH');
  const slider = setupPage(page).getByRole('slider', { name: 'demo throttle' });
  await slider.focus();
  await slider.press('Home');
  await page.clock.runFor(45_000);
  await slider.focus();
  await slider.press('End');
  await showPage(page, 1);
}
