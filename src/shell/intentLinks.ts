// `intent:` links as Chrome on Android treats them: the page names an app to start, with an
// address to fall back to when no app takes it. Read the way Android's Intent.parseUri reads
// them; what a page may ask is cut down to what a browser lets it ask.
import type { AppIntent, UrlLauncher } from '../platform/ports';

export const VIEW_ACTION = 'android.intent.action.VIEW';
/** Only activities that declare themselves safe to start from a web page may be started. */
export const BROWSABLE_CATEGORY = 'android.intent.category.BROWSABLE';
const FALLBACK_EXTRA = 'browser_fallback_url';

export interface IntentLink {
  readonly intent: AppIntent;
  /** An http(s) address to open when no app takes the intent. */
  readonly fallbackUrl: string | null;
}

// Android's package names: dot-separated Java identifiers, at least two parts.
const packageName = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function decodeValue(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function httpAddress(text: string | undefined): string | null {
  if (text === undefined || !URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/**
 * An `intent:` URL as an app to start, or null when it is not one or cannot be read (no
 * "#Intent;" part, no closing "end", an undecodable value, a package that is no package name).
 * `intent://HOST/PATH#Intent;scheme=S;...;end` gives the data `S://HOST/PATH`; `intent:#Intent;...`
 * gives none. Typed extras other than strings, launch flags, an explicit component and a selector
 * are dropped, as Chrome drops what a page may not ask for.
 */
export function parseIntentLink(url: string): IntentLink | null {
  if (url.slice(0, 7).toLowerCase() !== 'intent:') return null;
  const marker = url.lastIndexOf('#');
  if (marker < 0 || !url.startsWith('#Intent;', marker)) return null;
  let scheme: string | null = null;
  let action = VIEW_ACTION;
  let type: string | undefined;
  let pkg: string | undefined;
  const extras: Record<string, string> = {};
  let inSelector = false;
  let at = marker + '#Intent;'.length;
  // As Android reads it: items up to the first one that begins with "end".
  while (!url.startsWith('end', at)) {
    const semi = url.indexOf(';', at);
    if (semi < 0) return null;
    const item = url.slice(at, semi);
    at = semi + 1;
    if (item === 'SEL') inSelector = true;
    // The selector's items describe another intent, which is dropped with it.
    if (item === '' || inSelector) continue;
    const equals = item.indexOf('=');
    const key = equals < 0 ? item : item.slice(0, equals);
    const value = decodeValue(equals < 0 ? '' : item.slice(equals + 1));
    if (value === null) return null;
    if (key === 'action') action = value;
    else if (key === 'type') type = value;
    else if (key === 'package') pkg = value;
    else if (key === 'scheme') scheme = value;
    else if (key.startsWith('S.')) {
      const name = decodeValue(key.slice(2));
      if (name === null || name === '') return null;
      extras[name] = value;
    }
    // category, component, launchFlags, SEL, sourceBounds and typed extras: not a page's to ask.
  }
  if (pkg !== undefined && !packageName.test(pkg)) return null;
  if (scheme !== null && !/^[A-Za-z][A-Za-z0-9+.-]*$/.test(scheme)) return null;
  const rest = url.slice('intent:'.length, marker);
  const data = rest === '' ? undefined : scheme === null ? rest : `${scheme}:${rest}`;
  const fallbackUrl = httpAddress(extras[FALLBACK_EXTRA]);
  // The fallback is the browser's business; the app never sees it.
  delete extras[FALLBACK_EXTRA];
  return {
    intent: {
      action,
      category: BROWSABLE_CATEGORY,
      ...(data === undefined ? {} : { data }),
      ...(pkg === undefined ? {} : { packageName: pkg }),
      ...(type === undefined ? {} : { type }),
      ...(Object.keys(extras).length === 0 ? {} : { extras }),
    },
    fallbackUrl,
  };
}

/** The store page of an app: the store app's own address first, then its web page. */
export function storePages(pkg: string): readonly [string, string] {
  const id = encodeURIComponent(pkg);
  return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
}

async function taken(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch {
    return false;
  }
}

/**
 * Starts the app a link names; without one, the link's own fallback address, else the store
 * page of the named app (its web page when no store app takes the store's own address).
 */
export async function openIntentLink(link: IntentLink, launcher: UrlLauncher): Promise<void> {
  if (await taken(() => launcher.openApp(link.intent))) return;
  if (link.fallbackUrl !== null) {
    const fallback = link.fallbackUrl;
    await taken(() => launcher.openExternal(fallback));
    return;
  }
  const pkg = link.intent.packageName;
  if (pkg === undefined) return;
  const [store, storeWeb] = storePages(pkg);
  if (await taken(() => launcher.openExternal(store))) return;
  await taken(() => launcher.openExternal(storeWeb));
}
