// One demo flight through the whole core, with the three simulators sharing their flight: recorded,
// stored, learned from and exported as an IGC file that the scoring programs read as a flight.
import IGCParser from 'igc-parser';
import { scoringRules, solver } from 'igc-xc-score';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_FIELD } from '../../sources/demo_flight';
import { demoSources } from '../../sources/demo_sources';
import { Igc } from '../flights/igc';
import type { Sample } from '../live';
import { makeCore } from '../../../test/fakes/core_fixture';
import { analysisThreadWorker } from '../../../test/workers/thread_worker';
import { testClock } from '../../../test/doubles/test_clock';

const thread = analysisThreadWorker();
afterAll(() => thread.close());

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const M_PER_DEG = 111_320;

function metresBetween(a: Sample, b: Sample): number {
  const dy = (b.lat! - a.lat!) * M_PER_DEG;
  const dx = (b.lon! - a.lon!) * M_PER_DEG * Math.cos((a.lat! * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

describe('a demo flight', () => {
  it('idles, takes off, climbs, glides back, lands, ends, and is learned from and scored as a flight', async () => {
    const core = makeCore({
      settings: (s) => (s.demo = true),
      worker: thread.worker,
      demo: (cfg) => demoSources(cfg, testClock),
    });
    const { app } = core;
    const init = app.init();
    await vi.advanceTimersByTimeAsync(3000);
    await init;

    // Warming up on the ground: the motor turns, so the recording starts before the take-off.
    app.demoThrottle(0.15);
    await vi.advanceTimersByTimeAsync(40_000);
    const id = app.recordingId;
    expect(id).toBeDefined();
    expect(app.latestSample?.gspd ?? 0).toBe(0);

    app.demoThrottle(1);
    await vi.advanceTimersByTimeAsync(110_000);
    const high = app.latestSample!;
    expect(high.alt! - DEMO_FIELD.elevM).toBeGreaterThan(200);
    app.demoThrottle(0);
    await vi.advanceTimersByTimeAsync(400_000);
    // Landed and standing: the flight ended on its own.
    expect(app.recordingId).toBeUndefined();
    const landed = app.latestSample!;
    expect([landed.vs, landed.gspd, landed.w, landed.rpm]).toEqual([0, 0, 0, 0]);
    expect(landed.air).toBeUndefined();

    const samples = await core.store.samples(id!);
    const fixes = samples.filter((s) => s.lat !== undefined);
    // Power is volts times amps in every sample.
    for (const s of samples.filter((x) => x.v !== undefined)) expect(Math.abs(s.w! - s.v! * s.a!)).toBeLessThan(1);
    // Position follows the reported ground speed: the distance between fixes a second apart.
    const perSecond = fixes.filter((s, i) => i > 0 && s.lat !== fixes[i - 1].lat);
    let checked = 0;
    for (let i = 1; i < perSecond.length; i++) {
      const a = perSecond[i - 1];
      const b = perSecond[i];
      const dt = (b.t - a.t) / 1000;
      if (dt < 0.9 || dt > 1.1) continue;
      expect(metresBetween(a, b) / dt).toBeCloseTo(b.gspd! / 3.6, -0.5);
      checked++;
    }
    expect(checked).toBeGreaterThan(200);
    // The field is flown around, not crossed in a line: the track spans both ways.
    const lats = fixes.map((s) => s.lat!);
    const lons = fixes.map((s) => s.lon!);
    expect((Math.max(...lats) - Math.min(...lats)) * M_PER_DEG).toBeGreaterThan(300);
    expect((Math.max(...lons) - Math.min(...lons)) * M_PER_DEG * 0.76).toBeGreaterThan(800);

    const summary = app.flights.find((f) => f.id === id)!;
    const igc = IGCParser.parse(Igc.build(summary.started, samples, { pilot: '', gliderType: '', gliderId: '', appVersion: '1', harnessFw: '1.1.0' }, 0));
    const best = solver(igc, scoringRules.FFVL, { trim: true }).next().value;
    // The scorer keeps its launch and landing detection on the flight it trimmed.
    const flight = best.opt.flight as typeof best.opt.flight & { ll: { launch: number; landing: number }[] };
    const filtered = flight.filtered;
    expect(filtered.some((f) => (f as { stateFlight?: boolean }).stateFlight)).toBe(true);
    const [{ launch, landing }] = flight.ll;
    expect(launch).toBeGreaterThan(0);
    expect(landing).toBeLessThan(filtered.length - 2);
    expect(best.score).toBeGreaterThan(0);

    // The glider active on the demo harness learned the take-off and the glide.
    await vi.waitFor(() => expect(app.learnMessage).toMatch(/^New Demo glider curve proposed \(1 takeoffs, \d+ glides\)/), { timeout: 20_000, interval: 50 });
    const learned = await app.learningFor(0, 'Demo glider');
    expect(learned.takeoffs).toHaveLength(1);
    expect(learned.glides).toHaveLength(1);
    expect(learned.takeoffs[0].power).toBeCloseTo(9000, -2);
    expect(learned.glides[0].sink).toBeCloseTo(1.016, 1);
    await app.powerOff();
  }, 60_000);
});
