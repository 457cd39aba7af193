// `npm run mutate -- src/protocol`: mutation testing of one folder (or one file) at a time.
// Everything under it but tests and test helpers is mutated; the report lands in
// reports/mutation/, named after the target (src-protocol.html).
import { existsSync, statSync } from 'node:fs';
import { Stryker } from '@stryker-mutator/core';
import config from '../stryker.config.mjs';

const targets = process.argv.slice(2);
if (targets.length === 0 || targets.some((t) => !existsSync(t))) {
  console.error('Usage: npm run mutate -- <folder or file under src/> [more files]');
  process.exit(2);
}

const mutate = targets.flatMap((target) => {
  const path = target.replace(/\/+$/, '');
  if (!statSync(path).isDirectory()) return [path];
  return [`${path}/**/*.ts`, `${path}/**/*.tsx`];
});
mutate.push('!**/*.test.ts', '!**/*.test.tsx', '!**/test_*.ts');

// One report and one sandbox per target, so runs of different folders can go side by side.
const joined = targets.map((t) => t.replace(/\/+$/, '').replace(/[^\w.-]+/g, '-')).join('+');
const name = joined.length <= 80 ? joined : `${targets.length}-targets`;
await new Stryker({
  ...config,
  mutate,
  tempDirName: `.stryker-tmp/${name}`,
  htmlReporter: { fileName: `reports/mutation/${name}.html` },
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
}).runMutationTest();
