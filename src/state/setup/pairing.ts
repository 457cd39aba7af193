// Pairing and forgetting the harness and the vario, and reconnecting the remembered ones at start.

import type { FoundDevice, HarnessLink, VarioLink } from '../../sources/links';
import { fireAndForget, quietly } from '../common';
import { PairedDevice, type AppSettings } from './settings';

/**
 * What these functions need from the app: they change `settings` in place, store it through
 * `_saveQuietly`, act on the live link and then call `notify`.
 */
export interface PairingHost {
  readonly settings: AppSettings;
  readonly harness: HarnessLink;
  readonly vario: VarioLink;
  _saveQuietly(): Promise<boolean>;
  notify(): void;
}

/** Starts connecting the remembered harness and vario, without waiting. */
export function connectRemembered(host: Pick<PairingHost, 'settings' | 'harness' | 'vario'>): void {
  const { harness, vario } = host.settings;
  if (harness !== undefined) fireAndForget(() => host.harness.connect(harness.id, harness.name));
  // The vario link connects to a `FoundDevice`, so one is rebuilt from the stored pairing. A
  // stored transport other than 'spp' is taken as 'ble'.
  if (vario !== undefined) {
    const device: FoundDevice = {
      address: vario.id,
      name: vario.name,
      transport: vario.t === 'spp' ? 'spp' : 'ble',
      likelyVario: false,
    };
    fireAndForget(() => host.vario.connect(device));
  }
}

/**
 * The pairing is stored before connecting, so it is already remembered while the connect is still
 * running. The result of the save is not looked at: connecting goes ahead either way.
 */
export async function pairHarness(host: PairingHost, device: FoundDevice): Promise<void> {
  host.settings.harness = new PairedDevice(device.address, device.name, 'ble');
  await host._saveQuietly();
  await quietly(() => host.harness.connect(device.address, device.name));
  host.notify();
}

/**
 * Same order as `pairHarness`, but the transport is stored as found, because `connectRemembered`
 * needs it to choose between 'spp' and 'ble'.
 */
export async function pairVario(host: PairingHost, device: FoundDevice): Promise<void> {
  host.settings.vario = new PairedDevice(device.address, device.name, device.transport);
  await host._saveQuietly();
  await quietly(() => host.vario.connect(device));
  host.notify();
}

/**
 * The setting is cleared before the link is dropped, so `connectRemembered` finds no harness to
 * reconnect from then on.
 */
export async function forgetHarness(host: PairingHost): Promise<void> {
  host.settings.harness = undefined;
  await host._saveQuietly();
  await quietly(() => host.harness.disconnect());
  host.notify();
}

/**
 * Mirrors `forgetHarness`; `notify` comes last, once the disconnect has been waited for.
 */
export async function forgetVario(host: PairingHost): Promise<void> {
  host.settings.vario = undefined;
  await host._saveQuietly();
  await quietly(() => host.vario.disconnect());
  host.notify();
}
