// Plays the climb through the tone port on every tick, and only when the tone changes: the
// port ramps to each new tone and keeps the beeping going by itself in between.

import type { ToneOutput, ToneShape } from '../../platform/ports';
import type { ToneSettings } from '../setup';
import { sameTone, toneFor } from './tone';

/** What the tones read from the app on each tick. */
export interface VarioAudioHost {
  /** The climb now (the vario's own, else derived from its altitude), m/s. */
  readonly latestSample: { readonly vs?: number; readonly thr?: number } | undefined;
  readonly settings: { readonly tones: ToneSettings };
}

export class VarioAudio {
  /** What is sounding now; undefined is silence. */
  tone: ToneShape | undefined = undefined;

  constructor(private readonly out: ToneOutput) {}

  observe(host: VarioAudioHost): void {
    const s = host.settings.tones;
    const sample = host.latestSample;
    // A running motor drowns the beeps and its climb is bought, not found.
    const motorOn = sample?.thr !== undefined && sample.thr > s.motorPct;
    const next = s.on && !motorOn ? toneFor(sample?.vs, s) : undefined;
    if (sameTone(next, this.tone)) return;
    this.tone = next;
    this.out.play(next);
  }

  silence(): void {
    this.tone = undefined;
    this.out.play(undefined);
  }
}
