// A finger on an element: a touch sequence through the DevTools protocol, as a phone sends it.
import type { Locator, Page } from 'playwright-core';

async function centreOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('element is not visible');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
}

/** Puts a finger on the element for `ms` of real time (a tap by default), then lifts it. */
export async function touch(page: Page, target: Locator, ms = 60): Promise<void> {
  const point = await centreOf(target);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await new Promise((resolve) => setTimeout(resolve, ms));
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await session.detach().catch(() => undefined);
  }
}
