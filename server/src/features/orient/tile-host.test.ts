/*
 * Checks that the configured tile template decides which outside host the policy admits for
 * images, and that unsuitable templates already fail when the configuration is loaded.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { helmetOptions, securityHeaders } from '../../http/security.ts';

const imageSources = (env: Record<string, string>) => {
  const csp = securityHeaders(helmetOptions(loadConfig(env)))['content-security-policy'] ?? '';
  // Directives are separated by semicolons and may have spaces around them, hence the trim before
  // the prefix is compared. Without an img-src directive the result is undefined.
  return csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('img-src'));
};

describe('the tile host in the content security policy', () => {
  it.each([
    [{}, "img-src 'self' data: blob: https://api.mapbox.com"],
    [{ VITE_MAP_TILE_URL: 'https://tiles.example.org:8443/{style}/{z}/{x}/{y}.png' }, "img-src 'self' data: blob: https://tiles.example.org:8443"],
  ])('allows exactly the host of the tile template %j', (env, expected) => {
    expect(imageSources(env)).toBe(expected);
  });

  // One template each for plain http, a placeholder inside the host name, and text that is no URL.
  it.each(['http://tiles.example.org/{z}/{x}/{y}.png', 'https://{s}.tiles.example.org/{z}/{x}/{y}.png', 'tiles'])(
    'refuses the template %j',
    (template) => {
      expect(() => loadConfig({ VITE_MAP_TILE_URL: template })).toThrow(/VITE_MAP_TILE_URL/);
    },
  );
});
