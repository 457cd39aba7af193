// Catches the files the app hands over as downloads (headless Chromium has no share sheet).
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';

/** Runs the action and waits for `count` downloads; their texts by file name. */
export async function downloads(page: Page, count: number, action: () => Promise<void>): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const [name, bytes] of await downloadedBytes(page, count, action)) files.set(name, new TextDecoder().decode(bytes));
  return files;
}

/** The same, with the files' bytes. */
export async function downloadedBytes(page: Page, count: number, action: () => Promise<void>): Promise<Map<string, Uint8Array>> {
  const seen: Download[] = [];
  const done = new Promise<void>((resolve) => {
    page.on('download', (d) => {
      seen.push(d);
      if (seen.length === count) resolve();
    });
  });
  await action();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${seen.length} of ${count} downloads arrived`)), 20_000);
  });
  try {
    await Promise.race([done, late]);
  } finally {
    clearTimeout(timer);
  }
  const files = new Map<string, Uint8Array>();
  for (const d of seen) files.set(d.suggestedFilename(), new Uint8Array(readFileSync(await d.path())));
  return files;
}
