// The log-in page is where the app gets everything it posts with: cookies and the CSRF token.
import { charsetFor, findCsrfToken, LOGIN_PAGE_LIMIT_MS, parseContentType, type HttpAnswer, type Site } from '../../src/api';
import { shown } from './printable';
import { capText, describeFailure, type Outcome } from './recorder';
import { fail, pass, skip, type CheckResult } from './report';

// Any tag that looks like the meta tag, to tell a malformed one from a missing one.
const anyCsrfMeta = /<meta\b[^>]*csrf-token[^>]*>/i;

const honoured = new Set(['utf-8', 'iso-8859-1', 'us-ascii']);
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
    fix: 'Serve the log-in page as UTF-8 and say so with "Content-Type: text/html; charset=utf-8", since the app reads only UTF-8, ISO-8859-1 and US-ASCII and takes any other charset as ISO-8859-1.',
  };
}

export function loginPageCheck(url: string, outcome: Outcome, elapsedMs: number): CheckResult {
  if ('failure' in outcome) {
    const why = describeFailure(outcome.failure, LOGIN_PAGE_LIMIT_MS);
    const fixes = {
      timeout: `Make ${url} answer in full, body included, within ${LOGIN_PAGE_LIMIT_MS / 1000} seconds.`,
      tooManyRedirects: `Serve the log-in page at ${url} with at most 5 redirects on the way; it redirects more than 5 times in a row.`,
      badRedirect: `Redirect only to readable http or https addresses on the way to ${url}.`,
      network: `Make ${url} reachable from where the app runs; ${why}.`,
    };
    return fail('login-page', TITLE, why, fixes[outcome.failure.reason]);
  }
  const { answer } = outcome;
  const seen = `${answer.status} in ${Math.round(elapsedMs)} ms, ${answer.redirects} redirect${answer.redirects === 1 ? '' : 's'}`;
  if (answer.status >= 400) {
    return fail('login-page', TITLE, seen, `Serve the log-in page at ${url} with status 200; it answers ${answer.status}.`);
  }
  const problem = readingProblem(answer);
  if (problem !== null) return fail('login-page', TITLE, `${seen}, but ${problem.detail}`, problem.fix);
  return pass('login-page', TITLE, `${seen}, read as ${charsetFor(answer.headers['content-type'])}`);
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
