// The web view's cookie store on Android, through @preeternal/react-native-cookie-manager
// (android.webkit.CookieManager underneath).
//
// The library's `set` always writes a Domain attribute (the URL's host when none is given),
// which makes the cookie go to every subdomain as well. `setFromResponse` takes the cookie line
// as a server would send it, so the cookie is written host-only for the site, with the store's
// own escaping of name and value. Then a flush: Android writes its cookie store to disk only
// from time to time (about every 30 s), and the session must survive the app being killed right
// after sign-in, or right after it leaves the screen.

import type CookieManager from '@preeternal/react-native-cookie-manager';
import type { AppState, AppStateStatus } from 'react-native';
import { encodeCookieComponent } from './cookieEscaping';
import type { CookieStore, StoredCookie } from './ports';
import { quietly } from './quietly';

export type CookieLibrary = Pick<typeof CookieManager, 'setFromResponse' | 'flush'>;

/** The Set-Cookie line for one cookie: no Domain (host-only), no expiry (a session cookie). */
export function cookieLine(cookie: StoredCookie): string {
  const parts = [`${encodeCookieComponent(cookie.name)}=${encodeCookieComponent(cookie.value)}`, `path=${cookie.path}`];
  if (cookie.secure) parts.push('secure');
  if (cookie.httpOnly) parts.push('httponly');
  return parts.join('; ');
}

/** The address the cookie is set for; its host decides where the cookie goes. */
export function cookieUrl(cookie: StoredCookie): string {
  const host = cookie.domain.includes(':') && !cookie.domain.startsWith('[') ? `[${cookie.domain}]` : cookie.domain;
  return `${cookie.secure ? 'https' : 'http'}://${host}/`;
}

/**
 * The library, loaded when first used. It looks its native module up strictly as it loads, so a
 * build without that module fails the hand-off ("Could not finish signing in") instead of the
 * whole app at start.
 */
export function lazyCookieLibrary(load: () => Promise<CookieLibrary>): CookieLibrary {
  let loading: Promise<CookieLibrary> | null = null;
  const library = (): Promise<CookieLibrary> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    setFromResponse: async (url, line) => (await library()).setFromResponse(url, line),
    flush: async () => (await library()).flush(),
  };
}

// Characters that would end the attribute or the header line.
const UNSAFE_PATH = /[^\x20-\x7e]|;/;

export function createNativeCookieStore(cookies: CookieLibrary): CookieStore {
  return {
    async setCookie(cookie) {
      if (UNSAFE_PATH.test(cookie.path)) {
        throw new Error(`The cookie store refuses the path ${JSON.stringify(cookie.path)}.`);
      }
      const stored = await cookies.setFromResponse(cookieUrl(cookie), cookieLine(cookie));
      if (stored === false) throw new Error(`The web view's cookie store refused the cookie ${cookie.name}.`);
      await cookies.flush();
    },
  } satisfies CookieStore;
}

/**
 * Flushes the store each time the app goes to the background, as a web-view shell does when its
 * activity stops: cookies that the site set or renewed while the user browsed would otherwise
 * wait for the store's own timer, and a kill in between loses them. Gives the unsubscribe.
 */
export function flushWhenBackgrounded(
  appState: Pick<typeof AppState, 'addEventListener'>,
  cookies: Pick<CookieLibrary, 'flush'>,
): () => void {
  const subscription = appState.addEventListener('change', (status: AppStateStatus) => {
    // Nothing to tell anyone if it fails: the store's own timer still writes later.
    if (status === 'background') void quietly(() => cookies.flush());
  });
  return () => subscription.remove();
}
