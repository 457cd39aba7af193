// The one application state: owns the links, the settings, the flight store, the live buffer,
// the filters and latches, the recorder and the configuration editor, and runs the 100 ms tick.
// Feature logic lives in small modules beside this file; AppState keeps the fields and delegates.

import type { Platform } from '../platform/ports';
import type { ClimbEq, PowerEq, ProfileSet } from '../protocol/profiles';
import {
  type AckResult,
  Cmd,
  type HarnessConfig,
  type HarnessDeviceInfo,
  type HarnessTelemetry,
  SafetyFlag,
  type StoragePhase,
  TelemetryFlag,
  type TempSensor,
  ackText,
  storagePhaseOf,
} from '../protocol/harness_protocol';
import { FakeHarnessLink, DEMO_HARNESS_ID, DEMO_HARNESS_NAME } from '../sources/demo_harness';
import type { FoundDevice, GpsLink, HarnessLink, LinkState, VarioLink } from '../sources/links';
import { Observable } from '../sources/observable';
import { DEMO_VARIO } from '../sources/vario_link';
import { REPLAY_REFUSED, type ReplaySpeed } from '../sources/replay_source';
import * as backups from './backup';
import { maxRpm } from './common';
import { availableClimbFt, climbAtFullPower, climbProvisional, estimateSocText } from './learning';
import * as demo from './demo';
import { AlertLatch, DisplayFilters, Ema, RUNNING_W, TrailingMean } from './live';
import type { FlightStore, FlightSummary } from './flights';
import * as tools from './tools';
import * as learning from './learning';
import type { LearningData } from './learning';
import type { PowerUnitData } from './learning';
import { exportSeries } from './flights';
import { finishInterruptedFlights } from './flights';
import { type Logbook, shareLogbook } from './flights';
import * as recorder from './flights';
import * as replays from './replay';
import { Sample, type SampleChannels } from './live';
import { SampleQueue } from './live';
import { PauseWatch } from './live';
import { Sustained } from './live';
import { ackOf, delay, fireAndForget, quietly, quietlyWithin } from './common';
import { PairedDevice, type AppSettings } from './setup';
import { SpokenAlerts } from './alerts';
import { AlertSet, configDiffers, setupChangeList, withDraftBattery } from './setup';
import * as setup from './setup';
import * as storage from './tools';
import { NOT_CONNECTED, RUNNING_TEXT, STOP_RECORDING_FIRST } from './common';

import type { SaveState } from './setup';
export type { SaveState };
export type GpsInUse = 'phone' | 'vario' | 'none';

/** The three live sources, real or simulated. */
export interface SourceSet {
  harness: HarnessLink;
  vario: VarioLink;
  gps: GpsLink;
}

/** Builds the links; the composition root decides what "real" means on this platform. */
export interface LinkFactories {
  real(): SourceSet;
  demo(deviceConfig: HarnessConfig): SourceSet;
}

export interface AppDeps {
  platform: Platform;
  links: LinkFactories;
  flightStore: FlightStore;
}

export type Timer = ReturnType<typeof setTimeout>;

export const TICK_MS = 100;
export const LIVE_BUFFER_LIMIT = 6000;
/** Telemetry, vario and position windows, ms. */
const VARIO_FRESH_MS = 2000;
const VARIO_SLOW_FRESH_MS = 3000;
const GPS_FRESH_MS = 3000;
const LOW_POWER_RESET_TICKS = 20;
const CRUISE_TOUCH_GUARD_MS = 600;
const CRUISE_MESSAGE_MS = 2000;
const SENSOR_READ_DELAY_MS = 1500;
/** Start-up goes on after this long even when the host has not answered the permission request. */
export const PERMISSION_WAIT_MS = 2000;
const RUNNING_STORAGE: ReadonlySet<StoragePhase> = new Set(['awaitOk', 'probe', 'discharge', 'rest', 'finalRest']);

export class AppState extends Observable {
  readonly platform: Platform;
  readonly links: LinkFactories;

  // --- settings and sources
  settings: AppSettings;
  /** Set by `init` (before its first wait); never read earlier. */
  harness!: HarnessLink;
  vario!: VarioLink;
  gps!: GpsLink;
  readonly flightStore: FlightStore;

  /** Bumped on every notify: the snapshot screens subscribe to. */
  version = 0;

  // --- tick and live values
  tickTimer: Timer | undefined = undefined;
  /** Time base (Date.now()) of the live samples' `t`. */
  readonly startedAt: number;
  readonly liveBuffer = new SampleQueue(LIVE_BUFFER_LIMIT);
  latestSample: Sample | undefined = undefined;
  tickCount = 0;
  readonly powerEma = new Ema(3);
  readonly runPowerMean = new TrailingMean(200);
  lowPowerTicks = 0;
  readonly packLatch = new AlertLatch(20);
  readonly motorLatch = new AlertLatch(20);
  readonly filters = new DisplayFilters();
  /** Set by the page navigation: true while the dashboard is the current page. */
  dashboardVisible = true;

  // --- recorder
  recordingId: string | undefined = undefined;
  /** Date.now() when recording began (equals the id as a number). */
  recordingStart: number | undefined = undefined;
  recordingSamples: Sample[] = [];
  pendingSamples: Sample[] = [];
  motionTicks = 0;
  stillTicks = 0;
  readonly motion = new Sustained();
  readonly stillness = new Sustained();
  readonly pauseWatch = new PauseWatch();
  flights: FlightSummary[] = [];
  /** Store writes run one after another in the order the recorder issued them. */
  _storeWrites: Promise<unknown> = Promise.resolve();

  // --- configuration editor and saving
  /** Set by `init` (before its first wait); never read earlier. */
  draft!: HarnessConfig;
  saveState: SaveState = 'idle';
  saveMessage = '';
  saveResetTimer: Timer | undefined = undefined;
  motorSensorPresent = false;
  lastHarnessState: LinkState = 'off';
  deviceTempF: boolean | undefined = undefined;
  alertsOnDevice: AlertSet | undefined = undefined;
  alertsMessage: string | undefined = undefined;

  // --- data screen
  selectedFlightId = 'live';
  selectedChannel = 'temp';
  selectedSamples: Sample[] | undefined = undefined;
  /** The stored flight playing through the dashboard, if any. */
  replay: replays.ReplaySession | undefined = undefined;

  // --- learning, cruise, tools
  learnMessage: string | undefined = undefined;
  cruiseMessage: string | undefined = undefined;
  cruiseMessageTimer: Timer | undefined = undefined;
  lastTouchAt = new Date(2000, 0, 1).getTime();
  cruiseSending = false;
  heartbeatTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** Keep-alive ticks left before an unreported tool counts as ended. */
  heartbeatGrace = 0;
  storageDismissedAt = -1;
  fanTestOn = false;

  // --- spoken alerts and vibration
  readonly spoken: SpokenAlerts;

  private readonly harnessListener = (): void => this._onHarnessChange();
  private readonly redraw = (): void => this.redrawSoon();

  constructor(settings: AppSettings, deps: AppDeps) {
    super();
    this.settings = settings;
    this.platform = deps.platform;
    this.links = deps.links;
    this.flightStore = deps.flightStore;
    this.startedAt = Date.now();
    this.spoken = new SpokenAlerts(deps.platform.speech, deps.platform.haptics);
  }

  override notify(): void {
    this.version += 1;
    super.notify();
  }

  /**
   * For link changes, which come many times a second (vario sentences, fixes, telemetry): while
   * the tick runs they are drawn by its next redraw, so screens redraw at most once per tick.
   */
  redrawSoon(): void {
    if (this.tickTimer === undefined) this.notify();
  }

  // =============================================================================================
  // Start-up

  async init(): Promise<void> {
    // Steps up to the links run before the first wait, so the first screen build finds them.
    this.draft = this.settings.onDevice ?? this.settings.desired;
    this._makeLinks();
    await this._requestPermissions();
    this._wireLinks();
    this.tickTimer = setInterval(() => this._onTick(), TICK_MS);
    void this.spoken.checkVoice(this.redraw);
    await this._service(RUNNING_TEXT);
    await quietly(() => this.platform.host.invoke('velto/fg', 'batteryExempt'));
    await this.applyKeepAwake();
    await quietly(() => recorder.inOrder(this, () => finishInterruptedFlights(this.flightStore, this.recordingId)));
    await quietly(async () => {
      this.flights = await this.flightStore.flights();
    });
    if (this.settings.demo) {
      await quietly(() => this.harness.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME));
      await quietly(() => this.vario.connect(DEMO_VARIO));
    } else {
      this._connectRemembered();
    }
    await quietly(() => this.gps.start());
    this.notify();
  }

  /** Starts connecting the remembered harness and vario, without waiting. */
  _connectRemembered(): void {
    const { harness, vario } = this.settings;
    if (harness !== undefined) fireAndForget(() => this.harness.connect(harness.id, harness.name));
    if (vario !== undefined) {
      const device: FoundDevice = {
        address: vario.id,
        name: vario.name,
        transport: vario.t === 'spp' ? 'spp' : 'ble',
        likelyVario: false,
      };
      fireAndForget(() => this.vario.connect(device));
    }
  }

  async applyKeepAwake(): Promise<void> {
    const { screen } = this.platform;
    if (this.settings.awake) {
      await quietly(() => screen.setAwake(true));
      await quietly(() => screen.setBrightness(1));
    } else {
      await quietly(() => screen.setAwake(false));
      await quietly(() => screen.setBrightness(undefined));
    }
  }

  async _service(text: string): Promise<void> {
    await quietly(() => this.platform.host.invoke('velto/fg', 'start', { text }));
  }

  async _requestPermissions(): Promise<void> {
    if (this.settings.demo) return;
    // A host that waits on the pilot or on a first fix must not hold up the tick and the links.
    await quietlyWithin(PERMISSION_WAIT_MS, () => this.platform.host.invoke('velto/perm', 'request'));
  }

  _makeLinks(): void {
    const set = this.settings.demo
      ? this.links.demo(this.settings.onDevice ?? this.settings.desired)
      : this.links.real();
    this.harness = set.harness;
    this.vario = set.vario;
    this.gps = set.gps;
  }

  _wireLinks(): void {
    this.harness.subscribe(this.harnessListener);
    this.vario.subscribe(this.redraw);
    this.gps.subscribe(this.redraw);
  }

  /** Removes exactly the registrations of `_wireLinks`, before the links are replaced. */
  _unwireLinks(): void {
    this.harness.removeListener(this.harnessListener);
    this.vario.removeListener(this.redraw);
    this.gps.removeListener(this.redraw);
  }

  // =============================================================================================
  // Tick

  _onTick(): void {
    this.tickCount += 1;
    const replay = this.replay;
    const sample = replay === undefined ? this._buildSample() : replay.tick(TICK_MS, Date.now() - this.startedAt);
    this.latestSample = sample;
    if (replay === undefined) this.liveBuffer.push(sample);

    const p = sample.w ?? 0;
    this.powerEma.add(p, TICK_MS / 1000);
    this.filters.add(sample, TICK_MS / 1000);
    if (p < RUNNING_W) {
      this.lowPowerTicks += 1;
      if (this.lowPowerTicks === LOW_POWER_RESET_TICKS) this.runPowerMean.reset();
    } else {
      this.lowPowerTicks = 0;
    }
    // Short dips keep feeding the mean; after 2 s below 100 W it stays empty until power returns.
    if (this.lowPowerTicks < LOW_POWER_RESET_TICKS) this.runPowerMean.add(p);

    const s = this.settings;
    this.packLatch.update(s.low, this.maxPackTempC, sample.soc, s.warn);
    const motorC = this.t?.motorC;
    this.motorLatch.update(0, motorC, undefined, s.mCutoff);
    if (motorC !== undefined) this.motorSensorPresent = true;

    if (replay === undefined) this._record(sample);
    this.pauseWatch.tick(sample.t, this.recordingId !== undefined);
    this.spoken.observe(this);
    if (this.dashboardVisible || this.tickCount % 5 === 0) this.notify();
  }

  _buildSample(): Sample {
    const c: { -readonly [K in keyof SampleChannels]: number | undefined } = {};
    const tel = this.t;
    if (tel !== undefined) {
      c.v = tel.packV;
      c.a = tel.currentA;
      c.w = tel.powerW;
      c.rpm = tel.rpm;
      c.thr = tel.throttleOutPct;
      c.soc = tel.socPct;
      c.tl = tel.packLC;
      c.tr = tel.packRC;
      c.fet = tel.escC;
      c.tm = tel.motorC;
    }
    const r = this.vario.readings;
    if (r.fresh(r.altAt, VARIO_FRESH_MS)) c.alt = r.altM;
    if (r.fresh(r.varioAt, VARIO_FRESH_MS)) c.vs = r.varioMs;
    if (r.fresh(r.airAt, VARIO_FRESH_MS)) c.air = r.airKmh;
    if (r.fresh(r.pressAltAt, VARIO_FRESH_MS)) c.palt = r.pressAltM;
    if (r.fresh(r.lastAt, VARIO_SLOW_FRESH_MS)) {
      c.wind = r.windKmh;
      c.wdir = r.windDir;
    }
    if (r.connectedFresh) c.vbat = r.batteryV;

    const source = this.gpsInUse;
    if (source === 'phone') {
      const fix = this.gps.fix;
      if (fix !== undefined) {
        c.galt = fix.altM;
        c.gspd = fix.speedMs * 3.6;
        c.hdg = fix.headingDeg;
        c.lat = fix.lat;
        c.lon = fix.lon;
      }
    } else if (source === 'vario') {
      c.galt = r.gpsAltM;
      c.gspd = r.groundKmh;
      c.hdg = r.trackDeg;
      c.lat = r.lat;
      c.lon = r.lon;
    }
    return new Sample(Date.now() - this.startedAt, c);
  }

  // =============================================================================================
  // Live values

  /** The newest telemetry while it is fresh (less than 2 s old). */
  get t(): HarnessTelemetry | undefined {
    return this.harness.fresh ? this.harness.telemetry : undefined;
  }

  get _connected(): boolean {
    return this.harness.state === 'connected';
  }

  get runTimePowerW(): number {
    return this.runPowerMean.mean ?? 0;
  }

  /** Minutes left at the recent mean power, capped at 999; absent without telemetry or below 100 W. */
  get runTimeMinutes(): number | undefined {
    const tel = this.t;
    const power = this.runTimePowerW;
    if (tel === undefined || power < RUNNING_W) return undefined;
    return Math.min(999, (((tel.socPct / 100) * this.cfg.energyWh) / power) * 60);
  }

  get maxPackTempC(): number | undefined {
    const tel = this.t;
    if (tel === undefined) return undefined;
    if (tel.packLC === undefined) return tel.packRC;
    if (tel.packRC === undefined) return tel.packLC;
    return Math.max(tel.packLC, tel.packRC);
  }

  get packHotCut(): boolean {
    return ((this.t?.flags ?? 0) & TelemetryFlag.packHotCut) !== 0;
  }

  get motorHotCut(): boolean {
    return ((this.t?.safetyFlags ?? 0) & SafetyFlag.motorHotCut) !== 0;
  }

  get cruiseActive(): boolean {
    return ((this.t?.flags ?? 0) & TelemetryFlag.cruise) !== 0;
  }

  /** Alert blink phase: five ticks on, five off. */
  get flashOn(): boolean {
    return Math.floor(this.tickCount / 5) % 2 === 0;
  }

  get rpmMax(): number {
    return maxRpm(this.settings.desired.motorKv, this.cfg);
  }

  get gpsInUse(): GpsInUse {
    const r = this.vario.readings;
    const varioFresh = r.fresh(r.gpsAt, GPS_FRESH_MS);
    if (this.settings.gpsSrc === 'vario' && varioFresh) return 'vario';
    if (this.gps.fresh) return 'phone';
    return varioFresh ? 'vario' : 'none';
  }

  get storagePhase(): StoragePhase {
    const tel = this.t;
    return tel === undefined ? 'idle' : storagePhaseOf(tel.storagePhaseCode);
  }

  get storageRunning(): boolean {
    return RUNNING_STORAGE.has(this.storagePhase);
  }

  get storageTargetV(): number {
    return storage.storageTargetV(this.settings.stTarget, this.cfg.chemistry);
  }

  storageEstimate(): storage.StorageEstimate {
    return storage.storageEstimate(this.t, this.cfg, this.storageTargetV, this.settings.stCap, this.settings.pmax);
  }

  startStorage(): Promise<string | undefined> {
    return storage.startStorage(this);
  }

  dismissStorageResult(): void {
    storage.dismissStorageResult(this);
  }

  get availableClimbFtValue(): number | undefined {
    return availableClimbFt(this.t, this.cfg, this.settings);
  }

  get climbAtFullPower(): boolean {
    return climbAtFullPower(this.t);
  }

  get climbProvisional(): boolean {
    return climbProvisional(this.t);
  }

  // =============================================================================================
  // Recording

  _record(sample: Sample): void {
    recorder.record(this, sample);
  }

  _startFlight(): Promise<void> {
    return recorder.startFlight(this);
  }

  _stopFlight(): Promise<void> {
    return recorder.stopFlight(this);
  }

  /** Learning on a finished flight; never rejects, nobody waits for it. */
  async _learnFromFlight(id: string): Promise<void> {
    await quietly(() => learning.learnFromFlight(this, id));
  }

  dismissPauseMessage(): void {
    this.pauseWatch.dismiss();
    this.notify();
  }

  // =============================================================================================
  // Configuration draft and saving

  /** The configuration in effect: the harness's, else the last reported, else the wanted one. */
  get cfg(): HarnessConfig {
    return this.harness?.config ?? this.settings.onDevice ?? this.settings.desired;
  }

  get fullWanted(): HarnessConfig {
    return withDraftBattery(this.settings.desired, this.draft, this.harness?.config?.version);
  }

  get alertsWanted(): AlertSet {
    return AlertSet.wanted(this.settings);
  }

  get configDirty(): boolean {
    const onDevice = this.settings.onDevice;
    return onDevice !== undefined && configDiffers(this.fullWanted, onDevice);
  }

  get alertsSaved(): boolean {
    return this.alertsWanted.equals(this.alertsOnDevice);
  }

  get alertsDirty(): boolean {
    return this._connected && !this.alertsSaved;
  }

  get unitDirty(): boolean {
    return this._connected && this.deviceTempF !== undefined && this.deviceTempF !== this.settings.tempF;
  }

  get setupDirty(): boolean {
    return this.configDirty || this.alertsDirty || this.unitDirty;
  }

  get setupChanges(): string[] {
    return setupChangeList({
      fullWanted: this.fullWanted,
      onDevice: this.settings.onDevice,
      alertsDirty: this.alertsDirty,
      unitDirty: this.unitDirty,
    });
  }

  setDraft(config: HarnessConfig): void {
    this.draft = config;
    this.notify();
  }

  async updateDesired(config: HarnessConfig): Promise<void> {
    this.settings.desired = config;
    await this._saveQuietly();
    this.notify();
  }

  async saveSettings(): Promise<void> {
    await this._saveQuietly();
    this.notify();
  }

  /** Saves the settings; a failing store leaves the edited values in memory for the next save. */
  async _saveQuietly(): Promise<boolean> {
    try {
      await this.settings.save();
      return true;
    } catch {
      return false;
    }
  }

  saveAllToVelto(): Promise<void> {
    return setup.saveAllToVelto(this);
  }

  pushVeltoAlerts(): Promise<string | undefined> {
    return setup.pushVeltoAlerts(this);
  }

  pushTempUnit(): Promise<void> {
    return setup.pushTempUnit(this);
  }

  discardSetupChanges(): Promise<void> {
    return setup.discardSetupChanges(this);
  }

  _onHarnessChange(): void {
    setup.onHarnessChange(this);
  }

  async _readSensorRoles(): Promise<void> {
    await delay(SENSOR_READ_DELAY_MS);
    if (!this._connected) return;
    let sensors: TempSensor[] | undefined;
    try {
      sensors = await this.harness.readSensors();
    } catch {
      return;
    }
    this.updateSensorRoles(sensors);
  }

  updateSensorRoles(sensors: readonly TempSensor[] | undefined): void {
    if (sensors === undefined) return;
    const present = sensors.some((s) => s.role === 'motor');
    if (present !== this.motorSensorPresent) {
      this.motorSensorPresent = present;
      this.notify();
    }
  }

  // =============================================================================================
  // Commands, cruise, power off

  async sendCommand(): Promise<string> {
    return ackText(await ackOf(() => this.harness.command(Cmd.resetSoc)));
  }

  /** One command: "" on success, else the text to show. */
  async _cmd(code: number, args: number[] = []): Promise<string> {
    if (this.replay !== undefined) return REPLAY_REFUSED;
    if (!this._connected) return NOT_CONNECTED;
    const result = await ackOf(() => this.harness.command(code, args));
    this.notify();
    return result === 'ok' ? '' : ackText(result);
  }

  async engageCruise(): Promise<void> {
    if (this.cruiseSending || this.cruiseActive || !this._connected) return;
    // The touch that cancelled cruise must not re-engage it on the same tap.
    if (Date.now() - this.lastTouchAt < CRUISE_TOUCH_GUARD_MS) return;
    this.cruiseSending = true;
    const result = await ackOf(() => this.harness.command(Cmd.cruiseEngage));
    this.cruiseSending = false;
    if (result === 'ok') return;
    this.cruiseMessage = result === 'outOfRange' ? 'NO HOLD' : 'NO LINK';
    this.notify();
    if (this.cruiseMessageTimer !== undefined) clearTimeout(this.cruiseMessageTimer);
    this.cruiseMessageTimer = setTimeout(() => {
      this.cruiseMessageTimer = undefined;
      this.cruiseMessage = undefined;
      this.notify();
    }, CRUISE_MESSAGE_MS);
  }

  onScreenTouch(): void {
    // During a storage run any touch stops it.
    if (this.storageRunning) fireAndForget(() => this.harness.command(Cmd.storageStop));
    if (this.cruiseActive) {
      this.lastTouchAt = Date.now();
      fireAndForget(() => this.harness.command(Cmd.cruiseCancel));
    }
  }

  async powerOff(): Promise<void> {
    if (this.recordingId !== undefined) await this._stopFlight();
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
    await quietly(async () => {
      await this.harness.disconnect();
      await this.vario.disconnect();
      await this.gps.stop();
      await this.platform.screen.setAwake(false);
    });
    await quietly(() => this.platform.host.invoke('velto/fg', 'exit'));
  }

  /** MUTE 10 MIN: callouts (not alerts) silenced for bench work, or back on. */
  toggleCalloutMute(): void {
    this.spoken.queue.toggleMute();
    this.notify();
  }

  // =============================================================================================
  // Demo mode

  setDemoMode(on: boolean): Promise<string | undefined> {
    this.stopReplay();
    return demo.setDemoMode(this, on);
  }

  get demoHarness(): FakeHarnessLink | undefined {
    return this.harness instanceof FakeHarnessLink ? this.harness : undefined;
  }

  demoThrottle(x: number): void {
    demo.demoThrottle(this, x);
  }

  demoDrain(): void {
    demo.demoDrain(this);
  }

  demoOverheat(): boolean | undefined {
    return demo.demoOverheat(this);
  }

  demoRecharge(): void {
    demo.demoRecharge(this);
  }

  // =============================================================================================
  // Harness tools

  startMotorTest(): Promise<string | undefined> {
    return tools.startMotorTest(this);
  }

  stopMotorTest(): Promise<void> {
    return tools.stopMotorTest(this);
  }

  get motorTestActive(): boolean {
    return ((this.t?.flags ?? 0) & TelemetryFlag.motorTest) !== 0;
  }

  setFanTest(on: boolean): Promise<string | undefined> {
    return tools.setFanTest(this, on);
  }

  get fanRunning(): boolean {
    return ((this.t?.flags ?? 0) & TelemetryFlag.fanRunning) !== 0;
  }

  startThrottleCal(): Promise<string | undefined> {
    return tools.startThrottleCal(this);
  }

  stopThrottleCal(): Promise<void> {
    return tools.stopThrottleCal(this);
  }

  throttleCalCommand(code: number): Promise<AckResult> {
    return ackOf(() => this.harness.command(code));
  }

  get throttleCalActive(): boolean {
    return ((this.t?.flags ?? 0) & TelemetryFlag.throttleCal) !== 0;
  }

  async readHarnessInfo(): Promise<HarnessDeviceInfo | undefined> {
    try {
      return await this.harness.readInfo();
    } catch {
      return undefined;
    }
  }

  _startStorageHeartbeat(): void {
    tools.startHeartbeat(this);
  }

  // =============================================================================================
  // Battery estimate

  async estimateSocFromVoltage(): Promise<string> {
    if (!this._connected) return NOT_CONNECTED;
    const result = await ackOf(() => this.harness.command(Cmd.socFromVoltage));
    if (result === 'busy') return 'Motor must be stopped (no current) to read the resting voltage';
    if (result === 'outOfRange') return 'No pack voltage from the ESC yet';
    if (result !== 'ok') return ackText(result);
    // Give the harness a frame or two to report the new state of charge.
    await delay(400);
    return estimateSocText(this.t, this.settings.onDevice ?? this.cfg);
  }

  // =============================================================================================
  // Data screen selection

  async selectFlight(id: string): Promise<void> {
    this.selectedFlightId = id;
    if (id === 'live') {
      this.selectedSamples = undefined;
      this.notify();
      return;
    }
    let samples: Sample[] | undefined;
    try {
      samples = await this.flightStore.samples(id);
    } catch {
      samples = undefined;
    }
    // A later selection wins over a slower load of an earlier one.
    if (this.selectedFlightId !== id) return;
    this.selectedSamples = samples;
    this.notify();
  }

  selectChannel(key: string): void {
    this.selectedChannel = key;
    this.notify();
  }

  get selectedSummary(): FlightSummary | undefined {
    if (this.selectedFlightId === 'live') return undefined;
    return this.flights.find((f) => f.id === this.selectedFlightId);
  }

  get dataSeries(): readonly Sample[] {
    if (this.selectedFlightId === 'live') {
      return this.recordingId !== undefined ? this.recordingSamples : this.liveBuffer.toArray();
    }
    return this.selectedSamples ?? [];
  }

  /** Deletes a stored flight, reloads the list and leaves a view of the deleted flight for live.
   *  The flight being recorded is refused (the text to show): its samples are still arriving. */
  async deleteFlight(id: string): Promise<string | undefined> {
    if (id === this.recordingId) return STOP_RECORDING_FIRST;
    // Behind the recorder's writes, so the last batch of a flight just stopped cannot land after it.
    await quietly(() => recorder.inOrder(this, () => this.flightStore.deleteFlight(id)));
    await quietly(async () => {
      this.flights = await this.flightStore.flights();
    });
    // Switch in the same turn as the list changed, so no redraw sees a selection without its flight.
    if (this.selectedFlightId === id && !this.flights.some((f) => f.id === id)) {
      this.selectedFlightId = 'live';
      this.selectedSamples = undefined;
    }
    this.notify();
    return undefined;
  }

  // =============================================================================================
  // Export of what the data screen shows

  /** Writes the CSV (and the IGC when there are positions) and opens the share sheet. Returns the
   *  data screen's new message line, or undefined when it must stay as it was. */
  exportSelected(onMessage?: (message: string) => void): Promise<string | undefined> {
    return exportSeries({
      samples: this.dataSeries,
      summary: this.selectedSummary,
      recordingStart: this.recordingId !== undefined ? this.recordingStart : undefined,
      cfg: this.cfg,
      pilot: this.settings.pilot,
      gliderName: this.profiles?.activeGlider?.name,
      harnessFw: this.harness.info?.firmware,
      store: this.flightStore,
      documents: this.platform.documents,
      now: Date.now(),
      onMessage,
    });
  }

  /** The logbook totals, or undefined when the store cannot be read. */
  async readLogbook(): Promise<Logbook | undefined> {
    try {
      return await this.flightStore.logbook();
    } catch {
      return undefined;
    }
  }

  /** Writes the logbook CSV and opens the share sheet; the line to show. */
  exportLogbook(): Promise<string> {
    return shareLogbook(this.flightStore, this.platform.documents, Date.now());
  }

  // =============================================================================================
  // Replay of a stored flight, and backup and restore

  get replaying(): boolean {
    return this.replay !== undefined;
  }

  /** Undefined once playing, else the text to show. */
  startReplay(id: string, speed?: ReplaySpeed): Promise<string | undefined> {
    return replays.startReplay(this, id, speed);
  }

  stopReplay(): void {
    replays.stopReplay(this);
  }

  setReplaySpeed(speed: ReplaySpeed): void {
    replays.setReplaySpeed(this, speed);
  }

  toggleReplayPause(): void {
    replays.toggleReplayPause(this);
  }

  seekReplay(fraction: number): void {
    replays.seekReplay(this, fraction);
  }

  backUp(): Promise<backups.BackupResult> {
    return backups.backUp(this, Date.now());
  }

  restoreBackup(): Promise<backups.RestoreOutcome | undefined> {
    return backups.restoreBackup(this);
  }

  replaceSettings(text: string): Promise<backups.BackupResult> {
    return backups.replaceSettings(this, text);
  }

  // =============================================================================================
  // Learning data and glider / power-unit profiles

  get profiles(): ProfileSet | undefined {
    return learning.profilesOf(this);
  }

  learningFor(slot: number, name: string): Promise<LearningData> {
    return learning.learningFor(this, slot, name);
  }

  newLearningSession(slot: number, name: string): Promise<void> {
    return quietly(() => learning.newLearningSession(this, slot, name));
  }

  relearnFromAllFlights(slot: number, name: string): Promise<number> {
    return learning.relearnFromAllFlights(this, slot, name);
  }

  powerUnitData(): Promise<PowerUnitData> {
    return learning.powerUnitData(this);
  }

  clearPowerUnitData(): Promise<void> {
    return quietly(() => learning.clearPowerUnitData(this));
  }

  createGlider(name: string): Promise<string> {
    return learning.createGlider(this, name);
  }

  saveGlider(slot: number, name: string, eq: ClimbEq, learningOn: boolean, provisional: boolean, counts: { takeoffs?: number; glides?: number } = {}): Promise<string> {
    return learning.saveGlider(this, slot, name, eq, learningOn, provisional, counts);
  }

  selectGlider(slot: number): Promise<string> {
    return learning.selectGlider(this, slot);
  }

  undoGlider(slot: number): Promise<string> {
    return learning.undoGlider(this, slot);
  }

  setGliderLearning(slot: number, on: boolean): Promise<string> {
    return learning.setGliderLearning(this, slot, on);
  }

  deleteGlider(slot: number): Promise<string> {
    return learning.deleteGlider(this, slot);
  }

  savePowerUnit(eq: PowerEq, seconds: number): Promise<string> {
    return learning.savePowerUnit(this, eq, seconds);
  }

  undoPowerUnit(): Promise<string> {
    return learning.undoPowerUnit(this);
  }

  // =============================================================================================
  // Pairing

  async pairHarness(device: FoundDevice): Promise<void> {
    this.settings.harness = new PairedDevice(device.address, device.name, 'ble');
    await this._saveQuietly();
    await quietly(() => this.harness.connect(device.address, device.name));
    this.notify();
  }

  async pairVario(device: FoundDevice): Promise<void> {
    this.settings.vario = new PairedDevice(device.address, device.name, device.transport);
    await this._saveQuietly();
    await quietly(() => this.vario.connect(device));
    this.notify();
  }

  async forgetHarness(): Promise<void> {
    this.settings.harness = undefined;
    await this._saveQuietly();
    await quietly(() => this.harness.disconnect());
    this.notify();
  }

  async forgetVario(): Promise<void> {
    this.settings.vario = undefined;
    await this._saveQuietly();
    await quietly(() => this.vario.disconnect());
    this.notify();
  }
}
