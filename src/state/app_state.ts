// The one application state: the composition of the features. It owns the links, the settings,
// the flight store and the fields the screens read, runs the 100 ms tick, and hands every
// operation to the feature folder beside it that declares what it needs.

import type { Clock, Platform, TimerId } from '../platform/ports';
import type { ClimbEq, PowerEq, ProfileSet } from '../protocol/profiles';
import { type AckResult, ackText, type HarnessConfig, type HarnessDeviceInfo, type HarnessTelemetry, type StoragePhase, type TempSensor } from '../protocol/harness_protocol';
import type { FakeHarnessLink } from '../sources/demo_harness';
import { DEMO_HARNESS_ID, DEMO_HARNESS_NAME, DEMO_VARIO } from '../sources/demo_names';
import type { FoundDevice, GpsLink, HarnessLink, LinkState, VarioLink } from '../sources/links';
import { Observable } from '../sources/observable';
import type { AppDeps, LinkFactories, Simulators, SourceSet } from './app_deps';
import { REPLAY_REFUSED, type ReplaySpeed } from '../sources/replay_names';
import * as backups from './backup';
import { SpokenAlerts } from './alerts';
import { ackOf, maxRpm, NOT_CONNECTED, orUndefined, quietly, RUNNING_TEXT, succeeded } from './common';
import * as demo from './demo';
import * as flights from './flights';
import type { FlightStore, FlightSummary, Logbook } from './flights';
import * as learning from './learning';
import type { LearningData, PowerUnitData } from './learning';
import * as live from './live';
import { AlertLatch, DisplayFilters, type Ema, PauseWatch, RunPower, type Sample, SampleQueue, Sustained, type TrailingMean } from './live';
import * as phone from './phone';
import * as replays from './replay';
import * as setup from './setup';
import type { AlertSet, AppSettings, SaveState } from './setup';
import * as tools from './tools';
import { HomeWatch } from './navigation';
import { VarioAudio } from './vario_audio';

export type { SaveState };
export type { AppDeps, LinkFactories, MakeSources, SourceSet } from './app_deps';
export type { GpsInUse } from './live';

export type Timer = TimerId;

export const TICK_MS = 100;
export const LIVE_BUFFER_LIMIT = 6000;

export class AppState extends Observable {
  readonly platform: Platform;
  /** Every timer of the core runs on it. */
  readonly clock: Clock;
  readonly links: LinkFactories;

  // --- settings and sources
  settings: AppSettings;
  /** Set by `init` (before its first wait); never read earlier. */
  harness!: HarnessLink;
  vario!: VarioLink;
  gps!: GpsLink;
  /** The demo's simulators while they are the sources. */
  simulators: Simulators | undefined = undefined;
  linksReady: Promise<void> = Promise.resolve();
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
  readonly runPower = new RunPower();
  /** The dashboard's smoothed watts, and the trailing mean behind the run time. */
  get powerEma(): Ema { return this.runPower.ema; }
  get runPowerMean(): TrailingMean { return this.runPower.mean; }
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
  awaitingStill = false;
  readonly motion = new Sustained();
  readonly stillness = new Sustained();
  readonly pauseWatch = new PauseWatch();
  flights: FlightSummary[] = [];
  readonly takeoff = new flights.TakeoffWatch();
  /** Store writes run one after another in the order the recorder issued them. */
  readonly writes: flights.FlightWrites;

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
  heartbeatTimer: Timer | undefined = undefined;
  /** Keep-alive ticks left before an unreported tool counts as ended. */
  heartbeatGrace = 0;
  storageDismissedAt = -1;
  fanTestOn = false;

  // --- spoken alerts and vibration, vario tones, the way home
  readonly spoken: SpokenAlerts;
  readonly varioAudio: VarioAudio;
  readonly home = new HomeWatch();

  private readonly harnessListener = (): void => this._onHarnessChange();
  private readonly redraw = (): void => this.redrawSoon();

  constructor(settings: AppSettings, deps: AppDeps) {
    super();
    this.settings = settings;
    this.platform = deps.platform;
    this.clock = deps.platform.clock;
    this.links = deps.links;
    this.flightStore = deps.flightStore;
    this.writes = new flights.FlightWrites(this.flightStore);
    this.startedAt = Date.now();
    this.spoken = new SpokenAlerts(deps.platform.speech, deps.platform.haptics, deps.platform.clock, deps.platform.lifecycle.userActivated);
    this.varioAudio = new VarioAudio(deps.platform.tones);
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

  // --- Start-up and the links

  async init(): Promise<void> {
    // Steps up to the links' stand-ins run before the first wait, so the first screen build finds them.
    this.draft = this.settings.onDevice ?? this.settings.desired;
    const links = demo.makeLinks(this);
    await this._requestPermissions();
    await links;
    this._wireLinks();
    this.platform.lifecycle.onLeave(() => void flights.flushRecording(this));
    this.platform.lifecycle.onUserActivation(() => this.armAlerts());
    this.tickTimer = this.clock.setInterval(() => this._onTick(), TICK_MS);
    void this.spoken.checkVoice(this.redraw);
    await this._service(RUNNING_TEXT);
    await phone.askBatteryExemption(this);
    await this.applyKeepAwake();
    // The flight log opens beside the links: a database slow to open (another tab still letting
    // go of it) must not hold the harness back, nor a harness slow to connect the flight list.
    const log = flights.openFlightLog(this).then(() => this.notify());
    if (this.settings.demo) {
      await quietly(() => this.harness.connect(DEMO_HARNESS_ID, DEMO_HARNESS_NAME));
      await quietly(() => this.vario.connect(DEMO_VARIO));
    } else {
      this._connectRemembered();
    }
    await quietly(() => this.gps.start());
    await log;
    this.notify();
  }

  /** Starts connecting the remembered harness and vario, without waiting. */
  _connectRemembered(): void { setup.connectRemembered(this); }

  applyKeepAwake(): Promise<void> { return phone.applyKeepAwake(this); }
  /** The battery-optimisation exemption screen again, from SETTINGS. */
  askBatteryExemptionAgain(): Promise<void> { return phone.askBatteryExemption(this, true); }
  _service(text: string): Promise<void> { return phone.startService(this, text); }
  _requestPermissions(): Promise<void> { return phone.requestPermissions(this); }

  _useLinks(set: SourceSet): void {
    ({ harness: this.harness, vario: this.vario, gps: this.gps, simulators: this.simulators } = set);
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

  // --- Tick

  _onTick(): void {
    this.tickCount += 1;
    const replay = this.replay;
    const sample = replay === undefined ? live.buildSample(this) : replay.tick(TICK_MS, Date.now() - this.startedAt);
    this.latestSample = sample;
    if (replay === undefined) this.liveBuffer.push(sample);

    this.runPower.add(sample.w ?? 0, TICK_MS / 1000);
    this.filters.add(sample, TICK_MS / 1000);

    const s = this.settings;
    this.packLatch.update(s.low, this.maxPackTempC, sample.soc, s.warn);
    const motorC = this.t?.motorC;
    this.motorLatch.update(0, motorC, undefined, s.mCutoff);
    if (motorC !== undefined) this.motorSensorPresent = true;

    if (replay === undefined) this._record(sample);
    this.pauseWatch.tick(sample.t, this.recordingId !== undefined);
    this.spoken.observe(this);
    this.home.observe(this);
    this.varioAudio.observe(this);
    if (this.dashboardVisible || this.tickCount % 5 === 0) this.notify();
  }

  // --- Live values

  /** The newest telemetry while it is fresh (less than 2 s old). */
  get t(): HarnessTelemetry | undefined { return this.harness.fresh ? this.harness.telemetry : undefined; }
  get _connected(): boolean { return this.harness.state === 'connected'; }
  get runTimePowerW(): number { return this.runPowerMean.mean ?? 0; }
  /** Minutes left at the recent mean power, capped at 999; absent without telemetry or below 100 W. */
  get runTimeMinutes(): number | undefined { return live.runTimeMinutes(this.t, this.runTimePowerW, this.cfg.energyWh); }
  get maxPackTempC(): number | undefined { return live.maxPackTempC(this.t); }
  get packHotCut(): boolean { return live.hasFlag(this.t, 'packHotCut'); }
  get motorHotCut(): boolean { return live.motorHotCut(this.t); }
  get cruiseActive(): boolean { return live.hasFlag(this.t, 'cruise'); }
  get motorTestActive(): boolean { return live.hasFlag(this.t, 'motorTest'); }
  get fanRunning(): boolean { return live.hasFlag(this.t, 'fanRunning'); }
  get throttleCalActive(): boolean { return live.hasFlag(this.t, 'throttleCal'); }
  /** Alert blink phase: five ticks on, five off. */
  get flashOn(): boolean { return Math.floor(this.tickCount / 5) % 2 === 0; }
  get rpmMax(): number { return maxRpm(this.settings.desired.motorKv, this.cfg); }
  get gpsInUse(): live.GpsInUse { return live.gpsInUse(this.vario, this.gps, this.settings.gpsSrc === 'vario'); }
  /** Why the harness holds the motor now (by the reserve it took, else the one it is sent), if it does. */
  get motorHold(): learning.MotorHold | undefined { return learning.motorHold(this.t, (this.alertsOnDevice ?? this.alertsWanted).reservePct); }
  get availableClimbFtValue(): number | undefined { return this.motorHold === undefined ? learning.availableClimbFt(this.t, this.cfg, this.settings) : undefined; }
  get climbAtFullPower(): boolean { return learning.climbAtFullPower(this.t); }
  get climbProvisional(): boolean { return learning.climbProvisional(this.t); }

  // --- Recording

  _record(sample: Sample): void { flights.record(this, sample); }
  _startFlight(): Promise<void> { return flights.startFlight(this); }
  _stopFlight(): Promise<void> { return flights.stopFlight(this); }
  /** The REC pill's stop, once the pilot has confirmed it. */
  stopRecording(): Promise<void> { return flights.stopRecording(this); }
  /** Learning on a finished flight; never rejects, nobody waits for it. */
  _learnFromFlight(id: string): Promise<void> { return quietly(() => learning.learnFromFlight(this, id)); }

  dismissStorageMessage(): void {
    this.writes.dismissMessage();
    this.notify();
  }

  dismissPauseMessage(): void {
    this.pauseWatch.dismiss();
    this.notify();
  }

  // --- Configuration draft and saving

  /** The configuration in effect: the harness's, else the last reported, else the wanted one. */
  get cfg(): HarnessConfig { return this.harness?.config ?? this.settings.onDevice ?? this.settings.desired; }
  get fullWanted(): HarnessConfig { return setup.withDraftBattery(this.settings.desired, this.draft, this.harness?.config?.version); }
  get alertsWanted(): AlertSet { return setup.AlertSet.wanted(this.settings); }
  get configDirty(): boolean { return this.settings.onDevice !== undefined && setup.configDiffers(this.fullWanted, this.settings.onDevice); }
  get alertsSaved(): boolean { return this.alertsWanted.equals(this.alertsOnDevice); }
  get alertsDirty(): boolean { return this._connected && !this.alertsSaved; }
  get unitDirty(): boolean { return this._connected && this.deviceTempF !== undefined && this.deviceTempF !== this.settings.tempF; }
  get setupDirty(): boolean { return this.configDirty || this.alertsDirty || this.unitDirty; }
  get setupChanges(): string[] {
    return setup.setupChangeList({ fullWanted: this.fullWanted, onDevice: this.settings.onDevice, alertsDirty: this.alertsDirty, unitDirty: this.unitDirty });
  }

  setDraft(config: HarnessConfig): void {
    this.draft = config;
    this.notify();
  }

  async updateDesired(config: HarnessConfig): Promise<void> {
    this.settings.desired = config;
    await this.saveSettings();
  }

  async saveSettings(): Promise<void> {
    await this._saveQuietly();
    this.notify();
  }

  /** Saves the settings; a failing store leaves the edited values in memory for the next save. */
  _saveQuietly(): Promise<boolean> { return succeeded(() => this.settings.save()); }
  saveAllToVelto(): Promise<void> { return setup.saveAllToVelto(this); }
  pushVeltoAlerts(): Promise<string | undefined> { return setup.pushVeltoAlerts(this); }
  pushTempUnit(): Promise<void> { return setup.pushTempUnit(this); }
  discardSetupChanges(): Promise<void> { return setup.discardSetupChanges(this); }
  _onHarnessChange(): void { setup.onHarnessChange(this); }
  _readSensorRoles(): Promise<void> { return setup.readSensorRoles(this); }
  updateSensorRoles(sensors: readonly TempSensor[] | undefined): void { setup.updateSensorRoles(this, sensors); }

  // --- Commands, cruise, battery, power off

  /** Resets the charge to full after charging; the text to show. */
  sendCommand(): Promise<string> { return tools.resetSoc(this); }
  estimateSocFromVoltage(): Promise<string> { return tools.estimateSocFromVoltage(this); }

  /** One command: "" on success, else the text to show. */
  async _cmd(code: number, args: number[] = []): Promise<string> {
    if (this.replay !== undefined) return REPLAY_REFUSED;
    if (!this._connected) return NOT_CONNECTED;
    const result = await ackOf(() => this.harness.command(code, args));
    this.notify();
    return result === 'ok' ? '' : ackText(result);
  }

  engageCruise(): Promise<void> { return tools.engageCruise(this); }
  onScreenTouch(): void { tools.onScreenTouch(this); }

  async powerOff(): Promise<void> {
    await this.release();
    await quietly(() => this.platform.host.invoke('velto/fg', 'exit'));
  }

  /** Lets go of what another tab of the app needs: the flight finished, the links closed, the tick stopped. */
  async release(): Promise<void> {
    if (this.recordingId !== undefined) await this._stopFlight();
    this.clock.clear(this.tickTimer);
    this.tickTimer = undefined;
    this.varioAudio.silence();
    await quietly(async () => {
      await this.harness.disconnect();
      await this.vario.disconnect();
      await this.gps.stop();
      await this.platform.screen.setAwake(false);
    });
  }

  /** The pilot's first tap (or the first since the browser refused an alert) arms voice and vibration. */
  armAlerts(): void { if (this.spoken.arm(this.settings.voice)) this.notify(); }
  testVoice(): void { this.spoken.testVoice(); }
  testVibration(): void { this.spoken.testVibration(); this.notify(); }

  /** MUTE 10 MIN: callouts (not alerts) silenced for bench work, or back on. */
  toggleCalloutMute(): void {
    this.spoken.queue.toggleMute();
    this.notify();
  }

  // --- Demo mode

  setDemoMode(on: boolean): Promise<string | undefined> {
    this.stopReplay();
    return demo.setDemoMode(this, on);
  }

  get demoHarness(): FakeHarnessLink | undefined { return this.simulators?.harness; }
  demoThrottle(x: number): void { demo.demoThrottle(this, x); }
  demoDrain(): void { demo.demoDrain(this); }
  demoOverheat(): boolean | undefined { return demo.demoOverheat(this); }
  demoRecharge(): void { demo.demoRecharge(this); }
  demoKillSwitch(): boolean | undefined { return demo.demoKillSwitch(this); }

  // --- Harness tools

  startMotorTest(): Promise<string | undefined> { return tools.startMotorTest(this); }
  stopMotorTest(): Promise<void> { return tools.stopMotorTest(this); }
  setFanTest(on: boolean): Promise<string | undefined> { return tools.setFanTest(this, on); }
  startThrottleCal(): Promise<string | undefined> { return tools.startThrottleCal(this); }
  stopThrottleCal(): Promise<void> { return tools.stopThrottleCal(this); }
  throttleCalCommand(code: number): Promise<AckResult> { return ackOf(() => this.harness.command(code)); }
  readHarnessInfo(): Promise<HarnessDeviceInfo | undefined> { return orUndefined(() => this.harness.readInfo()); }
  _startStorageHeartbeat(): void { tools.startHeartbeat(this); }

  get storagePhase(): StoragePhase { return live.storagePhase(this.t); }
  get storageRunning(): boolean { return live.storageRunning(this.t); }
  get storageTargetV(): number { return tools.storageTargetV(this.settings.stTarget, this.cfg.chemistry); }
  storageEstimate(): tools.StorageEstimate {
    return tools.storageEstimate(this.t, this.cfg, this.storageTargetV, this.settings.stCap, this.settings.pmax);
  }
  startStorage(): Promise<string | undefined> { return tools.startStorage(this); }
  dismissStorageResult(): void { tools.dismissStorageResult(this); }

  // --- Data screen: selection, deletion, export, logbook

  selectFlight(id: string): Promise<void> { return flights.selectFlight(this, id); }
  get selectedSummary(): FlightSummary | undefined { return flights.selectedSummary(this); }
  get dataSeries(): readonly Sample[] { return flights.dataSeries(this); }
  /** The flight being recorded is refused (the text to show): its samples are still arriving. */
  deleteFlight(id: string): Promise<string | undefined> { return flights.deleteFlight(this, id); }

  selectChannel(key: string): void {
    this.selectedChannel = key;
    this.notify();
  }

  /** Writes the CSV (and the IGC when there are positions) and opens the share sheet; the data
   *  screen's new message line, or undefined when it must stay as it was. */
  exportSelected(onMessage?: (message: string) => void): Promise<string | undefined> { return flights.exportSelected(this, onMessage); }

  /** The logbook totals, or undefined when the store cannot be read. */
  readLogbook(): Promise<Logbook | undefined> { return orUndefined(() => this.flightStore.logbook()); }
  /** Writes the logbook CSV and opens the share sheet; the line to show. */
  exportLogbook(): Promise<string> { return flights.shareLogbook(this.flightStore, this.platform.documents, Date.now()); }

  // --- Replay of a stored flight, and backup and restore

  get replaying(): boolean { return this.replay !== undefined; }
  /** Undefined once playing, else the text to show. */
  startReplay(id: string, speed?: ReplaySpeed): Promise<string | undefined> { return replays.startReplay(this, id, speed); }
  stopReplay(): void { replays.stopReplay(this); }
  setReplaySpeed(speed: ReplaySpeed): void { replays.setReplaySpeed(this, speed); }
  toggleReplayPause(): void { replays.toggleReplayPause(this); }
  seekReplay(fraction: number): void { replays.seekReplay(this, fraction); }
  backUp(): Promise<backups.BackupResult> { return backups.backUp(this, Date.now()); }
  restoreBackup(): Promise<backups.RestoreOutcome | undefined> { return backups.restoreBackup(this); }
  replaceSettings(text: string): Promise<backups.BackupResult> { return backups.replaceSettings(this, text); }

  // --- Learning data and glider / power-unit profiles

  get profiles(): ProfileSet | undefined { return learning.profilesOf(this); }
  learningFor(slot: number, name: string): Promise<LearningData> { return learning.learningFor(this, slot, name); }
  newLearningSession(slot: number, name: string): Promise<void> { return quietly(() => learning.newLearningSession(this, slot, name)); }
  relearnFromAllFlights(slot: number, name: string): Promise<number> { return learning.relearnFromAllFlights(this, slot, name); }
  powerUnitData(): Promise<PowerUnitData> { return learning.powerUnitData(this); }
  clearPowerUnitData(): Promise<void> { return quietly(() => learning.clearPowerUnitData(this)); }
  createGlider(name: string): Promise<string> { return learning.createGlider(this, name); }
  saveGlider(slot: number, name: string, eq: ClimbEq, learningOn: boolean, provisional: boolean, counts: { takeoffs?: number; glides?: number } = {}): Promise<string> {
    return learning.saveGlider(this, slot, name, eq, learningOn, provisional, counts);
  }
  selectGlider(slot: number): Promise<string> { return learning.selectGlider(this, slot); }
  undoGlider(slot: number): Promise<string> { return learning.undoGlider(this, slot); }
  setGliderLearning(slot: number, on: boolean): Promise<string> { return learning.setGliderLearning(this, slot, on); }
  deleteGlider(slot: number): Promise<string> { return learning.deleteGlider(this, slot); }
  savePowerUnit(eq: PowerEq, seconds: number): Promise<string> { return learning.savePowerUnit(this, eq, seconds); }
  undoPowerUnit(): Promise<string> { return learning.undoPowerUnit(this); }

  // --- Pairing

  pairHarness(device: FoundDevice): Promise<void> { return setup.pairHarness(this, device); }
  pairVario(device: FoundDevice): Promise<void> { return setup.pairVario(this, device); }
  forgetHarness(): Promise<void> { return setup.forgetHarness(this); }
  forgetVario(): Promise<void> { return setup.forgetVario(this); }
}
