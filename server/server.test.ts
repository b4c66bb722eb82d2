import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoAccountsFromEnv, startReferenceServer, timeOfDay, type ReferenceServer } from './index';
import { serverInternals } from './internals';
import { TestVisitor, type Answer } from './testVisitor';
import { totpCodeForStep, totpStep } from './twoStep';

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

const newVisitor = () => new TestVisitor(server);

function hiddenToken(page: Answer): string {
  const token = /name="_token" value="([^"]+)"/.exec(page.text)?.[1];
  if (!token) throw new Error('no _token field');
  return token;
}

async function signedIn(login = server.accounts.plain.email, password = server.accounts.plain.password): Promise<TestVisitor> {
  const visitor = newVisitor();
  expect((await visitor.logIn(login, password)).status).toBe(200);
  return visitor;
}

/** A wrong code that is not valid in any of the three accepted time steps either (the odds are negligible). */
function wrongCode(code: string): string {
  return String((Number(code) + 500_000) % 1_000_000).padStart(6, '0');
}

describe('cookies and headers', () => {
  it('gives a guest an HttpOnly session cookie and a script-readable, percent-encoded XSRF cookie', async () => {
    const visitor = newVisitor();
    const page = await visitor.get('/login');
    const token = /<meta name="csrf-token" content="([^"]+)">/.exec(page.text)?.[1] ?? '';
    const session = page.setCookies.find((line) => line.startsWith('nolta_session='));
    const xsrf = page.setCookies.find((line) => line.startsWith('XSRF-TOKEN='));

    expect(page.status).toBe(200);
    expect(session).toMatch(/; Path=\/; Expires=\w{3}, \d\d \w{3} \d{4} [\d:]{8} GMT; Max-Age=\d+; HttpOnly; SameSite=Lax$/);
    expect(xsrf).toMatch(/; Path=\/; .*SameSite=Lax$/);
    expect(xsrf).not.toMatch(/HttpOnly/i);
    const value = visitor.cookies.get('XSRF-TOKEN') ?? '';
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
    await newVisitor().get('/login?from=test');
    expect(server.requests.at(-1)).toEqual({ method: 'GET', path: '/nolta/login' });
  });

  it('logs each request with the time of day it came and how long its answer took', async () => {
    const lines: string[] = [];
    const held = 150;
    const slow = await startReferenceServer({ log: (line) => lines.push(line), faults: { delayMs: held, delayPaths: ['/nolta/login'] } });
    try {
      const before = new Date();
      await new TestVisitor(slow).get('/login');
      const after = new Date();
      const [time, rest] = [lines[0]?.slice(0, 12), lines[0]?.slice(13)];
      expect(lines).toHaveLength(1);
      expect(time).toMatch(/^\d\d:\d\d:\d\d\.\d{3}$/);
      // Across midnight the order of the texts says nothing.
      if (before.getDate() === after.getDate()) expect(time! >= timeOfDay(before) && time! <= timeOfDay(after)).toBe(true);
      const ms = Number(/^GET \/nolta\/login 200 (\d+) ms$/.exec(rest ?? '')?.[1]);
      expect(ms).toBeGreaterThanOrEqual(held - 1);
      expect(ms).toBeLessThanOrEqual(after.getTime() - before.getTime() + 1);
    } finally {
      await slow.close();
    }
  });

  it('keeps only the latest requests in its log', async () => {
    const small = await startReferenceServer({ requestLogLimit: 3 });
    try {
      for (const path of ['/p/terms', '/p/privacy', '/install', '/login', '/nowhere']) await new TestVisitor(small).get(path);
      expect(small.requests.map((request) => request.path)).toEqual(['/nolta/install', '/nolta/login', '/nolta/nowhere']);
    } finally {
      await small.close();
    }
  });
});

/** A GET with a Host header of the test's choice (fetch sets its own). */
function getWithHost(target: ReferenceServer, host: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: target.port, path: '/nolta/login', headers: { Host: host }, setHost: false }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('host names', () => {
  let configured: ReferenceServer;
  beforeAll(async () => {
    configured = await startReferenceServer({ allowedHosts: ['nolta.example.com', '192.168.1.20:8787'] });
  });
  afterAll(() => configured.close());

  it.each<[string, (port: number) => string, number]>([
    ['127.0.0.1 with its port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost in any letter case', (port) => `LocalHost:${port}`, 200],
    ['[::1]', (port) => `[::1]:${port}`, 200],
    ["the Android emulator's host address", (port) => `10.0.2.2:${port}`, 200],
    ["Genymotion's host address", (port) => `10.0.3.2:${port}`, 200],
    ['a configured name, on any port', () => 'nolta.example.com', 200],
    ['a configured name with its port', () => '192.168.1.20:8787', 200],
    ['a configured name on another port', () => '192.168.1.20:9999', 421],
    ['a foreign name that resolves here', (port) => `rebind.attacker.example:${port}`, 421],
    ['a loopback name on another port', (port) => `localhost:${port + 1}`, 421],
    ['a name with more than a host in it', (port) => `user@127.0.0.1:${port}`, 421],
  ])('%s answers $2', async (_, host, status) => {
    const answer = await getWithHost(configured, host(configured.port));
    expect(answer.status).toBe(status);
    if (status === 421) expect(answer.text).toMatch(/^Misdirected request: this server answers only to its own host names/);
  });

  it('refuses a configured name that is not one', async () => {
    await expect(startReferenceServer({ allowedHosts: ['https://example.com/'] })).rejects.toThrow(/is not a host name/);
  });
});

describe('CSRF', () => {
  const { email, password } = { email: 'demo@nolta.test', password: 'nolta-demo-1' };
  const body = { login: email, password, remember: true };

  it.each<[string, (visitor: TestVisitor, token: string) => Promise<Answer>, number]>([
    ['no token', (visitor) => visitor.postJson('/login', body, null), 419],
    ['a wrong token', (visitor, token) => visitor.postJson('/login', body, token.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))), 419],
    ['the token of another session', async (visitor) => visitor.postJson('/login', body, await newVisitor().csrfToken()), 419],
    ['X-XSRF-TOKEN with the decoded cookie', (visitor) => visitor.postJson('/login', body, null, { 'X-XSRF-TOKEN': decodeURIComponent(visitor.cookies.get('XSRF-TOKEN') ?? '') }), 200],
    ['X-CSRF-TOKEN from the meta tag', (visitor, token) => visitor.postJson('/login', body, token), 200],
  ])('a JSON post with %s answers $2', async (_, post, status) => {
    const visitor = newVisitor();
    const token = await visitor.csrfToken();
    const answer = await post(visitor, token);
    expect(answer.status).toBe(status);
    if (status === 419) expect(answer.text).toBe(CSRF_MISMATCH);
  });

  it('accepts the HTML form with its _token and refuses it without', async () => {
    const visitor = newVisitor();
    const token = hiddenToken(await visitor.get('/login'));
    expect((await visitor.postForm('/login', { login: email, password })).status).toBe(419);
    const answer = await visitor.postForm('/login', { _token: token, login: email, password });
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/nolta/home');
    expect((await visitor.get('/home')).text).toContain('Signed in as Demo User');
  });

  it('checks sign-out too', async () => {
    const visitor = await signedIn();
    expect((await visitor.postForm('/logout', {})).status).toBe(419);
    expect((await visitor.get('/home')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('rotates the session id on sign-in, and the id from before is gone', async () => {
    const visitor = newVisitor();
    const token = await visitor.csrfToken();
    const guestId = visitor.sessionId;
    const answer = await visitor.postJson('/login', { login: 'demo', password: server.accounts.plain.password, remember: true }, token);

    expect(answer.text).toBe('{"two_factor":false}');
    expect(visitor.sessionId).toBeDefined();
    expect(visitor.sessionId).not.toBe(guestId);
    expect((await visitor.get('/home')).text).toContain('Signed in as Demo User');

    const stale = newVisitor();
    stale.cookies.set('nolta_session', guestId ?? '');
    expect((await stale.get('/home')).status).toBe(302);
    await stale.get('/login');
    expect(stale.sessionId).not.toBe(guestId);
  });

  it('ends the session on sign-out, rotates it, and sends the visitor to the log-in page', async () => {
    const visitor = await signedIn();
    const signedInId = visitor.sessionId;
    const answer = await visitor.postForm('/logout', { _token: hiddenToken(await visitor.get('/home')) });

    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/nolta/login');
    expect(visitor.sessionId).not.toBe(signedInId);
    expect((await visitor.get('/home')).status).toBe(302);

    const copy = newVisitor();
    copy.cookies.set('nolta_session', signedInId ?? '');
    expect((await copy.get('/home')).status).toBe(302);
  });
});

describe('session rows and tokens', () => {
  const metaToken = (page: Answer) => /<meta name="csrf-token" content="([^"]+)">/.exec(page.text)?.[1];
  const xsrfCookie = (visitor: TestVisitor) => decodeURIComponent(visitor.cookies.get('XSRF-TOKEN') ?? '');

  it('makes no session row for visitors of pages without a form, and one for the log-in page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nolta-sessions-'));
    const dbFile = join(dir, 'server.sqlite');
    const counted = await startReferenceServer({ dbFile });
    const db = new Database(dbFile, { fileMustExist: true });
    const rows = () => (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    try {
      const paths = ['', '/install', '/p/terms', '/p/privacy', '/home', '/p/about', '/two-factor-challenge', '/favicon.ico'];
      const gets = Array.from({ length: 3000 }, (_, i) => paths[i % paths.length] ?? '');
      for (let at = 0; at < gets.length; at += 50) {
        const answers = await Promise.all(gets.slice(at, at + 50).map((path) => new TestVisitor(counted).get(path)));
        for (const answer of answers) expect(answer.setCookies).toEqual([]);
      }
      expect(rows()).toBe(0);

      const page = await new TestVisitor(counted).get('/login');
      expect(page.setCookies).toHaveLength(2);
      expect(rows()).toBe(1);
    } finally {
      db.close();
      await counted.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('renews the CSRF token when a sign-in completes, and keeps it while the two-step code is awaited', async () => {
    const own = await startReferenceServer();
    try {
      const visitor = new TestVisitor(own);
      const token = await visitor.csrfToken();
      expect((await visitor.postJson('/login', { login: 'demo', password: own.accounts.plain.password }, token)).status).toBe(200);
      const renewed = xsrfCookie(visitor);
      expect(renewed).not.toBe(token);
      expect(metaToken(await visitor.get('/home'))).toBe(renewed);
      expect((await visitor.postJson('/logout', {}, token)).status).toBe(419);
      expect((await visitor.postJson('/logout', {}, renewed)).status).toBe(303);

      const twoStepVisitor = new TestVisitor(own);
      const pendingToken = await twoStepVisitor.csrfToken();
      const { username, password } = own.accounts.twoStep;
      expect((await twoStepVisitor.postJson('/login', { login: username, password }, pendingToken)).text).toBe('{"two_factor":true}');
      expect(xsrfCookie(twoStepVisitor)).toBe(pendingToken);
      expect((await twoStepVisitor.postJson('/two-factor-challenge', { code: own.twoFactorCode(username) }, pendingToken)).status).toBe(200);
      expect(xsrfCookie(twoStepVisitor)).not.toBe(pendingToken);
      expect(metaToken(await twoStepVisitor.get('/home'))).toBe(xsrfCookie(twoStepVisitor));
    } finally {
      await own.close();
    }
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
  ])('with %s answers $2', async (_, body, status, expected) => {
    const visitor = newVisitor();
    const answer = await visitor.postJson('/login', body, await visitor.csrfToken());
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.text).toBe(expected);
  });

  it('re-renders the HTML form with the message and the typed login, escaped', async () => {
    const visitor = newVisitor();
    const token = hiddenToken(await visitor.get('/login'));
    const answer = await visitor.postForm('/login', { _token: token, login: '"><b>x', password: 'nope' });
    expect(answer.status).toBe(422);
    expect(answer.text).toContain('These credentials do not match our records.');
    expect(answer.text).toContain('value="&quot;&gt;&lt;b&gt;x"');
  });

  // The app reads these paths as "signed out"; a signed-in visitor must not land on them.
  it.each(['/login', '', '/register'])('sends a signed-in visitor of %j home', async (path) => {
    const visitor = await signedIn();
    const answer = await visitor.get(path);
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
    const visitor = new TestVisitor(guarded);
    const token = await visitor.csrfToken();
    const { plain, twoStep } = guarded.accounts;
    for (let i = 0; i < 3; i++) {
      const login = i % 2 === 0 ? plain.email : plain.username; // both name the same account
      expect((await visitor.postJson('/login', { login, password: `wrong-${i}` }, token)).text).toBe(BAD_CREDENTIALS);
    }
    const locked = await visitor.postJson('/login', { login: plain.email, password: plain.password }, token);

    expect(locked.status).toBe(429);
    const seconds = Number(locked.headers.get('retry-after'));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(600);
    const minutes = Number(/^\{"message":"Too many login attempts\. Please try again in (\d+) minutes?\."\}$/.exec(locked.text)?.[1]);
    expect([minutes * 60 >= seconds, (minutes - 1) * 60 < seconds]).toEqual([true, true]);
    expect((await visitor.postJson('/login', { login: twoStep.email, password: twoStep.password }, token)).status).toBe(200);
  });

  it('counts attempts that arrive at the same moment: past the limit they are refused unchecked', async () => {
    const visitor = new TestVisitor(guarded);
    const token = await visitor.csrfToken();
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => visitor.postJson('/login', { login: 'nobody-at-once@nolta.test', password: `wrong-${i}` }, token)),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...Array<number>(3).fill(422), ...Array<number>(27).fill(429)]);
  });
});

describe('register', () => {
  const register = async (body: Record<string, unknown>) => {
    const visitor = newVisitor();
    const token = await visitor.csrfToken();
    const guestId = visitor.sessionId;
    return { visitor, guestId, answer: await visitor.postJson('/register', body, token) };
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
    const { visitor, guestId, answer } = await register({ name: '<script>alert("x")</script>', email: 'new-1@nolta.test', password: 'long enough' });
    expect(answer.status).toBe(201);
    expect(answer.text).toBe('{"two_factor":false}');
    expect(visitor.sessionId).not.toBe(guestId);

    const home = await visitor.get('/home');
    expect(home.text).toContain('Signed in as &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(home.text).not.toContain('<script>alert');
  });
});

describe('two-step sign-in', () => {
  async function pending(): Promise<{ visitor: TestVisitor; token: string }> {
    const visitor = newVisitor();
    const token = await visitor.csrfToken();
    const { twoStep } = server.accounts;
    expect((await visitor.postJson('/login', { login: twoStep.email, password: twoStep.password }, token)).text).toBe('{"two_factor":true}');
    return { visitor, token };
  }

  it('waits for the code without signing in, refuses a wrong one, then signs in on a new id', async () => {
    const { visitor, token } = await pending();
    const pendingId = visitor.sessionId;
    expect((await visitor.get('/home')).status).toBe(302);

    const code = server.twoFactorCode(server.accounts.twoStep.username);
    const wrong = await visitor.postJson('/two-factor-challenge', { code: wrongCode(code) }, token);
    expect(wrong.status).toBe(422);
    expect(wrong.text).toBe(BAD_CODE);

    const right = await visitor.postJson('/two-factor-challenge', { code }, token);
    expect(right.status).toBe(200);
    expect(right.text).toBe('{"two_factor":false}');
    expect(visitor.sessionId).not.toBe(pendingId);
    expect((await visitor.get('/home')).text).toContain('Signed in as Two-Step User');
  });

  it('takes a recovery code once', async () => {
    const recovery = server.recoveryCode(server.accounts.twoStep.email);
    const first = await pending();
    expect((await first.visitor.postJson('/two-factor-challenge', { code: recovery }, first.token)).status).toBe(200);
    const second = await pending();
    expect((await second.visitor.postJson('/two-factor-challenge', { code: recovery }, second.token)).text).toBe(BAD_CODE);
  });

  it('refuses a challenge without a pending sign-in', async () => {
    const visitor = newVisitor();
    const answer = await visitor.postJson('/two-factor-challenge', { code: server.twoFactorCode('twostep') }, await visitor.csrfToken());
    expect(answer.status).toBe(422);
    expect((answer.json() as { errors: Record<string, unknown> }).errors).toHaveProperty('code');
  });
});

describe('a two-step code signs in once', () => {
  // A server of each test's own, whose steps no other test has used.
  let own: ReferenceServer;
  beforeEach(async () => {
    own = await startReferenceServer();
  });
  afterEach(() => own.close());

  const { username, password } = demoAccountsFromEnv().twoStep;
  const secret = () => new URL(serverInternals.get(own)?.otpauthUri(username) ?? '').searchParams.get('secret') ?? '';

  async function challenge(code: string): Promise<Answer> {
    const visitor = new TestVisitor(own);
    const token = await visitor.csrfToken();
    expect((await visitor.postJson('/login', { login: username, password }, token)).text).toBe('{"two_factor":true}');
    return visitor.postJson('/two-factor-challenge', { code }, token);
  }

  it('refuses the code again, and the code of an earlier step than the one used', async () => {
    const step = totpStep(Date.now());
    const next = totpCodeForStep(secret(), step + 1);
    expect((await challenge(next)).status).toBe(200);
    expect((await challenge(next)).text).toBe(BAD_CODE);
    expect((await challenge(totpCodeForStep(secret(), step))).text).toBe(BAD_CODE);
  });

  it('lets only one of two sign-ins with one code through when they arrive together', async () => {
    const code = totpCodeForStep(secret(), totpStep(Date.now()) + 1);
    const answers = await Promise.all([challenge(code), challenge(code)]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 422]);
  });
});

describe('pages', () => {
  it.each(['/home', '/p/about', '/p/files', '/p/camera', '/p/exports', '/p/bottom-bar', '/p/location', '/p/refresh'])('%s sends a signed-out visitor to the log-in page', async (path) => {
    const answer = await newVisitor().get(path);
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('/nolta/login');
  });

  it.each(['', '/', '/login', '/register', '/install', '/p/terms', '/p/privacy'])('%j is public', async (path) => {
    const answer = await newVisitor().get(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/<meta name="viewport"/);
  });

  it('links home to the test pages, and the test pages carry their stable ids', async () => {
    const visitor = await signedIn();
    const home = (await visitor.get('/home')).text;
    for (const href of ['/nolta/p/about', 'https://example.com/', 'mailto:hello@example.com', 'tel:+15550100', '/nolta/p/files', '/nolta/p/camera', '/nolta/p/exports', '/nolta/p/bottom-bar', '/nolta/p/location', '/nolta/p/refresh']) {
      expect(home).toContain(`href="${href}"`);
    }
    expect(home).toMatch(/<form id="sign-out-form" method="post" action="\/nolta\/logout">/);

    const files = (await visitor.get('/p/files')).text;
    for (const attributes of ['accept="image/*"', 'accept="image/*,application/pdf"', 'accept=".pdf"', 'accept="video/mp4" multiple', 'data-key="any" multiple', 'accept="image/*" capture="environment"', 'accept="video/*" capture="environment"']) {
      expect(files).toContain(attributes);
    }
    expect(files).toContain('id="names-images"');
    expect((await visitor.get('/p/camera')).text).toContain('id="camera-status"');
    expect((await visitor.get('/p/exports')).text).toMatch(/id="export-csv"[\s\S]*id="export-notes"[\s\S]*id="export-large"/);
    expect((await visitor.get('/p/bottom-bar')).text).toContain('id="bottom-bar-button"');
    expect((await visitor.get('/p/location')).text).toContain('id="location-status"');
    expect((await visitor.get('/p/refresh')).text).toMatch(/id="scroll-box"[\s\S]*id="drag-area" data-native-prevent-pull-to-refresh/);
    expect((await visitor.get('/p/about')).text).toContain('href="/nolta/home"');
  });

  it.each<[string, string, Record<string, string>, number, string]>([
    ['an unknown page', 'GET', {}, 404, 'text/html; charset=utf-8'],
    ['an unknown page asked in JSON', 'GET', { Accept: 'application/json' }, 404, 'application/json'],
    ['an unknown method', 'PUT', {}, 405, 'text/html; charset=utf-8'],
  ])('answers %s with $3', async (_, method, headers, status, type) => {
    const path = status === 405 ? '/login' : '/nowhere';
    const answer = await fetch(server.siteBase + path, { method, headers, redirect: 'manual' });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe(type);
    if (status === 405) expect(answer.headers.get('allow')).toBe('GET, HEAD, POST');
  });
});
