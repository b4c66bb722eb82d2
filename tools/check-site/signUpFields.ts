// A sign-up with the members the app sends (name, email, password) and an e-mail address that is
// not one, so that no account can come of it: the field errors then show whether the server also
// asks for something the app never sends, such as a password confirmation.
import type { Site } from '../../src/api';
import type { ReadJson } from '../../src/api/json';
import { answerObject, describeAnswer } from './posts';
import { shown, shownNames } from './printable';
import type { Outcome } from './recorder';
import { fail, listNames, pass, skip, type CheckResult } from './report';

const ID = 'post-register-fields';
const TITLE = "POST /register, the app's fields";
const APP_FIELDS = new Set(['name', 'email', 'password']);

export const SIGN_UP_PROBE = { name: 'Check Site', email: 'check-site-probe', password: 'Check-site-probe-7!' } as const;

function messagesOf(value: ReadJson | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** What the app would show is left out: it shows the probe's e-mail error, which no real sign-up gets. */
export function signUpFieldsCheck(site: Site, outcome: Outcome | null): CheckResult {
  const url = site.address('/register');
  if (outcome === null || 'failure' in outcome) return skip(ID, TITLE, 'needs an answer to the sign-up post');
  const { answer } = outcome;
  const seen = describeAnswer(answer);
  if (answer.status >= 200 && answer.status < 300) {
    return fail(ID, TITLE, `${seen} to the e-mail address "${SIGN_UP_PROBE.email}"`, `Refuse a sign-up at ${url} whose e-mail address is not one; it accepted "${SIGN_UP_PROBE.email}" with ${answer.status}.`);
  }
  const errors = answerObject(answer)?.get('errors');
  if (!(errors instanceof Map) || errors.size === 0) return skip(ID, TITLE, `${seen}, without field errors to read`);
  const fields = [...errors.keys()];
  const confirmation =
    fields.find((field) => /confirm/i.test(field)) ?? (messagesOf(errors.get('password')).some((message) => /confirm/i.test(message)) ? 'password' : undefined);
  if (confirmation !== undefined) {
    const said = shown(messagesOf(errors.get(confirmation))[0] ?? 'a confirmation error');
    return fail(
      ID,
      TITLE,
      `${seen}; ${shown(confirmation)}: "${said}"`,
      `Drop the password confirmation rule (such as a "confirmed" rule on password) from sign-ups at ${url}, at least for JSON requests: the app sends only name, email and password, so "${said}" stops every sign-up from it.`,
    );
  }
  const foreign = shownNames(fields.filter((field) => !APP_FIELDS.has(field)));
  if (foreign.length > 0) {
    return fail(
      ID,
      TITLE,
      `${seen}; it also asks for ${listNames(foreign)}`,
      `Accept a sign-up at ${url} without ${listNames(foreign)}: the app sends only name, email and password, so this stops every sign-up from it.`,
    );
  }
  return pass(ID, TITLE, `${seen}; field errors only for ${listNames(shownNames(fields))}`);
}
