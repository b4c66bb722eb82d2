// The text-input switches that follow from a field's kind. Kept apart from the component so
// each rule can be checked on its own, for every target.

/** Hint words for the platform's autofill service. */
export type AutofillHint = 'username' | 'email' | 'password' | 'name' | 'newPassword' | 'oneTimeCode';

/**
 * Hint words as the HTML autocomplete tokens that React Native's `autoComplete` takes. React
 * Native maps each token itself: on Android to the autofill hint (username, emailAddress, password,
 * personName, newPassword, and smsOTPCode for a one-time code), on iOS to `textContentType`
 * (username, emailAddress, password, name, newPassword, oneTimeCode); the web keeps the token.
 */
export const autofillTokens = {
  username: 'username',
  email: 'email',
  password: 'current-password',
  name: 'name',
  newPassword: 'new-password',
  oneTimeCode: 'one-time-code',
} as const satisfies Record<AutofillHint, string>;

export type AutofillToken = (typeof autofillTokens)[AutofillHint];

export interface FieldTraits {
  readonly secureTextEntry: boolean;
  /** undefined leaves the platform's own setting (see below). */
  readonly autoCorrect: boolean | undefined;
  readonly spellCheck: boolean;
  readonly autoComplete: AutofillToken | 'off';
}

export interface FieldTraitInput {
  readonly secret: boolean;
  readonly obscured: boolean;
  readonly autofillHints: readonly AutofillHint[];
  /** React Native's Platform.OS. */
  readonly os: string;
}

/** Text is hidden only for a secret field whose toggle reads "Show". */
export function isHidden(secret: boolean, obscured: boolean): boolean {
  return secret && obscured;
}

/** Suggestions stay on except for passwords. */
export function suggestionsOn(secret: boolean): boolean {
  return !secret;
}

export function fieldTraits({ secret, obscured, autofillHints, os }: FieldTraitInput): FieldTraits {
  const suggestions = suggestionsOn(secret);
  // Android ties suggestions to autocorrect: autoCorrect=false sets NO_SUGGESTIONS, while leaving
  // it unset gives a single-line field suggestions without autocorrection. So a field that keeps
  // its suggestions leaves it unset there; everywhere else autocorrect is switched off outright.
  const autoCorrect = os === 'android' && suggestions ? undefined : false;
  // React Native takes a single hint; the first one is the field's main kind.
  const first = autofillHints[0];
  return {
    secureTextEntry: isHidden(secret, obscured),
    autoCorrect,
    spellCheck: suggestions,
    autoComplete: first === undefined ? 'off' : autofillTokens[first],
  };
}

/** The input's id for device tests: "Email or username" gives "field-email-or-username". */
export function fieldTestId(label: string): string {
  return `field-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`;
}
