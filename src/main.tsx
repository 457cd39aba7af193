// Composition root: the one place that builds the browser adapters and the links, and hands them
// to the app. Everything below it reaches the platform only through the ports.
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { Platform } from './platform/ports';
import { WebAppLock, WebBackgroundWorker, WebDocuments, WebHaptics, WebPageLifecycle, WebSqlDriver, WebTones, createWebPlatform, webClock } from './platform/web';
import { AppState, type LinkFactories } from './state/app_state';
import { loadOnce } from './state/common';
import { FlightStore } from './state/flights';
import { AppSettings } from './state/setup';
import { VeltoApp } from './ui/shell/shell';
import { afterFirstPaint, watchFirstPaint } from './ui/shell/first_paint';
import { screenCode } from './ui/shell/deferred_screen';
import { BUNDLED_FACES, type BundledFace } from './theme/fonts';

const DEMO_PARAM = 'demo';

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  // Watched from the very start, so a new version that takes over early is not missed.
  const running: { state?: AppState } = {};
  registerServiceWorker(() => {
    const state = running.state;
    return state === undefined || (state.recordingId === undefined && !state.setupDirty);
  });
  const root = createRoot(element);
  watchFirstPaint(FONT_WAIT_MS);
  const faces = registerFaces();
  const fontsReady = loadFaces(faces.firstPaint);
  await ownTheApp(root, running);

  const platform = await createPlatform(root);

  void lockPortrait();
  const settings = await AppSettings.load(platform.preferences);
  await applyDemoParameter(settings);

  const links: LinkFactories = {
    // Fetched once the first screen is painted: until then AppState holds stand-ins that read as off.
    load: (demo) => paintedOnce().then(() => (demo ? demoSourcesCode().then((m) => (config) => m.demoSources(config, platform.clock)) : realSourcesCode().then((m) => () => m.realSources(platform)))),
  };
  const state = new AppState(settings, { platform, links, flightStore: new FlightStore(platform.sql, platform.documents) });
  running.state = state;

  // Drawn once in the faces it sets text in: a swap after the first frame would lay the screen out again.
  await fontsReady;
  root.render(
    <StrictMode>
      <VeltoApp state={state} haptics={platform.haptics} />
    </StrictMode>,
  );
  afterFirstPaint(() => void loadFaces(faces.later));
  // The links and the database begin here: the first render reads the links init() puts in place.
  await state.init();
}

const FONT_WAIT_MS = 1000;

// Only one of the two is fetched, for the mode in use; a failed fetch is tried again on the next load.
const demoSourcesCode = loadOnce(() => import('./sources/demo_sources'));
const realSourcesCode = loadOnce(() => import('./sources/real_sources'));
const paintedOnce = (): Promise<void> => new Promise((resolve) => afterFirstPaint(resolve));

/** The bundled faces, known to the page (none loads before it is asked for): those the first screen
 *  sets text in, and the rest. */
function registerFaces(): { firstPaint: FontFace[]; later: FontFace[] } {
  const firstPaint: FontFace[] = [];
  const later: FontFace[] = [];
  if (document.fonts === undefined || typeof FontFace === 'undefined') return { firstPaint, later };
  for (const face of BUNDLED_FACES) {
    const font = fontFace(face);
    document.fonts.add(font);
    (face.firstPaint ? firstPaint : later).push(font);
  }
  return { firstPaint, later };
}

function fontFace({ family, weight, url }: BundledFace): FontFace {
  return new FontFace(family, `url(${JSON.stringify(url)}) format("woff2")`, { weight, style: 'normal', display: 'swap' });
}

/** Loads the faces; settles once they are in, or after a second at most. */
function loadFaces(faces: readonly FontFace[]): Promise<unknown> {
  const loaded = Promise.all(faces.map((face) => face.load())).catch(() => undefined);
  return Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))]);
}


const createAnalysisWorker = () => new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module' });

/** The native shell's platform ("android"), from the bridge Capacitor puts on the page before any
 *  script runs; undefined in a browser. Read without importing @capacitor/core, which only the
 *  Android adapters need. */
function nativePlatform(): string | undefined {
  const bridge = (globalThis as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
  return bridge?.getPlatform?.();
}

/** The Android app gets its native adapters; a browser the web ones. The database, the analysis worker, haptics and tones are the same in both. */
async function createPlatform(root: Root): Promise<Platform> {
  if (nativePlatform() !== 'android') return createWebPlatform({ createAnalysisWorker, onExit: () => showClosed(root) });
  const [{ createCapacitorPlatform }, { nativePlugins }] = await Promise.all([import('./platform/capacitor'), import('./platform/capacitor/plugins')]);
  return createCapacitorPlatform(nativePlugins(), {
    clock: webClock(),
    lifecycle: new WebPageLifecycle(),
    sql: new WebSqlDriver(),
    worker: new WebBackgroundWorker(createAnalysisWorker),
    haptics: new WebHaptics(),
    tones: new WebTones(),
    pickFile: (extensions) => new WebDocuments().pickFile(extensions),
  });
}

/** `?demo=1` switches demo mode on (and remembers it), then leaves a clean address behind. */
async function applyDemoParameter(settings: AppSettings): Promise<void> {
  const url = new URL(window.location.href);
  if (url.searchParams.get(DEMO_PARAM) !== '1') return;
  url.searchParams.delete(DEMO_PARAM);
  window.history.replaceState(window.history.state, '', url);
  if (settings.demo) return;
  settings.demo = true;
  try {
    await settings.save();
  } catch {
    // Storage refused: demo mode still runs for this visit; the app must come up either way.
  }
}

async function lockPortrait(): Promise<void> {
  // Only honoured by installed or fullscreen apps; elsewhere the manifest's orientation applies.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // not allowed here: nothing to do
  }
}

/** How often a waiting new version is offered again while something is under way, ms. */
const UPDATE_RETRY_MS = 30_000;

/**
 * `canRestart`: whether nothing is under way (no flight being recorded, no setup change unsaved).
 * A newly deployed version installs beside the running one and waits: this page keeps the files
 * it started with. Once nothing is under way the new version is let in and the page restarts into it.
 */
function registerServiceWorker(canRestart: () => boolean): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (nativePlatform() === 'android') {
    // The native app carries its web bundle inside the APK: a cached copy would start an old
    // bundle against a newer native side after an update. One an older version left is dropped.
    void navigator.serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => undefined);
    return;
  }
  const updating = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (updating) window.location.reload();
  });
  // Relative to the page, so the app works under any sub-path.
  navigator.serviceWorker
    .register('./sw.js')
    .then((registration) => {
      const letIn = () => {
        // The workbox worker takes over on this message once it waits.
        if (registration.waiting !== null && navigator.serviceWorker.controller !== null && canRestart()) registration.waiting.postMessage({ type: 'SKIP_WAITING' });
      };
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') letIn();
        });
      });
      letIn();
      setInterval(letIn, UPDATE_RETRY_MS);
    })
    .catch(() => undefined);
}

/**
 * One tab owns the app (database, Bluetooth). Another tab shows so and waits for USE HERE, which
 * asks the owner to let go. An owner asked to let go finishes its flight, closes its links and
 * reloads, and so comes back as the tab that waits.
 */
async function ownTheApp(root: Root, running: { state?: AppState }): Promise<void> {
  const lock = new WebAppLock();
  lock.onAsked(async () => {
    await running.state?.release();
    window.location.reload();
  });
  if (await lock.claim()) return;
  // Only a second tab shows it: its code is not part of the app's start.
  const { Elsewhere } = await screenCode(() => import('./ui/shell/elsewhere'));
  await new Promise<void>((resolve) => root.render(<Elsewhere onUseHere={resolve} />));
  await lock.takeOver();
}

function showClosed(root: Root): void {
  void screenCode(() => import('./ui/shell/closed_screen')).then(({ ClosedScreen }) => root.render(<ClosedScreen onReopen={() => window.location.reload()} />));
}

void main();
