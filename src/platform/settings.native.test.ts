// The build settings as the app reads them from its embedded configuration.
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom } from './settings.native';

describe('build settings in the app', () => {
  it('reads the embedded settings, and says so when a build carries none', () => {
    expect(buildSettingsFrom({ nolta: { siteBase: 'https://example.com/nolta', bannerAdUnitId: 'unit' } })).toEqual({
      siteBase: 'https://example.com/nolta',
      bannerAdUnitId: 'unit',
    });
    expect(() => buildSettingsFrom(undefined)).toThrow('carries no Nolta settings');
    expect(() => buildSettingsFrom({ nolta: { siteBase: 'x' } })).toThrow('carries no Nolta settings');
  });
});
