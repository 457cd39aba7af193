import { describe, expect, it } from 'vitest';
import { servePort } from '../vite.config';

describe('the port npm start serves on', () => {
  it.each([
    [undefined, 4173],
    ['', 4173],
    ['8080', 8080],
    [' 5000 ', 5000],
  ])('PORT=%j serves on %i', (port, expected) => {
    expect(servePort({ PORT: port })).toBe(expected);
  });

  it.each(['abc', '0', '70000', '80.5'])('refuses PORT=%j with a message that names it', (port) => {
    expect(() => servePort({ PORT: port })).toThrow(`not "${port}"`);
  });
});
