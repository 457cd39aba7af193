// How long a condition has held over consecutive samples, measured by their time stamps, so a
// browser that slows the tick (hidden tab, screen off) does not stretch the thresholds.

/** The spacing assumed before the first sample of a run. */
const NOMINAL_STEP_MS = 100;

export class Sustained {
  private since: number | undefined;
  private lastT: number | undefined;

  /** Feeds every sample's time and whether the condition holds; the time it has held, ms. */
  update(t: number, holds: boolean): number {
    const previousT = this.lastT ?? t - NOMINAL_STEP_MS;
    this.lastT = t;
    if (!holds) {
      this.since = undefined;
      return 0;
    }
    // A sample stands for the time since the one before it.
    if (this.since === undefined) this.since = previousT;
    return t - this.since;
  }

  /** Ends the run; if the condition still holds, the next sample starts a new one. */
  reset(): void {
    this.since = undefined;
  }
}
