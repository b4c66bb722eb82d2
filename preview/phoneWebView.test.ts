/*
 * Checks the version parsing and the agent strings built from it, on plain strings with no browser
 * running.
 */
import { describe, expect, it } from 'vitest';
import { engineVersionOf, userAgentOverride, webViewUserAgent } from './phoneWebView';

describe('the user agent of a phone web view', () => {
  // The version is whatever dotted number follows the slash, so the space in the third name
  // changes nothing.
  it.each([
    ['HeadlessChrome/156.0.8078.159', '156.0.8078.159'],
    ['Chrome/150.0.7800.12', '150.0.7800.12'],
    ['Microsoft Edge/140.1.2.3', '140.1.2.3'],
  ])('takes the engine version of %s', (product, version) => {
    expect(engineVersionOf(product)).toBe(version);
  });

  it('names Android, the web view token, the real version and Mobile, with matching client hints', () => {
    const agent = webViewUserAgent('156.0.8078.159');
    expect(agent).toMatch(/^Mozilla\/5\.0 \(Linux; Android 14; [^;)]+; wv\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Version\/4\.0 Chrome\/156\.0\.8078\.159 Mobile Safari\/537\.36$/);
    // The brand carries only the part before the first dot, so 156.0.8078.159 gives 156 there and
    // stays whole in fullVersion.
    expect(userAgentOverride('156.0.8078.159')).toMatchObject({
      userAgent: agent,
      userAgentMetadata: { mobile: true, platform: 'Android', fullVersion: '156.0.8078.159', brands: expect.arrayContaining([{ brand: 'Android WebView', version: '156' }]) },
    });
  });
});
