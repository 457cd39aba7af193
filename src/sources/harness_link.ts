// The harness over the phone's BLE central: scan, connect and keep reconnecting, telemetry,
// and the acknowledged command / configuration exchanges, strictly one at a time.

import type { BleCentral, BleCharacteristic, BleService, Clock, TimerId, Unsubscribe } from '../platform/ports';
import {
  Cmd,
  HARNESS_UUIDS,
  HarnessAck,
  HarnessConfig,
  HarnessDeviceInfo,
  HarnessTelemetry,
  TempSensor,
  commandFrame,
  type AckResult,
} from '../protocol/harness_protocol';
import { ProfileSet } from '../protocol/profiles';
import { AckSlot } from './ack_slot';
import { HarnessLinkBase } from './harness_base';
import { LinkException, attemptErrorText, scanUntilStopped } from './link_util';
import type { FoundDevice } from './links';

const SCAN_MS = 5000;
const CONNECT_TIMEOUT_MS = 12_000;
const MTU = 247;
const RETRY_MS = 3000;
const ACK_WAIT_MS = 3000;
const NOT_A_HARNESS = 'Not an Velto harness (service missing)';

interface HarnessChars {
  telemetry?: BleCharacteristic;
  ack?: BleCharacteristic;
  config?: BleCharacteristic;
  command?: BleCharacteristic;
  info?: BleCharacteristic;
  profiles?: BleCharacteristic;
  sensors?: BleCharacteristic;
}

const ROLE_BY_UUID: Record<string, keyof HarnessChars> = {
  [HARNESS_UUIDS.telemetry]: 'telemetry',
  [HARNESS_UUIDS.ack]: 'ack',
  [HARNESS_UUIDS.config]: 'config',
  [HARNESS_UUIDS.command]: 'command',
  [HARNESS_UUIDS.info]: 'info',
  [HARNESS_UUIDS.profiles]: 'profiles',
  [HARNESS_UUIDS.sensors]: 'sensors',
};

/** Commands after whose `ok` the profiles record is read again. */
function changesProfiles(code: number): boolean {
  return code === Cmd.reserve || (code >= Cmd.gliderSelect && code <= Cmd.powerUnitUndo);
}

export class BleHarnessLink extends HarnessLinkBase {
  private wanted = false;
  private retryTimer: TimerId | undefined;
  private device: string | undefined;
  private chars: HarnessChars = {};
  private notifySubs: Unsubscribe[] = [];
  private connSub: Unsubscribe | undefined;
  private pendingAck: AckSlot | undefined;
  private ackChain: Promise<void> = Promise.resolve();
  private frameCount = 0;
  /** Bumped by `disconnect`, so an attempt still running when it came knows it is void. */
  private session = 0;
  private attempt: { id: string; session: number; done: Promise<void> } | undefined;

  constructor(
    private readonly ble: BleCentral,
    private readonly clock: Clock,
  ) {
    super();
  }

  async scan(): Promise<FoundDevice[]> {
    const results = new Map<string, FoundDevice>();
    const unsubscribe = this.ble.onScanResult((result) => {
      const name = result.name || this.ble.cachedName(result.id) || 'Velto';
      results.set(result.id, { address: result.id, name, rssi: result.rssi, transport: 'ble', likelyVario: false });
    });
    try {
      await scanUntilStopped(this.ble, { services: [HARNESS_UUIDS.service], timeoutMs: SCAN_MS });
    } finally {
      unsubscribe();
    }
    return [...results.values()].sort((a, b) => (b.rssi ?? -999) - (a.rssi ?? -999));
  }

  async connect(id: string, name: string): Promise<void> {
    this.wanted = true;
    this._deviceName = name;
    // Pairing and the start-up reconnection can both ask for the same harness: keep the link it has.
    if (this._state === 'connected' && this.device === id) return;
    await this._connectOnce(id);
  }

  async disconnect(): Promise<void> {
    this.wanted = false;
    this.session += 1;
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    this.cancelNotifySubs();
    this.connSub?.();
    this.connSub = undefined;
    if (this.device !== undefined) {
      try {
        await this.ble.disconnect(this.device);
      } catch {
        // Already gone; nothing to undo.
      }
    }
    this._state = 'off';
    this.clearTelemetry();
    this.notify();
  }

  async command(code: number, args: number[] = []): Promise<AckResult> {
    const characteristic = this.chars.command;
    const id = this.device;
    if (this._state !== 'connected' || !characteristic || id === undefined) return 'timeout';
    const ack = await this._awaitAck(
      () => this.ble.write(id, characteristic, commandFrame(code, args)),
      (a) => a.kind === 1 && a.code === code,
    );
    if (!ack) return 'timeout';
    if (ack.result === 'ok') {
      if (changesProfiles(code)) {
        this._profiles = await this.readProfiles();
        this.notify();
      }
      if (code < Cmd.cruiseEngage) {
        this._info = await this.readInfo();
        this._config = (await this.readConfigRecord()) ?? this._config;
        this.notify();
      }
    }
    return ack.result;
  }

  async writeConfig(config: HarnessConfig): Promise<AckResult> {
    const characteristic = this.chars.config;
    const id = this.device;
    if (this._state !== 'connected' || !characteristic || id === undefined) return 'timeout';
    // Older harnesses keep whole-degree fan temperatures: answer in the format they gave us.
    const bytes = config.encode({ version: this._config?.version ?? 1 });
    const ack = await this._awaitAck(
      () => this.ble.write(id, characteristic, bytes),
      (a) => a.kind === 0,
    );
    if (!ack) return 'timeout';
    if (ack.result === 'ok') {
      // Without a valid read-back, hold what was written, in the version it was written in.
      this._config = (await this.readConfigRecord()) ?? HarnessConfig.decode(bytes) ?? config;
      this.notify();
    }
    return ack.result;
  }

  ping(): void {
    const characteristic = this.chars.command;
    const id = this.device;
    if (this._state !== 'connected' || !characteristic || id === undefined) return;
    this.ble.write(id, characteristic, commandFrame(Cmd.keepAlive)).catch(() => {
      // A lost keep-alive is caught up by the next one.
    });
  }

  async readInfo(): Promise<HarnessDeviceInfo | undefined> {
    const view = await this.readOptional(this.chars.info);
    return view && HarnessDeviceInfo.decode(view);
  }

  async readProfiles(): Promise<ProfileSet | undefined> {
    const view = await this.readOptional(this.chars.profiles);
    return view && ProfileSet.decode(view);
  }

  async readSensors(): Promise<TempSensor[] | undefined> {
    if (this._state !== 'connected') return undefined;
    const view = await this.readOptional(this.chars.sensors);
    return view && TempSensor.decodeList(view);
  }

  // -------------------------------------------------------------------------------------------
  // Connection

  /** One attempt; never rejects. A call for the same id while one of this session runs joins it; others wait their turn. */
  private _connectOnce(id: string): Promise<void> {
    const running = this.attempt;
    if (running && running.id === id && running.session === this.session) return running.done;
    const done = running ? running.done.then(() => this._attemptConnect(id)) : this._attemptConnect(id);
    const entry = { id, session: this.session, done };
    this.attempt = entry;
    const clear = () => {
      if (this.attempt === entry) this.attempt = undefined;
    };
    done.then(clear, clear);
    return done;
  }

  private async _attemptConnect(id: string): Promise<void> {
    const session = this.session;
    const stale = () => session !== this.session;
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    this._state = 'connecting';
    this._error = undefined;
    this.notify();

    this.device = id;
    this.connSub?.();
    this.connSub = undefined;
    const subs: Unsubscribe[] = [];
    try {
      this.connSub = this.ble.onConnectionChange(id, (connected) => this._onConnectionChange(id, connected));
      await this.ble.connect(id, { mtu: MTU, timeoutMs: CONNECT_TIMEOUT_MS });
      if (stale()) return this.abandon(id, subs);
      const chars = this.findChars(await this.ble.discover(id));
      if (stale()) return this.abandon(id, subs);
      const { telemetry, config, ack } = chars;
      if (!telemetry || !config) throw new LinkException(NOT_A_HARNESS);
      this.chars = chars;

      this.cancelNotifySubs();
      this.notifySubs = subs;
      subs.push(this.ble.onNotification(id, telemetry, (value) => this._onFrame(value)));
      await this.ble.enableNotifications(id, telemetry);
      if (ack) {
        subs.push(this.ble.onNotification(id, ack, (value) => this._onAck(value)));
        await this.ble.enableNotifications(id, ack);
      }
      const record = await this.ble.read(id, config);
      if (stale()) return this.abandon(id, subs);
      this._config = HarnessConfig.decode(record);
      this._info = await this.readInfo();
      this._profiles = await this.readProfiles();
      if (stale()) return this.abandon(id, subs);
      this._state = 'connected';
      this.notify();
    } catch (error) {
      if (stale()) return this.abandon(id, subs);
      this._error = attemptErrorText(error);
      this._state = this.wanted ? 'connecting' : 'off';
      this.notify();
      this._scheduleRetry(id);
    }
  }

  /** An attempt overtaken by `disconnect`: undo what it set up and leave the state alone. */
  private abandon(id: string, subs: Unsubscribe[]): void {
    for (const unsubscribe of subs) unsubscribe();
    if (this.notifySubs === subs) this.notifySubs = [];
    if (!this.wanted) this.ble.disconnect(id).catch(() => undefined);
  }

  private findChars(services: BleService[]): HarnessChars {
    const chars: HarnessChars = {};
    for (const service of services) {
      for (const characteristic of service.characteristics) {
        const role = ROLE_BY_UUID[characteristic.uuid.toLowerCase()];
        if (role) chars[role] = characteristic; // the last one of a UUID wins
      }
    }
    return chars;
  }

  private _onConnectionChange(id: string, connected: boolean): void {
    if (connected || this._state !== 'connected') return; // a failing attempt handles itself
    this._state = 'connecting';
    this.notify();
    this._scheduleRetry(id);
  }

  private _scheduleRetry(id: string): void {
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.wanted) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this._connectOnce(id);
    }, RETRY_MS);
  }

  private cancelNotifySubs(): void {
    for (const unsubscribe of this.notifySubs) unsubscribe();
    this.notifySubs = [];
  }

  // -------------------------------------------------------------------------------------------
  // Notifications and exchanges

  private _onFrame(value: DataView): void {
    const telemetry = HarnessTelemetry.decode(value);
    if (!telemetry) return;
    this.frameCount += 1;
    this.gotFrame(telemetry);
    if (this.frameCount % 5 === 0) this.notify();
  }

  private _onAck(value: DataView): void {
    const ack = HarnessAck.decode(value);
    if (ack && this.pendingAck && !this.pendingAck.filled) this.pendingAck.fill(ack);
  }

  /** Queues the exchange behind the previous one; its failure reaches the caller, not the queue. */
  private async _awaitAck(send: () => Promise<void>, match: (ack: HarnessAck) => boolean): Promise<HarnessAck | undefined> {
    const previous = this.ackChain;
    let finished!: () => void;
    this.ackChain = new Promise<void>((resolve) => (finished = resolve));
    try {
      await previous;
      return await this._awaitAckNow(send, match);
    } finally {
      finished();
    }
  }

  private async _awaitAckNow(send: () => Promise<void>, match: (ack: HarnessAck) => boolean): Promise<HarnessAck | undefined> {
    let slot = new AckSlot(this.clock);
    this.pendingAck = slot;
    try {
      await send();
      let deadline = Date.now() + ACK_WAIT_MS;
      for (;;) {
        const ack = await slot.wait(Math.max(0, deadline - Date.now()));
        if (!ack) return undefined;
        if (match(ack)) return ack;
        // Someone else's answer: drop it and give ours the full wait again. Not for the answer to
        // a keep-alive: those come every 400 ms while a tool runs and would keep the wait open.
        if (!(ack.kind === 1 && ack.code === Cmd.keepAlive)) deadline = Date.now() + ACK_WAIT_MS;
        slot = new AckSlot(this.clock);
        this.pendingAck = slot;
      }
    } finally {
      if (this.pendingAck === slot) this.pendingAck = undefined;
    }
  }

  private async readOptional(characteristic: BleCharacteristic | undefined): Promise<DataView | undefined> {
    const id = this.device;
    if (!characteristic || id === undefined) return undefined;
    try {
      return await this.ble.read(id, characteristic);
    } catch {
      return undefined;
    }
  }

  /** The configuration record decoded, or undefined when it cannot be read or is invalid. */
  private async readConfigRecord(): Promise<HarnessConfig | undefined> {
    const view = await this.readOptional(this.chars.config);
    return view && HarnessConfig.decode(view);
  }
}
