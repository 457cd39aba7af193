import { defineConfig } from 'vitest/config';
import './test/node_polyfills';

// Local-time output (file names, share texts) is checked in one zone that is not UTC. Set here, in
// the main process, so that every worker, forked or threaded, starts in it.
process.env.TZ = 'Europe/Zurich';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // An unhandled rejection anywhere fails the run.
    dangerouslyIgnoreUnhandledErrors: false,
    setupFiles: ['test/setup.ts'],
  },
});
