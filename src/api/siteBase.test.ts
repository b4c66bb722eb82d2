import { describe, expect, it } from 'vitest';
import { isLoopbackOrEmulatorHost, parseSiteBase, SiteBaseError, suggestSiteBase } from './siteBase';

describe('parseSiteBase', () => {
  it.each([
    'https://example.com/nolta',
    'https://example.com:8443/a/b',
    'http://localhost:8000/nolta',
    'http://127.0.0.1:53211/nolta',
    'http://127.9.8.7/nolta',
    'http://[::1]:8000/nolta',
    'http://10.0.2.2:8000/nolta',
    'http://10.0.3.2/nolta',
  ])('accepts %s', (text) => {
    expect(parseSiteBase(text).href).toBe(text);
  });

  it.each<[string, string]>([
    ['https://example.com/nolta/', 'siteBase "https://example.com/nolta/" must not end with "/" (use "https://example.com/nolta")'],
    ['https://example.com', 'siteBase "https://example.com" must have a path after the host, such as "/nolta" (use "https://example.com/nolta")'],
    ['https://example.com/', 'must have a path after the host'],
    ['http://example.com/nolta', 'siteBase "http://example.com/nolta" must use https; plain http is allowed only for localhost, 127.x.x.x, [::1], 10.0.2.2 and 10.0.3.2 (use "https://example.com/nolta")'],
    ['http://10.0.2.3/nolta', 'must use https'],
    ['http://128.0.0.1/nolta', 'must use https'],
    ['ftp://example.com/nolta', 'siteBase "ftp://example.com/nolta" is not a web address starting with "https://" (use "https://example.com/nolta")'],
    ['example.com/nolta', 'is not a web address'],
    ['/nolta', 'is not a web address starting with "https://" (use "https://example.com/nolta")'],
    ['localhost:8787/nolta', 'siteBase "localhost:8787/nolta" is not a web address starting with "https://" (use "http://localhost:8787/nolta")'],
    ['', 'is empty'],
    [' https://example.com/nolta', 'must not have white space around it (use "https://example.com/nolta")'],
    ['https://user:pw@example.com/nolta', 'must not contain a user name or password (use "https://example.com/nolta")'],
    ['https://example.com/nolta?x=1', 'must not have a query ("?") or fragment ("#") (use "https://example.com/nolta")'],
    ['https://example.com/nolta#top', 'must not have a query'],
    ['https://example.com/nolta?', 'must not have a query'],
    ['https:/example.com/nolta', 'siteBase "https:/example.com/nolta" must start with "https://" and the host (use "https://example.com/nolta")'],
    ['https:example.com/nolta', 'must start with "https://" and the host'],
    ['https://example.com\\nolta', 'must not hold white space, control characters or backslashes (use "https://example.com/nolta")'],
    ['https://exam\tple.com/nolta', 'must not hold white space'],
    ['https://example.com/no\u0001lta', 'must not hold white space'],
  ])('refuses %j', (text, message) => {
    expect(() => parseSiteBase(text)).toThrow(SiteBaseError);
    expect(() => parseSiteBase(text)).toThrow(message);
  });
});

describe('suggestSiteBase', () => {
  it.each([
    { label: 'a trailing slash on a loopback host keeps http', given: 'http://localhost:8787/nolta/', use: 'http://localhost:8787/nolta' },
    { label: 'no scheme on a loopback host gives http', given: 'localhost:8787/nolta', use: 'http://localhost:8787/nolta' },
    { label: 'no scheme on another host gives https', given: 'shop.example', use: 'https://shop.example/nolta' },
    { label: 'plain http on another host becomes https', given: 'http://shop.example/app', use: 'https://shop.example/app' },
    { label: 'https on a loopback host stays https', given: 'https://127.0.0.1:8443/nolta/', use: 'https://127.0.0.1:8443/nolta' },
    { label: 'an emulator host with another scheme gives http', given: 'ftp://10.0.2.2:8787/nolta', use: 'http://10.0.2.2:8787/nolta' },
    { label: 'an IPv6 loopback address keeps its brackets', given: 'http://[::1]:8000/nolta?x', use: 'http://[::1]:8000/nolta' },
    { label: 'a repaired scheme keeps the host', given: 'https:\\\\Shop.Example\\app', use: 'https://shop.example/app' },
    { label: 'credentials, white space and control characters are dropped', given: ' https://u:p@exam\tple.com/no\u0001lta ', use: 'https://example.com/nolta' },
    { label: 'nothing to read a host from gives the example', given: '/nolta', use: 'https://example.com/nolta' },
    { label: 'an option in its place gives the example', given: '--json', use: 'https://example.com/nolta' },
    { label: 'a host outside ASCII is written as the browser spells it', given: 'bücher.example/nolta/', use: 'https://xn--bcher-kva.example/nolta' },
    { label: 'an empty setting gives the example', given: '', use: 'https://example.com/nolta' },
  ])('$label', ({ given, use }) => {
    expect(suggestSiteBase(given)).toBe(use);
    // What it suggests is always a setting the app takes.
    expect(parseSiteBase(use).href).toBe(use);
  });
});

describe('isLoopbackOrEmulatorHost', () => {
  it.each<[string, boolean]>([
    ['localhost', true],
    ['LOCALHOST', true],
    ['127.0.0.1', true],
    ['127.255.255.255', true],
    ['127.256.0.1', false],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['10.0.3.2', true],
    ['10.0.2.20', false],
    ['localhost.example.com', false],
    ['example.com', false],
  ])('%s → %s', (host, expected) => {
    expect(isLoopbackOrEmulatorHost(host)).toBe(expected);
  });
});
