// The native host's four channels on Android. The foreground service and the battery exemption
// go to the capawesome plugins; permissions, exit and classic Bluetooth serial (RFCOMM) to the
// app's own small VeltoHost plugin, whose JavaScript face is `VeltoHostPlugin` below.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import { Importance, type ForegroundServicePlugin, type StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import { HostError, type HostValue, type NativeHost, type Unsubscribe } from '../ports';
import { PermissionGate } from './permission_gate';
import type { PreferencesApi } from './preferences';

export interface SppDevice {
  name?: string;
  address: string;
  rssi?: number;
}

/** What Android has granted of what the foreground service's types need. */
export interface Grants {
  bluetooth: boolean;
  location: boolean;
}

/** What the app's Kotlin plugin answers; every rejection carries a code and usually a message. */
export interface VeltoHostPlugin {
  /** Asks for the Bluetooth (scan, connect) and location permissions; resolves once answered. */
  requestPermissions(): Promise<Grants>;
  grants(): Promise<Grants>;
  /** Stops the foreground service and closes the app's task. */
  exit(): Promise<void>;
  sppBonded(): Promise<{ devices: SppDevice[] }>;
  sppDiscover(options: { seconds: number }): Promise<{ devices: SppDevice[] }>;
  sppConnect(options: { address: string }): Promise<void>;
  sppDisconnect(): Promise<void>;
  addListener(event: 'sppEvent', listener: (event: { type: string; text?: string; state?: string }) => void): Promise<PluginListenerHandle>;
}

export type ForegroundApi = Pick<
  ForegroundServicePlugin,
  'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'requestPermissions' | 'createNotificationChannel'
>;
export type BatteryApi = Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>;

export interface CapacitorNativeHostPlugins {
  host: VeltoHostPlugin;
  foreground: ForegroundApi;
  battery: BatteryApi;
  preferences: PreferencesApi;
}

const SPP_EVENTS = 'velto/spp/events';
const NOTIFICATION_ID = 1;
/** Android's FOREGROUND_SERVICE_TYPE_LOCATION: the GPS goes on with the screen off. */
const SERVICE_TYPE_LOCATION = 0x08;
/** Android's FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: the BLE links go on with the screen off. */
const SERVICE_TYPE_CONNECTED_DEVICE = 0x10;
/** A silent channel of the app's own, instead of the plugin's "Default" one. */
const CHANNEL = { id: 'flight-recording', name: 'Flight recording', description: 'Shown while Velto runs and records', importance: Importance.Low };
/** Set once the pilot has been shown the battery-exemption screen at start-up. */
export const BATTERY_ASKED_KEY = 'host_battery_exemption_asked';

/** The service types the grants allow: from Android 14 on, starting with a type not granted throws. */
function serviceTypes(grants: Grants): number {
  return (grants.location ? SERVICE_TYPE_LOCATION : 0) | (grants.bluetooth ? SERVICE_TYPE_CONNECTED_DEVICE : 0);
}

function argOf(args: HostValue | undefined, key: string): HostValue | undefined {
  if (!args || typeof args !== 'object' || Array.isArray(args)) return undefined;
  return args[key];
}

function devices(list: SppDevice[]): HostValue {
  return list.map(({ name, address, rssi }) => {
    const entry: { [key: string]: HostValue } = { address };
    if (name !== undefined) entry.name = name;
    if (rssi !== undefined) entry.rssi = rssi;
    return entry;
  });
}

/** A plugin rejection as the core expects it: a code, and the message when there is one. */
function hostError(error: unknown, fallbackCode: string): HostError {
  if (error instanceof HostError) return error;
  const code = typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' ? error.code : fallbackCode;
  const message = error instanceof Error && error.message ? error.message : undefined;
  return new HostError(code, message);
}

export class CapacitorNativeHost implements NativeHost {
  private readonly listeners = new Set<(event: HostValue) => void>();
  /** The notification text while the service is wanted; undefined once it was stopped. */
  private serviceText: string | undefined;
  /** The types the running service was started with; 0 while it is not running. */
  private runningTypes = 0;
  private channelMade = false;
  /** Service starts, stops and updates, one after another. */
  private serviceTurn: Promise<void> = Promise.resolve();
  private sppHandle: Promise<PluginListenerHandle> | undefined;

  constructor(
    private readonly plugins: CapacitorNativeHostPlugins,
    private readonly gate = new PermissionGate(),
  ) {}

  async invoke(channel: string, method: string, args?: HostValue): Promise<HostValue> {
    try {
      return await this.dispatch(channel, method, args);
    } catch (error) {
      throw hostError(error, `${method}Failed`);
    }
  }

  private async dispatch(channel: string, method: string, args: HostValue | undefined): Promise<HostValue> {
    switch (`${channel} ${method}`) {
      case 'velto/fg start':
        this.serviceText = String(argOf(args, 'text') ?? '');
        // While the permission dialogs are open the start waits for their answers, without
        // holding up the caller: the request's end applies it.
        if (this.gate.isOpen) await this.applyService();
        return null;
      case 'velto/fg batteryExempt': {
        const again = argOf(args, 'again') === true;
        // Its screen must not open over the permission dialogs either; start-up does not wait for them.
        if (this.gate.isOpen) await this.askBatteryExemption(again);
        else void this.gate.passed().then(() => this.askBatteryExemption(again)).catch(() => undefined);
        return null;
      }
      case 'velto/fg exit':
        this.serviceText = undefined;
        await this.applyService().catch(() => undefined);
        await this.plugins.host.exit();
        return null;
      case 'velto/perm request':
        await this.gate.around(async () => {
          // One request at a time: Android answers a second one made while dialogs are open
          // with an empty result. Android 13 asks separately for the service's notification.
          await this.plugins.host.requestPermissions();
          await this.plugins.foreground.requestPermissions().catch(() => undefined);
        });
        // A grant may allow a service type it could not claim before.
        await this.applyService();
        return null;
      case 'velto/spp bonded':
        return devices((await this.plugins.host.sppBonded()).devices);
      case 'velto/spp discover': {
        const seconds = argOf(args, 'seconds');
        return devices((await this.plugins.host.sppDiscover({ seconds: typeof seconds === 'number' ? seconds : 6 })).devices);
      }
      case 'velto/spp connect': {
        const address = argOf(args, 'address');
        if (typeof address !== 'string' || !address) throw new HostError('badArgs', 'No address');
        this.listenToSerial();
        await this.plugins.host.sppConnect({ address });
        return null;
      }
      case 'velto/spp disconnect':
        await this.plugins.host.sppDisconnect();
        return null;
      default:
        throw new HostError('unimplemented', `${channel} has no method ${method}`);
    }
  }

  /**
   * Brings the service in line with what is wanted and granted: started with exactly the types
   * the grants allow (not at all with none), started again when a grant adds one, its text
   * updated otherwise, stopped when no longer wanted.
   */
  private applyService(): Promise<void> {
    const turn = this.serviceTurn.then(async () => {
      const text = this.serviceText;
      if (text === undefined) {
        if (this.runningTypes !== 0) await this.plugins.foreground.stopForegroundService();
        this.runningTypes = 0;
        return;
      }
      const types = serviceTypes(await this.plugins.host.grants());
      if (types === 0) return;
      if (!this.channelMade) {
        await this.plugins.foreground.createNotificationChannel(CHANNEL);
        this.channelMade = true;
      }
      const options: StartForegroundServiceOptions = {
        id: NOTIFICATION_ID,
        title: 'Velto',
        body: text,
        smallIcon: 'ic_stat_velto',
        silent: true,
        notificationChannelId: CHANNEL.id,
        // The plugin passes the number straight to startForeground; its enum names only one of the types.
        serviceType: types as StartForegroundServiceOptions['serviceType'],
      };
      if (types === this.runningTypes) {
        await this.plugins.foreground.updateForegroundService(options);
        return;
      }
      await this.plugins.foreground.startForegroundService(options);
      this.runningTypes = types;
    });
    this.serviceTurn = turn.catch(() => undefined);
    return turn;
  }

  /** The exemption screen once at start-up, however the pilot answers; again when asked from SETTINGS. */
  private async askBatteryExemption(again: boolean): Promise<void> {
    if (!again && (await this.plugins.preferences.get({ key: BATTERY_ASKED_KEY })).value !== null) return;
    if (!(await this.plugins.battery.isBatteryOptimizationEnabled()).enabled) return;
    await this.plugins.preferences.set({ key: BATTERY_ASKED_KEY, value: new Date().toISOString() });
    await this.plugins.battery.requestIgnoreBatteryOptimization();
  }

  /** Subscribes once to the plugin's serial events and forwards them on the events channel. */
  private listenToSerial(): void {
    this.sppHandle ??= this.plugins.host.addListener('sppEvent', (event) => {
      const forwarded: { [key: string]: HostValue } = { type: event.type };
      if (event.text !== undefined) forwarded.text = event.text;
      if (event.state !== undefined) forwarded.state = event.state;
      for (const listener of [...this.listeners]) listener(forwarded);
    });
  }

  listen(channel: string, onEvent: (event: HostValue) => void): Unsubscribe {
    if (channel !== SPP_EVENTS) return () => undefined;
    this.listenToSerial();
    const entry = (event: HostValue) => onEvent(event);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}
