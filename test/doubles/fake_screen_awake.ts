// Records what the app asked of the screen. `fail` makes every call reject (the caller swallows it).
import type { ScreenAwake } from '../../src/platform/ports';

export type ScreenCall = { awake: boolean } | { brightness: number | undefined };

export class FakeScreenAwake implements ScreenAwake {
  readonly calls: ScreenCall[] = [];
  awake = false;
  brightness: number | undefined;
  fail: Error | undefined;

  async setAwake(on: boolean): Promise<void> {
    this.calls.push({ awake: on });
    if (this.fail) throw this.fail;
    this.awake = on;
  }

  async setBrightness(level: number | undefined): Promise<void> {
    this.calls.push({ brightness: level });
    if (this.fail) throw this.fail;
    this.brightness = level;
  }
}
