// Touch gestures as a pilot makes them: swipes between pages, long presses, the back action.
import type { Locator, Page } from 'playwright-core';

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('element is not visible');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A horizontal finger swipe across the middle of the screen: 'left' moves to the next page. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(viewport.height * 0.6);
  const from = direction === 'left' ? viewport.width - 30 : 30;
  const to = direction === 'left' ? 30 : viewport.width - 30;
  const steps = 12;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= steps; i++) {
    const x = Math.round(from + ((to - from) * i) / steps);
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // A finger takes about a frame per step; moves sent all at once make a fling of any speed.
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** Touches the element and keeps the finger down for `ms` of app time. */
export async function longPress(page: Page, target: Locator, ms = 800): Promise<void> {
  const { x, y } = await centre(target);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.clock.runFor(ms);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/**
 * A finger held on the element for `ms` of app time, trembling by a pixel a frame apart as a real
 * one does, then lifted where it was (after `beforeLift`, when given). Pause the page clock first
 * for an exact hold: a running clock adds the real time the moves take.
 */
export async function fingerHold(page: Page, target: Locator, ms: number, beforeLift?: () => Promise<unknown>): Promise<void> {
  const { x, y } = await centre(target);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  const frame = 16;
  const started = Date.now();
  for (let held = 0, i = 1; held < ms; held += frame, i++) {
    await page.clock.runFor(Math.min(frame, ms - held));
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (i % 2), y }] });
    // The browser's own gesture timing runs on real time: keep pace with the app's.
    const behind = started + held + frame - Date.now();
    if (behind > 0) await new Promise((resolve) => setTimeout(resolve, behind));
  }
  await beforeLift?.();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The system back action. */
export async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.history.back());
}

/** Index of the page the dots say is current. */
export async function currentPage(page: Page): Promise<number> {
  return page.locator('[aria-label^="page "]').evaluate((el) => Array.from(el.children).findIndex((c) => c.hasAttribute('data-current')));
}

/** Waits (in real time: the flight database starts in a worker) until the demo harness reports. */
export async function waitForHarness(page: Page): Promise<void> {
  await page.locator('[data-chip="VELTO"][data-good="true"]').waitFor({ timeout: 20_000 });
}

/** A finger tap on the element: touch down at its centre, lift a frame later (or after `holdMs` of real time). */
export async function fingerTap(page: Page, target: Locator, holdMs = 16): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const { x, y } = await centre(target);
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}
