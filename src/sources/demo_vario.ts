// The demo vario: a plausible climb from the demo throttle, sent as LK8EX1 and LXWP0 sentences
// ten times a second through the same ingest path as a real vario.

import type { Clock, TimerId } from '../platform/ports';
import type { FoundDevice } from './links';
import { delay } from './link_util';
import { VarioLinkBase } from './vario_state';

/** The device demo mode connects. */
export const DEMO_VARIO: FoundDevice = {
  address: 'demo-4C11',
  name: 'BLE Vario · 4C11 (demo)',
  rssi: -62,
  transport: 'ble',
  likelyVario: false,
};

const STEP_MS = 100;
const FPM_PER_MS = 196.85;
const MPH_PER_KMH = 0.621371;

const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** A sentence with its checksum and line end. */
function _cs(body: string): string {
  let x = 0;
  for (let i = 0; i < body.length; i++) x ^= body.charCodeAt(i);
  return `$${body}*${x.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}

export class FakeVarioLink extends VarioLinkBase {
  throttle = 0.7;
  private altM = 564;
  private t = 0;
  private timer: TimerId | undefined;
  private connectTimer: { timer: TimerId; resolve: () => void } | undefined;

  constructor(private readonly clock: Clock) {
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
    this.t += 0.1;
    const t = this.t;
    const climb = (Math.pow(this.throttle, 1.3) * 700 - 180 + 25 * Math.sin(2.3 * t)) / FPM_PER_MS;
    this.altM = Math.max(0, this.altM + 0.1 * climb);
    const h = this.altM;
    const pressure = 101325 * Math.pow(1 - h / 44330, 5.255);
    const airKmh = (this.throttle * 5 + 28 + 1.2 * Math.sin(0.7 * t + 1)) / MPH_PER_KMH;
    this.ingest(_cs(`LK8EX1,${roundAway(pressure)},${h.toFixed(1)},${roundAway(100 * climb)},18,1082`));
    this.ingest(_cs(`LXWP0,N,${airKmh.toFixed(1)},${h.toFixed(1)},${climb.toFixed(2)},,,,,,,270,12`));
  }
}
