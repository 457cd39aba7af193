// The climbs and the tones they sound as, with the default thresholds (+0.2 and −2 m/s) and
// volume: one table for the Node test of the core and the Chromium test of the audio graph.

export const TONE_TABLE: readonly { climbMs: number; hz: number | undefined; beepsPerS: number | undefined }[] = [
  { climbMs: 12, hz: 1700, beepsPerS: 8 },
  { climbMs: 5, hz: 1200, beepsPerS: 6 },
  { climbMs: 3, hz: 1000, beepsPerS: 4.2 },
  { climbMs: 1, hz: 800, beepsPerS: 2.4 },
  { climbMs: 0.2, hz: 720, beepsPerS: 1.7 },
  { climbMs: 0.19, hz: undefined, beepsPerS: undefined },
  { climbMs: 0, hz: undefined, beepsPerS: undefined },
  { climbMs: -1.99, hz: undefined, beepsPerS: undefined },
  // Held tones: 0 beeps a second.
  { climbMs: -2, hz: 370, beepsPerS: 0 },
  { climbMs: -4, hz: 320, beepsPerS: 0 },
  { climbMs: -15, hz: 170, beepsPerS: 0 },
];
