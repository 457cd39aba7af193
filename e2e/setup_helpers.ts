// Moves around the setup page of the built app the way a pilot does: swipe to the page, tap a tab,
// type into a number box and leave it.
import type { Locator, Page } from 'playwright-core';

export const PAGE_WIDTH = 390;

/** Swipes the pager to a page (0 dashboard, 1 data, 2 setup) and waits until it has come to rest. */
export async function showPage(page: Page, index: number): Promise<void> {
  // A page animation still running (after the back action, say) would take the pager back.
  await pagerAtRest(page);
  const pager = page.locator('[data-pager]');
  await pager.evaluate((el, left) => el.scrollTo({ left, behavior: 'instant' }), index * PAGE_WIDTH);
  await pagerAtRest(page, index);
  // Only the page at rest is drawn: wait for it.
  await page.locator(`[data-page="${index}"] > *`).first().waitFor();
}

/** Waits until the pager stands on the page its dots show as current (and, if given, that it is `index`). */
export async function pagerAtRest(page: Page, index?: number): Promise<void> {
  await page.waitForFunction(
    ({ width, wanted }) => {
      const el = document.querySelector('[data-pager]');
      const dots = document.querySelector('[aria-label^="page "]');
      if (!el || !dots) return false;
      const current = Array.from(dots.children).findIndex((c) => c.hasAttribute('data-current'));
      return (wanted === null || current === wanted) && Math.abs(el.scrollLeft - current * width) < 2;
    },
    { width: PAGE_WIDTH, wanted: index ?? null },
  );
}

export function setupPage(page: Page): Locator {
  return page.locator('[data-page="2"]');
}

export function dashboard(page: Page): Locator {
  return page.locator('[data-page="0"]');
}

export async function openTab(page: Page, name: 'BATTERY' | 'CALIBRATE' | 'BLUETOOTH' | 'SETTINGS' | 'BENCH'): Promise<void> {
  await setupPage(page).getByRole('tab', { name, exact: true }).click();
  await setupPage(page).locator(`[data-tab="${name}"]`).waitFor();
}

export function numberBox(page: Page, label: string): Locator {
  return setupPage(page).getByRole('textbox', { name: label, exact: true });
}

/** Types into a number box as a pilot would (select all, type) and leaves it with enter. */
export async function enter(page: Page, label: string, text: string): Promise<void> {
  const box = numberBox(page, label);
  await box.click();
  await box.press('Control+A');
  if (text === '') await box.press('Backspace');
  else await box.pressSequentially(text);
  await box.press('Enter');
  await box.blur();
}

export async function boxValue(page: Page, label: string): Promise<string> {
  return numberBox(page, label).inputValue();
}

export async function saveBarLine(page: Page): Promise<string> {
  return (await setupPage(page).getByRole('button', { name: 'save bar' }).locator('[data-part="line"]').textContent()) ?? '';
}

export async function saveBarDetail(page: Page): Promise<string | undefined> {
  const detail = setupPage(page).getByRole('button', { name: 'save bar' }).locator('[data-part="detail"]');
  return (await detail.count()) === 0 ? undefined : ((await detail.textContent()) ?? undefined);
}

/** Waits until the text function returns what is wanted (or fails with the last value seen). */
export async function until<T>(read: () => Promise<T>, want: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (!want(last)) {
    if (Date.now() > deadline) throw new Error(`timed out; last value: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    last = await read();
  }
  return last;
}

/** The stored settings record, as the app last wrote it. */
export async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem('settings_v1'));
  return text === null ? {} : (JSON.parse(text) as Record<string, unknown>);
}

export function harnessCard(page: Page): Locator {
  return setupPage(page).getByRole('region', { name: 'harness card' });
}

export async function cardStatus(page: Page): Promise<string> {
  return (await harnessCard(page).locator('[data-part="status"]').textContent()) ?? '';
}
