// Builds every browser adapter; the composition root calls this once.
import type { Platform } from '../ports';
import { WebBackgroundWorker } from './background_worker';
import { webClock } from './clock';
import { WebBleCentral } from './ble';
import { ChooserGate } from './chooser_gate';
import { WebDocuments } from './documents';
import { WebHaptics } from './haptics';
import { WebPageLifecycle } from './lifecycle';
import { WebLocationService } from './location';
import { WebNativeHost } from './native_host';
import { WebPreferences } from './preferences';
import { radioSupport } from './radio_support';
import { WebScreenAwake } from './screen';
import { WebSpeech } from './speech';
import { WebSqlDriver } from './sql';
import { WebTones } from './tones';

export interface WebPlatformOptions {
  /** Starts the worker that runs the flight analysis (it answers through serveBackgroundJobs). */
  createAnalysisWorker: () => Worker;
  /** Called on "exit": show a closed screen and release everything. */
  onExit: () => void;
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const location = new WebLocationService();
  // Bluetooth and serial choosers share one gate: the browser shows one at a time.
  const chooser = new ChooserGate();
  return {
    clock: webClock(),
    lifecycle: new WebPageLifecycle(),
    preferences: new WebPreferences(),
    sql: new WebSqlDriver(),
    documents: new WebDocuments(),
    location,
    screen: new WebScreenAwake(),
    worker: new WebBackgroundWorker(options.createAnalysisWorker),
    host: new WebNativeHost({ location, onExit: options.onExit, chooser }),
    ble: new WebBleCentral({ chooser }),
    radios: radioSupport(),
    haptics: new WebHaptics(),
    speech: new WebSpeech(),
    tones: new WebTones(),
  };
}

export { WebBackgroundWorker } from './background_worker';
export { serveBackgroundJobs } from './background_host';
export { WebBleCentral } from './ble';
export { webClock } from './clock';
export { WebDocuments } from './documents';
export { WebHaptics } from './haptics';
export { WebPageLifecycle } from './lifecycle';
export { WebLocationService } from './location';
export { WebNativeHost } from './native_host';
export { WebPreferences } from './preferences';
export { WebScreenAwake } from './screen';
export { WebSqlDriver } from './sql';
export { WebSpeech } from './speech';
export { WebAppLock } from './app_lock';
export { WebTones } from './tones';
