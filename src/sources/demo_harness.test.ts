import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { command, connectedDemo, tick } from '../../test/fakes/demo_harness_steps';
import { defaultHarnessConfig, type HarnessTelemetry } from '../protocol/harness_protocol';
import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME, FakeHarnessLink, motorTestLevel, seededRandom } from './demo_harness';
import { testClock } from '../../test/doubles/test_clock';


/** Steps until `until` holds for the latest frame (at most `maxSteps` steps); returns the frames seen. */
async function stepUntil(link: FakeHarnessLink, until: (t: HarnessTelemetry) => boolean, maxSteps = 2000): Promise<HarnessTelemetry[]> {
  const frames: HarnessTelemetry[] = [];
  for (let i = 0; i < maxSteps; i++) {
    await tick(100);
    frames.push(link.telemetry!);
    if (until(link.telemetry!)) return frames;
  }
  throw new Error('condition never reached');
}

const hotCut = (t: HarnessTelemetry) => (t.flags & 0x8000) !== 0;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('lifecycle', () => {
  it('scans the demo harness, connects after 900 ms with the device configuration, and steps every 100 ms', async () => {
    const link = new FakeHarnessLink(defaultHarnessConfig.copyWith({ packs: 3 }), testClock);
    const scan = link.scan();
    await tick(600);
    expect(await scan).toEqual([{ address: 'demo-7F2A', name: 'Velto-7F2A (demo)', rssi: -48, transport: 'ble', likelyVario: false }]);
    void link.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME);
    expect(link.state).toBe('connecting');
    await tick(899);
    expect(link.config).toBeUndefined();
    await tick(1);
    expect(link.state).toBe('connected');
    expect(link.config?.packs).toBe(3);
    expect(link.info?.firmware).toBe('1.1.0');
    expect([link.info?.simulated, link.info?.bench, link.info?.deviceId]).toEqual([true, true, 'DEMO7F2A']);
    await tick(1000);
    expect(link.frameMs).toBe(100);
    expect(link.telemetry?.uptimeMs).toBe(2500); // from creation: scan 600 ms + connect 900 ms + 1 s
    expect(link.profiles?.activeGlider?.name).toBe('Demo glider');
    await link.disconnect();
    expect(link.telemetry).toBeUndefined();
    await tick(1000);
    expect(link.telemetry).toBeUndefined();
  });

  it('does not come up when disconnected while connecting', async () => {
    const link = new FakeHarnessLink(defaultHarnessConfig, testClock);
    const done = link.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME);
    await tick(400);
    await link.disconnect();
    await done;
    await tick(2000);
    expect(link.state).toBe('off');
    expect(link.telemetry).toBeUndefined();
  });

  it('stores a written configuration after 1200 ms', async () => {
    const link = await connectedDemo();
    const next = defaultHarnessConfig.copyWith({ cells: 12 });
    const result = link.writeConfig(next);
    await tick(1199);
    expect(link.config?.cells).toBe(6);
    await tick(1);
    expect(await result).toBe('ok');
    expect([link.config, link.deviceConfig]).toEqual([next, next]);
  });
});

describe('the battery', () => {
  it('draws nothing at throttle 0 and 9000 W at full throttle, draining twice as fast as in life', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    await tick(100);
    const idle = link.telemetry!;
    expect([idle.powerW, idle.currentA, idle.rpm, idle.throttleOutPct]).toEqual([0, 0, 0, 0]);
    expect(idle.socPct).toBeCloseTo(78, 9);
    expect(idle.packV).toBeCloseTo(12 * (3.5 + 0.85 * 0.78), 9);

    link.throttle = 1;
    await tick(100);
    const full = link.telemetry!;
    const soc = 0.78 - ((9000 * 0.1) / 3600 / 739.2) * 2;
    expect(full.powerW).toBe(9000);
    expect(full.socPct).toBeCloseTo(soc * 100, 9);
    const v = 12 * (3.5 + 0.85 * soc) - 4.5;
    expect(full.packV).toBeCloseTo(v, 9);
    expect(full.currentA).toBeCloseTo(9000 / v, 9);
    expect(full.rpm).toBe(Math.round(100 * v * 0.92));
    expect(full.throttleInPct).toBe(100);
  });

  it('never drains below 0, and gives no power or rpm when empty', async () => {
    const link = await connectedDemo();
    link.throttle = 1;
    link.soc = 0.0003;
    await tick(100);
    expect(link.telemetry!.socPct).toBe(0);
    await tick(100);
    const t = link.telemetry!;
    expect([t.socPct, t.powerW, t.rpm, t.currentA]).toEqual([0, 0, 0, 0]);
    expect(t.throttleOutPct).toBe(100);
  });
});

describe('a configuration without energy', () => {
  it.each([
    ['0 packs', { packs: 0 }],
    ['0 mAh', { capacityMah: 0 }],
  ])('keeps charge and pack voltage finite with %s', async (_case, changes) => {
    const link = new FakeHarnessLink(defaultHarnessConfig.copyWith(changes), testClock);
    const done = link.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME);
    await tick(900);
    await done;
    for (const throttle of [0, 1]) {
      link.throttle = throttle;
      await tick(1000);
      const t = link.telemetry!;
      expect([t.socPct, t.packV, t.currentA].every(Number.isFinite)).toBe(true);
      expect(t.packV).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('heat', () => {
  it('trips the pack hot cut at 55 °C under overheat at rest, and clears it only 3 °C below', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    link.overheat = true;
    const heating = await stepUntil(link, hotCut);
    const tripped = heating.at(-1)!;
    expect(Math.max(tripped.packLC!, tripped.packRC!)).toBeGreaterThanOrEqual(55);
    expect(tripped.flags & 0x0001).toBe(0);
    expect(tripped.flags & 0x0040).toBe(0x0040);
    expect(tripped.motorC!).toBeLessThan(100); // the motor heads for 70 °C at rest: no motor cut
    expect(tripped.safetyFlags).toBe(0);

    link.overheat = false;
    const cooling = await stepUntil(link, (t) => !hotCut(t));
    const cleared = cooling.at(-1)!;
    expect(Math.max(cleared.packLC!, cleared.packRC!)).toBeLessThanOrEqual(52);
    const before = cooling.at(-2)!;
    expect(Math.max(before.packLC!, before.packRC!)).toBeGreaterThan(52);
    expect(cleared.flags & 0x0001).toBe(1);
  });

  const motorCut = (t: HarnessTelemetry) => (t.safetyFlags & 2) !== 0;
  it.each([
    ['pack', hotCut, 55, 150],
    ['motor', motorCut, 90, 40],
  ] as const)('ends cruise and the motor test at a %s hot cut and holds the motor at 0 from the next step', async (_kind, cut, packCutC, motorCutC) => {
    const link = await connectedDemo();
    // The cut under test trips first; the other is out of reach.
    expect(await command(link, 0x51, [packCutC])).toBe('ok');
    expect(await command(link, 0x53, [motorCutC])).toBe('ok');
    expect(await command(link, 0x30)).toBe('ok');
    expect(await command(link, 0x60)).toBe('ok');
    await stepUntil(link, (t) => t.throttleOutPct > 0);
    link.overheat = true;
    const frames = await stepUntil(link, cut);
    const tripped = frames.at(-1)!;
    expect(tripped.flags & (0x0800 | 0x2000)).toBe(0);
    expect(link.cruise).toBe(false);
    await tick(100);
    expect([link.telemetry!.throttleOutPct, link.telemetry!.powerW, link.telemetry!.rpm]).toEqual([0, 0, 0]);
    expect(await command(link, 0x60)).toBe('busy');
  });

  it('moves a sensor to the motor role with 0x04, taking the role from the sensor that had it', async () => {
    const link = await connectedDemo();
    expect(await command(link, 0x04, [3, 0x28, 0xa1, 0, 0, 0, 0x5a, 0x11, 0])).toBe('ok');
    const t = link.telemetry!;
    expect(t.packLC).toBeUndefined();
    expect(t.packRC).toBeDefined();
    const sensors = await link.readSensors();
    expect(t.motorC).toBe(sensors?.[0].tempC);
    expect(sensors?.map((s) => [s.shortId, s.role])).toEqual([
      ['FB11', 'motor'],
      ['E822', 'packR'],
      ['9933', 'none'],
    ]);
    expect(await command(link, 0x04, [1, 0x28, 0, 0, 0, 0, 0, 0, 0])).toBe('outOfRange');
  });
});

describe('commands', () => {
  const refused: [string, number, number[]][] = [
    ['storage start with the motor running', 0x40, [50, 0x74, 0x0e]],
    ['fan test', 0x62, [1]],
  ];
  it.each(refused)('refuses %s with outOfRange', async (_name, code, args) => {
    const link = await connectedDemo();
    await tick(200);
    expect(await command(link, code, args)).toBe('outOfRange');
  });

  it('refuses cruise below 10 % throttle, and answers after 300 ms', async () => {
    const link = await connectedDemo();
    link.throttle = 0.05;
    let result: string | undefined;
    void link.command(0x30).then((r) => (result = r));
    await tick(299);
    expect(result).toBeUndefined();
    await tick(1);
    expect(result).toBe('outOfRange');
    expect(link.cruise).toBe(false);
  });

  it('takes the cut-offs and recharges with 0x01; unknown codes answer ok', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    link.soc = 0.2;
    expect(await command(link, 0x01)).toBe('ok');
    expect(link.soc).toBe(1);
    expect(await command(link, 0x51, [40])).toBe('ok');
    link.overheat = true;
    const frames = await stepUntil(link, hotCut);
    expect(frames.length).toBeLessThan(100); // the packs start at 34 and 36 °C: a 40 °C cut trips quickly
    expect(await command(link, 0x50, [1])).toBe('ok');
  });
});

describe('motor test', () => {
  it.each([
    [0, 0],
    [4999, 0],
    [7500, 0.125],
    [12_000, 0.25],
    [17_500, 0.125],
    [27_500, 0.125],
  ])('runs a 20 s cycle: at %i ms the level is %f', (ms, level) => {
    expect(motorTestLevel(ms)).toBeCloseTo(level, 12);
  });

  it('drives the throttle output while the test runs', async () => {
    const link = await connectedDemo();
    link.throttle = 0;
    expect(await command(link, 0x60)).toBe('ok');
    await tick(7500);
    expect(link.telemetry!.throttleOutPct).toBe(13);
    expect(link.telemetry!.flags & 0x2000).toBe(0x2000);
    expect(await command(link, 0x61)).toBe('ok');
    await tick(100);
    expect(link.telemetry!.throttleOutPct).toBe(0);
  });
});

describe('seededRandom', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = seededRandom(1);
    const b = seededRandom(1);
    const xs = Array.from({ length: 1000 }, () => a());
    expect(xs.slice(0, 5)).toEqual(Array.from({ length: 5 }, () => b()));
    expect(xs.every((x) => x >= 0 && x < 1)).toBe(true);
    const mean = xs.reduce((s, x) => s + x, 0) / xs.length;
    expect(mean).toBeGreaterThan(0.45);
    expect(mean).toBeLessThan(0.55);
  });
});
