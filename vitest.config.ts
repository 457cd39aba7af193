import { defineConfig } from 'vitest/config';
import './test/node_polyfills';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts'],
    environment: 'node',
    // An unhandled rejection anywhere fails the run.
    dangerouslyIgnoreUnhandledErrors: false,
    setupFiles: ['test/setup.ts'],
  },
});
