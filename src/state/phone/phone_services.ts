// What the app asks of the phone around a flight: the permissions, the foreground service with
// its notification text, the battery-optimisation exemption and keeping the screen on.

import type { Platform } from '../../platform/ports';
import { quietly, quietlyWithin } from '../common';

/** Start-up goes on after this long even when the host has not answered the permission request. */
export const PERMISSION_WAIT_MS = 2000;

export interface PhoneHost {
  readonly platform: Pick<Platform, 'host' | 'screen' | 'clock'>;
  readonly settings: { readonly demo: boolean; readonly awake: boolean };
}

/** Shows (or updates) the foreground service's notification. */
export async function startService(host: PhoneHost, text: string): Promise<void> {
  await quietly(() => host.platform.host.invoke('velto/fg', 'start', { text }));
}

export async function requestPermissions(host: PhoneHost): Promise<void> {
  if (host.settings.demo) return;
  // A host that waits on the pilot or on a first fix must not hold up the tick and the links.
  await quietlyWithin(host.platform.clock, PERMISSION_WAIT_MS, () => host.platform.host.invoke('velto/perm', 'request'));
}

/** At start-up the host shows the exemption screen once only; `again` shows it whatever was answered before. */
export async function askBatteryExemption(host: PhoneHost, again = false): Promise<void> {
  await quietly(() => host.platform.host.invoke('velto/fg', 'batteryExempt', again ? { again: true } : undefined));
}

/** The screen kept on at full brightness, or given back to the phone's own settings. */
export async function applyKeepAwake(host: PhoneHost): Promise<void> {
  const { screen } = host.platform;
  const on = host.settings.awake;
  await quietly(() => screen.setAwake(on));
  await quietly(() => screen.setBrightness(on ? 1 : undefined));
}
