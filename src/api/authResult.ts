// Every sign-in request ends in one of these; the screens never see an exception.
import { jsonToText, type ReadJson } from './json';

export type AuthResult = Readonly<{ ok: boolean; twoFactor: boolean; message: string | null }>;

export const AuthMessages = Object.freeze({
  unreachable: 'Could not reach the server. Check your connection and try again.',
  sessionExpired: 'Your session expired. Please try again.',
  generic: 'Something went wrong. Please try again.',
} as const);

function result(ok: boolean, twoFactor: boolean, message: string | null): AuthResult {
  return Object.freeze({ ok, twoFactor, message });
}

export const AuthResults = Object.freeze({
  unreachable: result(false, false, AuthMessages.unreachable),
  sessionExpired: result(false, false, AuthMessages.sessionExpired),
  accepted: (twoFactor: boolean): AuthResult => result(true, twoFactor, null),
  refused: (message: string): AuthResult => result(false, false, message),
});

export type AnswerObject = ReadonlyMap<string, ReadJson>;

/** Only the JSON value true asks for the two-step code; 1 or "true" do not. */
export function asksForTwoFactor(answer: AnswerObject): boolean {
  return answer.get('two_factor') === true;
}

/**
 * The message of a refusal: the first message of the first field in "errors" when there is one,
 * else "message", else the generic text. Later fields are never consulted.
 */
export function refusalMessage(answer: AnswerObject): string {
  const message = answer.get('message');
  let text = message === undefined || message === null ? AuthMessages.generic : jsonToText(message);
  const errors = answer.get('errors');
  if (errors instanceof Map && errors.size > 0) {
    const first: ReadJson = errors.values().next().value as ReadJson;
    if (Array.isArray(first) && first.length > 0) text = jsonToText(first[0] as ReadJson);
  }
  return text;
}
