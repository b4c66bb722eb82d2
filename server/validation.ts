// Field rules for the sign-in forms. Errors keep the order of the fields on the form, so that a
// client showing only the first one shows the first field the user has to fix.

export type Input = Readonly<Record<string, unknown>>;

/** Ordered field errors: one message for each failing field, first failing rule only. */
export type FieldErrors = ReadonlyArray<readonly [field: string, message: string]>;

export type Checked<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errors: FieldErrors };

/** The error body of a 422: `message` repeats the first field's message. */
export function errorBody(errors: FieldErrors): { message: string; errors: Record<string, string[]> } {
  const byField: Record<string, string[]> = {};
  for (const [field, message] of errors) byField[field] = [message];
  return { message: errors[0]?.[1] ?? 'The given data was invalid.', errors: byField };
}

/** A field's text; everything but passwords is trimmed, as browsers' autofill adds blanks. */
function text(input: Input, field: string, trim: boolean): string | undefined | null {
  const value = input[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  return trim ? value.trim() : value;
}

type Rule = (value: string, field: string) => string | undefined;

function checkField(input: Input, field: string, trim: boolean, rules: readonly Rule[]): { value: string } | { error: string } {
  const value = text(input, field, trim);
  if (value === null) return { error: `The ${field} field must be a string.` };
  if (value === undefined || value === '') return { error: `The ${field} field is required.` };
  for (const rule of rules) {
    const error = rule(value, field);
    if (error) return { error };
  }
  return { value };
}

const minLength =
  (n: number): Rule =>
  (value, field) =>
    [...value].length < n ? `The ${field} field must be at least ${n} characters.` : undefined;

const maxLength =
  (n: number): Rule =>
  (value, field) =>
    [...value].length > n ? `The ${field} field must not be greater than ${n} characters.` : undefined;

// The form of address that browsers accept in <input type="email">.
const EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

const emailForm: Rule = (value, field) => (EMAIL.test(value) ? undefined : `The ${field} field must be a valid email address.`);

function collect<T>(checks: ReadonlyArray<readonly [string, { value: string } | { error: string }]>, make: (values: string[]) => T): Checked<T> {
  const errors: Array<readonly [string, string]> = [];
  const values: string[] = [];
  for (const [field, result] of checks) {
    if ('error' in result) errors.push([field, result.error]);
    else values.push(result.value);
  }
  return errors.length > 0 ? { ok: false, errors } : { ok: true, value: make(values) };
}

export interface LoginInput {
  readonly login: string;
  readonly password: string;
}

export function checkLogin(input: Input): Checked<LoginInput> {
  return collect(
    [
      ['login', checkField(input, 'login', true, [maxLength(255)])],
      ['password', checkField(input, 'password', false, [])],
    ],
    ([login = '', password = '']) => ({ login, password }),
  );
}

export interface RegisterInput {
  readonly name: string;
  readonly email: string;
  readonly password: string;
}

/** A further sign-up rule: the error of one field, asked only while that field has no other. */
export type SignUpRule = (input: Input) => readonly [field: string, message: string] | null;

/** `emailTaken` is asked only for an address that is otherwise valid. */
export function checkRegister(input: Input, emailTaken: (email: string) => boolean, rules: readonly SignUpRule[] = []): Checked<RegisterInput> {
  const taken: Rule = (value, field) => (emailTaken(value) ? `The ${field} has already been taken.` : undefined);
  const checks: Array<readonly [string, { value: string } | { error: string }]> = [
    ['name', checkField(input, 'name', true, [minLength(2), maxLength(255)])],
    ['email', checkField(input, 'email', true, [maxLength(255), emailForm, taken])],
    ['password', checkField(input, 'password', false, [minLength(8), maxLength(1024)])],
  ];
  for (const rule of rules) {
    const error = rule(input);
    if (error === null) continue;
    const [field, message] = error;
    const at = checks.findIndex(([name]) => name === field);
    const existing = checks[at];
    if (existing === undefined) checks.push([field, { error: message }]);
    else if (!('error' in existing[1])) checks[at] = [field, { error: message }];
  }
  return collect(checks, ([name = '', email = '', password = '']) => ({ name, email, password }));
}

export function checkCode(input: Input): Checked<{ readonly code: string }> {
  return collect([['code', checkField(input, 'code', true, [maxLength(64)])]], ([code = '']) => ({ code }));
}
