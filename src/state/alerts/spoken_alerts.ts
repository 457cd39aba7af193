// Turns what the tick sees into words and vibrations: battery and temperature alerts as they
// latch, link losses, run-time callouts and the recorder's start and stop.

import type { Clock, Haptics, HapticAlert, Speech, SpeechPriority } from '../../platform/ports';
import type { HarnessLink, VarioLink } from '../../sources/links';
import { AlertLatch } from '../live';
import { SpeechQueue } from './speech_queue';
import type { HarnessTelemetry } from '../../protocol/harness_protocol';
import type { AppSettings } from '../setup';

/** What the spoken alerts watch on every tick. */
export interface AlertsView {
  readonly harness: HarnessLink;
  readonly vario: VarioLink;
  readonly t: HarnessTelemetry | undefined;
  readonly settings: AppSettings;
  readonly maxPackTempC: number | undefined;
  readonly runTimeMinutes: number | undefined;
  readonly recordingId: string | undefined;
  readonly packLatch: AlertLatch;
  readonly motorLatch: AlertLatch;
  readonly packHotCut: boolean;
  readonly motorHotCut: boolean;
}

/** Run time left, in minutes, at which a callout is made while recording. */
export const CALLOUT_MINUTES = [10, 5, 2] as const;
const CALLOUT_WORDS: Record<(typeof CALLOUT_MINUTES)[number], string> = { 10: 'Ten', 5: 'Five', 2: 'Two' };
/** A callout comes again only after the run time has been a minute above it. */
const CALLOUT_REARM_MIN = 1;
/** The cautions latch as the cutoffs do: 2 s at or over the threshold. */
const CAUTION_HOLD_TICKS = 20;

export const spokenText = {
  battery: (socPct: number) => `Battery ${Math.round(socPct)} percent`,
  temperature: (what: 'Pack' | 'Motor', degrees: number, level: 'caution' | 'cutoff') => `${what} temperature ${Math.round(degrees)}, ${level}`,
  harnessLost: 'Harness link lost',
  harnessRegained: 'Harness link regained',
  varioLost: 'Vario lost',
  runTime: (minutes: (typeof CALLOUT_MINUTES)[number]) => `${CALLOUT_WORDS[minutes]} minutes of power`,
  recordingStarted: 'Recording started',
  recordingStopped: 'Recording stopped',
  alertsOn: 'Alerts on',
  voiceTest: 'Voice test',
};

export const ARM_ALERTS_TEXT = 'Tap to arm alerts: voice and vibration are off until you tap';

interface Seen {
  low: boolean;
  packCaution: boolean;
  packCut: boolean;
  motorCaution: boolean;
  motorCut: boolean;
  harnessUp: boolean;
  varioUp: boolean;
  recording: boolean;
}

const NOTHING_SEEN: Seen = { low: false, packCaution: false, packCut: false, motorCaution: false, motorCut: false, harnessUp: false, varioUp: false, recording: false };

export class SpokenAlerts {
  readonly queue: SpeechQueue;
  /** Whether the platform has a voice (for the settings card); undefined until it has said. */
  voice: boolean | undefined = undefined;
  /**
   * The browser lets the app vibrate (and Android's speak) only once the pilot has touched it: true
   * from a start without that touch, or since the browser refused an alert, until the next tap.
   */
  needsTap: boolean;
  private seen: Seen = NOTHING_SEEN;
  private harness: HarnessLink | undefined = undefined;
  private vario: VarioLink | undefined = undefined;
  private harnessLostInFlight = false;
  /** The "Spoken alerts" setting as the last tick found it. */
  private speaking = true;
  private readonly packCaution = new AlertLatch(CAUTION_HOLD_TICKS);
  private readonly motorCaution = new AlertLatch(CAUTION_HOLD_TICKS);
  /** Per callout threshold: may it be called out (undefined: not yet known this flight). */
  private readonly armed = new Map<number, boolean>();

  constructor(
    private readonly speech: Speech,
    private readonly haptics: Haptics,
    clock: Clock,
    touched: boolean,
  ) {
    this.queue = new SpeechQueue(speech, clock);
    this.queue.onRefused = () => (this.needsTap = true);
    this.needsTap = !touched;
  }

  /** The pilot's tap has armed voice and vibration; with spoken alerts on, the app says so. False when they already were. */
  arm(voiceOn: boolean): boolean {
    if (!this.needsTap) return false;
    this.needsTap = false;
    if (voiceOn) this.queue.say(spokenText.alertsOn, 'alert');
    return true;
  }

  /** SETTINGS' voice test: said on every press, even with spoken alerts off, so the pilot can hear the voice before choosing. */
  testVoice(): void {
    this.queue.say(spokenText.voiceTest, 'alert', true);
  }

  testVibration(): void {
    this.vibrate('caution');
  }

  /** Finds out once whether there is a voice; `onKnown` lets the screens show it. */
  async checkVoice(onKnown: () => void): Promise<void> {
    try {
      this.voice = await this.speech.voiceAvailable();
    } catch {
      this.voice = false;
    }
    onKnown();
  }

  /** Called by every tick, after the latches and the recorder have had the sample. */
  observe(app: AlertsView): void {
    const s = app.settings;
    const t = app.t;
    // Switching spoken alerts off leaves nothing queued or half said.
    if (this.speaking && !s.voice) this.queue.clear();
    this.speaking = s.voice;
    this.packCaution.update(0, app.maxPackTempC, undefined, s.caution);
    this.motorCaution.update(0, t?.motorC, undefined, s.mCaution);
    const linksReplaced = app.harness !== this.harness || app.vario !== this.vario;
    this.harness = app.harness;
    this.vario = app.vario;
    const now: Seen = {
      low: app.packLatch.low,
      packCaution: this.packCaution.hot,
      packCut: app.packLatch.hot || app.packHotCut,
      motorCaution: this.motorCaution.hot,
      motorCut: app.motorLatch.hot || app.motorHotCut,
      harnessUp: app.harness.state === 'connected' && app.harness.fresh,
      varioUp: app.vario.state === 'connected' && app.vario.readings.connectedFresh,
      recording: app.recordingId !== undefined,
    };
    const before = this.seen;
    this.seen = now;
    const rose = (key: keyof Seen) => now[key] && !before[key];
    const fell = (key: keyof Seen) => !now[key] && before[key];
    const degrees = (c: number | undefined) => (c === undefined ? undefined : s.tempF ? (c * 9) / 5 + 32 : c);

    if (rose('low')) this._alert(spokenText.battery(t?.socPct ?? 0), 'lowBattery');
    const pack = degrees(app.maxPackTempC);
    if (pack !== undefined) {
      if (rose('packCut')) this._alert(spokenText.temperature('Pack', pack, 'cutoff'), 'cutoff');
      else if (rose('packCaution') && !now.packCut) this._alert(spokenText.temperature('Pack', pack, 'caution'), 'caution');
    }
    const motor = degrees(t?.motorC);
    if (motor !== undefined) {
      if (rose('motorCut')) this._alert(spokenText.temperature('Motor', motor, 'cutoff'), 'cutoff');
      else if (rose('motorCaution') && !now.motorCut) this._alert(spokenText.temperature('Motor', motor, 'caution'), 'caution');
    }

    // A change of links (demo switched) is not a loss.
    if (linksReplaced) {
      this.harnessLostInFlight = false;
    } else {
      // A harness the pilot just forgot was let go, not lost.
      const wanted = s.demo || s.harness !== undefined;
      if (fell('harnessUp') && wanted) {
        this._alert(spokenText.harnessLost, 'caution');
        if (now.recording) this.harnessLostInFlight = true;
      }
      if (rose('harnessUp') && this.harnessLostInFlight) {
        this.harnessLostInFlight = false;
        this._say(spokenText.harnessRegained, 'alert');
      }
      if (fell('varioUp') && now.recording) this._alert(spokenText.varioLost, 'caution');
    }

    if (rose('recording')) {
      this.armed.clear();
      this._say(spokenText.recordingStarted, 'callout');
    }
    if (fell('recording')) this._say(spokenText.recordingStopped, 'callout');
    if (now.recording && s.callouts) this._runTimeCallout(app.runTimeMinutes);
  }

  private _runTimeCallout(minutes: number | undefined): void {
    if (minutes === undefined) return;
    let lowest: (typeof CALLOUT_MINUTES)[number] | undefined;
    for (const k of CALLOUT_MINUTES) {
      const armed = this.armed.get(k);
      if (armed === undefined) {
        // The first estimate of a flight only arms what is still ahead of it.
        this.armed.set(k, minutes > k);
      } else if (!armed) {
        if (minutes > k + CALLOUT_REARM_MIN) this.armed.set(k, true);
      } else if (minutes <= k) {
        this.armed.set(k, false);
        lowest = k;
      }
    }
    if (lowest !== undefined) this._say(spokenText.runTime(lowest), 'callout');
  }

  /** A warning another feature raises (the way home): said as an alert, with the caution buzz. */
  announce(text: string): void {
    this._alert(text, 'caution');
  }

  private _alert(text: string, kind: HapticAlert): void {
    // Refused or not, the alert is on screen; the arming card comes back to say why it was not felt.
    this.vibrate(kind);
    this._say(text, 'alert');
  }

  private vibrate(kind: HapticAlert): void {
    let felt: boolean;
    try {
      felt = this.haptics.alert(kind);
    } catch {
      felt = false;
    }
    if (!felt) this.needsTap = true;
  }

  private _say(text: string, priority: SpeechPriority): void {
    // Without a voice the platform says nothing; lines still go to it, as a voice that loads late then speaks.
    if (!this.speaking) return;
    this.queue.say(text, priority);
  }
}
