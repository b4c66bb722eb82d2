// What the web view may load and which URL reports belong to the site. One URL parser (the
// platform's WHATWG URL) serves every comparison, so host case and escapes are judged alike.
import type { Site } from '../api';
import type { NavigationDecision } from '../platform/ports';

export const INSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** A URL as the web view reports it; null when it cannot be read at all. */
export function parseLenient(url: string | undefined): URL | null {
  if (url === undefined) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// WHATWG parsing silently repairs white space, control characters and backslashes; a navigation
// that needed such repair is not trusted to mean what it seems to.
function needsRepair(url: string): boolean {
  for (let i = 0; i < url.length; i += 1) {
    const unit = url.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f || unit === 0x5c) return true;
  }
  return false;
}

/** A requested URL, refused when it needs any repair to be read. */
export function parseStrict(url: string): URL | null {
  return needsRepair(url) ? null : parseLenient(url);
}

/**
 * The path of a reported URL. WHATWG gives "/" for "https://host" and "https://host?q"; the
 * stage machine needs to tell that empty path from a lone slash, so it is read off the text.
 */
export function pathOf(text: string, parsed: URL): string {
  const authorityEnd = /^\s*[A-Za-z][A-Za-z0-9+.-]*:[/\\]{2}[^/\\?#]*/.exec(text);
  if (authorityEnd !== null) {
    const next = text.charAt(authorityEnd[0].length);
    if (next === '' || next === '?' || next === '#') return '';
  }
  return parsed.pathname;
}

export interface NavigationVerdict {
  readonly decision: NavigationDecision;
  /** Whether the URL goes to another app. */
  readonly launch: boolean;
}

const stayInside: NavigationVerdict = Object.freeze({ decision: 'navigate', launch: false });
const elsewhere: NavigationVerdict = Object.freeze({ decision: 'prevent', launch: true });
const unreadable: NavigationVerdict = Object.freeze({ decision: 'prevent', launch: false });

/** Pages of the site's host stay in the web view (any scheme of the two, any port); the rest leave. */
export function navigationVerdict(url: string, site: Site): NavigationVerdict {
  const parsed = parseStrict(url);
  if (parsed === null) return unreadable;
  if (!INSIDE_SCHEMES.has(parsed.protocol)) return elsewhere;
  return site.keepsInside(parsed) ? stayInside : elsewhere;
}
