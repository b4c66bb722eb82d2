// The app's own session with the server: a cookie jar, the CSRF token of the log-in page, and
// the JSON posts of the sign-in screens. One instance lives as long as the app.
import type { CookieStore } from '../platform/ports';
import { AuthResults, asksForTwoFactor, refusalMessage, type AnswerObject, type AuthResult } from './authResult';
import { decodeCookieValue } from './cookieCodec';
import { canonicalHost } from './hostName';
import type { HttpAnswer, HttpClient } from './http';
import { readJson, type JsonValue } from './json';
import type { Site } from './site';
import { trimText } from './whiteSpace';

export const LOGIN_PAGE_LIMIT_MS = 25_000;
export const POST_LIMIT_MS = 30_000;

const cookieSplit = /,(?=\s*[A-Za-z0-9_.-]+=)/;
const csrfMeta = /name="csrf-token"\s+content="([^"]+)"/;

/** The CSRF token of a log-in page as the app reads it: name first, then content. */
export function findCsrfToken(pageText: string): string | null {
  return csrfMeta.exec(pageText)?.[1] ?? null;
}

export interface ApiOptions {
  readonly site: Site;
  readonly http: HttpClient;
}

/** One Set-Cookie piece read as name=value, with whether the server kept it from scripts. */
interface CookiePiece {
  readonly name: string;
  readonly value: string;
  readonly httpOnly: boolean;
}

function attributeName(attribute: string): string {
  return trimText(attribute.split(/[=,]/, 1)[0] ?? '').toLowerCase();
}

function readPiece(piece: string): CookiePiece | null {
  const semicolon = piece.indexOf(';');
  const pair = trimText(semicolon < 0 ? piece : piece.slice(0, semicolon));
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const attributes = semicolon < 0 ? [] : piece.slice(semicolon + 1).split(';');
  // A joined next line that the split rule left in this piece follows its last attribute after a
  // comma ("HttpOnly,$x=1"): the attribute's name ends there too.
  const httpOnly = attributes.some((attribute) => attributeName(attribute) === 'httponly');
  return { name: pair.slice(0, equals), value: pair.slice(equals + 1), httpOnly };
}

function answerObject(answer: HttpAnswer): AnswerObject {
  try {
    const value = readJson(answer.text());
    return value instanceof Map ? value : new Map();
  } catch {
    return new Map();
  }
}

export class Api {
  /** The jar: cookie name to value exactly as the server sent it, in insertion order. */
  readonly cookies = new Map<string, string>();
  csrfToken: string | null = null;
  readonly base: URL;

  readonly #http: HttpClient;
  readonly #site: Site;
  // Kept apart from `cookies` so the jar stays a plain name-to-value map.
  readonly #httpOnly = new Set<string>();

  constructor({ site, http }: ApiOptions) {
    // The site's parsed address under the session client's name for it.
    this.base = site.url;
    this.#site = site;
    this.#http = http;
  }

  /**
   * Whether an answer's cookies and token may be taken: only when it came from the site's own
   * host (any port). A redirect can end on another host, whose cookies would otherwise be handed
   * to the web view as the site's own, and whose token would be posted with the password.
   */
  _fromSite(answer: HttpAnswer): boolean {
    try {
      return this.#site.keepsInside(new URL(answer.url));
    } catch {
      return false;
    }
  }

  /** Takes the cookies of an answer, whatever its status. */
  _absorb(answer: { readonly headers: Readonly<Record<string, string>> }): void {
    const header = answer.headers['set-cookie'];
    if (header === undefined || header === '') return;
    for (const text of header.split(cookieSplit)) {
      const piece = readPiece(text);
      if (piece === null) continue;
      if (piece.value === '' || piece.value === 'deleted') {
        this.cookies.delete(piece.name);
        this.#httpOnly.delete(piece.name);
        continue;
      }
      this.cookies.set(piece.name, piece.value);
      if (piece.httpOnly) this.#httpOnly.add(piece.name);
      else this.#httpOnly.delete(piece.name);
    }
  }

  get _cookieHeader(): string {
    return Array.from(this.cookies, ([name, value]) => `${name}=${value}`).join('; ');
  }

  forget(): void {
    this.cookies.clear();
    this.#httpOnly.clear();
    this.csrfToken = null;
  }

  /**
   * Copies the jar into the web view's cookie store, one cookie at a time. HttpOnly stays as
   * the server set it, and over https the cookies are marked secure so they never go out over
   * plain http.
   */
  async shareSessionWith(store: CookieStore): Promise<void> {
    const domain = canonicalHost(this.base.hostname);
    const secure = this.base.protocol === 'https:';
    for (const [name, value] of [...this.cookies]) {
      await store.setCookie({
        name,
        value: decodeCookieValue(value),
        domain,
        path: '/',
        secure,
        httpOnly: this.#httpOnly.has(name),
      });
    }
  }

  /** Fetches the log-in page for its cookies and token, unless both are already at hand. */
  async _boot(): Promise<void> {
    if (this.csrfToken !== null && this.cookies.size > 0) return;
    const headers: Record<string, string> = this.cookies.size > 0 ? { Cookie: this._cookieHeader } : {};
    const answer = await this.#http.get(this.#site.address('/login'), headers, LOGIN_PAGE_LIMIT_MS);
    if (!this._fromSite(answer)) {
      this.csrfToken = null;
      return;
    }
    this._absorb(answer);
    this.csrfToken = findCsrfToken(answer.text());
  }

  /** Posts JSON with the token and the jar; every failure becomes the unreachable result. */
  async _post(path: string, body: Readonly<Record<string, JsonValue>>): Promise<AuthResult> {
    try {
      await this._boot();
      if (this.csrfToken === null) return AuthResults.unreachable;
      const headers = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        'X-CSRF-TOKEN': this.csrfToken,
        'X-Requested-With': 'XMLHttpRequest',
        Cookie: this._cookieHeader,
      };
      const answer = await this.#http.post(this.#site.address(path), headers, JSON.stringify(body), POST_LIMIT_MS);
      if (this._fromSite(answer)) this._absorb(answer);
      const object = answerObject(answer);
      if (answer.status >= 200 && answer.status <= 299) return AuthResults.accepted(asksForTwoFactor(object));
      if (answer.status === 419) {
        this.forget();
        return AuthResults.sessionExpired;
      }
      return AuthResults.refused(refusalMessage(object));
    } catch {
      return AuthResults.unreachable;
    }
  }

  login(login: string, password: string): Promise<AuthResult> {
    return this._post('/login', { login, password, remember: true });
  }

  register(name: string, email: string, password: string): Promise<AuthResult> {
    return this._post('/register', { name, email, password });
  }

  challenge(code: string): Promise<AuthResult> {
    return this._post('/two-factor-challenge', { code });
  }
}
