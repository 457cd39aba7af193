// Vario tones through Web Audio. The beeping is made inside the audio graph, not by timers: a
// square wave at the beep rate, smoothed, opens and closes the tone's gain. So the rhythm keeps
// its pace on the audio thread while the page's timers are slowed (screen off, tab hidden), and
// every change of pitch, rate or level is a short ramp on the context's clock: no clicks.
import type { ToneOutput, ToneShape } from '../ports';

/** Time constant of every change, s: about 60 ms to settle, short enough to follow the climb. */
const GLIDE_S = 0.02;
/** The smoothing of the beep edges, Hz: a few milliseconds of rise, no click. */
const EDGE_HZ = 90;
/** Full volume is kept below clipping. */
const FULL_LEVEL = 0.5;

interface Graph {
  ctx: BaseAudioContext;
  tone: OscillatorNode;
  beat: OscillatorNode;
  /** How far the beat closes the gate: 0.5 beeps, 0 holds the tone. */
  depth: GainNode;
  gate: GainNode;
  level: GainNode;
}

function build(ctx: BaseAudioContext): Graph {
  const tone = new OscillatorNode(ctx, { type: 'triangle', frequency: 700 });
  const beat = new OscillatorNode(ctx, { type: 'square', frequency: 2 });
  // Lowpass Q is in dB in Web Audio: about −3 dB is the flat (Butterworth) response, no ringing.
  const edges = new BiquadFilterNode(ctx, { type: 'lowpass', frequency: EDGE_HZ, Q: -3 });
  const depth = new GainNode(ctx, { gain: 0 });
  const gate = new GainNode(ctx, { gain: 1 });
  const level = new GainNode(ctx, { gain: 0 });
  // gate = 0.5 + 0.5 × square: open half of each beat, closed the other half.
  beat.connect(edges).connect(depth).connect(gate.gain);
  tone.connect(gate).connect(level).connect(ctx.destination);
  tone.start();
  beat.start();
  return { ctx, tone, beat, depth, gate, level };
}

function browserContext(): BaseAudioContext | undefined {
  const Ctor = globalThis.AudioContext as typeof AudioContext | undefined;
  if (Ctor === undefined) return undefined;
  // 'playback' lets the platform pick a steady, battery-friendly buffer: a beep need not be instant.
  return new Ctor({ latencyHint: 'playback' });
}

export class WebTones implements ToneOutput {
  private graph: Graph | undefined;
  private failed = false;

  /**
   * @param makeContext builds the context on first use (tests hand in an OfflineAudioContext).
   * @param gestures where to listen for the first touch: browsers start audio only after one.
   */
  constructor(
    private readonly makeContext: () => BaseAudioContext | undefined = browserContext,
    gestures: EventTarget | undefined = globalThis.document,
  ) {
    const unlock = () => this.resume();
    for (const type of ['pointerdown', 'touchend', 'keydown']) gestures?.addEventListener(type, unlock, { capture: true, passive: true });
  }

  play(tone: ToneShape | undefined): void {
    const g = this._graph(tone !== undefined);
    if (g === undefined) return;
    const now = g.ctx.currentTime;
    if (tone === undefined) {
      g.level.gain.setTargetAtTime(0, now, GLIDE_S);
      return;
    }
    this.resume();
    const beeping = tone.beepsPerS > 0;
    g.tone.frequency.setTargetAtTime(tone.hz, now, GLIDE_S);
    if (beeping) g.beat.frequency.setTargetAtTime(tone.beepsPerS, now, GLIDE_S);
    g.depth.gain.setTargetAtTime(beeping ? 0.5 : 0, now, GLIDE_S);
    g.gate.gain.setTargetAtTime(beeping ? 0.5 : 1, now, GLIDE_S);
    g.level.gain.setTargetAtTime(Math.max(0, Math.min(1, tone.volume)) * FULL_LEVEL, now, GLIDE_S);
  }

  private _graph(create: boolean): Graph | undefined {
    if (this.graph !== undefined || !create || this.failed) return this.graph;
    try {
      const ctx = this.makeContext();
      if (ctx === undefined) this.failed = true;
      else this.graph = build(ctx);
    } catch {
      // No audio on this device: the tones stay silent, nothing else changes.
      this.failed = true;
    }
    return this.graph;
  }

  private resume(): void {
    const ctx = this.graph?.ctx;
    const Live = globalThis.AudioContext as typeof AudioContext | undefined;
    if (Live !== undefined && ctx instanceof Live && ctx.state === 'suspended') ctx.resume().catch(() => undefined);
  }
}
