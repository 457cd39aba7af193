import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { ScreenAwake } from '../src/platform/ports';
import { behavesLikeBackgroundWorker } from '../test/contracts/background_worker.contract';
import { behavesLikeNativeHost } from '../test/contracts/native_host.contract';
import { devUrl, launch, openDevPage, type AppPage } from './support/browser';
import { remoteBackgroundWorker, remoteNativeHost, type PageRegistry } from './support/remote_ports';

let browser: Browser;
const apps: AppPage[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const app of apps) await app.context.close();
  await browser?.close();
});

async function freshPage(): Promise<AppPage> {
  const app = await openDevPage(browser);
  apps.push(app);
  return app;
}

behavesLikeBackgroundWorker('WebBackgroundWorker (a module Web Worker, in Chromium)', async () => {
  const { page } = await freshPage();
  return remoteBackgroundWorker(page, '/e2e/support/contract.worker.ts');
});

behavesLikeNativeHost('WebNativeHost (in Chromium)', async () => {
  const app = await freshPage();
  // "request" asks for the location permission; granted here so it answers at once.
  await app.context.grantPermissions(['geolocation'], { origin: new URL(devUrl()).origin });
  await app.context.setGeolocation({ latitude: 51, longitude: 0 });
  // "discover" opens the serial port chooser, which nothing answers in a headless browser: the
  // pilot cancels it here.
  await app.page.evaluate(() => {
    const serial = (navigator as unknown as { serial?: { requestPort(): Promise<never> } }).serial;
    if (serial) serial.requestPort = () => Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
  });
  return remoteNativeHost(app.page);
});

describe('the browser runtime adapters', () => {
  it('reuses one worker for every run, and recovers from a worker that fails to load', async () => {
    const { page } = await freshPage();
    const outcome = await page.evaluate(async () => {
      const g = globalThis as unknown as PageRegistry;
      const { WebBackgroundWorker } = (await g.__import('/src/platform/web/background_worker.ts')) as typeof import('../src/platform/web/background_worker');
      let started = 0;
      const worker = new WebBackgroundWorker(() => {
        started += 1;
        return new Worker('/e2e/support/contract.worker.ts', { type: 'module' });
      });
      for (let i = 0; i < 3; i++) await worker.run({ input: { op: 'sum', values: [i] } });
      let broken = 0;
      const missing = new WebBackgroundWorker(() => {
        broken += 1;
        return new Worker('/e2e/support/no_such.worker.ts', { type: 'module' });
      });
      const first = await missing.run({ input: { op: 'sum', values: [1] } }).then(() => 'ran', (e: Error) => e.message);
      const second = await missing.run({ input: { op: 'sum', values: [1] } }).then(() => 'ran', (e: Error) => e.message);
      return { started, first, second, broken };
    });
    expect(outcome.started).toBe(1);
    expect(outcome.first).toMatch(/background worker failed/);
    expect(outcome.second).toMatch(/background worker failed/);
    expect(outcome.broken).toBe(2); // a failed worker is replaced on the next run
  });

  it('answers the serial methods with empty lists where the browser has no Web Serial, and fails connect with a HostError', async () => {
    const { page } = await freshPage();
    const { host } = await remoteNativeHost(page);
    const hasSerial = await page.evaluate(() => 'serial' in navigator);
    const bonded = await host.invoke('velto/spp', 'bonded');
    const connect = await host.invoke('velto/spp', 'connect', { address: 'rfcomm-9' }).catch((error: { name: string; code?: string }) => `${error.name}:${error.code}`);
    if (hasSerial) {
      // Desktop Chromium has Web Serial; nothing has been granted to this page.
      expect(bonded).toEqual([]);
      expect(connect).toBe('HostError:notFound');
    } else {
      expect(bonded).toEqual([]);
      expect(await host.invoke('velto/spp', 'discover', { seconds: 6 })).toEqual([]);
      expect(connect).toBe('HostError:unavailable');
    }
  });

  it('takes the screen wake lock and gives it back', async () => {
    const app = await freshPage();
    const outcome = await app.page.evaluate(async () => {
      const g = globalThis as unknown as PageRegistry;
      const { WebScreenAwake } = (await g.__import('/src/platform/web/screen.ts')) as typeof import('../src/platform/web/screen');
      // Count the sentinels the adapter holds through the browser API it uses.
      const held = new Set<WakeLockSentinel>();
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type?: 'screen') => {
        const sentinel = await request(type);
        held.add(sentinel);
        sentinel.addEventListener('release', () => held.delete(sentinel));
        return sentinel;
      };
      const screen: ScreenAwake = new WebScreenAwake();
      const results: (string | number)[] = [];
      await screen.setAwake(true).then(() => results.push(held.size), (e: Error) => results.push(`refused: ${e.name}`));
      await screen.setAwake(true).then(() => results.push(held.size), (e: Error) => results.push(`refused: ${e.name}`));
      await screen.setAwake(false);
      results.push(held.size);
      await screen.setBrightness(0.8);
      return results;
    });
    expect(outcome).toEqual([1, 1, 0]);
    expect(app.pageErrors).toEqual([]);
  });
});
