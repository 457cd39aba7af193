// Haptic feedback through the Vibration API where the device has one.
import type { Haptics } from '../ports';

export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  selectionClick(): void {
    this.buzz(10);
  }

  heavyImpact(): void {
    this.buzz(40);
  }

  private buzz(ms: number): void {
    if (typeof this.nav.vibrate === 'function') this.nav.vibrate(ms);
  }
}
