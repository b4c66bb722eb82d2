// The cookie store adapter against a fake of its library: the line it writes, the flush, and
// what it does when the library refuses.
import { describe, expect, it, vi } from 'vitest';
import {
  cookieLine,
  cookieUrl,
  createNativeCookieStore,
  flushWhenBackgrounded,
  lazyCookieLibrary,
  type CookieLibrary,
} from './cookieStore.native';
import type { StoredCookie } from './ports';

const session: StoredCookie = {
  name: 'nolta_session',
  value: 'a b;c',
  domain: 'example.com',
  path: '/',
  secure: true,
  httpOnly: true,
};

describe('the cookie store', () => {
  it('writes a host-only cookie line for the site, escaped, then flushes', async () => {
    const calls: string[] = [];
    const library: CookieLibrary = {
      setFromResponse: async (url, line) => {
        calls.push(`set ${url} ${line}`);
        return true;
      },
      flush: async () => {
        calls.push('flush');
      },
    };
    await createNativeCookieStore(library).setCookie(session);
    expect(calls).toEqual(['set https://example.com/ nolta_session=a%20b%3Bc; path=/; secure; httponly', 'flush']);
  });

  it.each([
    [{ ...session, secure: false, httpOnly: false, domain: '10.0.2.2' }, 'http://10.0.2.2/', 'nolta_session=a%20b%3Bc; path=/'],
    [{ ...session, domain: '::1' }, 'https://[::1]/', 'nolta_session=a%20b%3Bc; path=/; secure; httponly'],
  ])('addresses %o', (cookie, url, line) => {
    expect([cookieUrl(cookie), cookieLine(cookie)]).toEqual([url, line]);
  });

  it('fails when the store refuses, and refuses a path that would break the line', async () => {
    const library: CookieLibrary = { setFromResponse: async () => false, flush: vi.fn(async () => undefined) };
    const store = createNativeCookieStore(library);
    await expect(store.setCookie(session)).rejects.toThrow('refused the cookie nolta_session');
    await expect(store.setCookie({ ...session, path: '/a;b' })).rejects.toThrow('refuses the path');
    expect(library.flush).not.toHaveBeenCalled();
  });

  it('loads the library at the first hand-off, so a build without its native module fails only there', async () => {
    let loads = 0;
    const working: CookieLibrary = { setFromResponse: async () => true, flush: async () => undefined };
    const library = lazyCookieLibrary(async () => {
      loads += 1;
      if (loads === 1) throw new Error("TurboModuleRegistry.getEnforcing(...): 'CookieManager' could not be found");
      return working;
    });
    expect(loads).toBe(0);
    await expect(createNativeCookieStore(library).setCookie(session)).rejects.toThrow('could not be found');
    await createNativeCookieStore(library).setCookie(session);
    await library.flush();
    expect(loads).toBe(2);
  });

  it('flushes each time the app goes to the background, and no more once released', async () => {
    const listeners = new Set<(status: string) => void>();
    const appState = {
      addEventListener: ((_event: 'change', listener: (status: string) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      }) as never,
    };
    const flush = vi.fn(async () => undefined);
    const release = flushWhenBackgrounded(appState, { flush });
    const emit = (status: string) => listeners.forEach((listener) => listener(status));
    emit('inactive');
    emit('background');
    emit('active');
    emit('background');
    expect(flush).toHaveBeenCalledTimes(2);

    // A failed flush is left to the store's own timer; it reaches nobody as an error.
    flush.mockRejectedValueOnce(new Error('disk full'));
    emit('background');
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    emit('background');
    expect([flush.mock.calls.length, listeners.size]).toEqual([3, 0]);
  });
});
