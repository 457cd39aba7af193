// The built app as the Android shell runs it: Capacitor's own bridge script on the page before the
// app, over an `androidBridge` that answers as a phone with every permission granted. Real mode,
// nothing connected: the app takes its native adapters, registers no service worker, starts its
// service on the silent channel, and SETTINGS offers the battery exemption again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { nativeBridgeScript, pluginHeaders } from '../test/capacitor/native_bridge';
import { launch, openContext, appUrl } from './support/browser';
import { fingerTap } from './support/pilot';
import { openTab, setupPage, showPage, until } from './setup_helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs in the page: the phone's side, answering each call at once and keeping a log of them. */
function phone(headers: unknown): void {
  const calls: { plugin: string; method: string; options: Record<string, unknown> }[] = [];
  const answers: Record<string, unknown> = {
    'Preferences.get': { value: null },
    'Preferences.keys': { keys: [] },
    'VeltoHost.requestPermissions': { bluetooth: true, location: true },
    'VeltoHost.grants': { bluetooth: true, location: true },
    'ForegroundService.requestPermissions': { display: 'granted' },
    'BatteryOptimization.isBatteryOptimizationEnabled': { enabled: true },
    'Geolocation.checkPermissions': { location: 'granted', coarseLocation: 'granted' },
    'Geolocation.requestPermissions': { location: 'granted', coarseLocation: 'granted' },
    'TextToSpeech.getSupportedLanguages': { languages: ['en-US'] },
  };
  // Kept open by the phone: they answer later, with events.
  const open = new Set(['addListener', 'watchPosition', 'speak']);
  const scope = window as unknown as Record<string, unknown>;
  const bridge: { postMessage(message: string): void; onmessage?: (event: { data: string }) => void } = {
    postMessage(message) {
      const call = JSON.parse(message) as { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> };
      if (call.pluginId === 'Console') return;
      calls.push({ plugin: call.pluginId, method: call.methodName, options: call.options });
      if (open.has(call.methodName)) return;
      const data = answers[`${call.pluginId}.${call.methodName}`] ?? {};
      setTimeout(() => bridge.onmessage?.({ data: JSON.stringify({ callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName, success: true, data, save: false }) }), 0);
    },
  };
  scope.androidBridge = bridge;
  scope.phoneCalls = calls;
  scope.Capacitor = { PluginHeaders: headers };
}

it('runs the Android build with its native adapters, without a service worker', async () => {
  const ctx = await openContext(browser);
  await ctx.context.addInitScript(phone, pluginHeaders());
  await ctx.context.addInitScript({ content: nativeBridgeScript() });
  const page = await ctx.newPage();
  await page.goto(appUrl());
  const calls = () => page.evaluate(() => (window as unknown as { phoneCalls: { plugin: string; method: string; options: Record<string, unknown> }[] }).phoneCalls);
  const named = async (name: string) => (await calls()).filter((call) => `${call.plugin}.${call.method}` === name);

  await until(() => named('ForegroundService.startForegroundService'), (list) => list.length === 1, 15_000);
  const [start] = await named('ForegroundService.startForegroundService');
  expect(start.options).toMatchObject({ serviceType: 0x18, notificationChannelId: 'flight-recording', body: 'Velto running — tap to open' });
  // The exemption is asked once the service has answered, a moment after it started.
  await until(() => named('BatteryOptimization.requestIgnoreBatteryOptimization'), (list) => list.length === 1, 15_000);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

  await showPage(page, 2);
  await openTab(page, 'SETTINGS');
  const row = setupPage(page).getByRole('button', { name: 'Battery optimisation exemption' });
  await row.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'e2e/.artifacts/android-settings-battery.png' });
  await fingerTap(page, row);
  await until(() => named('BatteryOptimization.requestIgnoreBatteryOptimization'), (list) => list.length === 2, 5000);
  expect(ctx.pageErrors).toEqual([]);
  await ctx.context.close();
});
