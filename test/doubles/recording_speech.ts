// Speech and haptics doubles that keep what the core asked for. A spoken line lasts until the
// test ends it (`finish`) or the core cancels it, as a real voice takes its time.

import type { HapticAlert, Haptics, Speech, SpeechOutcome, SpeechPriority } from '../../src/platform/ports';

export class RecordingSpeech implements Speech {
  /** Every line started, in order. */
  readonly said: { text: string; priority: SpeechPriority }[] = [];
  cancels = 0;
  hasVoice = true;
  /** Refuses every line, as Android's browser does before the pilot's first touch. */
  refuse = false;
  private ending: (() => void) | undefined = undefined;

  speak(text: string, priority: SpeechPriority): Promise<SpeechOutcome> {
    this.said.push({ text, priority });
    if (this.refuse) return Promise.resolve('refused');
    return new Promise((resolve) => {
      this.ending = () => resolve('ended');
    });
  }

  cancel(): void {
    this.cancels += 1;
    this.finish();
  }

  /** The line being spoken comes to its end. */
  finish(): void {
    const end = this.ending;
    this.ending = undefined;
    end?.();
  }

  async voiceAvailable(): Promise<boolean> {
    return this.hasVoice;
  }

  texts(): string[] {
    return this.said.map((s) => s.text);
  }
}

export class RecordingHaptics implements Haptics {
  readonly events: string[] = [];
  /** Refuses alerts, as a browser does before the pilot's first touch (the attempt is still recorded). */
  refuse = false;
  selectionClick(): void {
    this.events.push('click');
  }
  heavyImpact(): void {
    this.events.push('heavy');
  }
  alert(kind: HapticAlert): boolean {
    this.events.push(kind);
    return !this.refuse;
  }
}
