// Spoken alerts through Android's own text-to-speech engine: the WebView has no speechSynthesis.
// The plugin resolves a `speak` once the engine has said it and rejects when it could not; one
// cut off by a stop or a flushing speak is never answered, so this adapter settles those itself.
import { QueueStrategy, type TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { Speech, SpeechOutcome, SpeechPriority } from '../ports';

export type TextToSpeechApi = Pick<TextToSpeechPlugin, 'speak' | 'stop' | 'getSupportedLanguages'>;

const LANGUAGE = 'en-US';

export class CapacitorSpeech implements Speech {
  /** Settles each speak the engine still holds. */
  private readonly pending = new Set<() => void>();

  constructor(private readonly tts: TextToSpeechApi) {}

  speak(text: string, priority: SpeechPriority): Promise<SpeechOutcome> {
    // An alert flushes whatever the engine still holds; a callout waits its turn behind it.
    if (priority === 'alert') this.settleAll();
    // The native engine needs no touch first: it never refuses the way a browser does.
    return new Promise<SpeechOutcome>((resolve) => {
      const settle = () => {
        this.pending.delete(settle);
        resolve('ended');
      };
      this.pending.add(settle);
      this.tts
        .speak({ text, lang: LANGUAGE, rate: 1, queueStrategy: priority === 'alert' ? QueueStrategy.Flush : QueueStrategy.Add })
        .then(settle, settle);
    });
  }

  cancel(): void {
    this.settleAll();
    this.tts.stop().catch(() => undefined);
  }

  private settleAll(): void {
    for (const settle of [...this.pending]) settle();
  }

  async voiceAvailable(): Promise<boolean> {
    try {
      const { languages } = await this.tts.getSupportedLanguages();
      return languages.some((language) => language.toLowerCase().startsWith('en'));
    } catch {
      return false;
    }
  }
}
