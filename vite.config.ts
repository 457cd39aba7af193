import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const DEFAULT_PORT = 4173;

// Code only the Android shell loads (the Capacitor adapters and plugins, and the plugins' web
// fall-backs) goes into files named android-*, which the browser's offline cache leaves out.
const NATIVE_ONLY = /[\\/](src[\\/]platform[\\/]capacitor|node_modules[\\/]@(capacitor|capacitor-community|capawesome-team))[\\/]/;
export function chunkFileName(chunk: { moduleIds: readonly string[] }): string {
  const native = chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_ONLY.test(id));
  return native ? 'assets/android-[name]-[hash].js' : 'assets/[name]-[hash].js';
}

// Offline start: every file of the build (scripts, styles, fonts, the SQLite wasm and its worker)
// is precached at install. URLs stay relative to the worker, so any sub-path works.
const offline = VitePWA({
  injectRegister: false,
  manifest: false,
  workbox: {
    globPatterns: ['**/*'],
    globIgnores: ['**/android-*'],
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    // A new version waits: a running page keeps the files it started with (the analysis worker it
    // asks for after a flight, say) until main.tsx finds nothing under way and lets the new one in.
    skipWaiting: false,
    clientsClaim: true,
  },
});

const FAVICON_LINK = '<link rel="icon" href="./icon.svg" type="image/svg+xml" />';

/**
 * The page with its favicon written into it as a data URL, so that the browser's fetch of it does
 * not compete with the first screen's script and faces. The manifest's icon stays the file.
 */
export function withInlineFavicon(html: string, svg: string): string {
  if (!html.includes(FAVICON_LINK)) throw new Error(`index.html has no ${FAVICON_LINK} to inline`);
  return html.replace(FAVICON_LINK, `<link rel="icon" href="data:image/svg+xml,${encodeURIComponent(svg.trim())}" type="image/svg+xml" />`);
}

// The built app's page only: the icon is fetched as a file in development, and the dev server's
// other pages (the test harness pages) have no favicon.
const APP_PAGE = fileURLToPath(new URL('./index.html', import.meta.url));
const inlineFavicon: Plugin = {
  name: 'velto-inline-favicon',
  apply: 'build',
  transformIndexHtml: (html, { filename }) => (filename === APP_PAGE ? withInlineFavicon(html, readFileSync(new URL('./public/icon.svg', import.meta.url), 'utf8')) : html),
};

/** The port `npm start` serves on: `PORT` when set, else 4173. */
export function servePort(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PORT?.trim();
  if (!text) return DEFAULT_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a whole number from 1 to 65535, not "${env.PORT}"`);
  return port;
}

// `--mode lan` (npm run serve:lan) serves the build over HTTPS to the local network, so a phone on
// the same Wi-Fi gets the secure origin Web Bluetooth needs. The certificate is made on this
// machine, never committed.
export default defineConfig(({ mode }) => {
  const lan = mode === 'lan';
  return {
    // Relative asset paths: the built app runs from any origin and any sub-path of it.
    base: './',
    plugins: [react(), offline, inlineFavicon, ...(lan ? [basicSsl({ name: 'velto-lan' })] : [])],
    // The SQLite WebAssembly build loads its own worker and wasm file; pre-bundling would break those URLs.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: false, rolldownOptions: { output: { chunkFileNames: chunkFileName } } },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: lan ? true : '127.0.0.1', port: servePort(), strictPort: true },
  };
});
