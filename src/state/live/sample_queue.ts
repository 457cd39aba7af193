// Bounded first-in-first-out store of the newest samples: appending past the limit drops the
// oldest in constant time, so the tick never shifts a 6000-entry array.

import type { Sample } from './sample';

export class SampleQueue {
  readonly limit: number;
  private readonly slots: (Sample | undefined)[];
  private start = 0;
  private count = 0;

  constructor(limit: number) {
    this.limit = limit;
    this.slots = new Array<Sample | undefined>(limit).fill(undefined);
  }

  get length(): number {
    return this.count;
  }

  push(sample: Sample): void {
    if (this.count < this.limit) {
      this.slots[(this.start + this.count) % this.limit] = sample;
      this.count += 1;
    } else {
      this.slots[this.start] = sample;
      this.start = (this.start + 1) % this.limit;
    }
  }

  /** The i-th sample, oldest first. */
  at(i: number): Sample | undefined {
    if (i < 0 || i >= this.count) return undefined;
    return this.slots[(this.start + i) % this.limit];
  }

  /** The newest `n` samples (fewer when it holds fewer), oldest first. */
  last(n: number): Sample[] {
    const take = Math.min(n, this.count);
    const out: Sample[] = [];
    for (let i = this.count - take; i < this.count; i++) out.push(this.at(i) as Sample);
    return out;
  }

  toArray(): Sample[] {
    return this.last(this.count);
  }
}
