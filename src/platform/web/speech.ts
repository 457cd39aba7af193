// Spoken alerts through the Web Speech API's speechSynthesis, where the browser has it.
import type { Speech, SpeechOutcome, SpeechPriority } from '../ports';

/** How long to wait for the browser's voice list, which Chrome fills only after a while. */
const VOICE_WAIT_MS = 5000;

type UtteranceClass = new (text: string) => SpeechSynthesisUtterance;

export class WebSpeech implements Speech {
  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly Utterance: UtteranceClass | undefined = globalThis.SpeechSynthesisUtterance,
  ) {}

  speak(text: string, priority: SpeechPriority): Promise<SpeechOutcome> {
    const { synth, Utterance } = this;
    if (synth === undefined || Utterance === undefined) return Promise.resolve('ended');
    return new Promise<SpeechOutcome>((resolve) => {
      try {
        // Nothing the browser still holds may stand in front of an alert.
        if (priority === 'alert') synth.cancel();
        const utterance = new Utterance(text);
        const voice = englishVoice(synth);
        if (voice !== undefined) utterance.voice = voice;
        utterance.lang = voice?.lang ?? 'en-US';
        utterance.onend = () => resolve('ended');
        // Chrome on Android answers "not-allowed" until the pilot has touched the page.
        utterance.onerror = (event?: SpeechSynthesisErrorEvent) => resolve(event?.error === 'not-allowed' ? 'refused' : 'ended');
        synth.speak(utterance);
      } catch {
        resolve('ended');
      }
    });
  }

  cancel(): void {
    try {
      this.synth?.cancel();
    } catch {
      // nothing is being said then
    }
  }

  async voiceAvailable(): Promise<boolean> {
    const synth = this.synth;
    if (synth === undefined || this.Utterance === undefined) return false;
    if (voices(synth).length > 0) return true;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener?.('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICE_WAIT_MS);
      synth.addEventListener?.('voiceschanged', done);
    });
    return voices(synth).length > 0;
  }
}

function voices(synth: SpeechSynthesis): SpeechSynthesisVoice[] {
  try {
    return synth.getVoices();
  } catch {
    return [];
  }
}

function englishVoice(synth: SpeechSynthesis): SpeechSynthesisVoice | undefined {
  const all = voices(synth).filter((v) => v.lang.toLowerCase().startsWith('en'));
  return all.find((v) => v.default) ?? all[0];
}
