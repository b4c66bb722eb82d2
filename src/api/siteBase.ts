// The server's base address is a build-time setting, so a wrong one should fail loudly at
// start-up with a message that says how to fix it, not later as a puzzling sign-in failure.

const EXAMPLE = 'https://example.com/nolta';

export class SiteBaseError extends Error {
  override readonly name = 'SiteBaseError';

  constructor(
    /** The setting as given. */
    readonly setting: string,
    /** What is wrong with it, e.g. 'must not end with "/"'. */
    readonly problem: string,
    /** An address to write instead. */
    readonly suggestion: string,
  ) {
    super(`siteBase ${JSON.stringify(setting)} ${problem} (use ${JSON.stringify(suggestion)})`);
  }
}

/** Hosts that are reachable over plain http without leaving the machine (or the emulator). */
export function isLoopbackOrEmulatorHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]' || host === '::1') return true;
  if (host === '10.0.2.2' || host === '10.0.3.2') return true;
  const quad = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  return quad !== null && quad.slice(1).every((part) => Number(part) <= 255);
}

function fail(text: string, problem: string, suggestion: string = EXAMPLE): never {
  throw new SiteBaseError(text, problem, suggestion);
}

/** Validates the setting and gives it parsed; throws SiteBaseError saying what is wrong. */
export function parseSiteBase(text: string): URL {
  if (text.trim() !== text || text === '') {
    fail(text, text === '' ? 'is empty' : 'must not have white space around it', text.trim() || EXAMPLE);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(text, 'is not an absolute URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail(text, 'must start with "https://"');
  }
  const suggestion = () => `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '') || '/nolta'}`;
  // The URL parser quietly repairs these ("https:/host", "https:\\host", a stray tab); the
  // setting is also used as text, so it has to be right as written.
  if (!/^https?:\/\/[^/]/i.test(text)) {
    fail(text, 'must start with "https://" and the host', suggestion());
  }
  if (/[\\\s]/.test(text) || Array.from(text).some((ch) => ch < ' ' || ch === '\u007f')) {
    fail(text, 'must not hold white space, control characters or backslashes', suggestion());
  }
  if (url.username !== '' || url.password !== '') {
    fail(text, 'must not contain a user name or password', suggestion());
  }
  if (text.includes('?') || text.includes('#')) {
    fail(text, 'must not have a query ("?") or fragment ("#")', suggestion());
  }
  if (url.pathname === '' || url.pathname === '/') {
    fail(text, 'must have a path after the host, such as "/nolta"', suggestion());
  }
  if (url.pathname.endsWith('/')) {
    fail(text, 'must not end with "/"', suggestion());
  }
  if (url.protocol === 'http:' && !isLoopbackOrEmulatorHost(url.hostname)) {
    fail(
      text,
      'must use https; plain http is allowed only for localhost, 127.x.x.x, [::1], 10.0.2.2 and 10.0.3.2',
      `https://${url.host}${url.pathname}`,
    );
  }
  return url;
}
