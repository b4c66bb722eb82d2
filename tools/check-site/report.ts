// What one run finds: one line per check. Details name cookies and statuses, never values.

export type CheckStatus = 'pass' | 'fail' | 'skip';

export type CheckId =
  | 'login-page'
  | 'csrf-meta'
  | 'cookies'
  | 'session-cookie'
  | 'cookie-split'
  | 'cookie-hand-off'
  | 'home-signed-out'
  | 'post-login'
  | 'post-login-stale'
  | 'post-register'
  | 'post-register-stale'
  | 'post-register-fields'
  | 'post-two-factor'
  | 'post-two-factor-stale'
  | 'sign-in'
  | 'home-signed-in'
  | 'app-links';

export interface CheckResult {
  readonly id: CheckId;
  readonly title: string;
  readonly status: CheckStatus;
  /** What was seen. */
  readonly detail: string;
  /** On failure, one sentence saying what to change on the server; otherwise null. */
  readonly fix: string | null;
  /** For the posts: the exact message the app would show for that answer (null when it shows none). */
  readonly appShows?: string | null;
}

export interface Report {
  readonly siteBase: string;
  /** Every check passed. */
  readonly ok: boolean;
  readonly checks: readonly CheckResult[];
}

export function pass(id: CheckId, title: string, detail: string, extra?: Pick<CheckResult, 'appShows'>): CheckResult {
  return { id, title, status: 'pass', detail, fix: null, ...extra };
}

export function fail(
  id: CheckId,
  title: string,
  detail: string,
  fix: string,
  extra?: Pick<CheckResult, 'appShows'>,
): CheckResult {
  return { id, title, status: 'fail', detail, fix, ...extra };
}

/** A check that could not run because an earlier one failed; that one carries the fix. */
export function skip(id: CheckId, title: string, detail: string): CheckResult {
  return { id, title, status: 'skip', detail, fix: null };
}

/** Joins names for a sentence: "a", "a and b", "a, b and c". */
export function listNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}
