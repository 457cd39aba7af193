// Speech and vibration as a journey hears and feels them.

export interface Heard {
  text: string;
  at: number;
  visibility: DocumentVisibilityState;
}

/**
 * speechSynthesis replaced by a recorder (an init script) that notes each line with the time and
 * the tab's visibility, in `window.__heard`; `navigator.vibrate` is watched too, in `window.__buzzed`
 * (each call's pattern and whether the browser allowed it). A line ends on a message-channel task:
 * the page's own timers are what a hidden tab slows down, so they must not pace the recorder.
 */
export const SPEECH_RECORDER = `(() => {
  const heard = [];
  window.__heard = heard;
  const voice = { lang: 'en-US', default: true, name: 'Recorder', localService: true, voiceURI: 'rec' };
  const channel = new MessageChannel();
  let current;
  channel.port1.onmessage = () => { const u = current; current = undefined; u && u.onend && u.onend(); };
  class Utterance { constructor(text) { this.text = text; this.lang = ''; this.voice = null; this.onend = null; this.onerror = null; } }
  const synth = {
    getVoices: () => [voice],
    speak(u) { heard.push({ text: u.text, at: Date.now(), visibility: document.visibilityState }); current = u; channel.port2.postMessage(0); },
    cancel() { const u = current; current = undefined; u && u.onerror && u.onerror(); },
    addEventListener() {}, removeEventListener() {},
  };
  const vibrate = navigator.vibrate && navigator.vibrate.bind(navigator);
  window.__buzzed = [];
  if (vibrate) navigator.vibrate = (pattern) => { const allowed = vibrate(pattern); window.__buzzed.push({ pattern, allowed }); return allowed; };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
})();`;
