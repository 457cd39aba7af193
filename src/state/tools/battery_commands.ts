// The BATTERY tab's commands: reset the charge after charging, and estimate it from the resting voltage.

import { Cmd, type HarnessConfig, type HarnessTelemetry, ackText } from '../../protocol/harness_protocol';
import type { Clock } from '../../platform/ports';
import type { HarnessLink } from '../../sources/links';
import { estimateSocText } from '../learning';
import { ackOf, delay, NOT_CONNECTED } from '../common';

export interface BatteryCommandHost {
  readonly clock: Clock;
  readonly harness: HarnessLink;
  readonly _connected: boolean;
  readonly t: HarnessTelemetry | undefined;
  readonly cfg: HarnessConfig;
  readonly settings: { readonly onDevice: HarnessConfig | undefined };
}

export async function resetSoc(host: Pick<BatteryCommandHost, 'harness'>): Promise<string> {
  return ackText(await ackOf(() => host.harness.command(Cmd.resetSoc)));
}

export async function estimateSocFromVoltage(host: BatteryCommandHost): Promise<string> {
  if (!host._connected) return NOT_CONNECTED;
  const result = await ackOf(() => host.harness.command(Cmd.socFromVoltage));
  if (result === 'busy') return 'Motor must be stopped (no current) to read the resting voltage';
  if (result === 'outOfRange') return 'No pack voltage from the ESC yet';
  if (result !== 'ok') return ackText(result);
  // Give the harness a frame or two to report the new state of charge.
  await delay(host.clock, 400);
  return estimateSocText(host.t, host.settings.onDevice ?? host.cfg);
}
