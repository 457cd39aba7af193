// Whether a motor temperature sensor is fitted: read from the harness's sensor list a moment
// after it connects, and from the SENSORS card after the pilot assigns roles.

import type { TempSensor } from '../../protocol/harness_protocol';
import type { Clock } from '../../platform/ports';
import type { HarnessLink } from '../../sources/links';
import { delay } from '../common';

const SENSOR_READ_DELAY_MS = 1500;

export interface SensorRolesHost {
  readonly clock: Clock;
  readonly harness: HarnessLink;
  readonly _connected: boolean;
  motorSensorPresent: boolean;
  notify(): void;
}

export async function readSensorRoles(host: SensorRolesHost): Promise<void> {
  await delay(host.clock, SENSOR_READ_DELAY_MS);
  if (!host._connected) return;
  let sensors: TempSensor[] | undefined;
  try {
    sensors = await host.harness.readSensors();
  } catch {
    return;
  }
  updateSensorRoles(host, sensors);
}

export function updateSensorRoles(host: SensorRolesHost, sensors: readonly TempSensor[] | undefined): void {
  if (sensors === undefined) return;
  const present = sensors.some((s) => s.role === 'motor');
  if (present !== host.motorSensorPresent) {
    host.motorSensorPresent = present;
    host.notify();
  }
}
