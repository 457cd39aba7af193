import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { behavesLikeLocationService } from '../test/contracts/location.contract';
import { devUrl, launch, openDevPage, type AppPage } from './support/browser';
import { remoteLocation } from './support/remote_ports';

let browser: Browser;
const apps: AppPage[] = [];

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  for (const app of apps) await app.context.close();
  await browser?.close();
});

// Playwright's geolocation emulation plays the phone: the permission is granted to the dev
// server's origin or taken away, and setGeolocation moves the device.
behavesLikeLocationService('WebLocationService (Geolocation, in Chromium)', async () => {
  const app = await openDevPage(browser);
  apps.push(app);
  const origin = new URL(devUrl()).origin;
  return {
    service: await remoteLocation(app.page),
    async setPermission(state) {
      if (state === 'granted') await app.context.grantPermissions(['geolocation'], { origin });
      else await app.context.clearPermissions(); // headless Chromium then refuses without asking
    },
    moveTo: ({ lat, lon, accuracyM }) => app.context.setGeolocation({ latitude: lat, longitude: lon, accuracy: accuracyM }),
  };
});

it('reads an ungranted permission as denied, so the caller goes on to request it', async () => {
  const app = await openDevPage(browser);
  apps.push(app);
  const service = await remoteLocation(app.page);
  const state = await app.page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);
  expect(state).toBe('prompt');
  expect(await service.checkPermission()).toBe('denied');
  // The refused request is final in a browser: the pilot must change it in the site settings.
  expect(await service.requestPermission()).toBe('deniedForever');
});
