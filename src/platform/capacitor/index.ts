// Builds the Android adapters from the native plugins. The clock, the database, the analysis worker and
// haptics run inside the WebView exactly as in a browser, so the composition root passes in the
// web ones (speech too, for now).
import type { BackgroundWorker, Clock, Haptics, PageLifecycle, Platform, Speech, SqlDriver } from '../ports';
import { CapacitorBleCentral, type BleClientApi } from './ble';
import { CapacitorDocuments, type FilePicker, type FilesystemApi, type ShareApi } from './documents';
import { CapacitorLocationService, type GeolocationApi } from './location';
import { CapacitorNativeHost, type CapacitorNativeHostPlugins } from './native_host';
import { CapacitorPreferences, type PreferencesApi } from './preferences';
import { CapacitorScreenAwake, type BrightnessApi, type KeepAwakeApi } from './screen';

export interface CapacitorPlugins extends CapacitorNativeHostPlugins {
  ble: BleClientApi;
  geolocation: GeolocationApi;
  preferences: PreferencesApi;
  keepAwake: KeepAwakeApi;
  brightness: BrightnessApi;
  filesystem: FilesystemApi;
  share: ShareApi;
}

export interface SharedWebParts {
  /** The WebView throttles a hidden page's timers as Chrome does: the worker-driven web clock. */
  clock: Clock;
  lifecycle: PageLifecycle;
  sql: SqlDriver;
  worker: BackgroundWorker;
  haptics: Haptics;
  /** Android's WebView has no speechSynthesis: the web adapter then reports that no voice is available. */
  speech: Speech;
  /** The WebView's own file picker (a file input), as the browser adapter opens it. */
  pickFile: FilePicker;
}

export function createCapacitorPlatform(plugins: CapacitorPlugins, shared: SharedWebParts): Platform {
  const { pickFile, ...inWebView } = shared;
  return {
    ...inWebView,
    preferences: new CapacitorPreferences(plugins.preferences),
    documents: new CapacitorDocuments(plugins.filesystem, plugins.share, pickFile),
    location: new CapacitorLocationService(plugins.geolocation),
    screen: new CapacitorScreenAwake(plugins.keepAwake, plugins.brightness),
    host: new CapacitorNativeHost(plugins),
    ble: new CapacitorBleCentral(plugins.ble),
  };
}
