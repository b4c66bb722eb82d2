// The whole check against the reference server over loopback: clean it passes, and each of its
// faults fails exactly the checks that the fault breaks, with the sentence that says what to change.
import { afterEach, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from '../../server/index';
import { createHttpClient, type HttpClient } from '../../src/api';
import { startLoopback, type Loopback } from '../../src/api/testing/loopback';
import { nodeHttpExchange, nodeTimers } from '../../src/platform/node';
import { checkSite } from './checkSite';
import { renderJson, renderTable } from './render';
import type { CheckId, Report } from './report';

const http = createHttpClient(nodeHttpExchange, { timers: nodeTimers });
let server: ReferenceServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(faults?: ServerFaults): Promise<ReferenceServer> {
  server = await startReferenceServer(faults === undefined ? {} : { faults });
  return server;
}

const failing = (report: Report) => report.checks.filter((check) => check.status === 'fail').map((check) => check.id);

const withoutCredentials: CheckId[] = [
  'login-page',
  'csrf-meta',
  'cookies',
  'session-cookie',
  'cookie-split',
  'cookie-hand-off',
  'home-signed-out',
  'app-links',
  'post-login',
  'post-login-stale',
  'post-register',
  'post-register-stale',
  'post-register-fields',
  'post-two-factor',
  'post-two-factor-stale',
];

describe('a server that speaks the conversation', () => {
  it('passes every check without credentials, and reports what the app would show', async () => {
    const { siteBase } = await start();
    const report = await checkSite({ siteBase, http });
    expect(report.checks.map((check) => [check.id, check.status])).toEqual(withoutCredentials.map((id) => [id, 'pass']));
    const shows = Object.fromEntries(report.checks.filter((c) => c.appShows !== undefined).map((c) => [c.id, c.appShows]));
    expect(shows).toMatchObject({
      'post-login-stale': 'Your session expired. Please try again.',
      'post-two-factor': expect.stringMatching(/\S/),
    });
    expect(report.checks.find((c) => c.id === 'home-signed-out')?.detail).toMatch(/^ends on \/nolta\/login \(200\) after 1 redirect$/);
  });

  it.each(['plain', 'twoStep'] as const)('signs in as the %s demo account and hands the session on', async (which) => {
    const ref = await start();
    const account = ref.accounts[which];
    let codesAsked = 0;
    const progress: string[] = [];
    const report = await checkSite({
      siteBase: ref.siteBase,
      http,
      onProgress: (step) => progress.push(step),
      login: {
        login: account.email,
        password: account.password,
        askCode: async () => {
          codesAsked++;
          return ref.twoFactorCode(account.email);
        },
      },
    });
    expect(failing(report)).toEqual([]);
    expect(report.checks.slice(-2).map((check) => check.id)).toEqual(['sign-in', 'home-signed-in']);
    expect(codesAsked).toBe(which === 'twoStep' ? 1 : 0);
    expect(report.checks.at(-1)?.detail).toMatch(/^ends on \/nolta\/home \(200\) after 0 redirects, sent (nolta_session, XSRF-TOKEN|XSRF-TOKEN, nolta_session)$/);
    expect(progress).toContain(which === 'twoStep' ? 'POST /nolta/two-factor-challenge' : 'POST /nolta/login');
    expect(JSON.stringify(report)).not.toContain(account.password);
  });

  it('reports a refused sign-in with the message the app shows', async () => {
    const { siteBase } = await start();
    const report = await checkSite({ siteBase, http, login: { login: 'demo', password: 'not-the-password', askCode: async () => null } });
    expect(failing(report)).toEqual(['sign-in']);
    expect(report.checks.find((c) => c.id === 'sign-in')?.appShows).toBe('These credentials do not match our records.');
    expect(report.checks.at(-1)).toMatchObject({ id: 'home-signed-in', status: 'skip' });
    expect(JSON.stringify(report)).not.toContain('not-the-password');
  });
});

describe('a server that echoes the password', () => {
  const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  const echoes = (password: string) => [encodeURIComponent(password), escapeHtml(password), JSON.stringify(password).slice(1, -1)];

  /** The reference server's answers, with the log-in refusal quoting the password as sent. */
  const echoing: HttpClient = {
    get: (url, headers, limitMs) => http.get(url, headers, limitMs),
    async post(url, headers, body, limitMs) {
      const answer = await http.post(url, headers, body, limitMs);
      const sent: unknown = JSON.parse(body).password;
      if (typeof sent !== 'string' || answer.status !== 422) return answer;
      const text = JSON.stringify({ message: `Wrong password: ${echoes(sent).join(' | ')}` });
      return { ...answer, bytes: Buffer.from(text, 'utf8'), text: () => text };
    },
  };

  it.each(['q7', 'wrong "pass" wörd & <more>/1'])('never prints %j in any encoding', async (password) => {
    const { siteBase } = await start();
    const report = await checkSite({ siteBase, http: echoing, login: { login: 'demo', password, askCode: async () => null } });
    expect(report.checks.find((c) => c.id === 'sign-in')?.appShows).toBe('Wrong password: ••• | ••• | •••');
    const printed = renderTable(report) + renderJson(report);
    for (const echo of [password, ...echoes(password)]) expect(printed).not.toContain(echo);
  });
});

const posts = ['POST /nolta/login', 'POST /nolta/register', 'POST /nolta/two-factor-challenge'];

describe('each fault fails its own check', () => {
  it.each<[string, ServerFaults, CheckId[], RegExp]>([
    ['no meta tag', { missingMetaTag: true }, ['csrf-meta'], /^Add <meta name="csrf-token" content="TOKEN">/],
    ['a meta tag with content first', { reversedMetaTag: true }, ['csrf-meta'], /name first, then content/],
    [
      'an HTML error page on the posts',
      { htmlErrorPage: posts },
      ['post-login', 'post-login-stale', 'post-register', 'post-register-stale', 'post-two-factor', 'post-two-factor-stale'],
      /^Answer a JSON POST to http:\S+\/nolta\/login \(Accept: application\/json\) with a JSON object .*, not 500 HTML\.$/,
    ],
    // The signed-out home redirects into the same loop, so it fails along with the page.
    ['a redirect loop', { redirectLoop: true }, ['login-page', 'home-signed-out'], /with at most 5 redirects on the way/],
    ['an odd charset', { oddCharset: true }, ['login-page'], /charset=utf-8/],
    ['a script-readable session cookie', { scriptReadableSessionCookie: true }, ['session-cookie'], /^Add HttpOnly to the Set-Cookie line of nolta_session, so that page scripts cannot read it\.$/],
    ['a session cookie without SameSite', { noSameSite: true }, ['session-cookie'], /^Add SameSite=Lax to the Set-Cookie line of nolta_session/],
    [
      'a sign-up that wants a password confirmation',
      { passwordConfirmation: true },
      ['post-register-fields'],
      /^Drop the password confirmation rule .* from sign-ups at http:\S+\/nolta\/register, .*: the app sends only name, email and password, so "The password confirmation does not match\." stops every sign-up from it\.$/,
    ],
  ])('%s', async (_, faults, expected, fix) => {
    const { siteBase } = await start(faults);
    const report = await checkSite({ siteBase, http });
    expect(failing(report)).toEqual(expected);
    expect(report.checks.find((check) => check.id === expected[0])?.fix).toMatch(fix);
    expect(report.ok).toBe(false);
  });
});

describe('a wrong base path or a failing server', () => {
  const everywhere = (status: number, body: string) => async () => {
    const site = await startLoopback((_, response) => response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body));
    loopbacks.push(site);
    return `${site.origin}/nolta`;
  };
  const loopbacks: Loopback[] = [];
  afterEach(async () => {
    await Promise.all(loopbacks.splice(0).map((site) => site.close()));
  });

  it.each([
    {
      label: 'another path on the reference server',
      siteBase: async () => (await start()).siteBase.replace(/\/nolta$/, '/other'),
      detail: /^404 in \d+ ms, 0 redirects: no page there$/,
      fix: /^Check the siteBase http:\S+\/other: GET http:\S+\/other\/login answered 404, so the web application likely lives under another path; give the address whose \/login is its log-in page\.$/,
      skipped: 'needs the log-in page; the base path looks wrong',
    },
    {
      label: 'a server that answers any path with a page of its own',
      siteBase: everywhere(200, '<!doctype html><title>Shop</title><p>Welcome</p>'),
      detail: /^200 in \d+ ms, 0 redirects: not a log-in page$/,
      fix: /^Check the siteBase .*: GET \S+\/nolta\/login answered a page with no csrf-token meta tag, no password field and no cookie, so /,
      skipped: 'needs the log-in page; the base path looks wrong',
    },
    {
      label: 'a server that answers 500 everywhere',
      siteBase: everywhere(500, '<h1>Internal Server Error</h1>'),
      detail: /^500 in \d+ ms, 0 redirects: the server failed$/,
      fix: /^Fix the server error behind \S+\/nolta\/login: GET \S+ answered 500, and every other check needs that page\.$/,
      skipped: 'needs the log-in page; the server answered 500',
    },
  ])('$label fails the log-in page and skips what needs it', async ({ siteBase, detail, fix, skipped }) => {
    const report = await checkSite({
      siteBase: await siteBase(),
      http,
      login: { login: 'someone', password: 'secret-password', askCode: async () => '000000' },
    });
    const [page, ...rest] = report.checks;
    expect(page).toMatchObject({ id: 'login-page', status: 'fail', detail: expect.stringMatching(detail), fix: expect.stringMatching(fix) });
    expect(rest.map((check) => check.id)).toEqual([...withoutCredentials.slice(1), 'sign-in', 'home-signed-in']);
    // The App Links statement lies at the origin's root: it needs neither the path nor the page.
    const needsThePage = rest.filter((check) => check.id !== 'app-links');
    expect(needsThePage.filter((check) => check.status !== 'skip' || check.detail !== skipped)).toEqual([]);
  });
});
