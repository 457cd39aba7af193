import { defineConfig } from 'vitest/config';
import './test/node_polyfills';

// Real-browser journeys: the built app served by `vite preview`, driven in the system's Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/server.ts'],
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    dangerouslyIgnoreUnhandledErrors: false,
  },
});
