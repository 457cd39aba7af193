// Small pieces the links share: a failure's text, and a BLE scan that runs until the central
// says it has stopped.

import { HostError, type BleCentral, type BleScanOptions, type Clock } from '../platform/ports';

/** The text a link stores for a failure: a host error's message (or code), else the error's message. */
export function errorText(error: unknown): string {
  if (error instanceof HostError) return error.hostMessage ?? error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A failure of the link's own making, stored as "Exception: " + its text. */
export class LinkException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** `errorText`, with the link's own failures in their "Exception: " form. */
export function attemptErrorText(error: unknown): string {
  return error instanceof LinkException ? error.toString() : errorText(error);
}

/**
 * Starts a scan and resolves once the central reports it stopped (by itself or by `stopScan`).
 * Rejects when the scan cannot start.
 */
export async function scanUntilStopped(ble: BleCentral, options: BleScanOptions): Promise<void> {
  let stopped!: () => void;
  const done = new Promise<void>((resolve) => (stopped = resolve));
  const unsubscribe = ble.onScanningChange((scanning) => {
    if (!scanning) stopped();
  });
  try {
    await ble.startScan(options);
    // A central may finish the whole scan inside startScan (the web chooser does).
    if (!ble.isScanning) stopped();
    await done;
  } finally {
    unsubscribe();
  }
}

/** Resolves after `ms` on the app's clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
