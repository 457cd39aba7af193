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

  alert(kind: HapticAlert): boolean {
    return this.buzz([...ALERT_PATTERNS[kind]]);
  }

  /** False when the browser refused: Chrome blocks vibration until the pilot has touched the page. */
  private buzz(pattern: number | number[]): boolean {
    if (typeof this.nav.vibrate !== 'function') return true;
    try {
      return this.nav.vibrate(pattern);
    } catch {
      return false;
    }
  }
}
