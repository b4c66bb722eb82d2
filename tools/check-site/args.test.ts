import { describe, expect, it } from 'vitest';
import { parseArgs, UsageError } from './args';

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

  // Today's words for each mistake, exactly: the parser may change, these may not.
  const password = 'the password is never taken from the command line; you are asked for it, or give it with --password-stdin';
  it.each<{ label: string; argv: string[]; message: string }>([
    { label: 'no siteBase', argv: [], message: 'give the siteBase to check' },
    { label: 'options but no siteBase', argv: ['--login', 'demo'], message: 'give the siteBase to check' },
    { label: 'two siteBases', argv: [site, site], message: 'give one siteBase, not 2' },
    {
      label: 'a siteBase the app refuses, with its own message',
      argv: ['https://example.com/nolta/'],
      message: 'siteBase "https://example.com/nolta/" must not end with "/" (use "https://example.com/nolta")',
    },
    {
      label: 'plain http to another host',
      argv: ['http://example.com/nolta'],
      message:
        'siteBase "http://example.com/nolta" must use https; plain http is allowed only for localhost, 127.x.x.x, [::1], 10.0.2.2 and 10.0.3.2 (use "https://example.com/nolta")',
    },
    { label: 'a lone "-" as the siteBase', argv: ['-'], message: 'siteBase "-" is not a web address starting with "https://" (use "https://example.com/nolta")' },
    { label: 'an option after "--", read as the siteBase', argv: ['--', '--json'], message: 'siteBase "--json" is not a web address starting with "https://" (use "https://example.com/nolta")' },
    { label: 'a password option', argv: [site, '--login', 'demo', '--password', 'x'], message: password },
    { label: 'a password option with "="', argv: [site, '--password=x'], message: password },
    { label: 'a short password option', argv: [site, '-p'], message: password },
    { label: '--password-stdin alone', argv: [site, '--password-stdin'], message: '--password-stdin needs --login' },
    { label: '--code-stdin alone', argv: [site, '--code-stdin'], message: '--code-stdin needs --login' },
    { label: '--login without its value', argv: [site, '--login'], message: '--login needs a value' },
    { label: '--login followed by an option', argv: [site, '--login', '--json'], message: '--login needs a value' },
    { label: '--login with an empty inline value', argv: [site, '--login='], message: '--login needs a value' },
    { label: '--session-cookie without its value', argv: [site, '--session-cookie'], message: '--session-cookie needs a value' },
    { label: 'an unknown option', argv: [site, '--verbose'], message: 'unknown option --verbose' },
    { label: 'an unknown option with a value', argv: [site, '--verbose=1'], message: 'unknown option --verbose' },
    { label: 'a flag given a value', argv: [site, '--login', 'a', '--password-stdin=1'], message: 'unknown option --password-stdin' },
    { label: 'an unknown short option', argv: [site, '-x'], message: 'unknown option -x' },
    { label: 'the first of two mistakes', argv: [site, '--verbose', '--password=x'], message: 'unknown option --verbose' },
    {
      label: 'a malformed fingerprint, named',
      argv: [site, '--fingerprint', 'AB:CD'],
      message: '--fingerprint: "AB:CD" is not a SHA-256 fingerprint: write 32 pairs of hex digits joined by ":" (AA:BB:…:FF), as keytool -list -v prints its SHA256 line',
    },
  ])('refuses $label', ({ argv, message }) => {
    expect(() => parseArgs(argv)).toThrow(new UsageError(message));
  });
});
