// `npm run bench`: runs every bench/*.bench.ts (or those named on the command line) in turn.
// Each bench file's default export prints its own figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')} ==`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as { default: () => Promise<void> | void };
  await module.default();
}
