// What the phone says, one line at a time: alerts go before callouts and cut a callout short, a
// text said less than 30 s ago is dropped, callouts can be muted, and the queue stays short.

import type { Clock, Speech, SpeechPriority } from '../../platform/ports';

export const REPEAT_MS = 30_000;
export const QUEUE_LIMIT = 4;
export const MUTE_MS = 10 * 60_000;
/** A line the platform never reports as finished must not silence everything after it. */
export const SPEAK_LIMIT_MS = 10_000;

interface Line {
  text: string;
  priority: SpeechPriority;
}

export class SpeechQueue {
  private pending: Line[] = [];
  private speaking: Line | undefined = undefined;
  /** Ends the line being spoken; a late answer of the platform for it is then ignored. */
  private finishSpeaking: (() => void) | undefined = undefined;
  private readonly lastSaid = new Map<string, number>();
  private mutedUntil: number | undefined = undefined;

  /** Told when the platform refused to speak a line. */
  onRefused: (() => void) | undefined = undefined;

  constructor(
    private readonly speech: Speech,
    private readonly clock: Clock,
  ) {}

  /** Queues a line; false when it was dropped (repeated, unless `again`; or a callout while muted). */
  say(text: string, priority: SpeechPriority, again = false): boolean {
    const now = Date.now();
    if (priority === 'callout' && this.muted) return false;
    this._forgetOld(now);
    if (this.lastSaid.has(text) && !again) return false;
    this.lastSaid.set(text, now);

    const line = { text, priority };
    if (priority === 'alert') {
      const firstCallout = this.pending.findIndex((l) => l.priority === 'callout');
      this.pending.splice(firstCallout < 0 ? this.pending.length : firstCallout, 0, line);
    } else {
      this.pending.push(line);
    }
    while (this.pending.length > QUEUE_LIMIT) {
      // The stalest callout goes first; only a queue full of alerts loses its oldest alert.
      const oldestCallout = this.pending.findIndex((l) => l.priority === 'callout');
      this.pending.splice(oldestCallout < 0 ? 0 : oldestCallout, 1);
    }
    if (priority === 'alert' && this.speaking?.priority === 'callout') this._interrupt();
    this._next();
    return true;
  }

  get muted(): boolean {
    return this.mutedUntil !== undefined && Date.now() < this.mutedUntil;
  }

  /** Minutes of mute left, rounded up; 0 when not muted. */
  get muteMinutesLeft(): number {
    if (!this.muted || this.mutedUntil === undefined) return 0;
    return Math.ceil((this.mutedUntil - Date.now()) / 60_000);
  }

  /** Silences callouts (not alerts) for ten minutes, or lifts a mute in force. */
  toggleMute(): void {
    if (this.muted) {
      this.mutedUntil = undefined;
      return;
    }
    this.mutedUntil = Date.now() + MUTE_MS;
    this.pending = this.pending.filter((l) => l.priority === 'alert');
    if (this.speaking?.priority === 'callout') this._interrupt();
  }

  /** Drops everything queued and stops what is being said. */
  clear(): void {
    this.pending = [];
    if (this.speaking !== undefined) this._interrupt();
  }

  /** Texts waiting, in the order they will be said. */
  get queued(): string[] {
    return this.pending.map((l) => l.text);
  }

  private _interrupt(): void {
    this.speech.cancel();
    this.finishSpeaking?.();
  }

  private _next(): void {
    if (this.speaking !== undefined) return;
    const line = this.pending.shift();
    if (line === undefined) return;
    this.speaking = line;
    const timer = this.clock.setTimeout(() => {
      this.speech.cancel();
      finish();
    }, SPEAK_LIMIT_MS);
    const finish = () => {
      if (this.finishSpeaking !== finish) return;
      this.clock.clear(timer);
      this.finishSpeaking = undefined;
      this.speaking = undefined;
      this._next();
    };
    this.finishSpeaking = finish;
    try {
      this.speech.speak(line.text, line.priority).then((outcome) => {
        if (outcome === 'refused') this.onRefused?.();
        finish();
      }, finish);
    } catch {
      finish();
    }
  }

  private _forgetOld(now: number): void {
    for (const [text, at] of this.lastSaid) if (now - at >= REPEAT_MS) this.lastSaid.delete(text);
  }
}
