// The vario tone double: keeps every tone the core asked for, and what is sounding now.
import type { ToneOutput, ToneShape } from '../../src/platform/ports';

export class RecordingTones implements ToneOutput {
  readonly played: (ToneShape | undefined)[] = [];

  play(tone: ToneShape | undefined): void {
    this.played.push(tone === undefined ? undefined : { ...tone });
  }

  /** The tone sounding now (undefined: silent). */
  get now(): ToneShape | undefined {
    return this.played[this.played.length - 1];
  }
}
