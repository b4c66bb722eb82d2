import { describe, expect, it } from 'vitest';
import type { AuthResult } from '../api';
import { flushPromises } from '../platform/testing';
import { AuthFlow, SignInMessages, type SignInApi } from './authFlow';
import { trimText } from '../api';

interface Call {
  readonly op: 'login' | 'register' | 'challenge';
  readonly args: readonly string[];
  answer(result: AuthResult): void;
  fail(error: Error): void;
}

/** A sign-in Api whose requests stay open until the test answers them. */
class FakeSignInApi implements SignInApi {
  readonly calls: Call[] = [];

  #call(op: Call['op'], args: string[]): Promise<AuthResult> {
    return new Promise((resolve, reject) => {
      this.calls.push({ op, args, answer: resolve, fail: reject });
    });
  }

  login(login: string, password: string) {
    return this.#call('login', [login, password]);
  }

  register(name: string, email: string, password: string) {
    return this.#call('register', [name, email, password]);
  }

  challenge(code: string) {
    return this.#call('challenge', [code]);
  }

  last(): Call {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('no request sent');
    return call;
  }
}

const accepted: AuthResult = Object.freeze({ ok: true, twoFactor: false, message: null });
const twoStep: AuthResult = Object.freeze({ ok: true, twoFactor: true, message: null });
const refused = (message: string): AuthResult => Object.freeze({ ok: false, twoFactor: false, message });

function setup() {
  const api = new FakeSignInApi();
  const handOffs: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  let keyboardDismissed = 0;
  const flow = new AuthFlow({
    api,
    onSignedIn: () => new Promise<void>((resolve, reject) => handOffs.push({ resolve, reject })),
    dismissKeyboard: () => {
      keyboardDismissed += 1;
    },
  });
  flow.mount();
  let notified = 0;
  flow.subscribe(() => (notified += 1));
  return {
    flow,
    api,
    handOffs,
    get keyboardDismissed() {
      return keyboardDismissed;
    },
    get notified() {
      return notified;
    },
  };
}

describe('trimText', () => {
  const set = [
    ...'\u0009\u000a\u000b\u000c\u000d\u0020\u0085\u00a0\u1680',
    ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
    ...'\u2028\u2029\u202f\u205f\u3000\ufeff',
  ];

  it.each(set.map((c) => [c.charCodeAt(0).toString(16).padStart(4, '0'), c]))('trims U+%s at both ends', (_code, c) => {
    expect(trimText(`${c}${c}a ${c} b${c}`)).toBe(`a ${c} b`);
  });

  it.each(['\u200b', '\u180e', '\u2060', '\u00ad'])('keeps %j, which is not white space here', (c) => {
    expect(trimText(`${c}a${c}`)).toBe(`${c}a${c}`);
  });

  it('trims a text of white space alone to empty', () => {
    expect(trimText(set.join(''))).toBe('');
  });
});

describe('validation', () => {
  type Texts = Partial<Record<'loginId' | 'loginPassword' | 'signupName' | 'signupEmail' | 'signupPassword' | 'challengeCode', string>>;
  const good = { signupName: 'Ada', signupEmail: 'ada@site.example', signupPassword: 'longenough' };

  it.each<[string, 'doLogin' | 'doSignup' | 'doCode', Texts, boolean, string]>([
    ['an id of spaces', 'doLogin', { loginId: '   ', loginPassword: 'secret' }, true, SignInMessages.login],
    ['an empty password', 'doLogin', { loginId: 'ada' }, true, SignInMessages.login],
    ['a one-letter name', 'doSignup', { ...good, signupName: ' a ' }, true, SignInMessages.name],
    ['no "@", short password, box unticked', 'doSignup', { ...good, signupEmail: 'ada', signupPassword: 'short' }, false, SignInMessages.email],
    ['a 7-unit password', 'doSignup', { ...good, signupPassword: '1234567' }, true, SignInMessages.password],
    ['the box unticked', 'doSignup', good, false, SignInMessages.terms],
    ['a code of spaces', 'doCode', { challengeCode: ' \u0085 ' }, true, SignInMessages.code],
  ])('%s: shows the message and sends nothing', (_name, action, texts, agreed, message) => {
    const { flow, api } = setup();
    for (const [field, text] of Object.entries(texts)) flow[field as keyof Texts].set(text);
    flow.setAgreed(agreed);
    flow[action]();
    expect(flow.getSnapshot()).toEqual({ step: 'login', busy: false, error: message, agreed });
    expect(api.calls).toEqual([]);
    for (const [field, text] of Object.entries(texts)) expect(flow[field as keyof Texts].text).toBe(text);
  });

  it.each<[string, 'doLogin' | 'doSignup' | 'doCode', Texts, string, readonly string[]]>([
    ['trims the id, never the password', 'doLogin', { loginId: '\u3000ada@site.example\u0085', loginPassword: '   ' }, 'login', ['ada@site.example', '   ']],
    ['a two-letter name and an 8-unit password with spaces', 'doSignup', { ...good, signupName: ' Al ', signupEmail: ' al@x ', signupPassword: '1234 678' }, 'register', ['Al', 'al@x', '1234 678']],
    ['lengths in UTF-16 units', 'doSignup', { ...good, signupName: '\u{1F600}', signupPassword: '\u{1F600}'.repeat(4) }, 'register', ['\u{1F600}', good.signupEmail, '\u{1F600}'.repeat(4)]],
    ['a code with spaces around it', 'doCode', { challengeCode: ' 123456\t' }, 'challenge', ['123456']],
  ])('%s', (_name, action, texts, op, args) => {
    const { flow, api } = setup();
    for (const [field, text] of Object.entries(texts)) flow[field as keyof Texts].set(text);
    flow[action]();
    expect(api.calls.map((c) => [c.op, c.args])).toEqual([[op, args]]);
  });
});

describe('run', () => {
  it('drops the keyboard, goes busy and clears the error before the request', () => {
    const s = setup();
    s.flow.doCode();
    expect(s.flow.error).toBe(SignInMessages.code);
    s.flow.challengeCode.set('123456');
    s.flow.doCode();
    expect(s.keyboardDismissed).toBe(1);
    expect(s.flow.getSnapshot()).toMatchObject({ busy: true, error: null });
  });

  it.each(['doLogin', 'doSignup'] as const)('moves to the code step on a two-step answer (%s)', async (action) => {
    const s = setup();
    s.flow.loginId.set('ada');
    s.flow.loginPassword.set('pw');
    s.flow.signupName.set('Ada');
    s.flow.signupEmail.set('ada@x');
    s.flow.signupPassword.set('longenough');
    s.flow[action]();
    s.api.last().answer(twoStep);
    await flushPromises();
    expect(s.flow.getSnapshot()).toEqual({ step: 'code', busy: false, error: null, agreed: true });
    expect(s.handOffs).toEqual([]);
  });

  it('shows a refusal and keeps the step, the texts and the box', async () => {
    const s = setup();
    s.flow.go('signup');
    s.flow.setAgreed(true);
    s.flow.signupName.set('Ada');
    s.flow.signupEmail.set('ada@x');
    s.flow.signupPassword.set('longenough');
    s.flow.doSignup();
    s.api.last().answer({ ok: false, twoFactor: true, message: 'The email has already been taken.' });
    await flushPromises();
    expect(s.flow.getSnapshot()).toEqual({ step: 'signup', busy: false, error: 'The email has already been taken.', agreed: true });
    expect(s.flow.signupPassword.text).toBe('longenough');
  });

  it('hands off once on acceptance, busy until the hand-off completes', async () => {
    const s = setup();
    s.flow.challengeCode.set('123456');
    s.flow.go('code');
    s.flow.doCode();
    s.api.last().answer(accepted);
    await flushPromises();
    expect(s.handOffs).toHaveLength(1);
    expect(s.flow.busy).toBe(true);
    s.handOffs[0]?.resolve();
    await flushPromises();
    expect(s.flow.getSnapshot()).toEqual({ step: 'code', busy: false, error: null, agreed: true });
  });

  it('ends busy with a message and keeps the texts when the hand-off fails', async () => {
    const s = setup();
    s.flow.loginId.set('ada');
    s.flow.loginPassword.set('pw');
    s.flow.doLogin();
    s.api.last().answer(accepted);
    await flushPromises();
    s.handOffs[0]?.reject(new Error('cookie refused'));
    await flushPromises();
    expect(s.flow.getSnapshot()).toMatchObject({ busy: false, error: SignInMessages.handOff });
    expect([s.flow.loginId.text, s.flow.loginPassword.text]).toEqual(['ada', 'pw']);
  });

  it('treats a request that throws as a generic failure rather than spinning for ever', async () => {
    const s = setup();
    const run = s.flow.run(() => Promise.reject(new Error('boom')));
    await run;
    expect(s.flow.getSnapshot()).toMatchObject({ busy: false, error: 'Something went wrong. Please try again.' });
  });

  it('applies overlapping requests in the order they complete', async () => {
    const s = setup();
    s.flow.challengeCode.set('111111');
    s.flow.doCode();
    s.flow.doCode();
    const [first, second] = s.api.calls;
    second?.answer(refused('Second.'));
    await flushPromises();
    expect(s.flow.error).toBe('Second.');
    first?.answer(twoStep);
    await flushPromises();
    expect(s.flow.getSnapshot()).toMatchObject({ step: 'code', busy: false, error: 'Second.' });
  });

  it.each([
    ['the request', (s: ReturnType<typeof setup>) => s.api.last().answer(refused('No.'))],
    ['a successful hand-off', async (s: ReturnType<typeof setup>) => {
      s.flow.mount();
      s.api.last().answer(accepted);
      await flushPromises();
      s.flow.unmount();
      s.handOffs[0]?.resolve();
    }],
    ['a failed hand-off', async (s: ReturnType<typeof setup>) => {
      s.flow.mount();
      s.api.last().answer(accepted);
      await flushPromises();
      s.flow.unmount();
      s.handOffs[0]?.reject(new Error('x'));
    }],
  ])('drops %s that completes after the screens are gone', async (_name, finish) => {
    const s = setup();
    s.flow.challengeCode.set('123456');
    s.flow.doCode();
    const before = s.flow.getSnapshot();
    const notified = s.notified;
    s.flow.unmount();
    await finish(s);
    await flushPromises();
    expect(s.flow.getSnapshot()).toBe(before);
    expect(s.notified).toBe(notified);
  });
});

it('does not hand off an acceptance that arrives after the screens are gone', async () => {
  const s = setup();
  s.flow.challengeCode.set('123456');
  s.flow.doCode();
  s.flow.unmount();
  s.api.last().answer(accepted);
  await flushPromises();
  expect(s.handOffs).toEqual([]);
});

describe('state', () => {
  it('starts at the log-in view, idle, with the box ticked', () => {
    expect(setup().flow.getSnapshot()).toEqual({ step: 'login', busy: false, error: null, agreed: true });
  });

  it('go clears the error and keeps busy and every text', () => {
    const s = setup();
    s.flow.loginPassword.set('pw');
    s.flow.doLogin();
    s.flow.go('signup');
    expect(s.flow.getSnapshot()).toEqual({ step: 'signup', busy: false, error: null, agreed: true });
    expect(s.flow.loginPassword.text).toBe('pw');
    s.flow.loginId.set('ada');
    s.flow.doLogin();
    s.flow.go('login');
    expect(s.flow.busy).toBe(true);
  });

  it.each([
    [false, false],
    [null, false],
    [undefined, false],
    [true, true],
  ])('the checkbox reporting %s sets agreed %s', (value, agreed) => {
    const s = setup();
    s.flow.setAgreed(false);
    s.flow.setAgreed(value);
    expect(s.flow.agreed).toBe(agreed);
  });

  it('gives a new frozen snapshot per change, and changes nothing unless shown', () => {
    const s = setup();
    const first = s.flow.getSnapshot();
    s.flow.go('signup');
    const second = s.flow.getSnapshot();
    expect(second).not.toBe(first);
    expect(Object.isFrozen(second)).toBe(true);
    expect(s.notified).toBe(1);
    s.flow.unmount();
    s.flow.go('code');
    s.flow.doCode();
    expect(s.flow.getSnapshot()).toBe(second);
    expect(s.notified).toBe(1);
  });
});
