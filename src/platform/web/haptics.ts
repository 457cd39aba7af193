// Haptic feedback through the Vibration API where the device has one.
import type { HapticAlert, Haptics } from '../ports';

/** Felt through a pocket or a glove: a caution pulses twice, a cutoff hammers, low battery drones. */
export const ALERT_PATTERNS: Record<HapticAlert, readonly number[]> = {
  caution: [200, 150, 200],
  cutoff: [500, 100, 500, 100, 500],
  lowBattery: [900, 300, 300],
};

export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  selectionClick(): void {
    this.buzz(10);
  }

  heavyImpact(): void {
    this.buzz(40);
  }

  alert(kind: HapticAlert): void {
    this.buzz([...ALERT_PATTERNS[kind]]);
  }

  private buzz(pattern: number | number[]): void {
    if (typeof this.nav.vibrate === 'function') this.nav.vibrate(pattern);
  }
}
