// One run of the operator check: the sign-in conversation as the app holds it, each step judged
// on its own line. Tests call this directly; cli.ts only parses, prompts and prints.
import { Api, findCsrfToken, LOGIN_PAGE_LIMIT_MS, Site, type AuthResult, type HttpClient } from '../../src/api';
import { NodeCookieStore, nodeClock } from '../../src/platform/node';
import type { Clock } from '../../src/platform/ports';
import { DEFAULT_ANDROID_PACKAGE } from '../../src/api/appLinks';
import { assetLinksUrl } from '../../src/api/appLinks';
import { APP_LINKS_LIMIT_MS, appLinksCheck, type AppLinksExpectation } from './appLinks';
import { cookieHandOffCheck, cookieSplitCheck, cookiesCheck, sessionCookieCheck } from './cookies';
import { HOME_LIMIT_MS, homeSignedInCheck, homeSignedOutCheck } from './home';
import { csrfMetaCheck, foreignLoginPageCheck, loginPageCheck } from './loginPage';
import { emptyPostCheck, endpoints, stalePostCheck } from './posts';
import { finishCheck, shown, withoutMarkers } from './printable';
import { RecordingClient, type OtherPort, type Outcome } from './recorder';
import { echoFinder } from './redact';
import { listNames, skip, type CheckResult, type Report } from './report';
import { signInCheck, type Credentials } from './signIn';

export type { Credentials } from './signIn';
import { SIGN_UP_PROBE, signUpFieldsCheck } from './signUpFields';


export interface CheckSiteOptions {
  /** Validated as the app validates it; a wrong one throws SiteBaseError. */
  readonly siteBase: string;
  readonly http: HttpClient;
  readonly login?: Credentials;
  /** The session cookie's name, where it is not named like one. */
  readonly sessionCookie?: string;
  /** The app whose App Links statement the site must serve; default the default package, no key required. */
  readonly appLinks?: AppLinksExpectation;
  /** Told before each request, e.g. "GET /nolta/login". */
  readonly onProgress?: (step: string) => void;
  readonly clock?: Clock;
}

const STALE_TOKEN = 'check-site-stale-token';

async function outcomeOf(request: () => Promise<unknown>, recorder: RecordingClient): Promise<Outcome> {
  await request().catch(() => {});
  if (recorder.last === null) throw new Error('no request was made');
  return recorder.last;
}

export async function checkSite(options: CheckSiteOptions): Promise<Report> {
  const site = Site.parse(options.siteBase);
  const clock = options.clock ?? nodeClock;
  const http = new RecordingClient(options.http, (method, url) => options.onProgress?.(`${method} ${new URL(url).pathname}`));
  const found: CheckResult[] = [];
  // Each check is told where the requests made for it carried credentials to another port.
  const checks = {
    push(...results: CheckResult[]): void {
      const [first, ...rest] = results;
      if (first !== undefined) found.push(withPortNote(first, http.takeOtherPorts()), ...rest);
    },
  };
  const secrets = new Set<string>();
  const password = options.login?.password ?? null;

  // The log-in page, fetched as the app's first request: no header of the app's own.
  const loginUrl = site.address('/login');
  const started = clock.nowMicros();
  const fetched = await outcomeOf(() => http.get(loginUrl, {}, LOGIN_PAGE_LIMIT_MS), http);
  const elapsedMs = (clock.nowMicros() - started) / 1000;
  // The app takes nothing from a log-in page that a redirect brought from another host.
  const foreign = 'answer' in fetched && !new Api({ site, http })._fromSite(fetched.answer);
  const page: Outcome | null = foreign ? null : fetched;
  let text: string | null = null;
  if (page !== null && 'answer' in page) {
    try {
      text = page.answer.text();
    } catch {
      text = null;
    }
  }
  const appLinks = options.appLinks ?? { packageName: DEFAULT_ANDROID_PACKAGE, fingerprints: [] };

  // A log-in page that shows the base path or the server to be wrong: each check that needs the
  // site behind it is skipped for that reason.
  let blocked: string | null = null;
  if ('answer' in fetched && foreign) {
    checks.push(foreignLoginPageCheck(site, fetched.answer));
  } else {
    const { check, skipRest } = loginPageCheck(loginUrl, fetched, elapsedMs, text);
    checks.push(check);
    blocked = skipRest;
  }
  checks.push(blocked === null ? csrfMetaCheck(text) : skip('csrf-meta', 'CSRF meta tag', blocked));
  const token = blocked !== null || text === null ? null : findCsrfToken(text);
  if (token !== null) secrets.add(token);

  if (blocked !== null) {
    checks.push(...cookieSkips(blocked));
  } else if (page !== null && 'answer' in page) {
    const lines = page.answer.setCookieLines;
    const jar = new Api({ site, http });
    jar._absorb(page.answer);
    for (const value of jar.cookies.values()) secrets.add(value);
    checks.push(
      cookiesCheck(lines),
      sessionCookieCheck(lines, site.url.protocol === 'https:', options.sessionCookie),
      cookieSplitCheck(lines, jar.cookies),
      cookieHandOffCheck(jar.cookies),
    );
  } else {
    checks.push(...cookieSkips('needs the log-in page'));
  }

  // The web view's first load: no cookies, so the server's redirects decide the stage.
  const { home } = site;
  checks.push(
    blocked === null ? homeSignedOutCheck(site, await outcomeOf(() => http.get(home, {}, HOME_LIMIT_MS), http)) : skip('home-signed-out', 'Home, signed out', blocked),
  );

  // Android fetches the statement at the origin's root without cookies, as anyone may: it is checked
  // whatever the base path and the log-in page showed.
  checks.push(appLinksCheck(site, await outcomeOf(() => http.get(assetLinksUrl(site.url), {}, APP_LINKS_LIMIT_MS), http), appLinks));

  if (blocked !== null) {
    checks.push(...postSkips(blocked));
  } else if (token === null) {
    checks.push(...postSkips("needs the log-in page's CSRF token"));
  } else {
    const api = new Api({ site, http });
    const post = async (path: string, operation = () => api._post(path, {})): Promise<[AuthResult, Outcome | null]> => {
      http.lastPost = null;
      const result = await operation();
      for (const value of api.cookies.values()) secrets.add(value);
      if (api.csrfToken !== null) secrets.add(api.csrfToken);
      return [result, http.lastPost];
    };
    for (const endpoint of endpoints) {
      checks.push(emptyPostCheck(endpoint, site, ...(await post(endpoint.path))));
      http.staleToken = token === STALE_TOKEN ? `${STALE_TOKEN}-2` : STALE_TOKEN;
      try {
        checks.push(stalePostCheck(endpoint, site, ...(await post(endpoint.path))));
      } finally {
        http.staleToken = null;
      }
      if (endpoint.path === '/register') {
        const { name, email, password: probePassword } = SIGN_UP_PROBE;
        const [, outcome] = await post(endpoint.path, () => api.register(name, email, probePassword));
        checks.push(signUpFieldsCheck(site, outcome));
      }
    }
  }

  if (options.login !== undefined) {
    if (blocked !== null) {
      checks.push(...signInSkips(blocked));
    } else if (token === null) {
      checks.push(...signInSkips("needs the log-in page's CSRF token", 'needs a sign-in'));
    } else {
      const api = new Api({ site, http });
      const signIn = await signInCheck(api, http, site, options.login);
      for (const value of api.cookies.values()) secrets.add(value);
      if (api.csrfToken !== null) secrets.add(api.csrfToken);
      checks.push(signIn);
      if (signIn.status !== 'pass') {
        checks.push(skip('home-signed-in', 'Home, signed in', 'needs a sign-in'));
      } else {
        // The hand-off as the app makes it, then the reload that the web view would do.
        const store = new NodeCookieStore();
        await api.shareSessionWith(store);
        const cookie = store.cookieHeaderFor(home);
        for (const stored of store.list()) secrets.add(stored.value);
        const names = cookie === '' ? [] : cookie.split('; ').map((pair) => pair.slice(0, pair.indexOf('=')));
        const answer = await outcomeOf(() => http.get(home, cookie === '' ? {} : { Cookie: cookie }, HOME_LIMIT_MS), http);
        checks.push(homeSignedInCheck(site, answer, names));
      }
    }
  }

  return report(site, found, secrets, password);
}

function report(site: Site, checks: readonly CheckResult[], secrets: ReadonlySet<string>, password: string | null): Report {
  return { siteBase: site.text, ok: checks.every((check) => check.status === 'pass'), checks: redact(checks, secrets, password) };
}

const cookieSkips = (reason: string): CheckResult[] => [
  skip('cookies', 'Cookies', reason),
  skip('session-cookie', 'Session cookie', reason),
  skip('cookie-split', 'Set-Cookie split', reason),
  skip('cookie-hand-off', 'Hand-off decoding', reason),
];

const postSkips = (reason: string): CheckResult[] =>
  endpoints.flatMap((endpoint) => [
    skip(endpoint.id, `POST ${endpoint.path}, empty`, reason),
    skip(endpoint.staleId, `POST ${endpoint.path}, stale token`, reason),
    ...(endpoint.path === '/register' ? [skip('post-register-fields', "POST /register, the app's fields", reason)] : []),
  ]);

const signInSkips = (reason: string, homeReason = reason): CheckResult[] => [
  skip('sign-in', 'Sign-in', reason),
  skip('home-signed-in', 'Home, signed in', homeReason),
];

function withPortNote(check: CheckResult, ports: readonly OtherPort[]): CheckResult {
  if (ports.length === 0) return check;
  const carried = [...new Set(ports.flatMap((port) => port.carried))];
  const origins = ports.map((port) => shown(port.origin));
  const note = `; ${listNames(carried)} went on to ${listNames(origins)}, another port of this host, since the app sends them on redirects within its host`;
  return { ...check, detail: `${check.detail}${note}` };
}

/**
 * The checks name cookies and never print values; this also keeps a server that echoes a
 * password, token or cookie value in its messages, in any encoding, from getting it printed.
 */
function redact(checks: readonly CheckResult[], secrets: ReadonlySet<string>, password: string | null): CheckResult[] {
  // Short cookie values ("1", "true") are no secrets; a password is one at any length.
  const values = [...secrets].filter((secret) => secret.length >= 8).concat(password === null ? [] : [password]);
  const findEchoes = echoFinder(values.map(withoutMarkers));
  return checks.map((check) => finishCheck(check, findEchoes));
}
