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
    // Time-driven tests run on fake timers; the few that analyse whole synthetic flights on real
    // SQLite take seconds of CPU, which a fully loaded machine can stretch past the 5 s default.
    testTimeout: 20_000,
  },
});
