// The demo harness: a simulated battery, motor, ESC, three temperature sensors, hot cuts, cruise,
// the bench tools (motor test, throttle calibration with a simulated pot and kill switch, storage
// discharge) and glider profiles, producing a telemetry frame every 100 ms so every screen works
// without hardware. Its motor drives the demo flight that the demo vario and GPS report.

import {
  Cmd,
  SENSOR_ROLES,
  STORAGE_PHASES,
  SafetyFlag,
  TelemetryFlag,
  HarnessDeviceInfo,
  HarnessTelemetry,
  TempSensor,
  chemistryInfo,
  type AckResult,
  type HarnessConfig,
} from '../protocol/harness_protocol';
import type { Clock, TimerId } from '../platform/ports';
import { DemoFlight } from './demo_flight';
import { DemoProfileStore, isProfileCommand } from './demo_profiles';
import { DEMO_TIME_SCALE, DemoStorage, type StorageConditions } from './demo_storage';
import { HarnessLinkBase } from './harness_base';
import { delay } from './link_util';
import type { FoundDevice } from './links';

import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME } from './demo_names';

export { DEMO_HARNESS_ID, DEMO_HARNESS_NAME };

const STEP_MS = 100;
const MAX_POWER_W = 9000;

const DEMO_SCAN_RESULT: FoundDevice = { address: DEMO_HARNESS_ID, name: DEMO_HARNESS_NAME, rssi: -48, transport: 'ble', likelyVario: false };

const DEMO_FIRMWARE = { firmware: '1.1.0', simulated: true, bench: true, deviceId: 'DEMO7F2A' } as const;
/** The factory throttle range, which the simulated pot also spans from closed to full. */
const FACTORY_CLOSED_RAW = 300;
const FACTORY_FULL_RAW = 3800;
/** A calibration end must lie this far from the other, and clear of the ends of the 12-bit range. */
const CAL_MIN_SPAN = 500;
const CAL_END_MARGIN = 160;
const RAW_MAX = 4095;
/** Pack warming at full power above 24 °C, and the share of the gap closed per step. */
const PACK_RISE_C = 28;
const PACK_HEAT_RATE = 0.004;
const FLIGHT_DRAIN_SCALE = 2;
/** The pilot's lever counts as closed below this. */
const LEVER_CLOSED = 0.05;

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
  /** State of charge, 0–1. */
  soc = 0.78;
  /** Adds heat to packs and motor. */
  overheat = false;
  cruise = false;
  /** The kill switch is open: the harness holds the motor at 0 %. */
  killSwitchOff = false;
  readonly flight: DemoFlight;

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
  private throttleCal = false;
  private closedRaw = FACTORY_CLOSED_RAW;
  private fullRaw = FACTORY_FULL_RAW;
  /** After a hot cut the motor stays off until the lever has been closed, or it would pulse. */
  private rearmNeeded = false;
  /** The motor turned in the last step. */
  private motorTurning = false;
  private readonly store = new DemoProfileStore();
  private readonly storage = new DemoStorage();
  private readonly roles = [1, 2, 3];
  private readonly startedAt = Date.now();
  private frameCount = 0;
  private readonly random = seededRandom(1);
  private stepTimer: TimerId | undefined;
  private connectTimer: { timer: TimerId; resolve: () => void } | undefined;

  constructor(
    deviceConfig: HarnessConfig,
    private readonly clock: Clock,
    flight: DemoFlight = new DemoFlight(),
  ) {
    super();
    this._deviceConfig = deviceConfig;
    this.flight = flight;
  }

  /** The pilot's throttle lever, 0–1, shared with the demo flight. */
  get throttle(): number {
    return this.flight.throttle;
  }
  set throttle(x: number) {
    this.flight.throttle = x;
  }

  /** The throttle pot's raw reading: the lever's travel spans the factory range. */
  get potRaw(): number {
    return Math.round(FACTORY_CLOSED_RAW + (FACTORY_FULL_RAW - FACTORY_CLOSED_RAW) * this.throttle);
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
        this._info = this.deviceInfo();
        this._profiles = this.store.profiles;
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
    this.flight.motorW = undefined;
    this.notify();
  }

  async command(code: number, args: number[] = []): Promise<AckResult> {
    await delay(this.clock, 300);
    const result = this.execute(code, args);
    // As a BLE link re-reads what an accepted command changed.
    if (result === 'ok' && code < Cmd.cruiseEngage) this._info = this.deviceInfo();
    if (result === 'ok' && (code === Cmd.reserve || isProfileCommand(code))) {
      this._profiles = this.store.profiles;
      this.notify();
    }
    return result;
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
    // Absent before the first connection, as from a harness never reached.
    if (this._info === undefined) return undefined;
    this._info = this.deviceInfo();
    return this._info;
  }

  private deviceInfo(): HarnessDeviceInfo {
    return new HarnessDeviceInfo({ ...DEMO_FIRMWARE, throttleClosedRaw: this.closedRaw, throttleFullRaw: this.fullRaw, potRaw: this.potRaw });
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
    if (isProfileCommand(code)) return this.store.execute(code, args);
    switch (code) {
      case Cmd.resetSoc:
        this.soc = 1;
        return 'ok';
      case Cmd.throttleCalClosed:
        if (Math.abs(this.fullRaw - this.potRaw) < CAL_MIN_SPAN) return 'outOfRange';
        this.closedRaw = this.potRaw;
        return 'ok';
      case Cmd.throttleCalFull: {
        const pot = this.potRaw;
        if (Math.abs(pot - this.closedRaw) < CAL_MIN_SPAN || pot < CAL_END_MARGIN || pot > RAW_MAX - CAL_END_MARGIN) return 'outOfRange';
        this.fullRaw = pot;
        return 'ok';
      }
      case Cmd.throttleCalReset:
        this.closedRaw = FACTORY_CLOSED_RAW;
        this.fullRaw = FACTORY_FULL_RAW;
        return 'ok';
      case Cmd.throttleCalMode:
        if (args[0] === 1 && (this.motorTest || this.storage.running)) return 'busy';
        this.throttleCal = args[0] === 1;
        return 'ok';
      case Cmd.cruiseEngage:
        if (this.throttle < 0.1) return 'outOfRange';
        this.cruise = true;
        return 'ok';
      case Cmd.cruiseCancel:
        this.cruise = false;
        return 'ok';
      case Cmd.storageStart:
        if (args.length < 3) return 'badLength';
        return this.storage.start(Date.now(), args[0], args[1] | (args[2] << 8), this.motorTurning || this.motorTest, this.storageConditions());
      case Cmd.storageStop:
        this.storage.stop();
        return 'ok';
      case Cmd.packCutoff:
        if (args.length > 0) this.packCutC = args[0];
        return 'ok';
      case Cmd.motorCutoff:
        if (args.length > 0) this.motorCutC = args[0];
        return 'ok';
      case Cmd.motorTestStart:
        if (this.packHot || this.motorHot || this.storage.running) return 'busy';
        if (this.killSwitchOff) return 'outOfRange';
        this.motorTest = true;
        this.motorTestAt = Date.now();
        return 'ok';
      case Cmd.motorTestStop:
        this.motorTest = false;
        return 'ok';
      case Cmd.fanTest:
        // The simulated fan follows the ESC temperature only.
        return 'outOfRange';
      case Cmd.setSensorRole:
        return args.length >= 9 ? this.setRole(args) : 'ok';
      default:
        return 'ok';
    }
  }

  private storageConditions(): StorageConditions {
    const chem = chemistryInfo[this._deviceConfig.chemistry];
    return {
      restCellV: chem.emptyCellV + (chem.fullCellV - chem.emptyCellV) * this.soc,
      lever: this.throttle,
      killSwitchOff: this.killSwitchOff,
      hotCut: this.packHot || this.motorHot,
    };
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

    // The lever re-arms the motor after a hot cut once it has been closed.
    if (this.throttle < LEVER_CLOSED) this.rearmNeeded = false;
    const storageU = this.storage.step(now, this.storageConditions());
    let u = this.motorTest ? motorTestLevel(now - this.motorTestAt) : this.storage.running ? storageU : this.throttle;
    if (this.packHot || this.motorHot || this.killSwitchOff || this.throttleCal) u = 0;
    if (this.rearmNeeded && !this.motorTest && !this.storage.running) u = 0;
    const p = this.soc > 0 ? MAX_POWER_W * Math.pow(u, 1.4) : 0;
    // The battery drains twice as fast as in life, so a demo flight is short yet still has the
    // full-power climb a take-off needs (at six times, a full pack was empty in 50 s); a storage
    // run goes at the demo's storage pace. A configuration without energy (0 packs or 0 mAh) has
    // nothing to drain: 0 / 0 would be NaN.
    const drain = this.storage.running ? DEMO_TIME_SCALE : FLIGHT_DRAIN_SCALE;
    if (cfg.energyWh > 0) this.soc = Math.max(0, this.soc - ((p * 0.1) / 3600 / cfg.energyWh) * drain);
    const v = Math.max(0, cfg.packs * cfg.cells * (chem.emptyCellV + (chem.fullCellV - chem.emptyCellV) * this.soc) - (p / 1000) * 0.5);
    // The flight feels the motor, except on the bench, where the harness is tied down.
    this.flight.motorW = this.motorTest || this.storage.running ? 0 : p;

    // The packs warm over tens of seconds and settle just under the default cut at full power: only
    // OVERHEAT (or a lower cut) trips it, rather than every full-throttle climb within seconds.
    const packTarget = (p * PACK_RISE_C) / MAX_POWER_W + 24 + (this.overheat ? 30 : 0);
    for (let i = 0; i < 2; i++) {
      this.packTemps[i] += (packTarget + 2 * i - this.packTemps[i]) * PACK_HEAT_RATE + (this.random() - 0.5) * 0.06;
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
        this.rearmNeeded = true;
      } else if (this.packHot && hottest <= this.packCutC - 3) this.packHot = false;
    }
    const motor = slot[3];
    if (motor === undefined) this.motorHot = false;
    else if (!this.motorHot && motor >= this.motorCutC) {
      this.motorHot = true;
      // Like the pack-hot cut, a motor-hot cut ends what drives the motor.
      this.cruise = false;
      this.motorTest = false;
      this.rearmNeeded = true;
    } else if (this.motorHot && motor <= this.motorCutC - 3) this.motorHot = false;

    const rpm = u > 0 && this.soc > 0 ? cfg.motorKv * v * u * 0.92 : 0;
    this.motorTurning = rpm > 0;
    this.frameCount += 1;
    let flags = 0x0040 | (this.packHot ? TelemetryFlag.packHotCut : 0x0001);
    if (this.escTemp > cfg.fanOnC) flags |= TelemetryFlag.fanRunning;
    if (this.cruise) flags |= TelemetryFlag.cruise;
    if (this.motorTest) flags |= TelemetryFlag.motorTest;
    if (this.throttleCal) flags |= TelemetryFlag.throttleCal;
    let safetyFlags = this.motorHot ? SafetyFlag.motorHotCut : 0;
    if (this.killSwitchOff) safetyFlags |= SafetyFlag.killSwitchOff;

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
        storagePhaseCode: STORAGE_PHASES.indexOf(this.storage.phase),
        restCellV: this.storage.reportedCellV,
        storageStopCode: this.storage.stopCode,
        climbM: undefined,
        climbFlags: 0,
        safetyFlags,
        motorC: slot[3],
      }),
    );
    if (this.frameCount % 5 === 0) this.notify();
  }
}
