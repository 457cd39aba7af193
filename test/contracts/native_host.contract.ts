// What every NativeHost must do on the app's channels, run against each implementation.
import { describe, expect, it } from 'vitest';
import { HostError, type HostValue, type NativeHost } from '../../src/platform/ports';

export interface NativeHostRig {
  host: NativeHost;
  /** Whether the app has been told to end. */
  exited(): Promise<boolean>;
}

function isDeviceList(value: HostValue): boolean {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        !Array.isArray(entry) &&
        typeof entry.address === 'string' &&
        (entry.name === undefined || typeof entry.name === 'string') &&
        (entry.rssi === undefined || Number.isInteger(entry.rssi)),
    )
  );
}

export function behavesLikeNativeHost(label: string, makeRig: () => Promise<NativeHostRig>): void {
  describe(`${label} behaves like the native host`, () => {
    it('takes the service, permission and serial calls with their arguments', async () => {
      const { host } = await makeRig();
      await host.invoke('velto/fg', 'start', { text: 'Velto running — tap to open' });
      await host.invoke('velto/fg', 'start', { text: 'Recording flight' });
      await host.invoke('velto/fg', 'batteryExempt');
      await host.invoke('velto/perm', 'request');
      expect(isDeviceList(await host.invoke('velto/spp', 'bonded'))).toBe(true);
      expect(isDeviceList(await host.invoke('velto/spp', 'discover', { seconds: 6 }))).toBe(true);
      await host.invoke('velto/spp', 'disconnect'); // nothing connected: still fine
    });

    it('ends the app on exit', async () => {
      const rig = await makeRig();
      expect(await rig.exited()).toBe(false);
      await rig.host.invoke('velto/fg', 'exit');
      expect(await rig.exited()).toBe(true);
    });

    it('fails an unknown method with a HostError carrying a code', async () => {
      const { host } = await makeRig();
      const failure = await host.invoke('velto/fg', 'restart').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostError);
      expect((failure as HostError).code).toBe('unimplemented');
      await expect(host.invoke('velto/nothing', 'start')).rejects.toBeInstanceOf(HostError);
    });

  });
}
