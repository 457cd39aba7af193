import { defineConfig } from 'vite';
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
    plugins: [react(), offline, ...(lan ? [basicSsl({ name: 'velto-lan' })] : [])],
    // The SQLite WebAssembly build loads its own worker and wasm file; pre-bundling would break those URLs.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', sourcemap: false, rolldownOptions: { output: { chunkFileNames: chunkFileName } } },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: lan ? true : '127.0.0.1', port: servePort(), strictPort: true },
  };
});
