// What the web view may load and which URL reports belong to the site. One URL parser (the
// platform's WHATWG URL) serves every comparison and hosts are read through canonicalHost, so
// host case, escapes and Unicode forms are judged alike on every face.
import { canonicalHost, parseUrlOrNull, type Site } from '../api';
import type { NavigationDecision } from '../platform/ports';
import { parseIntentLink, type IntentLink } from './intentLinks';

export const INSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** A URL as the web view reports it; null when it cannot be read at all. */
export function parseLenient(url: string | undefined): URL | null {
  return url === undefined ? null : parseUrlOrNull(url);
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

/** What follows a navigation request, besides its answer. */
export type NavigationStep =
  | { readonly kind: 'none' }
  /** Hand the address to another app. */
  | { readonly kind: 'launch'; readonly url: string }
  /** Start the app an `intent:` link names. */
  | { readonly kind: 'openApp'; readonly link: IntentLink }
  /** Load this address in the web view instead. */
  | { readonly kind: 'load'; readonly url: string };

export interface NavigationVerdict {
  readonly decision: NavigationDecision;
  readonly step: NavigationStep;
}

const none: NavigationStep = Object.freeze({ kind: 'none' });
const stayInside: NavigationVerdict = Object.freeze({ decision: 'navigate', step: none });
const unreadable: NavigationVerdict = Object.freeze({ decision: 'prevent', step: none });

function prevent(step: NavigationStep): NavigationVerdict {
  return Object.freeze({ decision: 'prevent', step });
}

/**
 * A plain-http address of the site in a build whose site speaks https: the same address over
 * https (a default port becomes the default https port, any other port stays), since the web
 * view would refuse the clear-text load and the start would end on the offline screen.
 */
export function httpsUpgrade(url: URL, site: Site): string | null {
  if (url.protocol !== 'http:' || site.url.protocol !== 'https:') return null;
  const upgraded = new URL(url.href);
  upgraded.protocol = 'https:';
  // The host as a browser spells it, whichever URL parser read it.
  upgraded.hostname = canonicalHost(url.hostname);
  return upgraded.href;
}

/**
 * Pages of the site's host stay in the web view (any scheme of the two, any port; plain http
 * upgraded when the site speaks https); `intent:` links start an app; the rest leave.
 */
export function navigationVerdict(url: string, site: Site): NavigationVerdict {
  const parsed = parseStrict(url);
  if (parsed === null) return unreadable;
  if (parsed.protocol === 'intent:') {
    const link = parseIntentLink(url);
    return link === null ? unreadable : prevent({ kind: 'openApp', link });
  }
  if (!INSIDE_SCHEMES.has(parsed.protocol) || !site.keepsInside(parsed)) return prevent({ kind: 'launch', url });
  const upgraded = httpsUpgrade(parsed, site);
  return upgraded === null ? stayInside : prevent({ kind: 'load', url: upgraded });
}

/** A main-frame page of another host, which the navigation rule would have sent elsewhere. */
export function isForeignPage(url: URL, site: Site): boolean {
  return INSIDE_SCHEMES.has(url.protocol) && !site.keepsInside(url);
}
