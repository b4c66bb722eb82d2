import { describe, expect, it } from 'vitest';
import { isLoopbackOrEmulatorHost, parseSiteBase, SiteBaseError } from './siteBase';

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
    ['ftp://example.com/nolta', 'must start with "https://"'],
    ['example.com/nolta', 'is not an absolute URL'],
    ['/nolta', 'is not an absolute URL'],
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
