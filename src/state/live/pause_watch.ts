// Notices when the browser slowed or froze the tick while a flight was being recorded, so the
// pilot can be told on return that the recording has gaps.

/** Ticks further apart than this were held back by the browser. */
const SLOWED_GAP_MS = 500;
/** A shorter slow stretch (a busy moment) is not worth a word. */
const REPORT_MS = 10_000;

export function pausedText(ms: number): string {
  const amount = ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;
  return `The browser paused the app for ${amount}: keep the screen on while flying`;
}

export class PauseWatch {
  /** The text to show the pilot, until dismissed. */
  message: string | undefined;
  private lastAt: number | undefined;
  private slowedMs = 0;

  /** Called every tick with the time (ms) and whether a flight is recording. */
  tick(now: number, recording: boolean): void {
    const gap = this.lastAt === undefined ? 0 : now - this.lastAt;
    this.lastAt = now;
    if (gap > SLOWED_GAP_MS) {
      if (recording) this.slowedMs += gap;
      return;
    }
    // Back at full pace: report the stretch that just ended.
    if (this.slowedMs >= REPORT_MS) this.message = pausedText(this.slowedMs);
    this.slowedMs = 0;
  }

  dismiss(): void {
    this.message = undefined;
  }
}
