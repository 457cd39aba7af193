// The real plugin objects, loaded only inside the Android app (the composition root imports this
// module on demand, so the web build never carries the native bridges at start-up).
import { registerPlugin } from '@capacitor/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import type { CapacitorPlugins } from './index';
import type { VeltoHostPlugin } from './native_host';

const VeltoHost = registerPlugin<VeltoHostPlugin>('VeltoHost');

export function nativePlugins(): CapacitorPlugins {
  return {
    host: VeltoHost,
    foreground: ForegroundService,
    battery: BatteryOptimization,
    ble: BleClient,
    geolocation: Geolocation,
    preferences: Preferences,
    keepAwake: KeepAwake,
    brightness: ScreenBrightness,
    filesystem: Filesystem,
    share: Share,
    tts: TextToSpeech,
  };
}


