// Mutation testing of the unit suite: `npm run mutate -- src/protocol` mutates one folder and
// runs, for each mutant, only the unit tests that cover it. It is not part of `npm test`: a whole
// folder can take the better part of an hour.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  // Each worker runs its own Vitest; more than five starves the machine the tests share it with.
  concurrency: 5,
  // Set by tools/mutate.mjs from the folder it is given.
  mutate: [],
  ignorePatterns: ['android', 'dist', 'coverage', 'docs', 'e2e/.artifacts', '.scratch', 'reports'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  cleanTempDir: 'always',
  timeoutMS: 10_000,
};
