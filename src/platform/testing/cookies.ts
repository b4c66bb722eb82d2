// A cookie store that records what it is given, or refuses it.
import type { CookieStore, StoredCookie } from '../ports';

export class FakeCookieStore implements CookieStore {
  readonly cookies: StoredCookie[] = [];
  /** When set, setCookie rejects with it. */
  failWith: Error | null = null;

  setCookie(cookie: StoredCookie): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.cookies.push(cookie);
    return Promise.resolve();
  }
}
