import { describe, expect, it } from 'vitest';
import { parseArgs } from './args';

const site = 'http://127.0.0.1:8080/nolta';

describe('command line', () => {
  it('reads a full command', () => {
    expect(parseArgs([site, '--login', 'demo', '--password-stdin', '--code-stdin', '--json', '--session-cookie=sid'])).toEqual({
      siteBase: site,
      login: 'demo',
      passwordStdin: true,
      codeStdin: true,
      json: true,
      sessionCookie: 'sid',
    });
  });

  it('reads the app whose App Links statement the site must serve', () => {
    const key = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
    expect(parseArgs([site, '--fingerprint', `${key.toLowerCase()},${key}`, '--package', 'com.example.nolta'])).toMatchObject({
      fingerprints: [key],
      packageName: 'com.example.nolta',
    });
  });

  it.each<[string, string[], RegExp]>([
    ['no siteBase', [], /give the siteBase/],
    ['two siteBases', [site, site], /one siteBase, not 2/],
    ['a siteBase the app refuses, with its own message', ['https://example.com/nolta/'], /must not end with "\/" \(use "https:\/\/example.com\/nolta"\)/],
    ['plain http to another host', ['http://example.com/nolta'], /must use https/],
    ['a password option', [site, '--login', 'demo', '--password', 'x'], /never taken from the command line/],
    ['a password option with "="', [site, '--password=x'], /never taken from the command line/],
    ['--password-stdin alone', [site, '--password-stdin'], /--password-stdin needs --login/],
    ['--login without its value', [site, '--login'], /--login needs a value/],
    ['an unknown option', [site, '--verbose'], /unknown option --verbose/],
    ['a malformed fingerprint, named', [site, '--fingerprint', 'AB:CD'], /^--fingerprint: "AB:CD" is not a SHA-256 fingerprint/],
  ])('refuses %s', (_, argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
