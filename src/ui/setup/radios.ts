// What this browser's radios can do, and what the Bluetooth screens say when one is missing.
import type { RadioSupport } from '../../platform/ports';
import type { AppState } from '../../state/app_state';

export const NO_BLUETOOTH_TEXT = 'This browser cannot use Bluetooth: open the app in Chrome on Android or on a desktop';
export const NO_SERIAL_TEXT = 'This browser cannot use Bluetooth serial: classic varios cannot be found here, BLE varios can.';
export const SCAN_UNANSWERED_TEXT = 'The scan got no answer. Close any Bluetooth chooser still open, then tap SCAN AGAIN.';

/** A scan still running after this long has no chooser that will answer it. */
export const SCAN_ANSWER_MS = 60_000;

const BOTH: RadioSupport = { bluetooth: true, serial: true };

export function radios(app: AppState): RadioSupport {
  return app.platform.radios ?? BOTH;
}

/** Whether a vario can be looked for at all: over BLE, or over classic serial. */
export function canScanVario(r: RadioSupport): boolean {
  return r.bluetooth || r.serial;
}

/** The scan's list, or `undefined` when it had no answer within `ms`. */
export async function scanWithin<T>(scan: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const unanswered = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  try {
    return await Promise.race([scan, unanswered]);
  } finally {
    clearTimeout(timer);
  }
}
