// The third kind of source beside the real and the demo ones: a stored flight played back as if
// it were live. Its points are read from the store a page at a time, so a flight of any length
// starts at once; the harness it presents shows the flight's values and refuses every command.

import { HarnessTelemetry, type AckResult, type HarnessConfig, type HarnessDeviceInfo, type TempSensor } from '../protocol/harness_protocol';
import type { ProfileSet } from '../protocol/profiles';
import type { FoundDevice, HarnessLink, LinkState } from './links';
import type { Listener } from './observable';
import { REPLAY_REFUSED, type ReplaySpeed } from './replay_names';

/** What a replay reads of one stored sample; the recorded samples fit it as they are. */
export interface ReplayPoint {
  readonly t: number;
  readonly v?: number;
  readonly a?: number;
  readonly w?: number;
  readonly rpm?: number;
  readonly thr?: number;
  readonly soc?: number;
  readonly tl?: number;
  readonly tr?: number;
  readonly fet?: number;
  readonly tm?: number;
}

/** Flight time per page: 1,200 samples at 10 Hz, 20 s of playing at 60×. */
export const REPLAY_PAGE_MS = 120_000;

/** The points with fromT <= t < toT, in time order. */
export type PageReader<P> = (fromT: number, toT: number) => Promise<P[]>;

/** The last index whose t is at most `t`, or -1. */
function lastAtOrBefore(points: readonly ReplayPoint[], t: number): number {
  let lo = 0;
  let hi = points.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (points[mid].t <= t) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** A play head over a stored flight: position in flight time, speed, pause, pages on demand. */
export class ReplayPlayer<P extends ReplayPoint> {
  position: number;
  speed: ReplaySpeed = 1;
  paused = false;
  private readonly pages = new Map<number, P[] | Promise<void>>();
  private shown: P | undefined;

  constructor(
    private readonly read: PageReader<P>,
    readonly firstT: number,
    readonly lastT: number,
  ) {
    this.position = firstT;
  }

  /** Loads the first page; resolves once the first point can be shown. */
  async start(): Promise<void> {
    await this._load(0);
    this._follow();
  }

  /** The point on show: the last one at or before the play head (held while its page loads). */
  get current(): P | undefined {
    return this.shown;
  }

  get ended(): boolean {
    return this.position >= this.lastT;
  }

  /** Moves the play head on by `ms` of real time at the chosen speed; stops at the end. */
  advance(ms: number): P | undefined {
    if (!this.paused) {
      this.position = Math.min(this.lastT, this.position + ms * this.speed);
      if (this.ended) this.paused = true;
    }
    this._follow();
    return this.shown;
  }

  seek(t: number): void {
    this.position = Math.min(this.lastT, Math.max(this.firstT, t));
    this._follow();
  }

  private _pageOf(t: number): number {
    return Math.floor((t - this.firstT) / REPLAY_PAGE_MS);
  }

  private _load(index: number): Promise<void> {
    const held = this.pages.get(index);
    if (held instanceof Promise) return held;
    if (held !== undefined) return Promise.resolve();
    const from = this.firstT + index * REPLAY_PAGE_MS;
    const loading = this.read(from, from + REPLAY_PAGE_MS).then(
      (points) => void this.pages.set(index, points),
      // A page the store cannot give plays as a gap: the last point stays on show.
      () => void this.pages.set(index, []),
    );
    this.pages.set(index, loading);
    return loading;
  }

  private _follow(): void {
    const index = this._pageOf(this.position);
    // Keep the page on show and its neighbours; the next one is read before it is needed.
    for (const key of [...this.pages.keys()]) if (key < index - 1 || key > index + 1) this.pages.delete(key);
    void this._load(index);
    if (this.position + REPLAY_PAGE_MS / 2 >= this.firstT + (index + 1) * REPLAY_PAGE_MS) void this._load(index + 1);
    const page = this.pages.get(index);
    if (!Array.isArray(page)) return;
    const at = lastAtOrBefore(page, this.position);
    if (at >= 0) {
      this.shown = page[at];
      return;
    }
    // Before the first point of its page: the last point of the page before, when it is at hand.
    const before = this.pages.get(index - 1);
    if (Array.isArray(before) && before.length > 0) this.shown = before[before.length - 1];
  }
}

/** The harness telemetry a stored point stands for; none when it holds no harness value. */
export function telemetryOf(p: ReplayPoint | undefined): HarnessTelemetry | undefined {
  if (p === undefined) return undefined;
  const values = [p.v, p.a, p.w, p.rpm, p.thr, p.soc, p.tl, p.tr, p.fet, p.tm];
  if (values.every((x) => x === undefined)) return undefined;
  return new HarnessTelemetry({
    uptimeMs: Math.max(0, p.t),
    packV: p.v ?? 0,
    currentA: p.a ?? 0,
    powerW: p.w ?? 0,
    rpm: p.rpm ?? 0,
    throttleInPct: p.thr ?? 0,
    throttleOutPct: p.thr ?? 0,
    socPct: p.soc ?? 0,
    packLC: p.tl,
    packRC: p.tr,
    escC: p.fet,
    flags: 0,
    storagePhaseCode: 0,
    restCellV: 0,
    storageStopCode: 0,
    climbM: undefined,
    climbFlags: 0,
    safetyFlags: 0,
    motorC: p.tm,
  });
}

/**
 * The harness as the app sees it during a replay: the live link's state, configuration and
 * devices stay in view (the link itself is left as it is), the telemetry is the flight's, and no
 * command, configuration write or keep-alive reaches the harness.
 */
export class ReplayHarnessLink implements HarnessLink {
  private cached: { point: ReplayPoint | undefined; telemetry: HarnessTelemetry | undefined } = { point: undefined, telemetry: undefined };

  constructor(
    readonly live: HarnessLink,
    private readonly player: ReplayPlayer<ReplayPoint>,
  ) {}

  get telemetry(): HarnessTelemetry | undefined {
    const point = this.player.current;
    if (point !== this.cached.point) this.cached = { point, telemetry: telemetryOf(point) };
    return this.cached.telemetry;
  }

  get fresh(): boolean {
    return this.telemetry !== undefined;
  }

  get lastFrameAt(): number | undefined {
    return this.fresh ? Date.now() : undefined;
  }

  get state(): LinkState {
    return this.live.state;
  }
  get deviceName(): string {
    return this.live.deviceName;
  }
  get frameMs(): number {
    return this.live.frameMs;
  }
  get config(): HarnessConfig | undefined {
    return this.live.config;
  }
  get info(): HarnessDeviceInfo | undefined {
    return this.live.info;
  }
  get error(): string | undefined {
    return this.live.error;
  }
  get profiles(): ProfileSet | undefined {
    return this.live.profiles;
  }

  subscribe(listener: Listener): () => void {
    return this.live.subscribe(listener);
  }
  removeListener(listener: Listener): void {
    this.live.removeListener(listener);
  }
  scan(): Promise<FoundDevice[]> {
    return this.live.scan();
  }
  connect(id: string, name: string): Promise<void> {
    return this.live.connect(id, name);
  }
  disconnect(): Promise<void> {
    return this.live.disconnect();
  }
  readInfo(): Promise<HarnessDeviceInfo | undefined> {
    return this.live.readInfo();
  }
  readSensors(): Promise<TempSensor[] | undefined> {
    return this.live.readSensors();
  }

  command(): Promise<AckResult> {
    return Promise.reject(new Error(REPLAY_REFUSED));
  }
  writeConfig(): Promise<AckResult> {
    return Promise.reject(new Error(REPLAY_REFUSED));
  }
  ping(): void {
    // no keep-alive: a tool left running on the harness ends by itself
  }
}
