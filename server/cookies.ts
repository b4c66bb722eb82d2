// Cookie header reading and Set-Cookie lines. Every cookie lives on Path=/ because the app hands
// cookies to its web view with that path; a narrower path here would leave two copies there.

export const SESSION_COOKIE = 'nolta_session';
export const XSRF_COOKIE = 'XSRF-TOKEN';

/** First value of each name; a malformed pair is skipped. */
export function readCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const pair of (header ?? '').split(';')) {
    const at = pair.indexOf('=');
    if (at <= 0) continue;
    const name = pair.slice(0, at).trim();
    const value = pair.slice(at + 1).trim();
    if (name && !cookies.has(name)) cookies.set(name, value);
  }
  return cookies;
}

export interface CookieLine {
  readonly name: string;
  /** Sent as given: the caller encodes. */
  readonly value: string;
  readonly maxAgeSeconds: number;
  readonly now: Date;
  readonly httpOnly: boolean;
  readonly sameSite: boolean;
  readonly secure: boolean;
}

export function setCookieLine(cookie: CookieLine): string {
  const expires = new Date(cookie.now.getTime() + cookie.maxAgeSeconds * 1000).toUTCString();
  const parts = [`${cookie.name}=${cookie.value}`, 'Path=/', `Expires=${expires}`, `Max-Age=${cookie.maxAgeSeconds}`];
  if (cookie.secure) parts.push('Secure');
  if (cookie.httpOnly) parts.push('HttpOnly');
  if (cookie.sameSite) parts.push('SameSite=Lax');
  return parts.join('; ');
}
