// Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is taken again
// when the page comes back while the app still wants the screen on. Brightness has no web API.
import type { ScreenAwake } from '../ports';

export class WebScreenAwake implements ScreenAwake {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private acquiring: Promise<void> | undefined;

  constructor(private readonly doc: Document = document, private readonly nav: Navigator = navigator) {
    doc.addEventListener('visibilitychange', () => {
      if (this.wanted && doc.visibilityState === 'visible' && !this.held()) {
        // Nobody awaits this one: a refusal (battery saver, policy) is simply tried again next time.
        this.acquire().catch(() => undefined);
      }
    });
  }

  async setAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      if (!this.held()) await this.acquire();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }

  async setBrightness(_level: number | undefined): Promise<void> {
    // The browser keeps the system's brightness.
  }

  private held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  private acquire(): Promise<void> {
    this.acquiring ??= this.request().finally(() => {
      this.acquiring = undefined;
    });
    return this.acquiring;
  }

  private async request(): Promise<void> {
    if (!this.nav.wakeLock) throw new Error('screen wake lock unavailable');
    const sentinel = await this.nav.wakeLock.request('screen');
    // Switched off while the request was under way: let go at once.
    if (!this.wanted) {
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
  }
}
