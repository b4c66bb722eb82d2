import { describe, expect, it } from 'vitest';
import { NodeCookieStore } from './cookieStore';

const cookie = (name: string, value: string, extra: Partial<{ domain: string; path: string; secure: boolean; httpOnly: boolean }> = {}) => ({
  name,
  value,
  domain: 'example.com',
  path: '/',
  secure: false,
  httpOnly: false,
  ...extra,
});

describe('NodeCookieStore', () => {
  it('stores name and value escaped as URI components and replaces a cookie in place', async () => {
    const store = new NodeCookieStore();
    await store.setCookie(cookie('XSRF-TOKEN', 'a+b/=='));
    await store.setCookie(cookie('s p', 'é', { httpOnly: true }));
    await store.setCookie(cookie('XSRF-TOKEN', 'c'));
    expect(store.list()).toEqual([
      cookie('XSRF-TOKEN', 'c'),
      cookie('s%20p', '%C3%A9', { httpOnly: true }),
    ]);
  });

  it.each<[string, string]>([
    ['https://example.com/nolta/home', 'plain=1; secure=2; deep=3'],
    ['http://example.com/nolta/home', 'plain=1; deep=3'],
    ['https://example.com/other', 'plain=1; secure=2'],
    ['https://example.com/noltax', 'plain=1; secure=2'],
    ['https://sub.example.com/nolta', ''],
    ['https://example.org/nolta', ''],
  ])('sends to %s: %j', async (url, header) => {
    const store = new NodeCookieStore();
    await store.setCookie(cookie('plain', '1'));
    await store.setCookie(cookie('secure', '2', { secure: true }));
    await store.setCookie(cookie('deep', '3', { path: '/nolta' }));
    expect(store.cookieHeaderFor(url)).toBe(header);
  });

  it.each(['/a;b', '/é', '/\t'])('refuses the path %j', async (path) => {
    await expect(new NodeCookieStore().setCookie(cookie('a', '1', { path }))).rejects.toThrow();
  });
});
