// The three JSON endpoints, posted to as the app posts: once empty with the page's token (the
// server must refuse in JSON that the app can show) and once with a stale token (419).
import { AuthMessages, POST_LIMIT_MS, type AuthResult, type HttpAnswer, type Site } from '../../src/api';
import { readJson } from '../../src/api';
import type { ReadJson } from '../../src/api/json';
import { shown } from './printable';
import { capText, describeFailure, type Outcome } from './recorder';
import { fail, pass, type CheckId, type CheckResult } from './report';

export interface Endpoint {
  readonly path: '/login' | '/register' | '/two-factor-challenge';
  readonly id: CheckId;
  readonly staleId: CheckId;
  /** For sentences: "the log-in post". */
  readonly what: string;
}

export const endpoints: readonly Endpoint[] = [
  { path: '/login', id: 'post-login', staleId: 'post-login-stale', what: 'log-in' },
  { path: '/register', id: 'post-register', staleId: 'post-register-stale', what: 'register' },
  { path: '/two-factor-challenge', id: 'post-two-factor', staleId: 'post-two-factor-stale', what: 'two-step' },
];

export function answerObject(answer: HttpAnswer): ReadonlyMap<string, ReadJson> | null {
  try {
    const value = readJson(answer.text());
    return value instanceof Map ? value : null;
  } catch {
    return null;
  }
}

/** "422 JSON", "500 HTML after 1 redirect". */
export function describeAnswer(answer: HttpAnswer): string {
  const contentType = answer.headers['content-type'] ?? '';
  const kind =
    answerObject(answer) !== null
      ? 'JSON'
      : answer.bytes === null
        ? `with a body over the ${capText} the app reads`
        : answer.bytes.length === 0
          ? 'with an empty body'
          : /html/i.test(contentType)
            ? 'HTML'
            : /json/i.test(contentType)
              ? 'JSON that is not an object'
              : shown(contentType.split(';')[0]?.trim() || 'untyped body');
  const after = answer.redirects > 0 ? ` after ${answer.redirects} redirect${answer.redirects === 1 ? '' : 's'}` : '';
  return `${answer.status} ${kind}${after}`;
}

/** Whether the answer carries a message the app would show instead of its generic text. */
function carriesMessage(object: ReadonlyMap<string, ReadJson>): boolean {
  const message = object.get('message');
  if (message !== undefined && message !== null) return true;
  const errors = object.get('errors');
  if (!(errors instanceof Map) || errors.size === 0) return false;
  const first: unknown = errors.values().next().value;
  return Array.isArray(first) && first.length > 0;
}

type Unanswered = Extract<Outcome, { failure: unknown }> | null;

function exchangeFailed(id: CheckId, title: string, url: string, outcome: Unanswered, shows: string | null): CheckResult {
  if (outcome === null) {
    return fail(id, title, 'nothing was posted', "Keep the log-in page's CSRF meta tag in place, since the app posts nothing without it.", { appShows: shows });
  }
  const why = describeFailure(outcome.failure, POST_LIMIT_MS);
  const fixes = {
    timeout: `Make POST ${url} answer in full within ${POST_LIMIT_MS / 1000} seconds.`,
    tooManyRedirects: `Answer POST ${url} with JSON itself instead of redirecting.`,
    badRedirect: `Answer POST ${url} with JSON itself instead of redirecting.`,
    network: `Make POST ${url} reachable from where the app runs; ${why}.`,
  };
  return fail(id, title, why, fixes[outcome.failure.reason], { appShows: shows });
}

export function emptyPostCheck(endpoint: Endpoint, site: Site, result: AuthResult, outcome: Outcome | null): CheckResult {
  const title = `POST ${endpoint.path}, empty`;
  const url = site.address(endpoint.path);
  const shows = { appShows: result.message };
  if (outcome === null || 'failure' in outcome) return exchangeFailed(endpoint.id, title, url, outcome, result.message);
  const { answer } = outcome;
  const seen = describeAnswer(answer);
  const object = answerObject(answer);
  const status = answer.status;
  const refuse = (fix: string) => fail(endpoint.id, title, seen, fix, shows);
  if (answer.redirects > 0) {
    return refuse(`Answer a JSON POST to ${url} with JSON itself instead of a 303 redirect, which the app follows to a page and takes as its answer.`);
  }
  if (status === 404) return refuse(`Route POST ${url} to the ${endpoint.what} handler; it answers 404.`);
  if (status === 405) return refuse(`Accept POST at ${url}; it answers 405.`);
  if (status === 419) {
    return refuse(`Accept the log-in page's CSRF token in the X-CSRF-TOKEN header, with the page's cookies, on POST ${url}; it answers 419 to the page's own token.`);
  }
  if (status >= 300 && status < 400) {
    return refuse(`Answer a JSON POST to ${url} with JSON instead of a ${status} redirect, which the app does not follow.`);
  }
  if (status >= 200 && status < 300) {
    return refuse(`Refuse an empty ${endpoint.what} post to ${url} with 422 and a "message" or "errors" member; it accepts it with ${status}.`);
  }
  if (object === null) {
    return refuse(`Answer a JSON POST to ${url} (Accept: application/json) with a JSON object such as 422 {"message": "…", "errors": {…}}, not ${seen}.`);
  }
  if (status >= 500) {
    return refuse(`Validate the empty ${endpoint.what} post to ${url} and answer 422 with its field errors; it answers ${status}.`);
  }
  if (!carriesMessage(object)) {
    return refuse(`Add a "message" or an "errors" member to the ${status} answer of ${url}, so that the app can say what is wrong instead of "${AuthMessages.generic}".`);
  }
  return pass(endpoint.id, title, seen, shows);
}

export function stalePostCheck(endpoint: Endpoint, site: Site, result: AuthResult, outcome: Outcome | null): CheckResult {
  const title = `POST ${endpoint.path}, stale token`;
  const url = site.address(endpoint.path);
  if (outcome === null || 'failure' in outcome) return exchangeFailed(endpoint.staleId, title, url, outcome, result.message);
  const seen = describeAnswer(outcome.answer);
  if (outcome.answer.status === 419) return pass(endpoint.staleId, title, seen, { appShows: result.message });
  return fail(
    endpoint.staleId,
    title,
    seen,
    `Answer POST ${url} with 419 when the X-CSRF-TOKEN header does not match the session's token, so that the app shows "${AuthMessages.sessionExpired}"; it answers ${outcome.answer.status}.`,
    { appShows: result.message },
  );
}
