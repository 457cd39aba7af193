// Builds the Android adapters from the native plugins. The clock, the page lifecycle, the database,
// the analysis worker and haptics run inside the WebView exactly as in a browser, so the composition root passes in the
// web ones.
import type { BackgroundWorker, Clock, Haptics, PageLifecycle, Platform, SqlDriver, ToneOutput } from '../ports';
import { CapacitorBleCentral, type BleClientApi } from './ble';
import { CapacitorDocuments, type FilePicker, type FilesystemApi, type ShareApi } from './documents';
import { CapacitorLocationService, type GeolocationApi } from './location';
import { CapacitorNativeHost, type CapacitorNativeHostPlugins } from './native_host';
import { PermissionGate } from './permission_gate';
import { CapacitorPreferences } from './preferences';
import { CapacitorScreenAwake, type BrightnessApi, type KeepAwakeApi } from './screen';
import { CapacitorSpeech, type TextToSpeechApi } from './speech';

export interface CapacitorPlugins extends CapacitorNativeHostPlugins {
  ble: BleClientApi;
  geolocation: GeolocationApi;
  keepAwake: KeepAwakeApi;
  brightness: BrightnessApi;
  filesystem: FilesystemApi;
  share: ShareApi;
  tts: TextToSpeechApi;
}

export interface SharedWebParts {
  /** The WebView throttles a hidden page's timers as Chrome does: the worker-driven web clock. */
  clock: Clock;
  lifecycle: PageLifecycle;
  sql: SqlDriver;
  worker: BackgroundWorker;
  haptics: Haptics;
  /** Web Audio runs in the WebView as in a browser. */
  tones: ToneOutput;
  /** The WebView's own file picker (a file input), as the browser adapter opens it. */
  pickFile: FilePicker;
}

export function createCapacitorPlatform(plugins: CapacitorPlugins, shared: SharedWebParts): Platform {
  const { pickFile, ...inWebView } = shared;
  // The host's permission dialogs come first; BLE and the GPS ask nothing while they are open.
  const gate = new PermissionGate();
  return {
    ...inWebView,
    preferences: new CapacitorPreferences(plugins.preferences),
    documents: new CapacitorDocuments(plugins.filesystem, plugins.share, pickFile),
    location: new CapacitorLocationService(plugins.geolocation, gate),
    screen: new CapacitorScreenAwake(plugins.keepAwake, plugins.brightness),
    host: new CapacitorNativeHost(plugins, gate),
    ble: new CapacitorBleCentral(plugins.ble, gate),
    speech: new CapacitorSpeech(plugins.tts),
  };
}
