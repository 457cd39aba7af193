// The native host's four channels on Android. The foreground service and the battery exemption
// go to the capawesome plugins; permissions, exit and classic Bluetooth serial (RFCOMM) to the
// app's own small VeltoHost plugin, whose JavaScript face is `VeltoHostPlugin` below.
import type { PluginListenerHandle } from '@capacitor/core';
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization';
import type { ForegroundServicePlugin, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import { HostError, type HostValue, type NativeHost, type Unsubscribe } from '../ports';

export interface SppDevice {
  name?: string;
  address: string;
  rssi?: number;
}

/** What the app's Kotlin plugin answers; every rejection carries a code and usually a message. */
export interface VeltoHostPlugin {
  /** Asks for the Bluetooth (scan, connect) and location permissions; resolves once answered. */
  requestPermissions(): Promise<void>;
  /** Stops the foreground service and closes the app's task. */
  exit(): Promise<void>;
  sppBonded(): Promise<{ devices: SppDevice[] }>;
  sppDiscover(options: { seconds: number }): Promise<{ devices: SppDevice[] }>;
  sppConnect(options: { address: string }): Promise<void>;
  sppDisconnect(): Promise<void>;
  addListener(event: 'sppEvent', listener: (event: { type: string; text?: string; state?: string }) => void): Promise<PluginListenerHandle>;
}

export type ForegroundApi = Pick<ForegroundServicePlugin, 'startForegroundService' | 'updateForegroundService' | 'stopForegroundService' | 'requestPermissions'>;
export type BatteryApi = Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>;

export interface CapacitorNativeHostPlugins {
  host: VeltoHostPlugin;
  foreground: ForegroundApi;
  battery: BatteryApi;
}

const SPP_EVENTS = 'velto/spp/events';
const NOTIFICATION_ID = 1;
/** Android's FOREGROUND_SERVICE_TYPE_LOCATION | FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE: GPS and BLE go on with the screen off. */
const SERVICE_TYPE_LOCATION_AND_DEVICE = 0x08 | 0x10;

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
  private serviceRunning = false;
  private sppHandle: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugins: CapacitorNativeHostPlugins) {}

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
        await this.startService(String(argOf(args, 'text') ?? ''));
        return null;
      case 'velto/fg batteryExempt':
        if ((await this.plugins.battery.isBatteryOptimizationEnabled()).enabled) await this.plugins.battery.requestIgnoreBatteryOptimization();
        return null;
      case 'velto/fg exit':
        if (this.serviceRunning) await this.plugins.foreground.stopForegroundService().catch(() => undefined);
        this.serviceRunning = false;
        await this.plugins.host.exit();
        return null;
      case 'velto/perm request':
        await this.plugins.host.requestPermissions();
        // Android 13 asks separately for the notification the foreground service shows.
        await this.plugins.foreground.requestPermissions().catch(() => undefined);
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

  private async startService(text: string): Promise<void> {
    const options: StartForegroundServiceOptions = {
      id: NOTIFICATION_ID,
      title: 'Velto',
      body: text,
      smallIcon: 'ic_stat_velto',
      silent: true,
      // The plugin passes the number straight to startForeground; its enum names only one of the two types.
      serviceType: SERVICE_TYPE_LOCATION_AND_DEVICE as StartForegroundServiceOptions['serviceType'],
    };
    if (this.serviceRunning) {
      await this.plugins.foreground.updateForegroundService(options);
      return;
    }
    await this.plugins.foreground.startForegroundService(options);
    this.serviceRunning = true;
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
