import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Cmd, HarnessConfig } from '../../protocol/harness_protocol';
import { REPLAY_PAGE_MS } from '../../sources/replay_source';
import { REPLAY_REFUSED } from '../../sources/replay_names';
import { type Core, makeCore, settle } from '../../../test/fakes/core_fixture';
import { REPLAY_TEXTS } from './replay';
import { Sample } from '../live';

vi.mock('../learning/learning_ops', () => ({ learnFromFlight: vi.fn(async () => undefined) }));

const ID = '1750000000000';
const MINUTES = 20;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A stored flight at 10 Hz from 5 s of pre-roll on, whose rpm tells each sample apart. */
async function storedFlight(core: Core, minutes = MINUTES): Promise<void> {
  await core.store.createFlight(ID, Number(ID), new HarnessConfig(), 'Flight');
  const n = minutes * 600;
  const samples = Array.from({ length: n }, (_, i) => new Sample(i * 100 - 5000, { rpm: 1000 + i, w: 5000, soc: 90 - i / n, v: 48, tl: 30, tr: 31 }));
  await core.store.appendSamples(ID, samples);
  await core.store.finishFlight(ID, Number(ID) + n * 100);
}

async function connectedCore(): Promise<Core> {
  const core = makeCore();
  await core.app.init();
  await core.links().harness.connect('C0:FF:EE', 'Velto-1');
  await settle();
  return core;
}

function tick(n = 1): void {
  vi.advanceTimersByTime(100 * n);
}

/** Reads of pages by the replay: the time windows asked for. */
function pageReads(core: Core): [number, number][] {
  const reads: [number, number][] = [];
  const read = core.store.samplesBetween.bind(core.store);
  vi.spyOn(core.store, 'samplesBetween').mockImplementation((id, from, to) => {
    reads.push([from, to]);
    return read(id, from, to);
  });
  return reads;
}

describe('replay through the dashboard', () => {
  it('reads the flight a page at a time and shows the sample under the play head at the chosen speed', async () => {
    const core = await connectedCore();
    await storedFlight(core);
    const reads = pageReads(core);
    expect(await core.app.startReplay(ID, 60)).toBeUndefined();
    // Starting needs the first page only (and asks for the next one ahead of time).
    expect(reads.length).toBeLessThanOrEqual(2);
    // The replay starts at take-off: the pre-roll before it is not flown time.
    expect(reads[0]).toEqual([0, REPLAY_PAGE_MS]);
    expect(core.app.t?.rpm).toBe(1000 + 50);

    tick(10); // 10 ticks at 60×: 60 s of flight
    await settle();
    expect(core.app.replay?.elapsedMs).toBe(60_000);
    expect(core.app.t?.rpm).toBe(1050 + 600);
    expect(core.app.latestSample?.rpm).toBe(1050 + 600);

    core.app.setReplaySpeed(10);
    tick(30); // 30 s more
    await settle();
    expect(core.app.t?.rpm).toBe(1050 + 900);
    // Never more than the pages around the play head were read.
    expect(new Set(reads.map(([from]) => from)).size).toBeLessThanOrEqual(2);

    core.app.seekReplay(0.5);
    await settle();
    tick();
    await settle();
    // Half of the 1,194.9 s from take-off, then one tick at 10×: 598.45 s, sample 6,034.
    expect(core.app.t?.rpm).toBe(1000 + 6034);
  });

  it('pauses, and stops at the end of the flight', async () => {
    const core = await connectedCore();
    await storedFlight(core, 1);
    await core.app.startReplay(ID, 60);
    core.app.toggleReplayPause();
    tick(5);
    expect(core.app.replay?.elapsedMs).toBe(0);
    core.app.toggleReplayPause();
    tick(20);
    await settle();
    const replay = core.app.replay;
    expect(replay?.elapsedMs).toBe(replay?.durationMs);
    expect(replay?.player.paused).toBe(true);
    expect(core.app.t?.rpm).toBe(1000 + 599);
  });

  it('keeps the recorder, learning and every harness command off, and leaves the live links as they are', async () => {
    const core = await connectedCore();
    await storedFlight(core);
    const live = core.links().harness;
    const liveBefore = core.app.liveBuffer.length;
    const sentBefore = live.sent.length; // the pushes of the connection itself
    await core.app.startReplay(ID, 10);
    tick(100); // the flight's motor runs the whole time: live, this would start a recording
    await settle();
    expect(core.app.recordingId).toBeUndefined();
    expect(core.app.liveBuffer.length).toBe(liveBefore);

    expect(await core.app._cmd(Cmd.gliderSelect, [1])).toBe(REPLAY_REFUSED);
    await core.app.sendCommand();
    await core.app.saveAllToVelto();
    await core.app.startMotorTest();
    core.app.onScreenTouch();
    await settle();
    expect(live.sent.length).toBe(sentBefore);
    expect(live.written).toEqual([]);
    expect([live.state, live.disconnects]).toEqual(['connected', 0]);
    // The live link's own reports still reach the app.
    expect(core.app.harness.deviceName).toBe('Velto-1');

    core.app.stopReplay();
    expect(core.app.harness).toBe(live);
    expect(core.app.replaying).toBe(false);
    expect(await core.app._cmd(Cmd.gliderSelect, [1])).toBe('');
    expect(live.sent.slice(sentBefore).map((c) => c.code)).toEqual([Cmd.gliderSelect]);
    tick(3);
    expect(core.app.liveBuffer.length).toBe(liveBefore + 3);
  });

  it('is refused while a flight is being recorded, and for a flight without samples', async () => {
    const core = await connectedCore();
    await storedFlight(core);
    await core.store.createFlight('1760000000000', 1760000000000, new HarnessConfig(), 'Empty');
    expect(await core.app.startReplay('1760000000000')).toBe(REPLAY_TEXTS.empty);
    core.app.recordingId = '1770000000000';
    expect(await core.app.startReplay(ID)).toBe(REPLAY_TEXTS.recording);
    expect(core.app.replaying).toBe(false);
  });

  it('ends when the pilot switches demo mode, so the new links are the ones in use', async () => {
    const core = await connectedCore();
    await storedFlight(core);
    await core.app.startReplay(ID);
    await core.app.setDemoMode(true);
    expect(core.app.replaying).toBe(false);
    expect(core.app.harness).toBe(core.links().harness);
  });
});
