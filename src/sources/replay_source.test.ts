import { describe, expect, it } from 'vitest';
import { REPLAY_PAGE_MS, ReplayPlayer, telemetryOf, type ReplayPoint } from './replay_source';

const S = 1000;

/** A stored flight of one point a second from 0 to `lastS`, less the seconds in `gaps`; counts the page reads. */
function flight(lastS: number, gaps: (t: number) => boolean = () => false) {
  const points: ReplayPoint[] = [];
  for (let s = 0; s <= lastS; s++) if (!gaps(s)) points.push({ t: s * S, v: 50 - s / 100 });
  const reads: number[] = [];
  const read = async (from: number, to: number) => {
    reads.push(from);
    return points.filter((p) => p.t >= from && p.t < to);
  };
  return { player: new ReplayPlayer(read, 0, lastS * S), reads };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReplayPlayer', () => {
  it('reads the next page half a page ahead, so crossing into it shows its first point at once', async () => {
    const { player, reads } = flight(300);
    await player.start();
    expect(reads).toEqual([0]);
    player.advance(REPLAY_PAGE_MS / 2 - S);
    await settle();
    expect(reads).toEqual([0]);
    player.advance(S);
    await settle();
    expect(reads).toEqual([0, REPLAY_PAGE_MS]);
    expect(player.advance(REPLAY_PAGE_MS / 2)?.t).toBe(REPLAY_PAGE_MS);
  });

  it('shows the last point of the page before when the play head lands ahead of its page’s first point', async () => {
    // Nothing was recorded from 118 s to 125 s.
    const { player } = flight(300, (s) => s >= 118 && s < 125);
    await player.start();
    player.seek(122 * S);
    await settle();
    expect(player.advance(0)?.t).toBe(117 * S);
    expect(player.advance(3 * S)?.t).toBe(125 * S);
  });

  it('stops at the end of the flight', async () => {
    const { player } = flight(30);
    await player.start();
    expect(player.advance(60 * S)?.t).toBe(30 * S);
    expect([player.ended, player.paused]).toEqual([true, true]);
  });
});

describe('telemetryOf', () => {
  it('shows a stored sample as the harness frame it came from', () => {
    const frame = telemetryOf({ t: 5000, v: 47.5, a: 20.5, w: 950, rpm: 3000, thr: 40, soc: 66, tl: 30, tr: 31.5, fet: 40, tm: 50 });
    expect(frame).toMatchObject({
      uptimeMs: 5000, packV: 47.5, currentA: 20.5, powerW: 950, rpm: 3000, throttleInPct: 40, throttleOutPct: 40, socPct: 66,
      packLC: 30, packRC: 31.5, escC: 40, motorC: 50, flags: 0, safetyFlags: 0, climbM: undefined,
    });
  });

  it('has no frame for a sample without harness values, and zeros for the ones it lacks', () => {
    expect(telemetryOf({ t: 1000 })).toBeUndefined();
    expect(telemetryOf(undefined)).toBeUndefined();
    expect(telemetryOf({ t: -4900, tm: 61 })).toMatchObject({ uptimeMs: 0, packV: 0, rpm: 0, socPct: 0, packLC: undefined, motorC: 61 });
  });
});
