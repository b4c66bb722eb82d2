// The log-in page is where the app gets everything it posts with: cookies and the CSRF token.
import {
  charsetFor,
  findCsrfToken,
  HONOURED_CHARSETS,
  LOGIN_PAGE_LIMIT_MS,
  parseContentType,
  type HttpAnswer,
  type Site,
} from '../../src/api';
import { shown } from './printable';
import { capText, describeFailure, type Outcome } from './recorder';
import { fail, listNames, pass, skip, type CheckResult } from './report';

// Any tag that looks like the meta tag, to tell a malformed one from a missing one.
const anyCsrfMeta = /<meta\b[^>]*csrf-token[^>]*>/i;

const honoured: ReadonlySet<string> = new Set(HONOURED_CHARSETS);
const honouredNames = listNames(HONOURED_CHARSETS.map((name) => name.toUpperCase()));
// Labels that mean ISO-8859-1 anyway, so the app's fallback reads them right.
const latin1Aliases = new Set(['latin1', 'iso_8859-1', 'iso8859-1', 'l1']);

const TITLE = 'Log-in page';

/** Why the app would misread the body, or null when it reads it as the server meant. */
export function readingProblem(answer: HttpAnswer): { detail: string; fix: string } | null {
  const contentType = answer.headers['content-type'];
  if (answer.bytes === null) {
    return {
      detail: `its body is over the ${capText} that the app reads of an answer`,
      fix: `Keep the log-in page under ${capText}; the app stops reading any answer there and takes the page as unreachable.`,
    };
  }
  let charset: string;
  try {
    charset = charsetFor(contentType);
  } catch {
    return {
      detail: `its Content-Type "${shown(contentType ?? '')}" cannot be parsed`,
      fix: 'Send the log-in page with a valid Content-Type such as "text/html; charset=utf-8".',
    };
  }
  try {
    answer.text();
  } catch {
    return {
      detail: `its body is not valid ${charset}`,
      fix: 'Send the log-in page in the charset that its Content-Type names, best "text/html; charset=utf-8".',
    };
  }
  const label = contentType === undefined ? undefined : parseContentType(contentType)?.parameters.get('charset')?.toLowerCase();
  const meant = label ?? (charset === 'utf-8' ? 'utf-8' : undefined);
  if (meant !== undefined && (honoured.has(meant) || latin1Aliases.has(meant))) return null;
  if (!answer.bytes.some((byte) => byte > 127)) return null;
  return {
    detail:
      label === undefined
        ? 'it names no charset and has non-ASCII bytes, which the app reads as ISO-8859-1'
        : `it is labelled ${shown(label)}, which the app reads as ISO-8859-1, and has non-ASCII bytes`,
    fix: `Serve the log-in page as UTF-8 and say so with "Content-Type: text/html; charset=utf-8", since the app reads only ${honouredNames} and takes any other charset as ISO-8859-1.`,
  };
}

/** The log-in page's check, and why the checks after it cannot run, where it tells that. */
export interface LoginPageVerdict {
  readonly check: CheckResult;
  /**
   * Set when the answer shows a wrong base path or a failing server: every later check would
   * only fail with a fix that does not apply, so each is skipped with this reason.
   */
  readonly skipRest: string | null;
}

// A password field, in any attribute order and quoting.
const passwordInput = /<input\b[^>]*\btype\s*=\s*["']?password\b/i;

/** Whether a page looks like any log-in page: the app's token tag, a password field or a cookie. */
function looksLikeLogIn(answer: HttpAnswer, text: string | null): boolean {
  if (answer.setCookieLines.length > 0) return true;
  return text !== null && (anyCsrfMeta.test(text) || passwordInput.test(text));
}

export function loginPageCheck(url: string, outcome: Outcome, elapsedMs: number, text: string | null): LoginPageVerdict {
  if ('failure' in outcome) {
    const why = describeFailure(outcome.failure, LOGIN_PAGE_LIMIT_MS);
    const fixes = {
      timeout: `Make ${url} answer in full, body included, within ${LOGIN_PAGE_LIMIT_MS / 1000} seconds.`,
      tooManyRedirects: `Serve the log-in page at ${url} with at most 5 redirects on the way; it redirects more than 5 times in a row.`,
      badRedirect: `Redirect only to readable http or https addresses on the way to ${url}.`,
      network: `Make ${url} reachable from where the app runs; ${why}.`,
    };
    return { check: fail('login-page', TITLE, why, fixes[outcome.failure.reason]), skipRest: null };
  }
  const { answer } = outcome;
  const seen = `${answer.status} in ${Math.round(elapsedMs)} ms, ${answer.redirects} redirect${answer.redirects === 1 ? '' : 's'}`;
  // Where a redirect led comes from the server.
  const tried = answer.url === url ? `GET ${url}` : `GET ${url} (redirected to ${shown(answer.url)})`;
  const base = url.slice(0, -'/login'.length);
  const wrongBase = (detail: string, found: string): LoginPageVerdict => ({
    check: fail(
      'login-page',
      TITLE,
      `${seen}: ${detail}`,
      `Check the siteBase ${base}: ${tried} ${found}, so the web application likely lives under another path; give the address whose /login is its log-in page.`,
    ),
    skipRest: 'needs the log-in page; the base path looks wrong',
  });
  if (answer.status === 404 || answer.status === 410) return wrongBase('no page there', `answered ${answer.status}`);
  if (answer.status >= 500) {
    return {
      check: fail(
        'login-page',
        TITLE,
        `${seen}: the server failed`,
        `Fix the server error behind ${url}: ${tried} answered ${answer.status}, and every other check needs that page.`,
      ),
      skipRest: `needs the log-in page; the server answered ${answer.status}`,
    };
  }
  if (answer.status >= 400) {
    return {
      check: fail('login-page', TITLE, seen, `Serve the log-in page at ${url} with status 200; it answers ${answer.status}.`),
      skipRest: null,
    };
  }
  const problem = readingProblem(answer);
  if (problem !== null) return { check: fail('login-page', TITLE, `${seen}, but ${problem.detail}`, problem.fix), skipRest: null };
  if (!looksLikeLogIn(answer, text)) {
    return wrongBase('not a log-in page', 'answered a page with no csrf-token meta tag, no password field and no cookie');
  }
  return { check: pass('login-page', TITLE, `${seen}, read as ${charsetFor(answer.headers['content-type'])}`), skipRest: null };
}

/** A log-in page that a redirect brought from another host: the app takes no cookie or token from it. */
export function foreignLoginPageCheck(site: Site, answer: HttpAnswer): CheckResult {
  const end = new URL(answer.url);
  return fail(
    'login-page',
    TITLE,
    `${answer.status} from ${shown(`${end.origin}${end.pathname}`)}, another host, after ${answer.redirects} redirect${answer.redirects === 1 ? '' : 's'}`,
    `Serve the log-in page at ${site.address('/login')} on ${site.url.hostname} itself: the app takes cookies and the CSRF token only from its own host, so a page from another host leaves it nothing to sign in with.`,
  );
}

export function csrfMetaCheck(text: string | null): CheckResult {
  const title = 'CSRF meta tag';
  if (text === null) return skip('csrf-meta', title, 'needs a readable log-in page');
  const token = findCsrfToken(text);
  if (token !== null) return pass('csrf-meta', title, `found, a token of ${token.length} characters`);
  if (anyCsrfMeta.test(text)) {
    return fail(
      'csrf-meta',
      title,
      'a csrf-token meta tag is there, but not in the form the app reads',
      'Write the tag exactly as <meta name="csrf-token" content="TOKEN">: name first, then content, in double quotes with only white space between them.',
    );
  }
  return fail(
    'csrf-meta',
    title,
    'no csrf-token meta tag on the log-in page',
    "Add <meta name=\"csrf-token\" content=\"TOKEN\"> with the session's CSRF token to the log-in page's head.",
  );
}
