// The real links: the harness over BLE, the vario over BLE or classic Bluetooth, the phone's GPS.
// Loaded only when demo mode is off.

import type { Platform } from '../platform/ports';
import { PhoneGps } from './gps_link';
import { BleHarnessLink } from './harness_link';
import type { SourceSet } from './source_set';
import { RealVarioLink } from './vario_link';

export function realSources(platform: Pick<Platform, 'ble' | 'host' | 'clock' | 'location'>): SourceSet {
  return {
    harness: new BleHarnessLink(platform.ble, platform.clock),
    vario: new RealVarioLink(platform.ble, platform.host, platform.clock),
    gps: new PhoneGps(platform.location),
  };
}
