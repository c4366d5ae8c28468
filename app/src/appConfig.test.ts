/*
 * Checks how `makeAppConfig` picks its addresses and packs the build information, passing
 * settings, version and origin in directly.
 */
import { makeAppConfig } from './appConfig';

describe('makeAppConfig', () => {
  // The last two columns are the expected API and image addresses; without a `cdnUrl` the images
  // follow the API address.
  it.each([
    ['the page origin when the build names no address', {}, 'https://sand.example:8443', 'https://sand.example:8443', 'https://sand.example:8443'],
    ['the build setting over the page origin', { apiBaseUrl: 'https://api.example' }, 'https://page.example', 'https://api.example', 'https://api.example'],
    ['a separate image host', { apiBaseUrl: 'https://api.example', cdnUrl: 'https://img.example' }, undefined, 'https://api.example', 'https://img.example'],
  ])('uses %s', (_label, extra, origin, api, cdn) => {
    const config = makeAppConfig(extra, { version: '1.0.0', build: '7' }, origin);
    expect(config.apiBaseUrl).toBe(api);
    expect(config.cdnUrl).toBe(cdn);
  });

  it('is read-only and carries the build information in its header text', () => {
    const config = makeAppConfig({ channel: 'production', gitCommitHash: 'abc123' }, { version: '1.2.3', build: '42' }, 'http://x');
    // Freezing is shallow, so this covers the outer object only; `appInfo` is frozen separately.
    expect(Object.isFrozen(config)).toBe(true);
    expect(JSON.parse(config.appInfoHeader)).toMatchObject({ channel: 'production', nativeApplicationVersion: '1.2.3', nativeBuildVersion: '42', gitCommitHash: 'abc123' });
  });
});
