// The flight vario, over a BLE serial characteristic or classic Bluetooth serial (carried by the
// native host): scanning both, connecting and reconnecting every 4 s while wanted.

import type { BleCentral, BleCharacteristic, BleScanResult, BleService, Clock, HostValue, NativeHost, TimerId, Unsubscribe } from '../platform/ports';
import { LinkException, attemptErrorText, scanUntilStopped } from './link_util';
import type { FoundDevice } from './links';
import { VarioLinkBase } from './vario_state';

export { DEMO_VARIO, FakeVarioLink } from './demo_vario';

const SPP = 'velto/spp';
const SPP_EVENTS = 'velto/spp/events';
const RETRY_MS = 4000;
const SCAN_SECONDS = 6;
const CONNECT_TIMEOUT_MS = 12_000;
const MTU = 247;
const PROBE_SCAN_MS = 4000;
const PROBE_WAIT_MS = 5000;

/** Services that mark a BLE device as a serial-over-BLE vario. */
const SERIAL_SERVICES = ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '0000ffe0-0000-1000-8000-00805f9b34fb', '49535343-fe7d-4ae5-8fa9-9fafd205e455'];
/** The serial data characteristics of those services (Nordic UART TX, HM-10, Microchip). */
const SERIAL_CHARS = ['6e400003-b5a3-f393-e0a9-e50e24dcca9e', '0000ffe1-0000-1000-8000-00805f9b34fb', '49535343-1e4d-4bd9-ba61-23c647249616'];
const STANDARD_SUFFIX = '-0000-1000-8000-00805f9b34fb';

const VARIO_NAME_HINTS = [
  'vario', 'flytec', '6030', '6015', 'brauniger', 'digifly', 'leonardo', 'air bt', 'flymaster', 'skytraxx',
  'xctracer', 'xc tracer', 'bluefly', 'openvario', 'skydrop', 'stodeus', 'syride', 'naviter', 'oudie', 'gpsbip',
  'blue', 'hm-10', 'hc-05', 'hc-06', 'lk8', 'sensbox', 'tasman', 'lx',
];

export function _nameLooksLikeVario(name: string): boolean {
  const lower = name.toLowerCase();
  return VARIO_NAME_HINTS.some((hint) => lower.includes(hint));
}

/** The characteristic carrying the vario's text: a known serial one (the last found), else a guess. */
export function chooseSerialCharacteristic(services: BleService[]): BleCharacteristic | undefined {
  const all = services.flatMap((s) => s.characteristics);
  const serial = all.filter((c) => SERIAL_CHARS.includes(c.uuid.toLowerCase())).at(-1);
  if (serial) return serial;
  const notifying = all.filter((c) => c.canNotify);
  return notifying.find((c) => !c.uuid.toLowerCase().endsWith(STANDARD_SUFFIX)) ?? notifying[0];
}

/** One character per byte: serial text never fails to decode. */
export function latin1(value: DataView): string {
  const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  return text;
}

type HostMap = { [key: string]: HostValue };
const isMap = (v: HostValue | undefined): v is HostMap => typeof v === 'object' && v !== null && !Array.isArray(v);
const asList = (v: HostValue): HostMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const text = (v: HostValue | undefined): string => (typeof v === 'string' ? v : '');

export class RealVarioLink extends VarioLinkBase {
  private wanted = false;
  private target: FoundDevice | undefined;
  private retryTimer: TimerId | undefined;
  private device: string | undefined;
  private sppSub: Unsubscribe | undefined;
  private notifySub: Unsubscribe | undefined;
  private connSub: Unsubscribe | undefined;
  /** Bumped by `disconnect`, so an attempt still running when it came knows it is void. */
  private session = 0;

  constructor(
    private readonly ble: BleCentral,
    private readonly host: NativeHost,
    private readonly clock: Clock,
  ) {
    super();
  }

  async scan(): Promise<FoundDevice[]> {
    const found = new Map<string, FoundDevice>();
    try {
      for (const entry of asList(await this.host.invoke(SPP, 'bonded'))) {
        const address = text(entry.address);
        if (!address) continue;
        const name = text(entry.name);
        found.set(`spp:${address}`, { address, name: name || address, transport: 'spp', likelyVario: _nameLooksLikeVario(name) });
      }
    } catch {
      // No bonded list: the scan goes on with what it can find.
    }

    const seen = new Map<string, FoundDevice>();
    const unsubscribe = this.ble.onScanResult((result) => {
      const device = this.bleEntry(result);
      if (device) seen.set(result.id, device);
    });
    const discover = async () => {
      for (const entry of asList(await this.host.invoke(SPP, 'discover', { seconds: SCAN_SECONDS }))) {
        const address = text(entry.address);
        const name = text(entry.name);
        const key = `spp:${address}`;
        if (!address || !name || found.has(key)) continue;
        const rssi = typeof entry.rssi === 'number' ? entry.rssi : undefined;
        found.set(key, { address, name, rssi, transport: 'spp', likelyVario: _nameLooksLikeVario(name) });
      }
    };
    try {
      await Promise.allSettled([discover(), scanUntilStopped(this.ble, { timeoutMs: SCAN_SECONDS * 1000 })]);
    } finally {
      unsubscribe();
    }
    for (const [id, device] of seen) found.set(`ble:${id}`, device);

    // Array sort is stable: equal entries keep their insertion order.
    return [...found.values()].sort((a, b) => Number(b.likelyVario) - Number(a.likelyVario) || (b.rssi ?? -999) - (a.rssi ?? -999));
  }

  async connect(device: FoundDevice): Promise<void> {
    const same = this.target?.address === device.address && this.target.transport === device.transport;
    this.wanted = true;
    this.target = device;
    this._deviceName = device.name;
    this._transport = device.transport;
    // Pairing and the start-up reconnection can both ask for the same vario: keep the link it has.
    if (same && this._state === 'connected') return;
    await this._connectOnce();
  }

  async disconnect(): Promise<void> {
    this.wanted = false;
    this.session += 1;
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    for (const unsubscribe of [this.sppSub, this.notifySub, this.connSub]) unsubscribe?.();
    this.sppSub = this.notifySub = this.connSub = undefined;
    try {
      await this.host.invoke(SPP, 'disconnect');
    } catch {
      // Nothing was open.
    }
    if (this.device !== undefined) {
      try {
        await this.ble.disconnect(this.device);
      } catch {
        // Already gone.
      }
    }
    this._state = 'off';
    this.notify();
  }

  /** One attempt; never rejects. */
  private async _connectOnce(): Promise<void> {
    const target = this.target;
    if (!target) return;
    const session = this.session;
    const stale = () => session !== this.session;
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    this._state = 'connecting';
    this._error = undefined;
    this.notify();
    try {
      if (target.transport === 'spp') {
        this.sppSub?.();
        this.sppSub = this.host.listen(SPP_EVENTS, (event) => this._onSppEvent(event));
        await this.host.invoke(SPP, 'connect', { address: target.address });
      } else {
        const advertising = await this._advertising(target.address);
        if (stale()) return;
        if (!advertising) {
          this._error = `${target.name} not advertising (switched off or out of range)`;
          this._state = 'connecting';
          this.notify();
          this._scheduleRetry();
          return;
        }
        await this.connectBle(target);
      }
      if (stale()) return this.abandon(target);
      this._state = 'connected';
      this.notify();
    } catch (error) {
      if (stale()) return this.abandon(target);
      this._error = attemptErrorText(error);
      this._state = this.wanted ? 'connecting' : 'off';
      this.notify();
      this._scheduleRetry();
    }
  }

  private async connectBle(target: FoundDevice): Promise<void> {
    const id = target.address;
    this.device = id;
    this.connSub?.();
    this.connSub = this.ble.onConnectionChange(id, (connected) => {
      if (!connected) this._onLinkLost();
    });
    await this.ble.connect(id, { mtu: MTU, timeoutMs: CONNECT_TIMEOUT_MS });
    try {
      const characteristic = chooseSerialCharacteristic(await this.ble.discover(id));
      if (!characteristic) throw new LinkException(`No serial/notify characteristic on ${target.name}`);
      this.notifySub?.();
      this.notifySub = this.ble.onNotification(id, characteristic, (value) => this.ingest(latin1(value)));
      await this.ble.enableNotifications(id, characteristic);
    } catch (error) {
      // A connected device stops advertising: left connected, every later probe would miss it.
      await this.ble.disconnect(id).catch(() => undefined);
      throw error;
    }
  }

  /** An attempt overtaken by `disconnect`: close what it may have opened. */
  private abandon(target: FoundDevice): void {
    if (this.wanted) return;
    if (target.transport === 'spp') this.host.invoke(SPP, 'disconnect').catch(() => undefined);
    else this.ble.disconnect(target.address).catch(() => undefined);
  }

  private bleEntry(result: BleScanResult): FoundDevice | undefined {
    const name = result.name || this.ble.cachedName(result.id) || '';
    if (!name || name.toLowerCase().startsWith('velto')) return undefined; // harnesses are listed elsewhere
    const serial = result.serviceUuids.some((uuid) => SERIAL_SERVICES.includes(uuid.toLowerCase()));
    return { address: result.id, name, rssi: result.rssi, transport: 'ble', likelyVario: serial || _nameLooksLikeVario(name) };
  }

  private _onSppEvent(event: HostValue): void {
    if (!isMap(event)) return;
    if (event.type === 'data' && typeof event.text === 'string') this.ingest(event.text);
    else if (event.type === 'state' && event.state === 'disconnected') this._onLinkLost();
  }

  private _onLinkLost(): void {
    if (this._state !== 'connected') return;
    this._state = 'connecting';
    this.notify();
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    this.clock.clear(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.wanted) return;
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = undefined;
      void this._connectOnce();
    }, RETRY_MS);
  }

  /** Whether the device is on the air, so a switched-off vario is not waited on for a full connect time-out. */
  private async _advertising(address: string): Promise<boolean> {
    if (this.ble.isScanning || this.ble.connectsByAddress) return true;
    let answer!: (seen: boolean) => void;
    const seen = new Promise<boolean>((resolve) => (answer = resolve));
    const unsubscribe = this.ble.onScanResult((result) => {
      if (result.id === address) answer(true);
    });
    let timer: TimerId | undefined;
    try {
      await this.ble.startScan({ ids: [address], timeoutMs: PROBE_SCAN_MS });
      const timeout = new Promise<boolean>((resolve) => (timer = this.clock.setTimeout(() => resolve(false), PROBE_WAIT_MS)));
      return await Promise.race([seen, timeout]);
    } catch {
      // The probe itself failed: try the connection rather than give up on the device.
      return true;
    } finally {
      this.clock.clear(timer);
      unsubscribe();
      try {
        await this.ble.stopScan();
      } catch {
        // Already stopped.
      }
    }
  }
}
