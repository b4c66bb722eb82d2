// The sign-in flow behind the log-in, sign-up and two-step views: which view shows, what the
// user typed, validation, one request at a time on the shared Api, and the hand-off to the root.
import { Listeners } from '../platform/listeners';
import { AuthMessages, AuthResults, trimText, type AuthResult } from '../api';
import { EditableText } from '../ui/editableText';

export type AuthStep = 'login' | 'signup' | 'code';

export interface AuthFlowSnapshot {
  readonly step: AuthStep;
  readonly busy: boolean;
  readonly error: string | null;
  readonly agreed: boolean;
}

export interface SignInApi {
  login(login: string, password: string): Promise<AuthResult>;
  register(name: string, email: string, password: string): Promise<AuthResult>;
  challenge(code: string): Promise<AuthResult>;
}

export interface AuthFlowDeps {
  readonly api: SignInApi;
  readonly onSignedIn: () => Promise<void>;
  readonly dismissKeyboard: () => void;
}

export const SignInMessages = Object.freeze({
  login: 'Enter your email or username and your password.',
  name: 'Enter your name.',
  email: 'Enter a valid email address.',
  password: 'Use at least 8 characters for your password.',
  terms: 'Please agree to the Terms and Privacy Policy.',
  code: 'Enter the code from your authenticator app.',
  handOff: 'Could not finish signing in. Please try again.',
} as const);

export const MIN_NAME_LENGTH = 2;
export const MIN_PASSWORD_LENGTH = 8;

// Lengths are UTF-16 code units, what String#length counts.
/** The first failing sign-up rule, or null when the form may be sent. */
export function signupProblem(name: string, email: string, password: string, agreed: boolean): string | null {
  if (trimText(name).length < MIN_NAME_LENGTH) return SignInMessages.name;
  if (!email.includes('@')) return SignInMessages.email;
  if (password.length < MIN_PASSWORD_LENGTH) return SignInMessages.password;
  if (!agreed) return SignInMessages.terms;
  return null;
}

/** The request of a retry after a failed hand-off: the server has accepted the sign-in already. */
const alreadyAccepted = (): Promise<AuthResult> => Promise.resolve(AuthResults.accepted(false));

const initial: AuthFlowSnapshot = Object.freeze({ step: 'login', busy: false, error: null, agreed: true });

export class AuthFlow {
  readonly loginId = new EditableText();
  readonly loginPassword = new EditableText();
  readonly signupName = new EditableText();
  readonly signupEmail = new EditableText();
  readonly signupPassword = new EditableText();
  readonly challengeCode = new EditableText();

  readonly #deps: AuthFlowDeps;
  readonly #listeners = new Listeners();
  #state: AuthFlowSnapshot = initial;
  #shown = false;
  /**
   * The server accepted a sign-in whose hand-off to the web view failed. Posting again would be
   * refused (the account exists, the two-step attempt is used up), so every view's main action
   * repeats only the hand-off.
   */
  #handOffPending = false;

  constructor(deps: AuthFlowDeps) {
    this.#deps = deps;
  }

  get step(): AuthStep {
    return this.#state.step;
  }

  get busy(): boolean {
    return this.#state.busy;
  }

  get error(): string | null {
    return this.#state.error;
  }

  get agreed(): boolean {
    return this.#state.agreed;
  }

  /** Whether the screens are on view; results that arrive otherwise are dropped. */
  get shown(): boolean {
    return this.#shown;
  }

  subscribe = this.#listeners.subscribe;

  getSnapshot = (): AuthFlowSnapshot => this.#state;

  mount = (): void => {
    this.#shown = true;
  };

  unmount = (): void => {
    this.#shown = false;
  };

  go = (step: AuthStep): void => {
    this.#change({ step, error: null });
  };

  setAgreed = (value: boolean | null | undefined): void => {
    this.#change({ agreed: value ?? false });
  };

  run = async (request: () => Promise<AuthResult>): Promise<void> => {
    this.#deps.dismissKeyboard();
    this.#change({ busy: true, error: null });
    let result: AuthResult;
    try {
      result = await request();
    } catch {
      // The Api turns every failure into a result; this only keeps a broken one from
      // leaving the button spinning.
      result = Object.freeze({ ok: false, twoFactor: false, message: AuthMessages.generic });
    }
    if (!this.#shown) return;
    if (result.ok && result.twoFactor) {
      this.#change({ busy: false, step: 'code' });
      return;
    }
    if (!result.ok) {
      this.#change({ busy: false, error: result.message ?? AuthMessages.generic });
      return;
    }
    try {
      await this.#deps.onSignedIn();
    } catch {
      // The root could not hand the session to the web view; the next try repeats just that.
      this.#handOffPending = true;
      if (this.#shown) this.#change({ busy: false, error: SignInMessages.handOff });
      return;
    }
    this.#handOffPending = false;
    if (this.#shown) this.#change({ busy: false });
  };

  /** After a failed hand-off, a view's main action tries the hand-off again, whatever is typed. */
  #retriedHandOff(): boolean {
    if (!this.#handOffPending) return false;
    void this.run(alreadyAccepted);
    return true;
  }

  doLogin = (): void => {
    if (this.#retriedHandOff()) return;
    const login = trimText(this.loginId.text);
    const password = this.loginPassword.text;
    if (login === '' || password === '') {
      this.#change({ error: SignInMessages.login });
      return;
    }
    void this.run(() => this.#deps.api.login(login, password));
  };

  doSignup = (): void => {
    if (this.#retriedHandOff()) return;
    const name = this.signupName.text;
    const email = this.signupEmail.text;
    const password = this.signupPassword.text;
    const problem = signupProblem(name, email, password, this.#state.agreed);
    if (problem !== null) {
      this.#change({ error: problem });
      return;
    }
    void this.run(() => this.#deps.api.register(trimText(name), trimText(email), password));
  };

  doCode = (): void => {
    if (this.#retriedHandOff()) return;
    const code = trimText(this.challengeCode.text);
    if (code === '') {
      this.#change({ error: SignInMessages.code });
      return;
    }
    void this.run(() => this.#deps.api.challenge(code));
  };

  /** One state change: the fields and the notification, only while the screens are shown. */
  #change(patch: Partial<AuthFlowSnapshot>): void {
    if (!this.#shown) return;
    this.#state = Object.freeze({ ...this.#state, ...patch });
    this.#listeners.notify();
  }
}
