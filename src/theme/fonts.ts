// Bundled font files: nothing is fetched at run time. The faces are registered by the composition
// root rather than by a stylesheet, so no stylesheet holds the first paint back.
import plexMono400 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2?url';
import plexMono500 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-500-normal.woff2?url';
import plexMono700 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-700-normal.woff2?url';
import barlow600 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-600-normal.woff2?url';
import barlow700 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff2?url';
import barlow800 from '@fontsource/barlow-condensed/files/barlow-condensed-latin-800-normal.woff2?url';

export interface BundledFace {
  family: string;
  weight: string;
  url: string;
  /** Laid out in by the dashboard's first paint (plain Plex at 400 is the page's own face: its line
   *  heights come from it); the others (dialogs, the data and setup pages) can follow it. */
  firstPaint: boolean;
}

const PLEX = 'IBM Plex Mono';
const BARLOW = 'Barlow Condensed';

export const BUNDLED_FACES: readonly BundledFace[] = [
  { family: PLEX, weight: '700', url: plexMono700, firstPaint: true },
  { family: PLEX, weight: '500', url: plexMono500, firstPaint: true },
  { family: BARLOW, weight: '800', url: barlow800, firstPaint: true },
  { family: BARLOW, weight: '700', url: barlow700, firstPaint: true },
  { family: PLEX, weight: '400', url: plexMono400, firstPaint: true },
  { family: BARLOW, weight: '600', url: barlow600, firstPaint: false },
];
