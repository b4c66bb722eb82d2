// The sign-in conversation: log-in, sign-up, the two-step code and sign-out, each answered in
// JSON for the app and as pages for a browser.
import { accepted, invalid, MESSAGES, render, tooManyAttempts } from './answers';
import type { Attempts } from './attempts';
import type { Context, Handler } from './context';
import { lockoutMessage } from './lockout';
import * as pages from './pages';
import { redirectReply, type Reply } from './reply';
import { hashPassword, normaliseRecoveryCode, sha256, verifyAgainstNothing, verifyPassword } from './secrets';
import type { Sessions } from './sessions';
import { isUniqueViolation, type Store, type UserRow } from './store';
import { totpStepOfCode } from './twoStep';
import { checkCode, checkLogin, checkRegister, type FieldErrors, type Input, type SignUpRule } from './validation';

export interface SignInDeps {
  readonly store: Store;
  readonly sessions: Sessions;
  readonly attempts: Attempts;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly signUpRules: readonly SignUpRule[];
}

function token(ctx: Context): string {
  return ctx.session?.csrfToken ?? '';
}

function trimmed(input: Input, field: string): string {
  const value = input[field];
  return typeof value === 'string' ? value.trim() : '';
}

export function loginForm(ctx: Context, status: number, state: { login?: string; error?: string; identityProvider?: string } = {}): Reply {
  return render(ctx, status, pages.loginPage({ token: token(ctx), ...state }));
}

/** The sign-up form, with what was typed (a password never comes back). */
export function registerForm(ctx: Context, status: number, errors: FieldErrors = []): Reply {
  return render(ctx, status, pages.registerPage({ token: token(ctx), name: trimmed(ctx.input, 'name'), email: trimmed(ctx.input, 'email'), errors }));
}

export function signInHandlers({ store, sessions, attempts, now, signUpRules }: SignInDeps) {
  const nowSeconds = () => Math.floor(now() / 1000);

  /** A right code of a step not used before, or an unused recovery code, which is then used up. */
  function codeSignsIn(user: UserRow, code: string): boolean {
    if (user.totp_secret !== null) {
      const step = totpStepOfCode(user.totp_secret, code, now(), store.usedTotpStep(user.id));
      if (step !== null) return store.takeTotpStep(user.id, step);
    }
    return store.consumeRecoveryCode(user.id, sha256(normaliseRecoveryCode(code)), nowSeconds());
  }

  const postLogin: Handler = async (ctx) => {
    const checked = checkLogin(ctx.input);
    if (!checked.ok) {
      return invalid(ctx, checked.errors, () => loginForm(ctx, 422, { login: trimmed(ctx.input, 'login'), error: checked.errors[0]?.[1] }));
    }
    const { login, password } = checked.value;
    const again = (status: number, error: string) => () => loginForm(ctx, status, { login, error });
    const user = store.userByLogin(login);
    // Unknown logins count too, so that a locked account looks like any other.
    const key = user ? `user:${user.id}` : `login:${login.toLowerCase()}`;
    const locked = attempts.begin(key);
    if (locked > 0) return tooManyAttempts(ctx, locked, again(429, lockoutMessage(locked)));
    const matches = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
    if (!user || !matches) return invalid(ctx, [['login', MESSAGES.credentials]], again(422, MESSAGES.credentials));
    attempts.succeeded(key);
    const session = ctx.session;
    if (user.totp_secret && session) {
      ctx.session = sessions.startPending(session, user.id);
      return accepted(ctx, 200, true, '/nolta/two-factor-challenge');
    }
    ctx.session = sessions.signIn(ctx.session, user.id);
    return accepted(ctx, 200, false, '/nolta/home');
  };

  const postRegister: Handler = async (ctx) => {
    const form = (errors: FieldErrors) => () => registerForm(ctx, 422, errors);
    const checked = checkRegister(ctx.input, (email) => store.userByEmail(email) !== undefined, signUpRules);
    if (!checked.ok) return invalid(ctx, checked.errors, form(checked.errors));
    const { name, email, password } = checked.value;
    const passwordHash = await hashPassword(password);
    let userId: number;
    try {
      userId = store.insertUser({ name, email, username: null, passwordHash, totpSecret: null }, nowSeconds());
    } catch (error) {
      // Two sign-ups with one address at the same moment: the database has the last word.
      if (!isUniqueViolation(error)) throw error;
      const errors: FieldErrors = [['email', MESSAGES.emailTaken]];
      return invalid(ctx, errors, form(errors));
    }
    ctx.session = sessions.signIn(ctx.session, userId);
    return accepted(ctx, 201, false, '/nolta/home');
  };

  const getChallenge: Handler = (ctx) => {
    if (sessions.signedInUser(ctx.session)) return redirectReply(303, '/nolta/home');
    if (!sessions.pendingUser(ctx.session)) return redirectReply(303, '/nolta/login');
    return render(ctx, 200, pages.twoFactorPage({ token: token(ctx) }));
  };

  const postChallenge: Handler = (ctx) => {
    const form = (status: number, error: string) => () => render(ctx, status, pages.twoFactorPage({ token: token(ctx), error }));
    const user = sessions.pendingUser(ctx.session);
    if (!user) {
      return invalid(ctx, [['code', MESSAGES.noPendingSignIn]], () => loginForm(ctx, 422, { error: MESSAGES.noPendingSignIn }));
    }
    const checked = checkCode(ctx.input);
    if (!checked.ok) return invalid(ctx, checked.errors, form(422, checked.errors[0]?.[1] ?? MESSAGES.invalidCode));
    const key = `two-step:${user.id}`;
    const locked = attempts.begin(key);
    if (locked > 0) return tooManyAttempts(ctx, locked, form(429, lockoutMessage(locked)));
    if (!codeSignsIn(user, checked.value.code.replace(/\s+/g, ''))) {
      return invalid(ctx, [['code', MESSAGES.invalidCode]], form(422, MESSAGES.invalidCode));
    }
    attempts.succeeded(key);
    ctx.session = sessions.signIn(ctx.session, user.id);
    return accepted(ctx, 200, false, '/nolta/home');
  };

  const postLogout: Handler = (ctx) => {
    ctx.session = sessions.signOut(ctx.session);
    return redirectReply(303, '/nolta/login');
  };

  return { postLogin, postRegister, getChallenge, postChallenge, postLogout };
}

export type SignInHandlers = ReturnType<typeof signInHandlers>;
