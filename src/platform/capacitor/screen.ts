// Keep-awake and the app window's brightness, both native on Android. Failures are swallowed by
// the core's callers; here they simply reject.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import type { ScreenAwake } from '../ports';

export type KeepAwakeApi = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
export type BrightnessApi = Pick<ScreenBrightnessPlugin, 'setBrightness'>;

/** The plugin's value for "hand the brightness back to the system". */
const SYSTEM_BRIGHTNESS = -1;

export class CapacitorScreenAwake implements ScreenAwake {
  constructor(private readonly awake: KeepAwakeApi, private readonly brightness: BrightnessApi) {}

  async setAwake(on: boolean): Promise<void> {
    await (on ? this.awake.keepAwake() : this.awake.allowSleep());
  }

  async setBrightness(level: number | undefined): Promise<void> {
    const brightness = level === undefined ? SYSTEM_BRIGHTNESS : Math.min(1, Math.max(0, level));
    await this.brightness.setBrightness({ brightness });
  }
}
