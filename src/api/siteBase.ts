// The server's base address is a build-time setting, so a wrong one should fail loudly at
// start-up with a message that says how to fix it, not later as a puzzling sign-in failure.
import { canonicalHost } from './hostName';

const EXAMPLE = 'https://example.com/nolta';

/** Names of this machine that plain http may use; any 127.x.x.x address counts as well. */
export const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'] as const;
/** The host machine as the Android emulators reach it (the stock emulator, Genymotion). */
export const EMULATOR_HOSTS = ['10.0.2.2', '10.0.3.2'] as const;

// A name of dot-separated labels, an IPv4 address or a bracketed IPv6 one: what a suggestion may name.
const HOST_NAME = /^(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)$/;

/** The hosts that may use plain http, as a sentence names them. */
const PLAIN_HTTP_HOSTS = ['localhost', '127.x.x.x', '[::1]', ...EMULATOR_HOSTS];

/** What can be wrong with a setting, each with the words that say so. */
export const SITE_BASE_PROBLEMS = {
  empty: 'is empty',
  whiteSpaceAround: 'must not have white space around it',
  notWebAddress: 'is not a web address starting with "https://"',
  noHost: 'must start with "https://" and the host',
  oddCharacters: 'must not hold white space, control characters or backslashes',
  credentials: 'must not contain a user name or password',
  queryOrFragment: 'must not have a query ("?") or fragment ("#")',
  noPath: 'must have a path after the host, such as "/nolta"',
  trailingSlash: 'must not end with "/"',
  plainHttp: `must use https; plain http is allowed only for ${PLAIN_HTTP_HOSTS.slice(0, -1).join(', ')} and ${PLAIN_HTTP_HOSTS.at(-1)}`,
} as const;

export type SiteBaseProblem = keyof typeof SITE_BASE_PROBLEMS;

export class SiteBaseError extends Error {
  override readonly name = 'SiteBaseError';
  /** What is wrong with it, in words, e.g. 'must not end with "/"'. */
  readonly problem: string;
  /** An address to write instead, for the host that was given. */
  readonly suggestion: string;

  constructor(
    /** The setting as given. */
    readonly setting: string,
    readonly kind: SiteBaseProblem,
  ) {
    const problem = SITE_BASE_PROBLEMS[kind];
    const suggestion = suggestSiteBase(setting);
    super(`siteBase ${JSON.stringify(setting)} ${problem} (use ${JSON.stringify(suggestion)})`);
    this.problem = problem;
    this.suggestion = suggestion;
  }
}

/** Hosts that are reachable over plain http without leaving the machine (or the emulator). */
export function isLoopbackOrEmulatorHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === '::1' || (LOOPBACK_NAMES as readonly string[]).includes(host)) return true;
  if ((EMULATOR_HOSTS as readonly string[]).includes(host)) return true;
  const quad = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return quad !== null && quad.slice(1).every((part) => Number(part) <= 255);
}

/**
 * A setting to write instead of `text`: its host and path, cleaned, under a scheme that the host
 * may use (the one given when it may, else http for a loopback or emulator host and https for
 * any other); the example address when no host can be read from it.
 */
export function suggestSiteBase(text: string): string {
  const trimmed = text.trim();
  // "https:/host", "https:\\host" and "https:host" name a scheme too; "localhost:8787/x" does not.
  const scheme = /^(https?):[/\\]*|^[a-z][a-z0-9+.-]*:\/\//i.exec(trimmed);
  const rest = (scheme === null ? trimmed : trimmed.slice(scheme[0].length)).replace(/\\/g, '/');
  if (rest === '' || rest.startsWith('/')) return EXAMPLE;
  let url: URL;
  try {
    url = new URL(`https://${Array.from(rest).filter((ch) => ch > ' ' && ch !== '\u007f').join('')}`);
  } catch {
    return EXAMPLE;
  }
  const host = canonicalHost(url.hostname);
  if (!HOST_NAME.test(host)) return EXAMPLE;
  const loopback = isLoopbackOrEmulatorHost(host);
  const given = scheme?.[1]?.toLowerCase();
  const protocol = given === 'https' || (given === 'http' && loopback) ? given : loopback ? 'http' : 'https';
  return `${protocol}://${host}${url.port === '' ? '' : `:${url.port}`}${url.pathname.replace(/\/+$/, '') || '/nolta'}`;
}

function fail(text: string, kind: SiteBaseProblem): never {
  throw new SiteBaseError(text, kind);
}

/** Validates the setting and gives it parsed; throws SiteBaseError saying what is wrong. */
export function parseSiteBase(text: string): URL {
  if (text === '') fail(text, 'empty');
  if (text.trim() !== text) fail(text, 'whiteSpaceAround');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(text, 'notWebAddress');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(text, 'notWebAddress');
  // The URL parser quietly repairs these ("https:/host", "https:\\host", a stray tab); the
  // setting is also used as text, so it has to be right as written.
  if (!/^https?:\/\/[^/]/i.test(text)) fail(text, 'noHost');
  if (/[\\\s]/.test(text) || Array.from(text).some((ch) => ch < ' ' || ch === '\u007f')) fail(text, 'oddCharacters');
  if (url.username !== '' || url.password !== '') fail(text, 'credentials');
  if (text.includes('?') || text.includes('#')) fail(text, 'queryOrFragment');
  if (url.pathname === '' || url.pathname === '/') fail(text, 'noPath');
  if (url.pathname.endsWith('/')) fail(text, 'trailingSlash');
  if (url.protocol === 'http:' && !isLoopbackOrEmulatorHost(url.hostname)) fail(text, 'plainHttp');
  return url;
}
