// A full sign-in as the app makes it: log in, then the two-step code when the server asks.
import { AuthMessages, POST_LIMIT_MS, type Api, type AuthResult, type Site } from '../../src/api';
import { shownNames } from './printable';
import { describeFailure, type RecordingClient } from './recorder';
import { fail, pass, type CheckResult } from './report';

const TITLE = 'Sign-in';

function refused(result: AuthResult, http: RecordingClient, url: string, step: 'log-in' | 'two-step code'): CheckResult {
  const shows = { appShows: result.message };
  const detail = `the ${step} was not accepted`;
  const last = http.lastPost;
  if (result.message === AuthMessages.unreachable) {
    const why = last !== null && 'failure' in last ? describeFailure(last.failure, POST_LIMIT_MS) : 'no answer the app could use';
    return fail('sign-in', TITLE, `${detail} (${why})`, `Make POST ${url} answer the sign-in within ${POST_LIMIT_MS / 1000} seconds.`, shows);
  }
  if (result.message === AuthMessages.sessionExpired) {
    return fail('sign-in', TITLE, detail, `Accept the log-in page's CSRF token on POST ${url}; the sign-in answered 419.`, shows);
  }
  return fail(
    'sign-in',
    TITLE,
    detail,
    step === 'log-in'
      ? `If these credentials are right, answer POST ${url} with 200 and {"two_factor": false} (true when a two-step code follows).`
      : `If the code is current, answer POST ${url} with 200 and {"two_factor": false}.`,
    shows,
  );
}

/** What an operator gives for the sign-in check. */
export interface Credentials {
  readonly login: string;
  readonly password: string;
  /** Asked only when the server wants a two-step code; null when none can be had. */
  readonly askCode: () => Promise<string | null>;
}

export async function signInCheck(api: Api, http: RecordingClient, site: Site, credentials: Credentials): Promise<CheckResult> {
  const loginUrl = site.address('/login');
  http.lastPost = null;
  const first = await api.login(credentials.login, credentials.password);
  if (!first.ok) return refused(first, http, loginUrl, 'log-in');
  let steps = 'log-in accepted';
  if (first.twoFactor) {
    const challengeUrl = site.address('/two-factor-challenge');
    const code = await credentials.askCode();
    if (code === null || code === '') {
      return fail(
        'sign-in',
        TITLE,
        'the server asks for a two-step code and none was given',
        'Give the two-step code at the prompt, or on standard input with --code-stdin.',
      );
    }
    http.lastPost = null;
    const second = await api.challenge(code);
    if (!second.ok) return refused(second, http, challengeUrl, 'two-step code');
    steps = 'log-in and two-step code accepted';
  }
  const names = shownNames([...api.cookies.keys()]);
  return pass('sign-in', TITLE, `${steps}; the jar holds ${names.length > 0 ? names.join(', ') : 'no cookies'}`);
}
