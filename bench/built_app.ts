// The built app served locally for a benchmark: built first unless BENCH_BUILD=0 and a build is there.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export interface ServedApp {
  root: string;
  /** The server's address, ending in a slash. */
  base: string;
  server: PreviewServer;
}

export async function serveBuiltApp(): Promise<ServedApp> {
  const root = join(import.meta.dirname, '..');
  if (!existsSync(join(root, 'dist', 'index.html')) || process.env.BENCH_BUILD !== '0') {
    await build({ root, logLevel: 'warn' });
  }
  const server = await preview({ root, preview: { host: '127.0.0.1', port: 0, strictPort: false }, logLevel: 'warn' });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return { root, base: `http://127.0.0.1:${address.port}/`, server };
}
