import { describe, expect, it } from 'vitest';
import { browserCookieFor, systemOpener, validMemory } from './services';

describe('browserCookieFor', () => {
  it('escapes name and value and sets the cookie for a URL of its host, so it stays host-only', () => {
    expect(
      browserCookieFor(
        { name: 'my session', value: 'a+b/c=', domain: 'example.com', path: '/nolta', secure: true, httpOnly: true },
        'https://example.com:8443',
      ),
    ).toEqual({
      name: 'my%20session',
      value: 'a%2Bb%2Fc%3D',
      url: 'https://example.com:8443/',
      path: '/nolta',
      secure: true,
      httpOnly: true,
      sameSite: 'Lax',
    });
  });
});

describe('validMemory', () => {
  it.each([
    [null, { granted: [], consentObtained: false }],
    [{ granted: ['camera', 'geolocation', 'camera'], consentObtained: 'yes' }, { granted: ['camera'], consentObtained: false }],
    [{ granted: ['location', 'microphone'], consentObtained: false }, { granted: ['microphone', 'location'], consentObtained: false }],
    [{ granted: ['microphone', 'camera'], consentObtained: true }, { granted: ['camera', 'microphone'], consentObtained: true }],
  ])('%j reads as %j', (stored, expected) => {
    expect(validMemory(stored)).toEqual(expected);
  });
});

describe('systemOpener', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s hands the URL to %s as one argument, with no shell', (platform, command) => {
    const url = 'https://example.com/?a=1&b="2"';
    expect(systemOpener(platform, url)).toEqual([command, [url]]);
  });
});
