import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launch, openApp, openContext } from './support/browser';

const SLOW_FONT_MS = 400;

// Notes each face's state at the first contentful paint, before the app's own work after it runs.
const FACES_AT_FIRST_PAINT = `
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    globalThis.__facesAtFirstPaint = [...document.fonts].map((face) => face.family + ' ' + face.weight + ' ' + face.status);
  }).observe({ type: 'paint', buffered: true });
`;

describe('the built app', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens a page titled Velto without any request leaving the machine', async () => {
    const app = await openApp(browser);
    await app.page.waitForLoadState('networkidle');
    expect(await app.page.title()).toBe('Velto');
    expect(app.outsideRequests).toEqual([]);
    expect(app.pageErrors).toEqual([]);
    await app.context.close();
  });

  // A face still in flight when the first screen is drawn lays it out in a stand-in font, and the
  // screen moves once the face arrives. The faces come slowly here, so any such face is caught.
  it.each([
    ['real mode', ''],
    ['demo mode', '?demo=1'],
  ])('draws its first screen (%s) only once every face it is laid out in has arrived', async (_, path) => {
    const ctx = await openContext(browser);
    await ctx.context.route('**/*.woff2', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_FONT_MS));
      await route.fallback();
    });
    const page = await ctx.newPage();
    await page.addInitScript({ content: FACES_AT_FIRST_PAINT });
    await page.goto(appUrl(path));
    await page.waitForFunction(() => (globalThis as { __facesAtFirstPaint?: string[] }).__facesAtFirstPaint !== undefined);
    const faces = await page.evaluate(() => (globalThis as unknown as { __facesAtFirstPaint: string[] }).__facesAtFirstPaint);
    expect(faces.filter((face) => face.endsWith('loaded')).length).toBeGreaterThan(0);
    expect(faces.filter((face) => face.endsWith('loading'))).toEqual([]);
    await ctx.context.close();
  });
});
