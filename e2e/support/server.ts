// Serves the app for the real-browser journeys on free loopback ports: the built app (dist/) through
// `vite preview`, and the sources through the dev server so a test can import single modules.
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
  }
}

let server: PreviewServer | undefined;
let dev: ViteDevServer | undefined;

function portOf(address: string | AddressInfo | null | undefined, what: string): number {
  if (!address || typeof address === 'string') throw new Error(`${what} has no port`);
  return address.port;
}

export async function setup(project: TestProject): Promise<void> {
  server = await preview({ preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  project.provide('appUrl', `http://127.0.0.1:${portOf(server.httpServer.address(), 'preview server')}/`);

  // No HMR: a test page must not reload itself when someone edits a file mid-run.
  dev = await createServer({ server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null }, logLevel: 'warn' });
  await dev.listen();
  project.provide('devUrl', `http://127.0.0.1:${portOf(dev.httpServer?.address(), 'dev server')}/`);
}

export async function teardown(): Promise<void> {
  await dev?.close();
  await server?.close();
}
