// The demo harness: a simulated battery, motor, ESC, three temperature sensors, hot cuts, cruise
// and motor test, producing a telemetry frame every 100 ms so every screen works without hardware.

import type { Clock, TimerId } from '../platform/ports';
import {
  SENSOR_ROLES,
  HarnessDeviceInfo,
  HarnessTelemetry,
  TempSensor,
  chemistryInfo,
  type AckResult,
  type HarnessConfig,
} from '../protocol/harness_protocol';
import { HarnessLinkBase } from './harness_base';
import { delay } from './link_util';
import type { FoundDevice } from './links';

export const DEMO_HARNESS_ID = 'demo-7F2A';
export const DEMO_HARNESS_NAME = 'Velto-7F2A (demo)';

const STEP_MS = 100;
const MAX_POWER_W = 9000;

const DEMO_SCAN_RESULT: FoundDevice = { address: DEMO_HARNESS_ID, name: DEMO_HARNESS_NAME, rssi: -48, transport: 'ble', likelyVario: false };

const DEMO_INFO = new HarnessDeviceInfo({
  firmware: '1.1.0',
  simulated: true,
  bench: true,
  deviceId: 'DEMO7F2A',
  throttleClosedRaw: 300,
  throttleFullRaw: 3800,
  potRaw: 300,
});

/** ROM codes of the three simulated sensors (short ids FB11, E822, 9933). */
const SENSOR_ROMS: readonly (readonly number[])[] = [
  [0x28, 0xa1, 0x00, 0x00, 0x00, 0x5a, 0x11, 0x00],
  [0x28, 0xb2, 0x00, 0x00, 0x00, 0x5a, 0x22, 0x00],
  [0x28, 0xc3, 0x00, 0x00, 0x00, 0x5a, 0x33, 0x00],
];

/** mulberry32: a small, well-mixed 32-bit generator of doubles in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The throttle level of the motor test's 20 s cycle: 5 s idle, ramp to 25 %, hold 5 s, ramp down. */
export function motorTestLevel(elapsedMs: number): number {
  const s = (elapsedMs / 1000) % 20;
  if (s < 5) return 0;
  if (s < 10) return ((s - 5) * 0.25) / 5;
  if (s < 15) return 0.25;
  return ((20 - s) * 0.25) / 5;
}

export class FakeHarnessLink extends HarnessLinkBase {
  /** The pilot's throttle lever, 0–1. */
  throttle = 0.7;
  /** State of charge, 0–1. */
  soc = 0.78;
  /** Adds heat to packs and motor. */
  overheat = false;
  cruise = false;

  private _deviceConfig: HarnessConfig;
  private readonly packTemps: [number, number] = [34.0, 36.0];
  private motorTemp = 32;
  private escTemp = 40;
  private packCutC = 55;
  private motorCutC = 100;
  private packHot = false;
  private motorHot = false;
  private motorTest = false;
  private motorTestAt = 0;
  private readonly roles = [1, 2, 3];
  private readonly startedAt = Date.now();
  private frameCount = 0;
  private readonly random = seededRandom(1);
  private stepTimer: TimerId | undefined;
  private connectTimer: { timer: TimerId; resolve: () => void } | undefined;

  constructor(
    deviceConfig: HarnessConfig,
    private readonly clock: Clock,
  ) {
    super();
    this._deviceConfig = deviceConfig;
  }

  /** The simulated harness's stored configuration. */
  get deviceConfig(): HarnessConfig {
    return this._deviceConfig;
  }

  async scan(): Promise<FoundDevice[]> {
    await delay(this.clock, 600);
    return [{ ...DEMO_SCAN_RESULT }];
  }

  connect(_id: string, name: string): Promise<void> {
    this._deviceName = name;
    this._state = 'connecting';
    this.notify();
    this.cancelConnect();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.connectTimer = undefined;
        this._config = this._deviceConfig;
        this._info = DEMO_INFO;
        this._state = 'connected';
        this.clock.clear(this.stepTimer);
        this.stepTimer = this.clock.setInterval(() => this._step(), STEP_MS);
        this.notify();
        resolve();
      }, 900);
      this.connectTimer = { timer, resolve };
    });
  }

  async disconnect(): Promise<void> {
    // A connect still on its way is called off too, or it would bring the link back up.
    this.cancelConnect();
    this.clock.clear(this.stepTimer);
    this.stepTimer = undefined;
    this._state = 'off';
    this.clearTelemetry();
    this.notify();
  }

  async command(code: number, args: number[] = []): Promise<AckResult> {
    await delay(this.clock, 300);
    return this.execute(code, args);
  }

  async writeConfig(config: HarnessConfig): Promise<AckResult> {
    await delay(this.clock, 1200);
    this._deviceConfig = config;
    this._config = config;
    this.notify();
    return 'ok';
  }

  ping(): void {
    // The simulator needs no keep-alive.
  }

  async readInfo(): Promise<HarnessDeviceInfo | undefined> {
    return this._info;
  }

  async readSensors(): Promise<TempSensor[] | undefined> {
    const temps = [this.packTemps[0], this.packTemps[1], this.motorTemp];
    return SENSOR_ROMS.map((rom, i) => new TempSensor(Uint8Array.from(rom), SENSOR_ROLES[this.roles[i]], temps[i]));
  }

  private cancelConnect(): void {
    if (!this.connectTimer) return;
    this.clock.clear(this.connectTimer.timer);
    this.connectTimer.resolve();
    this.connectTimer = undefined;
  }

  private execute(code: number, args: number[]): AckResult {
    switch (code) {
      case 0x13:
      case 0x40:
      case 0x62:
        return 'outOfRange';
      case 0x01:
        this.soc = 1;
        return 'ok';
      case 0x30:
        if (this.throttle < 0.1) return 'outOfRange';
        this.cruise = true;
        return 'ok';
      case 0x31:
        this.cruise = false;
        return 'ok';
      case 0x51:
        if (args.length > 0) this.packCutC = args[0];
        return 'ok';
      case 0x53:
        if (args.length > 0) this.motorCutC = args[0];
        return 'ok';
      case 0x60:
        if (this.packHot || this.motorHot) return 'busy';
        this.motorTest = true;
        this.motorTestAt = Date.now();
        return 'ok';
      case 0x61:
        this.motorTest = false;
        return 'ok';
      case 0x04:
        return args.length >= 9 ? this.setRole(args) : 'ok';
      default:
        return code >= 0x70 && code <= 0x76 ? 'outOfRange' : 'ok';
    }
  }

  private setRole(args: number[]): AckResult {
    const index = SENSOR_ROMS.findIndex((rom) => rom.every((b, i) => b === args[1 + i]));
    if (index < 0) return 'outOfRange';
    // Role codes above 3 read as the motor role, as in the sensor list.
    const role = Math.min(args[0], 3);
    if (role !== 0) for (let i = 0; i < this.roles.length; i++) if (this.roles[i] === role) this.roles[i] = 0;
    this.roles[index] = role;
    return 'ok';
  }

  /** One 100 ms step of the simulation. */
  private _step(): void {
    const now = Date.now();
    const cfg = this._deviceConfig;
    const chem = chemistryInfo[cfg.chemistry];

    let u = this.motorTest ? motorTestLevel(now - this.motorTestAt) : this.throttle;
    if (this.packHot || this.motorHot) u = 0;
    const p = this.soc > 0 ? MAX_POWER_W * Math.pow(u, 1.4) : 0;
    // The battery drains six times faster than real time, so a demo flight is short.
    // A configuration without energy (0 packs or 0 mAh) has nothing to drain: 0 / 0 would be NaN.
    if (cfg.energyWh > 0) this.soc = Math.max(0, this.soc - ((p * 0.1) / 3600 / cfg.energyWh) * 6);
    const v = Math.max(0, cfg.packs * cfg.cells * (chem.emptyCellV + (chem.fullCellV - chem.emptyCellV) * this.soc) - (p / 1000) * 0.5);

    const packTarget = (p * 38) / MAX_POWER_W + 24 + (this.overheat ? 30 : 0);
    for (let i = 0; i < 2; i++) {
      this.packTemps[i] += (packTarget + 2 * i - this.packTemps[i]) * 0.012 + (this.random() - 0.5) * 0.06;
    }
    this.escTemp += ((p * 45) / MAX_POWER_W + 28 - this.escTemp) * 0.01;
    this.motorTemp += ((p * 55) / MAX_POWER_W + 30 + (this.overheat ? 40 : 0) - this.motorTemp) * 0.008;

    const physical = [this.packTemps[0], this.packTemps[1], this.motorTemp];
    const slot: (number | undefined)[] = [undefined, undefined, undefined, undefined]; // by role code
    this.roles.forEach((role, i) => {
      if (role >= 1) slot[role] = physical[i];
    });

    const packs = [slot[1], slot[2]].filter((x): x is number => x !== undefined);
    if (packs.length === 0) this.packHot = false;
    else {
      const hottest = Math.max(...packs);
      if (!this.packHot && hottest >= this.packCutC) {
        this.packHot = true;
        this.cruise = false;
        this.motorTest = false;
      } else if (this.packHot && hottest <= this.packCutC - 3) this.packHot = false;
    }
    const motor = slot[3];
    if (motor === undefined) this.motorHot = false;
    else if (!this.motorHot && motor >= this.motorCutC) {
      this.motorHot = true;
      // Like the pack-hot cut, a motor-hot cut ends what drives the motor.
      this.cruise = false;
      this.motorTest = false;
    }
    else if (this.motorHot && motor <= this.motorCutC - 3) this.motorHot = false;

    const rpm = u > 0 && this.soc > 0 ? cfg.motorKv * v * u * 0.92 : 0;
    this.frameCount += 1;
    let flags = 0x0040 | (this.packHot ? 0x8000 : 0x0001);
    if (this.escTemp > cfg.fanOnC) flags |= 0x0010;
    if (this.cruise) flags |= 0x0800;
    if (this.motorTest) flags |= 0x2000;

    this.gotFrame(
      new HarnessTelemetry({
        uptimeMs: now - this.startedAt,
        packV: v,
        currentA: v > 0 ? p / v : 0,
        powerW: Math.round(p),
        rpm: Math.round(rpm),
        throttleInPct: Math.round(this.throttle * 100),
        throttleOutPct: Math.round(u * 100),
        socPct: this.soc * 100,
        packLC: slot[1],
        packRC: slot[2],
        escC: this.escTemp,
        flags,
        storagePhaseCode: 0,
        restCellV: 0,
        storageStopCode: 0,
        climbM: undefined,
        climbFlags: 0,
        safetyFlags: this.motorHot ? 2 : 0,
        motorC: slot[3],
      }),
    );
    if (this.frameCount % 5 === 0) this.notify();
  }
}
