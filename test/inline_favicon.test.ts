import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withInlineFavicon } from '../vite.config';

describe('the favicon written into the page', () => {
  const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
  const icon = readFileSync(new URL('../public/icon.svg', import.meta.url), 'utf8');

  it('is the manifest icon itself, and leaves the rest of the page as it was', () => {
    const html = withInlineFavicon(page, icon);
    const href = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1] ?? '';
    expect(decodeURIComponent(href.replace('data:image/svg+xml,', ''))).toBe(icon.trim());
    expect(html.replace(/<link rel="icon"[^>]*>/, '')).toBe(page.replace(/<link rel="icon"[^>]*>/, ''));
  });

  it('stops the build when the page no longer links the icon file', () => {
    expect(() => withInlineFavicon(page.replace('./icon.svg', './other.svg'), icon)).toThrow('no <link rel="icon"');
  });
});
