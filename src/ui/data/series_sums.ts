// Running sums of one channel over a series that only grows (the flight being recorded): a new
// sample costs one step, and the mean of any span is two look-ups, where summing the spans again
// cost the whole flight on every tick (tens of milliseconds a tick after a few hours).
import type { Sample } from '../../state/live';

export type ValueOf = (s: Sample) => number | undefined;

export interface Stats {
  min: number | undefined;
  avg: number | undefined;
  max: number | undefined;
}

export class ChannelSums {
  // sums[i] and counts[i] cover the present values of samples 0 .. i-1.
  private readonly sums: number[] = [0];
  private readonly counts: number[] = [0];
  private min = Infinity;
  private max = -Infinity;

  constructor(
    readonly samples: readonly Sample[],
    readonly pick: ValueOf,
  ) {
    this.extend();
  }

  /** How many samples are summed. */
  get length(): number {
    return this.sums.length - 1;
  }

  /** Whether this still describes `samples` read by `pick` (a recording only ever grows). */
  fits(samples: readonly Sample[], pick: ValueOf): boolean {
    return samples === this.samples && pick === this.pick && samples.length >= this.length;
  }

  /** Takes in the samples added since the last call. */
  extend(): void {
    let sum = this.sums[this.sums.length - 1];
    let count = this.counts[this.counts.length - 1];
    for (let i = this.length; i < this.samples.length; i++) {
      const v = this.pick(this.samples[i]);
      if (v !== undefined && !Number.isNaN(v)) {
        sum += v;
        count += 1;
        if (v < this.min) this.min = v;
        if (v > this.max) this.max = v;
      }
      this.sums.push(sum);
      this.counts.push(count);
    }
  }

  /** The mean of the present values of samples `from` .. `to`-1, undefined if none is present. */
  mean(from: number, to: number): number | undefined {
    const count = this.counts[to] - this.counts[from];
    return count === 0 ? undefined : (this.sums[to] - this.sums[from]) / count;
  }

  stats(): Stats {
    const count = this.counts[this.length];
    return count === 0 ? { min: undefined, avg: undefined, max: undefined } : { min: this.min, avg: this.sums[this.length] / count, max: this.max };
  }
}

/** `previous` brought up to date when it still fits, else the sums of `samples` from scratch. */
export function channelSums(previous: ChannelSums | undefined, samples: readonly Sample[], pick: ValueOf): ChannelSums {
  if (previous === undefined || !previous.fits(samples, pick)) return new ChannelSums(samples, pick);
  previous.extend();
  return previous;
}
