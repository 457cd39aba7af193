/*
 * Feeds climb samples to the vario tones and checks what reaches a recording tone port. One player
 * sees a whole series of samples, because it sends a tone only when it differs from the last one.
 * Expected pitches and rates follow from the formulas in the tone code.
 */
import { describe, expect, it } from 'vitest';
import { RecordingTones } from '../../../test/doubles/recording_tones';
import { DEFAULT_TONES, type ToneSettings } from '../setup';
import { toneFor } from './tone';
import { TONE_TABLE } from '../../../test/fixtures/tone_table';
import { VarioAudio, type VarioAudioHost } from './vario_audio';

class Host implements VarioAudioHost {
  latestSample: { vs?: number; thr?: number } | undefined = undefined;
  /**
   * A copy for each host, since tests change its fields; the defaults have the tones switched off.
   */
  settings: { tones: ToneSettings } = { tones: { ...DEFAULT_TONES, on: true } };
}

function run(climbs: (number | undefined)[], host = new Host()): RecordingTones {
  const out = new RecordingTones();
  const audio = new VarioAudio(out);
  for (const vs of climbs) {
    // Replaces only the climb and keeps a throttle the host already had.
    host.latestSample = { ...host.latestSample, vs };
    audio.observe(host);
  }
  return out;
}

describe('vario tones', () => {
  it.each(TONE_TABLE)('climb $climbMs m/s sounds at $hz Hz, $beepsPerS beeps a second', ({ climbMs, hz, beepsPerS }) => {
    const out = run([climbMs]);
    // Silence from silence is no change: nothing is sent.
    if (hz === undefined) expect(out.played).toEqual([]);
    else expect(out.played).toEqual([{ hz, beepsPerS, volume: DEFAULT_TONES.volume }]);
  });

  it('rises in pitch and rate with the climb', () => {
    let last = { hz: 0, beepsPerS: 0 };
    for (let c = 0.2; c <= 10; c += 0.1) {
      const tone = toneFor(c, DEFAULT_TONES);
      expect(tone).toBeDefined();
      // Equal is allowed: the rate is rounded to 0.05 and stays at 8 from about 7.2 m/s up.
      expect(tone!.hz).toBeGreaterThanOrEqual(last.hz);
      expect(tone!.beepsPerS).toBeGreaterThanOrEqual(last.beepsPerS);
      last = tone!;
    }
    // A flat tone would pass the loop, so the pitch must also have risen overall.
    expect(last.hz).toBeGreaterThan(toneFor(0.2, DEFAULT_TONES)!.hz);
  });

  it('sends a tone only when it changes, and falls silent in the dead band', () => {
    const out = run([1, 1, 1, 0.5, 0.5, 0, 0, -3, undefined]);
    // Nine samples make five calls: repeats are dropped, 0 falls silent, and -3 gives 420 - 75 =
    // 345 Hz.
    expect(out.played.map((t) => t?.hz)).toEqual([800, 750, undefined, 345, undefined]);
  });

  it('follows the pilot’s thresholds and volume', () => {
    const host = new Host();
    host.settings.tones = { ...DEFAULT_TONES, on: true, climbMs: 1, sinkMs: -1, volume: 0.3 };
    // 0.8 and -0.9 lie inside the widened band and send nothing.
    const out = run([0.8, -0.9, -1.2, 1.1], host);
    expect(out.played).toEqual([
      { hz: 390, beepsPerS: 0, volume: 0.3 },
      { hz: 810, beepsPerS: 2.5, volume: 0.3 },
    ]);
  });

  it('is silent when switched off and while the motor runs above the set throttle', () => {
    const off = new Host();
    off.settings.tones.on = false;
    expect(run([2, 3], off).played).toEqual([]);

    const host = new Host();
    host.settings.tones.motorPct = 20;
    const out = new RecordingTones();
    const audio = new VarioAudio(out);
    // A throttle of exactly 20 still sounds; 21 silences, 60 changes nothing, and 5 brings the
    // same tone back.
    for (const [vs, thr] of [[2, 10], [2, 20], [2, 21], [2, 60], [2, 5]]) {
      host.latestSample = { vs, thr };
      audio.observe(host);
    }
    expect(out.played.map((t) => t?.hz)).toEqual([900, undefined, 900]);
  });
});
