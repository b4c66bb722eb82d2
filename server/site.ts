// The web application under /nolta: sessions, CSRF, the sign-in endpoints and the pages.
// JSON requests (Content-Type application/json) get JSON answers; everything else gets HTML.
import type { IncomingMessage } from 'node:http';
import { readCookies, SESSION_COOKIE, setCookieLine, XSRF_COOKIE } from './cookies';
import { encodeWindows1252, html, page, type MetaTag } from './html';
import { countFailure, lockedForSeconds, lockoutMessage, type LockoutPolicy } from './lockout';
import * as pages from './pages';
import {
  BodyTooLarge,
  contentPolicy,
  htmlReply,
  jsonReply,
  rawJsonReply,
  readBody,
  redirectReply,
  withHeaders,
  type Reply,
} from './reply';
import {
  hashPassword,
  newCsrfToken,
  newNonce,
  newSessionId,
  normaliseRecoveryCode,
  sameText,
  sha256,
  verifyAgainstNothing,
  verifyPassword,
} from './secrets';
import { isUniqueViolation, type Store, type UserRow } from './store';
import { totpCodeIsValid } from './twoStep';
import type { ServerFaults } from './types';
import { checkCode, checkLogin, checkRegister, errorBody, type FieldErrors, type Input } from './validation';

export const SESSION_LIFETIME_SECONDS = 2 * 60 * 60;
const PENDING_LIFETIME_SECONDS = 10 * 60;
const BODY_LIMIT_BYTES = 64 * 1024;

export const MESSAGES = {
  csrf: 'CSRF token mismatch.',
  credentials: 'These credentials do not match our records.',
  invalidCode: 'The provided two factor authentication code was invalid.',
  noPendingSignIn: 'Your sign-in attempt has expired. Please log in again.',
  emailTaken: 'The email has already been taken.',
} as const;

export interface SiteDeps {
  readonly store: Store;
  readonly faults: ServerFaults;
  readonly lockout: LockoutPolicy;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

interface Session {
  readonly id: string;
  readonly idHash: string;
  readonly userId: number | null;
  readonly csrfToken: string;
  readonly pendingUserId: number | null;
  readonly pendingAt: number | null;
}

interface Context {
  readonly req: IncomingMessage;
  readonly url: URL;
  /** The request asked in JSON (by Content-Type, or by Accept for requests without a body). */
  readonly json: boolean;
  readonly secure: boolean;
  readonly nonce: string;
  session: Session | null;
  input: Input;
}

type Handler = (ctx: Context) => Reply | Promise<Reply>;

interface Route {
  readonly GET?: Handler;
  readonly POST?: Handler;
}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function asksForJson(req: IncomingMessage): boolean {
  if (mediaType(req.headers['content-type']) === 'application/json') return true;
  const accept = (req.headers.accept ?? '').toLowerCase();
  return accept.includes('application/json') && !accept.includes('text/html');
}

/** One trailing slash is dropped, so /nolta/ and /nolta/login/ reach their pages. */
function routePath(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

function formInput(body: Buffer): Input {
  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const input: Record<string, string> = Object.create(null);
  for (const [name, value] of new URLSearchParams(body.toString('utf8'))) {
    if (!Object.hasOwn(input, name)) input[name] = value;
  }
  return input;
}

function jsonInput(body: Buffer): Input | null {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : null;
  } catch {
    return null;
  }
}

export function createSite(deps: SiteDeps) {
  const { store, faults, lockout } = deps;
  const nowSeconds = () => Math.floor(deps.now() / 1000);

  // ------------------------------------------------------------ sessions

  function loadSession(req: IncomingMessage): Session | null {
    const id = readCookies(req.headers.cookie).get(SESSION_COOKIE);
    if (!id) return null;
    const idHash = sha256(id);
    const row = store.session(idHash);
    if (!row) return null;
    const now = nowSeconds();
    if (row.seen_at + SESSION_LIFETIME_SECONDS < now) {
      store.deleteSession(idHash);
      return null;
    }
    store.touchSession(idHash, now);
    return {
      id,
      idHash,
      userId: row.user_id,
      csrfToken: row.csrf_token,
      pendingUserId: row.pending_user_id,
      pendingAt: row.pending_at,
    };
  }

  function createSession(userId: number | null, csrfToken: string): Session {
    const now = nowSeconds();
    store.purgeSessionsSeenBefore(now - SESSION_LIFETIME_SECONDS);
    const id = newSessionId();
    const idHash = sha256(id);
    store.insertSession(idHash, userId, csrfToken, now);
    return { id, idHash, userId, csrfToken, pendingUserId: null, pendingAt: null };
  }

  /** A new id for a signed-in session: an id seen before sign-in never becomes a signed-in one. */
  function signIn(ctx: Context, userId: number): void {
    const old = ctx.session;
    ctx.session = store.transaction(() => {
      if (old) store.deleteSession(old.idHash);
      return createSession(userId, old?.csrfToken ?? newCsrfToken());
    });
  }

  function signedInUser(ctx: Context): UserRow | undefined {
    const userId = ctx.session?.userId;
    return userId == null ? undefined : store.userById(userId);
  }

  function pendingUser(ctx: Context): UserRow | undefined {
    const session = ctx.session;
    if (!session || session.pendingUserId === null || session.pendingAt === null) return undefined;
    if (session.pendingAt + PENDING_LIFETIME_SECONDS < nowSeconds()) return undefined;
    return store.userById(session.pendingUserId);
  }

  function recordFailure(key: string): void {
    const now = nowSeconds();
    // Counters of closed windows are dead weight; unknown logins would otherwise pile up.
    store.purgeFailuresBefore(now - lockout.windowSeconds);
    store.putFailure(key, countFailure(store.failure(key), now, lockout));
  }

  function sessionCookies(ctx: Context): string[] {
    const session = ctx.session;
    if (!session) return [];
    const now = new Date(deps.now());
    const common = { maxAgeSeconds: SESSION_LIFETIME_SECONDS, now, secure: ctx.secure };
    return [
      setCookieLine({ ...common, name: XSRF_COOKIE, value: encodeURIComponent(session.csrfToken), httpOnly: false, sameSite: true }),
      setCookieLine({
        ...common,
        name: SESSION_COOKIE,
        value: session.id,
        httpOnly: !faults.scriptReadableSessionCookie,
        sameSite: !faults.noSameSite,
      }),
    ];
  }

  // ------------------------------------------------------------ answers

  function render(ctx: Context, status: number, content: pages.PageContent, metaTag: MetaTag = 'normal'): Reply {
    const frame = { title: content.title, script: content.script, csrfToken: ctx.session?.csrfToken ?? null, nonce: ctx.nonce, metaTag };
    return htmlReply(status, page(frame, content.body));
  }

  function notFound(ctx: Context): Reply {
    return ctx.json ? jsonReply(404, { message: 'Not found.' }) : render(ctx, 404, pages.notFoundPage());
  }

  function tooManyAttempts(ctx: Context, seconds: number, again: () => Reply): Reply {
    const reply = ctx.json ? jsonReply(429, { message: lockoutMessage(seconds) }) : again();
    return withHeaders(reply, { 'Retry-After': String(seconds) });
  }

  /** 422 with field errors, or the form again for a browser. */
  function invalid(ctx: Context, errors: FieldErrors, form: () => Reply): Reply {
    return ctx.json ? jsonReply(422, errorBody(errors)) : form();
  }

  function accepted(ctx: Context, status: 200 | 201, twoFactor: boolean, location: string): Reply {
    return ctx.json ? jsonReply(status, { two_factor: twoFactor }) : redirectReply(303, location);
  }

  function signedInOnly(draw: (ctx: Context, user: UserRow) => Reply): Handler {
    return (ctx) => {
      const user = signedInUser(ctx);
      return user ? draw(ctx, user) : redirectReply(302, '/nolta/login');
    };
  }

  function guestOnly(draw: Handler): Handler {
    return (ctx) => (signedInUser(ctx) ? redirectReply(303, '/nolta/home') : draw(ctx));
  }

  function token(ctx: Context): string {
    return ctx.session?.csrfToken ?? '';
  }

  function text(input: Input, field: string): string {
    const value = input[field];
    return typeof value === 'string' ? value.trim() : '';
  }

  // ------------------------------------------------------------ log-in page

  function loginPage(ctx: Context, status: number, state: { login?: string; error?: string }): Reply {
    const content = pages.loginPage({ token: token(ctx), ...state });
    const metaTag: MetaTag = faults.missingMetaTag ? 'missing' : faults.reversedMetaTag ? 'reversed' : 'normal';
    if (!faults.oddCharset) return render(ctx, status, content, metaTag);
    const frame = { title: content.title, csrfToken: ctx.session?.csrfToken ?? null, nonce: ctx.nonce, metaTag, charset: 'windows-1252' as const };
    const document = page(frame, html`${content.body}${pages.oddCharsetNote()}`);
    return htmlReply(status, encodeWindows1252(document), 'windows-1252');
  }

  const getLogin: Handler = (ctx) => {
    if (faults.redirectLoop) {
      const hop = Number(ctx.url.searchParams.get('hop') ?? '0') + 1;
      return redirectReply(302, `/nolta/login?hop=${Number.isFinite(hop) ? hop : 1}`);
    }
    return guestOnly((c) => loginPage(c, 200, {}))(ctx);
  };

  // ------------------------------------------------------------ sign-in endpoints

  const postLogin: Handler = async (ctx) => {
    const checked = checkLogin(ctx.input);
    if (!checked.ok) {
      return invalid(ctx, checked.errors, () => loginPage(ctx, 422, { login: text(ctx.input, 'login'), error: checked.errors[0]?.[1] }));
    }
    const { login, password } = checked.value;
    const again = (status: number, error: string) => () => loginPage(ctx, status, { login, error });
    const user = store.userByLogin(login);
    // Unknown logins count too, so that a locked account looks like any other.
    const key = user ? `user:${user.id}` : `login:${login.toLowerCase()}`;
    const locked = lockedForSeconds(store.failure(key), nowSeconds(), lockout);
    if (locked > 0) return tooManyAttempts(ctx, locked, again(429, lockoutMessage(locked)));
    const matches = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
    if (!user || !matches) {
      recordFailure(key);
      return invalid(ctx, [['login', MESSAGES.credentials]], again(422, MESSAGES.credentials));
    }
    store.clearFailure(key);
    const session = ctx.session;
    if (user.totp_secret && session) {
      const now = nowSeconds();
      store.setPending(session.idHash, user.id, now);
      ctx.session = { ...session, pendingUserId: user.id, pendingAt: now };
      return accepted(ctx, 200, true, '/nolta/two-factor-challenge');
    }
    signIn(ctx, user.id);
    return accepted(ctx, 200, false, '/nolta/home');
  };

  const postRegister: Handler = async (ctx) => {
    const form = (errors: FieldErrors) => () =>
      render(ctx, 422, pages.registerPage({ token: token(ctx), name: text(ctx.input, 'name'), email: text(ctx.input, 'email'), errors }));
    const checked = checkRegister(ctx.input, (email) => store.userByEmail(email) !== undefined);
    if (!checked.ok) return invalid(ctx, checked.errors, form(checked.errors));
    const { name, email, password } = checked.value;
    const passwordHash = await hashPassword(password);
    let userId: number;
    try {
      userId = store.insertUser({ name, email, username: null, passwordHash, totpSecret: null }, nowSeconds());
    } catch (error) {
      // Two sign-ups with one address at the same moment: the database has the last word.
      if (!isUniqueViolation(error)) throw error;
      const errors: FieldErrors = [['email', MESSAGES.emailTaken]];
      return invalid(ctx, errors, form(errors));
    }
    signIn(ctx, userId);
    return accepted(ctx, 201, false, '/nolta/home');
  };

  const getChallenge: Handler = (ctx) => {
    if (signedInUser(ctx)) return redirectReply(303, '/nolta/home');
    if (!pendingUser(ctx)) return redirectReply(303, '/nolta/login');
    return render(ctx, 200, pages.twoFactorPage({ token: token(ctx) }));
  };

  const postChallenge: Handler = (ctx) => {
    const form = (status: number, error: string) => () => render(ctx, status, pages.twoFactorPage({ token: token(ctx), error }));
    const user = pendingUser(ctx);
    if (!user) {
      return invalid(ctx, [['code', MESSAGES.noPendingSignIn]], () => loginPage(ctx, 422, { error: MESSAGES.noPendingSignIn }));
    }
    const checked = checkCode(ctx.input);
    if (!checked.ok) return invalid(ctx, checked.errors, form(422, checked.errors[0]?.[1] ?? MESSAGES.invalidCode));
    const key = `two-step:${user.id}`;
    const locked = lockedForSeconds(store.failure(key), nowSeconds(), lockout);
    if (locked > 0) return tooManyAttempts(ctx, locked, form(429, lockoutMessage(locked)));
    const code = checked.value.code.replace(/\s+/g, '');
    const valid =
      (user.totp_secret !== null && totpCodeIsValid(user.totp_secret, code)) ||
      store.consumeRecoveryCode(user.id, sha256(normaliseRecoveryCode(code)), nowSeconds());
    if (!valid) {
      recordFailure(key);
      return invalid(ctx, [['code', MESSAGES.invalidCode]], form(422, MESSAGES.invalidCode));
    }
    store.clearFailure(key);
    signIn(ctx, user.id);
    return accepted(ctx, 200, false, '/nolta/home');
  };

  const postLogout: Handler = (ctx) => {
    const old = ctx.session;
    ctx.session = store.transaction(() => {
      if (old) store.deleteSession(old.idHash);
      return createSession(null, newCsrfToken());
    });
    return redirectReply(303, '/nolta/login');
  };

  // ------------------------------------------------------------ routes

  const routes = new Map<string, Route>([
    // Public paths mean "signed out" to the app, so a signed-in visitor is sent home instead.
    ['/nolta', { GET: guestOnly((ctx) => render(ctx, 200, pages.landingPage())) }],
    ['/nolta/install', { GET: (ctx) => render(ctx, 200, pages.installPage()) }],
    ['/nolta/login', { GET: getLogin, POST: postLogin }],
    ['/nolta/register', { GET: guestOnly((ctx) => render(ctx, 200, pages.registerPage({ token: token(ctx) }))), POST: postRegister }],
    ['/nolta/two-factor-challenge', { GET: getChallenge, POST: postChallenge }],
    ['/nolta/logout', { POST: postLogout }],
    ['/nolta/home', { GET: signedInOnly((ctx, user) => render(ctx, 200, pages.homePage({ name: user.name, token: token(ctx) }))) }],
    ['/nolta/p/about', { GET: signedInOnly((ctx) => render(ctx, 200, pages.aboutPage())) }],
    ['/nolta/p/files', { GET: signedInOnly((ctx) => render(ctx, 200, pages.filesPage())) }],
    ['/nolta/p/camera', { GET: signedInOnly((ctx) => render(ctx, 200, pages.cameraPage())) }],
    ['/nolta/p/terms', { GET: (ctx) => render(ctx, 200, pages.termsPage()) }],
    ['/nolta/p/privacy', { GET: (ctx) => render(ctx, 200, pages.privacyPage()) }],
  ]);

  /** Reads the body, then checks the CSRF token; null when the handler may run. */
  async function preparePost(ctx: Context): Promise<Reply | null> {
    let body: Buffer;
    try {
      body = await readBody(ctx.req, BODY_LIMIT_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      const reply = ctx.json ? jsonReply(413, { message: 'The request is too large.' }) : render(ctx, 413, pages.tooLargePage());
      return withHeaders(reply, { Connection: 'close' });
    }
    const type = mediaType(ctx.req.headers['content-type']);
    let input: Input | null;
    if (type === 'application/json') {
      if (faults.postRedirect) return redirectReply(faults.postRedirect, '/nolta/home');
      if (faults.jsonBody !== undefined) return rawJsonReply(200, faults.jsonBody);
      input = jsonInput(body);
    } else if (type === 'application/x-www-form-urlencoded' || (type === '' && body.length === 0)) {
      input = formInput(body);
    } else {
      return render(ctx, 415, pages.unsupportedPage());
    }
    ctx.session = loadSession(ctx.req);
    const header = (name: string) => {
      const value = ctx.req.headers[name];
      return typeof value === 'string' && value ? value : undefined;
    };
    const formToken = typeof input?._token === 'string' && input._token ? input._token : undefined;
    const given = formToken ?? header('x-csrf-token') ?? header('x-xsrf-token');
    if (!ctx.session || given === undefined || !sameText(given, ctx.session.csrfToken)) {
      ctx.session = null;
      return ctx.json ? jsonReply(419, { message: MESSAGES.csrf }) : render(ctx, 419, pages.pageExpiredPage());
    }
    if (input === null) return jsonReply(400, { message: 'The request body must be a JSON object.' });
    ctx.input = input;
    return null;
  }

  async function answer(ctx: Context, method: string): Promise<Reply> {
    const route = routes.get(routePath(ctx.url.pathname));
    if (!route) return notFound(ctx);
    const handler = method === 'GET' || method === 'HEAD' ? route.GET : method === 'POST' ? route.POST : undefined;
    if (!handler) {
      const allow = [route.GET ? 'GET, HEAD' : '', route.POST ? 'POST' : ''].filter(Boolean).join(', ');
      const reply = ctx.json ? jsonReply(405, { message: 'Method not allowed.' }) : render(ctx, 405, pages.methodNotAllowedPage());
      return withHeaders(reply, { Allow: allow });
    }
    if (method === 'POST') {
      const refused = await preparePost(ctx);
      if (refused) return refused;
    } else {
      ctx.session = loadSession(ctx.req) ?? createSession(null, newCsrfToken());
    }
    return handler(ctx);
  }

  /** The answer to one request, with the session's cookies and the page's content policy. */
  async function respond(req: IncomingMessage): Promise<Reply> {
    const ctx: Context = {
      req,
      url: new URL(req.url ?? '/', 'http://site.invalid'),
      json: asksForJson(req),
      secure: (req.socket as { encrypted?: boolean }).encrypted === true,
      nonce: newNonce(),
      session: null,
      input: {},
    };
    const reply = await answer(ctx, (req.method ?? 'GET').toUpperCase());
    const headers: Record<string, string | string[]> = {};
    const cookies = sessionCookies(ctx);
    if (cookies.length > 0) headers['Set-Cookie'] = cookies;
    if (String(reply.headers['Content-Type'] ?? '').startsWith('text/html')) {
      headers['Content-Security-Policy'] = contentPolicy(ctx.nonce);
    }
    return withHeaders(reply, headers);
  }

  return { respond };
}

/** A bare 500, for the error-page fault (always HTML) and for failures inside a handler. */
export function errorReply(req: IncomingMessage, alwaysHtml: boolean): Reply {
  if (!alwaysHtml && asksForJson(req)) return jsonReply(500, { message: 'Server Error' });
  const nonce = newNonce();
  const content = pages.serverErrorPage();
  const reply = htmlReply(500, page({ title: content.title, csrfToken: null, nonce }, content.body));
  return withHeaders(reply, { 'Content-Security-Policy': contentPolicy(nonce) });
}
