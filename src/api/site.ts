// The operator's site as the app knows it: one spelling of every address, and one answer to
// "is this ours?". Made once per composition root from the siteBase setting and handed to
// everything that builds an address or trusts a host, so that the web view, the session
// client and the tools never disagree about either.
import { canonicalHost } from './hostName';
import { parseSiteBase } from './siteBase';

/** Whether two addresses name the same host, as a browser reads it. Scheme and port are not compared. */
export function sameHost(a: URL, b: URL): boolean {
  return canonicalHost(a.hostname) === canonicalHost(b.hostname);
}

/**
 * Whether the app's own headers (cookies, the CSRF token) may follow a redirect: to the same
 * host only, and never from https down to plain http.
 */
export function keepsHeaders(from: URL, to: URL): boolean {
  return sameHost(from, to) && !(from.protocol === 'https:' && to.protocol === 'http:');
}

/** The platform's URL parser, or null where it refuses the text. */
export function parseUrlOrNull(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The sign-in's own pages beyond the public paths: the two-step code and the sign-out. */
const SIGN_IN_STEPS = ['/two-factor-challenge', '/logout'] as const;

export class Site {
  /**
   * The setting as every address spells it: lower-case ASCII host (punycode for a non-ASCII
   * name), no default port, the path as written. "https://Site.Example:443/nolta" becomes
   * "https://site.example/nolta".
   */
  readonly text: string;
  /** The parsed setting. Its host decides what belongs to the site. */
  readonly url: URL;
  /** The home address, where every start begins. */
  readonly home: string;

  private constructor(url: URL) {
    this.url = url;
    this.text = `${url.protocol}//${canonicalHost(url.hostname)}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
    this.home = this.address('/home');
  }

  /** Validates the setting; throws SiteBaseError saying what is wrong. */
  static parse(setting: string): Site {
    return new Site(parseSiteBase(setting));
  }

  /** An address of the site: the base followed by `path` ("/login", "/p/terms"). */
  address(path: string): string {
    return `${this.text}${path}`;
  }

  /** The site's path with one trailing "/" dropped ("/" alone becomes empty). */
  get basePath(): string {
    const path = this.url.pathname;
    return path.endsWith('/') ? path.slice(0, -1) : path;
  }

  /** Paths that mean "signed out": case-sensitive, after dropping at most one trailing "/". */
  isPublicPath(path: string): boolean {
    const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    const base = this.basePath;
    return (
      trimmed === base ||
      trimmed === '' ||
      trimmed === `${base}/login` ||
      trimmed === `${base}/register` ||
      trimmed === `${base}/install`
    );
  }

  /**
   * The pages of signing in and out: the public paths, the two-step page and the sign-out. A link
   * to one names no page to come back to after a sign-in.
   */
  isSignInPage(path: string): boolean {
    if (this.isPublicPath(path)) return true;
    const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
    return SIGN_IN_STEPS.some((step) => trimmed === `${this.basePath}${step}`);
  }

  /** Pages of the site's host stay inside the web view, whatever their scheme or port. */
  keepsInside(url: URL): boolean {
    return sameHost(url, this.url);
  }

  /** Only frames of the site's own host may ask for the camera or the microphone. */
  mayUseDevice(origin: string): boolean {
    const parsed = parseUrlOrNull(origin);
    return parsed !== null && parsed.hostname !== '' && sameHost(parsed, this.url);
  }
}
