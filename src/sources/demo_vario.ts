// The demo vario: the demo flight's altitude, climb and airspeed, sent as LK8EX1 and LXWP0 sentences
// ten times a second through the same ingest path as a real vario.

import type { Clock, TimerId } from '../platform/ports';
import type { FoundDevice } from './links';
import { DEMO_WIND, DemoFlight } from './demo_flight';
import { delay } from './link_util';
import { VarioLinkBase } from './vario_state';

import { DEMO_VARIO } from './demo_names';

export { DEMO_VARIO };

const STEP_MS = 100;

const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A sentence with its checksum and line end. */
function _cs(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}

export class FakeVarioLink extends VarioLinkBase {
  private timer: TimerId | undefined;
  private connectTimer: { timer: TimerId; resolve: () => void } | undefined;

  /** What it reports; the demo throttle steers it (shared with the other demo links in the app). */
  constructor(
    private readonly clock: Clock,
    readonly flight: DemoFlight = new DemoFlight(),
  ) {
    super();
  }

  async scan(): Promise<FoundDevice[]> {
    await delay(this.clock, 500);
    return [{ ...DEMO_VARIO, likelyVario: true }];
  }

  connect(device: FoundDevice): Promise<void> {
    this._deviceName = device.name;
    this._transport = device.transport;
    this._state = 'connecting';
    this.notify();
    this.cancelConnect();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.connectTimer = undefined;
        this._state = 'connected';
        this.notify();
        this.clock.clear(this.timer);
        this.timer = this.clock.setInterval(() => this._step(), STEP_MS);
        resolve();
      }, 800);
      this.connectTimer = { timer, resolve };
    });
  }

  async disconnect(): Promise<void> {
    this.cancelConnect();
    this.clock.clear(this.timer);
    this.timer = undefined;
    this._state = 'off';
    this.notify();
  }

  private cancelConnect(): void {
    if (!this.connectTimer) return;
    this.clock.clear(this.connectTimer.timer);
    this.connectTimer.resolve();
    this.connectTimer = undefined;
  }

  private _step(): void {
    const f = this.flight;
    f.advance();
    const h = f.altM;
    const climb = f.vsMs;
    const pressure = 101325 * Math.pow(1 - h / 44330, 5.255);
    this.ingest(_cs(`LK8EX1,${roundAway(pressure)},${h.toFixed(1)},${roundAway(100 * climb)},18,1082`));
    this.ingest(_cs(`LXWP0,N,${f.airKmh.toFixed(1)},${h.toFixed(1)},${climb.toFixed(2)},,,,,,,${DEMO_WIND.fromDeg},${DEMO_WIND.kmh}`));
  }
}
