// An in-memory stand-in for the web view's cookie store, for tools and tests. It writes what it
// is given the way the real store does: name and value escaped as URI components.
import { encodeCookieComponent } from '../cookieEscaping';
import type { CookieStore, StoredCookie } from '../ports';

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

export class NodeCookieStore implements CookieStore {
  readonly #cookies: StoredCookie[] = [];

  async setCookie(cookie: StoredCookie): Promise<void> {
    if (/[^\x20-\x7E]|;/.test(cookie.path)) throw new Error('cookie path must be printable ASCII without ";"');
    const stored: StoredCookie = Object.freeze({
      ...cookie,
      name: encodeCookieComponent(cookie.name),
      value: encodeCookieComponent(cookie.value),
      domain: cookie.domain.toLowerCase(),
    });
    const at = this.#cookies.findIndex(
      (c) => c.name === stored.name && c.domain === stored.domain && c.path === stored.path,
    );
    if (at >= 0) this.#cookies[at] = stored;
    else this.#cookies.push(stored);
  }

  /** The cookies as stored (escaped), in the order first set. */
  list(): readonly StoredCookie[] {
    return [...this.#cookies];
  }

  /** What a browser would send to `url`: host-only domain, path match, secure only over https. */
  cookieHeaderFor(url: string | URL): string {
    const target = new URL(url);
    return this.#cookies
      .filter(
        (c) =>
          c.domain === target.hostname &&
          pathMatches(c.path, target.pathname) &&
          (!c.secure || target.protocol === 'https:'),
      )
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }
}
