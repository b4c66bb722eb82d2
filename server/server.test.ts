import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer } from './index';
import { TestVisitor, type Answer } from './testVisitor';

const CSRF_MISMATCH = '{"message":"CSRF token mismatch."}';
const BAD_CREDENTIALS =
  '{"message":"These credentials do not match our records.","errors":{"login":["These credentials do not match our records."]}}';
const BAD_CODE =
  '{"message":"The provided two factor authentication code was invalid.","errors":{"code":["The provided two factor authentication code was invalid."]}}';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startReferenceServer();
});
afterAll(() => server.close());

const visitor = () => new TestVisitor(server);

function hiddenToken(page: Answer): string {
  const token = /name="_token" value="([^"]+)"/.exec(page.text)?.[1];
  if (!token) throw new Error('no _token field');
  return token;
}

async function signedIn(login = server.accounts.plain.email, password = server.accounts.plain.password): Promise<TestVisitor> {
  const v = visitor();
  expect((await v.logIn(login, password)).status).toBe(200);
  return v;
}

/** A wrong code that is not valid in any of the three accepted time steps either (the odds are negligible). */
function wrongCode(code: string): string {
  return String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
}

describe('cookies and headers', () => {
  it('gives a guest an HttpOnly session cookie and a script-readable, percent-encoded XSRF cookie', async () => {
    const v = visitor();
    const page = await v.get('/login');
    const token = /<meta name="csrf-token" content="([^"]+)">/.exec(page.text)?.[1] ?? '';
    const session = page.setCookies.find((line) => line.startsWith('nolta_session='));
    const xsrf = page.setCookies.find((line) => line.startsWith('XSRF-TOKEN='));

    expect(page.status).toBe(200);
    expect(session).toMatch(/; Path=\/; Expires=\w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT; Max-Age=\d+; HttpOnly; SameSite=Lax$/);
    expect(xsrf).toMatch(/; Path=\/; .*SameSite=Lax$/);
    expect(xsrf).not.toMatch(/HttpOnly/i);
    const value = v.cookies.get('XSRF-TOKEN') ?? '';
    expect(value).toMatch(/%2B/);
    expect(value).toMatch(/%2F/);
    expect(value).toMatch(/%3D/);
    expect(decodeURIComponent(value)).toBe(token);

    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    expect(page.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(page.headers.get('content-security-policy')).not.toMatch(/frame-ancestors 'none'/);
  });

  it('records every request without its query', async () => {
    await visitor().get('/login?from=test');
    expect(server.requests.at(-1)).toEqual({ method: 'GET', path: '/nolta/login' });
  });
});

describe('CSRF', () => {
  const { email, password } = { email: 'demo@nolta.test', password: 'nolta-demo-1' };
  const body = { login: email, password, remember: true };

  it.each<[string, (v: TestVisitor, token: string) => Promise<Answer>, number]>([
    ['no token', (v) => v.postJson('/login', body, null), 419],
    ['a wrong token', (v, token) => v.postJson('/login', body, token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))), 419],
    ['the token of another session', async (v) => v.postJson('/login', body, await visitor().csrfToken()), 419],
    ['X-XSRF-TOKEN with the decoded cookie', (v) => v.postJson('/login', body, null, { 'X-XSRF-TOKEN': decodeURIComponent(v.cookies.get('XSRF-TOKEN') ?? '') }), 200],
    ['X-CSRF-TOKEN from the meta tag', (v, token) => v.postJson('/login', body, token), 200],
  ])('a JSON post with %s answers %i', async (_, post, status) => {
    const v = visitor();
    const token = await v.csrfToken();
    const answer = await post(v, token);
    expect(answer.status).toBe(status);
    if (status === 419) expect(answer.text).toBe(CSRF_MISMATCH);
  });

  it('accepts the HTML form with its _token and refuses it without', async () => {
    const v = visitor();
    const token = hiddenToken(await v.get('/login'));
    expect((await v.postForm('/login', { login: email, password })).status).toBe(419);
    const answer = await v.postForm('/login', { _token: token, login: email, password });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/nolta/home');
    expect((await v.get('/home')).text).toContain('Signed in as Demo User');
  });

  it('checks sign-out too', async () => {
    const v = await signedIn();
    expect((await v.postForm('/logout', {})).status).toBe(419);
    expect((await v.get('/home')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('rotates the session id on sign-in, and the id from before is gone', async () => {
    const v = visitor();
    const token = await v.csrfToken();
    const guestId = v.sessionId;
    const answer = await v.postJson('/login', { login: 'demo', password: server.accounts.plain.password, remember: true }, token);

    expect(answer.text).toBe('{"two_factor":false}');
    expect(v.sessionId).toBeDefined();
    expect(v.sessionId).not.toBe(guestId);
    expect((await v.get('/home')).text).toContain('Signed in as Demo User');

    const stale = visitor();
    stale.cookies.set('nolta_session', guestId ?? '');
    expect((await stale.get('/home')).status).toBe(302);
    await stale.get('/login');
    expect(stale.sessionId).not.toBe(guestId);
  });

  it('ends the session on sign-out, rotates it, and sends the visitor to the log-in page', async () => {
    const v = await signedIn();
    const signedInId = v.sessionId;
    const answer = await v.postForm('/logout', { _token: hiddenToken(await v.get('/home')) });

    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/nolta/login');
    expect(v.sessionId).not.toBe(signedInId);
    expect((await v.get('/home')).status).toBe(302);

    const copy = visitor();
    copy.cookies.set('nolta_session', signedInId ?? '');
    expect((await copy.get('/home')).status).toBe(302);
  });
});

describe('log-in', () => {
  it.each<[string, Record<string, unknown>, number, string | RegExp]>([
    ['a wrong password', { login: 'demo@nolta.test', password: 'wrong-password' }, 422, BAD_CREDENTIALS],
    ['an unknown account', { login: 'nobody@nolta.test', password: 'whatever1' }, 422, BAD_CREDENTIALS],
    [
      'missing fields',
      {},
      422,
      '{"message":"The login field is required.","errors":{"login":["The login field is required."],"password":["The password field is required."]}}',
    ],
    ['the username', { login: 'demo', password: 'nolta-demo-1' }, 200, '{"two_factor":false}'],
    ['the e-mail address in capitals', { login: 'DEMO@NOLTA.TEST', password: 'nolta-demo-1' }, 200, '{"two_factor":false}'],
    ['the two-step account', { login: 'twostep', password: 'nolta-demo-2' }, 200, '{"two_factor":true}'],
  ])('with %s answers %i', async (_, body, status, expected) => {
    const v = visitor();
    const answer = await v.postJson('/login', body, await v.csrfToken());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.text).toBe(expected);
  });

  it('re-renders the HTML form with the message and the typed login, escaped', async () => {
    const v = visitor();
    const token = hiddenToken(await v.get('/login'));
    const answer = await v.postForm('/login', { _token: token, login: '"><b>x', password: 'nope' });
    expect(answer.status).toBe(422);
    expect(answer.text).toContain('These credentials do not match our records.');
    expect(answer.text).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });

  // The app reads these paths as "signed out"; a signed-in visitor must not land on them.
  it.each(['/login', '', '/register'])('sends a signed-in visitor of %s home', async (path) => {
    const v = await signedIn();
    const answer = await v.get(path);
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/nolta/home');
  });
});

describe('lock-out', () => {
  let guarded: ReferenceServer;
  beforeAll(async () => {
    guarded = await startReferenceServer({ lockout: { maxFailures: 3, windowSeconds: 600 } });
  });
  afterAll(() => guarded.close());

  it('answers 429 after too many failures for one account, even to the right password', async () => {
    const v = new TestVisitor(guarded);
    const token = await v.csrfToken();
    const { plain, twoStep } = guarded.accounts;
    for (let i = 0; i < 3; i++) {
      const login = i % 2 === 0 ? plain.email : plain.username; // both name the same account
      expect((await v.postJson('/login', { login, password: `wrong-${i}` }, token)).text).toBe(BAD_CREDENTIALS);
    }
    const locked = await v.postJson('/login', { login: plain.email, password: plain.password }, token);

    expect(locked.status).toBe(429);
    const seconds = Number(/^\{"message":"Too many login attempts\. Please try again in (\d+) seconds\."\}$/.exec(locked.text)?.[1]);
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(600);
    expect(locked.headers.get('retry-after')).toBe(String(seconds));
    expect((await v.postJson('/login', { login: twoStep.email, password: twoStep.password }, token)).status).toBe(200);
  });
});

describe('register', () => {
  const register = async (body: Record<string, unknown>) => {
    const v = visitor();
    const token = await v.csrfToken();
    const guestId = v.sessionId;
    return { v, guestId, answer: await v.postJson('/register', body, token) };
  };

  it('lists field errors in form order, the first one as the message', async () => {
    const { answer } = await register({ name: 'A', email: 'not-an-address', password: 'short' });
    const body = answer.json() as { message: string; errors: Record<string, string[]> };
    expect(answer.status).toBe(422);
    expect(Object.keys(body.errors)).toEqual(['name', 'email', 'password']);
    expect(body.message).toBe('The name field must be at least 2 characters.');
    expect(body.errors.email).toEqual(['The email field must be a valid email address.']);
    expect(body.errors.password).toEqual(['The password field must be at least 8 characters.']);
  });

  it('refuses an e-mail address that is taken, in any letter case', async () => {
    const { answer } = await register({ name: 'Someone', email: ' DEMO@Nolta.Test ', password: 'long enough' });
    expect(answer.status).toBe(422);
    expect(answer.text).toBe('{"message":"The email has already been taken.","errors":{"email":["The email has already been taken."]}}');
  });

  it('creates the user, signs in on a new session id, and shows the name escaped', async () => {
    const { v, guestId, answer } = await register({ name: '<script>alert("x")</script>', email: 'new-1@nolta.test', password: 'long enough' });
    expect(answer.status).toBe(201);
    expect(answer.text).toBe('{"two_factor":false}');
    expect(v.sessionId).not.toBe(guestId);

    const home = await v.get('/home');
    expect(home.text).toContain('Signed in as &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(home.text).not.toContain('<script>alert');
  });
});

describe('two-step sign-in', () => {
  async function pending(): Promise<{ v: TestVisitor; token: string }> {
    const v = visitor();
    const token = await v.csrfToken();
    const { twoStep } = server.accounts;
    expect((await v.postJson('/login', { login: twoStep.email, password: twoStep.password }, token)).text).toBe('{"two_factor":true}');
    return { v, token };
  }

  it('waits for the code without signing in, refuses a wrong one, then signs in on a new id', async () => {
    const { v, token } = await pending();
    const pendingId = v.sessionId;
    expect((await v.get('/home')).status).toBe(302);

    const code = server.twoFactorCode(server.accounts.twoStep.username);
    const wrong = await v.postJson('/two-factor-challenge', { code: wrongCode(code) }, token);
    expect(wrong.status).toBe(422);
    expect(wrong.text).toBe(BAD_CODE);

    const right = await v.postJson('/two-factor-challenge', { code }, token);
    expect(right.status).toBe(200);
    expect(right.text).toBe('{"two_factor":false}');
    expect(v.sessionId).not.toBe(pendingId);
    expect((await v.get('/home')).text).toContain('Signed in as Two-Step User');
  });

  it('takes a recovery code once', async () => {
    const recovery = server.recoveryCode(server.accounts.twoStep.email);
    const first = await pending();
    expect((await first.v.postJson('/two-factor-challenge', { code: recovery }, first.token)).status).toBe(200);
    const second = await pending();
    expect((await second.v.postJson('/two-factor-challenge', { code: recovery }, second.token)).text).toBe(BAD_CODE);
  });

  it('refuses a challenge without a pending sign-in', async () => {
    const v = visitor();
    const answer = await v.postJson('/two-factor-challenge', { code: server.twoFactorCode('twostep') }, await v.csrfToken());
    expect(answer.status).toBe(422);
    expect((answer.json() as { errors: Record<string, unknown> }).errors).toHaveProperty('code');
  });
});

describe('pages', () => {
  it.each(['/home', '/p/about', '/p/files', '/p/camera'])('%s sends a signed-out visitor to the log-in page', async (path) => {
    const answer = await visitor().get(path);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/nolta/login');
  });

  it.each(['', '/', '/login', '/register', '/install', '/p/terms', '/p/privacy'])('%s is public', async (path) => {
    const answer = await visitor().get(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/<meta name="viewport"/);
  });

  it('links home to the test pages, and the test pages carry their stable ids', async () => {
    const v = await signedIn();
    const home = (await v.get('/home')).text;
    for (const href of ['/nolta/p/about', 'https://example.com/', 'mailto:hello@example.com', 'tel:+15550100', '/nolta/p/files', '/nolta/p/camera']) {
      expect(home).toContain(`href="${href}"`);
    }
    expect(home).toMatch(/<form id="sign-out-form" method="post" action="\/nolta\/logout">/);

    const files = (await v.get('/p/files')).text;
    for (const attributes of ['accept="image/*"', 'accept="image/*,application/pdf"', 'accept=".pdf"', 'accept="video/mp4" multiple', 'data-key="any" multiple']) {
      expect(files).toContain(attributes);
    }
    expect(files).toContain('id="names-images"');
    expect((await v.get('/p/camera')).text).toContain('id="camera-status"');
    expect((await v.get('/p/about')).text).toContain('href="/nolta/home"');
  });

  it.each<[string, string, Record<string, string>, number, string]>([
    ['an unknown page', 'GET', {}, 404, 'text/html; charset=utf-8'],
    ['an unknown page asked in JSON', 'GET', { Accept: 'application/json' }, 404, 'application/json'],
    ['an unknown method', 'PUT', {}, 405, 'text/html; charset=utf-8'],
  ])('answers %s with %i', async (_, method, headers, status, type) => {
    const path = status === 405 ? '/login' : '/nowhere';
    const answer = await fetch(server.siteBase + path, { method, headers, redirect: 'manual' });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
    if (status === 405) expect(answer.headers.get('allow')).toBe('GET, HEAD, POST');
  });
});
