// Whether a run of motion is a take-off. With the harness reporting, motion (the motor, or a tow
// at ground speed) is enough. Without its telemetry, ground speed alone is also a car on the way
// to the field: the run counts only once it has climbed well above where it began.

import type { Sample } from '../live';

/** Climb above the start of the motion that makes ground speed alone a flight, m. */
export const CLIMB_TO_START_M = 30;

export class TakeoffWatch {
  private since: number | undefined;
  private baseBaro: number | undefined;
  private baseGps: number | undefined;

  /** Feeds every sample while detecting, with whether it is moving. */
  update(s: Sample, moving: boolean): void {
    if (!moving) {
      this.reset();
      return;
    }
    this.since ??= s.t;
    // Each altitude source against its own start: a vario and a GPS disagree by tens of metres.
    this.baseBaro ??= s.alt;
    this.baseGps ??= s.galt;
  }

  /** Time (live `t`) of the first sample of the present run of motion. */
  get motionSince(): number | undefined {
    return this.since;
  }

  /** Whether the run that `s` continues is a take-off. */
  isTakeoff(s: Sample): boolean {
    if (s.rpm !== undefined) return true;
    return climbed(s.alt, this.baseBaro) || climbed(s.galt, this.baseGps);
  }

  reset(): void {
    this.since = undefined;
    this.baseBaro = undefined;
    this.baseGps = undefined;
  }
}

function climbed(alt: number | undefined, base: number | undefined): boolean {
  return alt !== undefined && base !== undefined && alt - base >= CLIMB_TO_START_M;
}
