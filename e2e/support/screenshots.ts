// Where journeys put their pictures. A test run writes them to an ignored folder so that `npm test`
// never dirties the tree; `npm run screenshots` sets VELTO_SCREENSHOTS=1 to refresh the pictures
// the README and docs show (docs/screenshots/).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export function screenshotPath(name: string): string {
  const folder = process.env.VELTO_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/.artifacts/screenshots';
  mkdirSync(folder, { recursive: true });
  return join(folder, name.endsWith('.png') ? name : `${name}.png`);
}
