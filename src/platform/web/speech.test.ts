import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSpeech } from './speech';

class FakeUtterance {
  voice: SpeechSynthesisVoice | null = null;
  lang = '';
  onend: (() => void) | null = null;
  onerror: ((event?: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/** speechSynthesis as far as the adapter uses it; lines end when the test says. */
class FakeSynth extends EventTarget {
  voices: Partial<SpeechSynthesisVoice>[] = [];
  readonly log: string[] = [];
  current: FakeUtterance | undefined;
  getVoices(): SpeechSynthesisVoice[] {
    return this.voices as SpeechSynthesisVoice[];
  }
  speak(u: FakeUtterance): void {
    this.log.push(`speak ${u.text} ${u.lang}`);
    this.current = u;
  }
  cancel(): void {
    this.log.push('cancel');
    const u = this.current;
    this.current = undefined;
    u?.onerror?.();
  }
}

function adapter(synth: FakeSynth): WebSpeech {
  return new WebSpeech(synth as unknown as SpeechSynthesis, FakeUtterance as unknown as new (text: string) => SpeechSynthesisUtterance);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebSpeech', () => {
  it('speaks in an English voice, clears the way for an alert, and resolves when the line ends or is cut', async () => {
    const synth = new FakeSynth();
    synth.voices = [
      { lang: 'de-DE', default: true, name: 'Anna' },
      { lang: 'en-GB', default: false, name: 'Daniel' },
    ];
    const speech = adapter(synth);
    const callout = speech.speak('Recording started', 'callout');
    expect(synth.current?.voice?.name).toBe('Daniel');
    const alert = speech.speak('Battery 18 percent', 'alert');
    await callout;
    expect(synth.log).toEqual(['speak Recording started en-GB', 'cancel', 'speak Battery 18 percent en-GB']);
    synth.current?.onend?.();
    await expect(alert).resolves.toBe('ended');
  });

  it('tells a line the browser refused (no touch yet) from one that failed', async () => {
    const synth = new FakeSynth();
    const speech = adapter(synth);
    const refused = speech.speak('Battery 18 percent', 'alert');
    synth.current?.onerror?.({ error: 'not-allowed' });
    await expect(refused).resolves.toBe('refused');
    const failed = speech.speak('Vario lost', 'alert');
    synth.current?.onerror?.({ error: 'synthesis-failed' });
    await expect(failed).resolves.toBe('ended');
  });

  it('knows a voice at once, waits a while for a list that fills late, and says no after that', async () => {
    const synth = new FakeSynth();
    const late = adapter(synth).voiceAvailable();
    synth.voices = [{ lang: 'en-US', default: true }];
    synth.dispatchEvent(new Event('voiceschanged'));
    await expect(late).resolves.toBe(true);
    await expect(adapter(synth).voiceAvailable()).resolves.toBe(true);

    const none = adapter(new FakeSynth()).voiceAvailable();
    await vi.advanceTimersByTimeAsync(5000);
    await expect(none).resolves.toBe(false);
  });

  it('is silent and says so where the browser has no speech synthesis', async () => {
    const speech = new WebSpeech(undefined, undefined);
    await expect(speech.speak('Vario lost', 'alert')).resolves.toBe('ended');
    expect(() => speech.cancel()).not.toThrow();
    await expect(speech.voiceAvailable()).resolves.toBe(false);
  });
});
