import { readFileSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import './test/node_polyfills';

// better-sqlite3 is built for the Node the project's scripts run (.nvmrc); under another one it
// fails with "Module did not self-register". Say which Node to use instead.
const wantedNode = readFileSync(new URL('./.nvmrc', import.meta.url), 'utf8').trim();
if (process.versions.node.split('.')[0] !== wantedNode.split('.')[0]) {
  throw new Error(
    `These tests run on Node ${wantedNode}, not ${process.version}. Use \`npm run test:unit\` or \`npm test\` (they take the Node in node_modules), or \`nvm use\` before \`npx vitest\`.`,
  );
}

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
