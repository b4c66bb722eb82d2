// The sign-in conversation against the reference server over loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type ReferenceServer, type ServerFaults } from '../../server/index';
import { NodeCookieStore, nodeHttpExchange } from '../platform/node';
import type { ExchangeRequest, HttpExchange } from '../platform/ports';
import { Api } from './api';
import { AuthMessages, type AuthResult } from './authResult';
import { createHttpClient } from './http';
import { startLoopback, type Loopback } from './testing/loopback';
import { FakeTime } from '../platform/testing';
import { Site } from './site';

const accepted = (twoFactor: boolean): AuthResult => ({ ok: true, twoFactor, message: null });
const refused = (message: string): AuthResult => ({ ok: false, twoFactor: false, message });
const unreachable = refused(AuthMessages.unreachable);

type Sent = Omit<ExchangeRequest, 'signal' | 'bodyCap'> & { setCookies?: string[] };

/** The Node exchange, with a record of every request the app made and the cookies it got back. */
function recordingExchange(): { exchange: HttpExchange; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    exchange: async (request) => {
      const { signal: _signal, bodyCap: _bodyCap, ...rest } = request;
      const record: Sent = { ...rest };
      sent.push(record);
      const answer = await nodeHttpExchange(request);
      record.setCookies = answer.headers.filter(([name]) => name === 'set-cookie').map(([, line]) => line);
      return answer;
    },
  };
}

function apiFor(server: { siteBase: string }, timers = new FakeTime()) {
  const { exchange, sent } = recordingExchange();
  return { api: new Api({ site: Site.parse(server.siteBase), http: createHttpClient(exchange, { timers }) }), sent, timers };
}

const pairsOf = (lines: readonly string[] = []) => lines.map((line) => line.split(';')[0]).join('; ');

/** The requests the server saw since `from`, as "METHOD path". */
const seenSince = (server: ReferenceServer, from: number) =>
  server.requests.slice(from).map((r) => `${r.method} ${r.path}`);

describe('against the reference server', () => {
  let server: ReferenceServer;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(() => server.close());

  it('a first log-in is one GET then one POST with the page cookies, and the session carries over', async () => {
    const { api, sent } = apiFor(server);
    const from = server.requests.length;
    expect(await api.login(server.accounts.plain.email, server.accounts.plain.password)).toEqual(accepted(false));
    expect(seenSince(server, from)).toEqual(['GET /nolta/login', 'POST /nolta/login']);
    expect(sent[0]?.headers).toEqual({});
    expect(sent[0]?.setCookies?.length).toBeGreaterThanOrEqual(2);
    expect(sent[1]?.headers['Cookie']).toBe(pairsOf(sent[0]?.setCookies));

    // The hand-off: the web view's store, sending what it stored, is signed in.
    const store = new NodeCookieStore();
    await api.shareSessionWith(store);
    expect(store.list().map((c) => [c.name, c.httpOnly, c.secure])).toEqual(
      expect.arrayContaining([
        ['nolta_session', true, false],
        ['XSRF-TOKEN', false, false],
      ]),
    );
    const xsrf = store.list().find((c) => c.name === 'XSRF-TOKEN');
    expect(xsrf?.value).toBe(api.cookies.get('XSRF-TOKEN'));
    const home = await fetch(`${server.siteBase}/home`, {
      headers: { cookie: store.cookieHeaderFor(`${server.siteBase}/home`) },
      redirect: 'manual',
    });
    expect([home.status, await home.text()]).toEqual([200, expect.stringContaining(`Signed in as ${server.accounts.plain.name}`)]);
  });

  it('a two-step challenge posts at once, reusing token and jar', async () => {
    const { api } = apiFor(server);
    const account = server.accounts.twoStep;
    const from = server.requests.length;
    expect(await api.login(account.email, account.password)).toEqual(accepted(true));
    const token = api.csrfToken;
    expect(await api.challenge(server.twoFactorCode(account.email))).toEqual(accepted(false));
    expect(seenSince(server, from)).toEqual(['GET /nolta/login', 'POST /nolta/login', 'POST /nolta/two-factor-challenge']);
    expect(api.csrfToken).toBe(token);
  });

  it('419 clears the session; the next operation fetches a fresh page and succeeds', async () => {
    const { api } = apiFor(server);
    await api._boot();
    api.csrfToken = 'not-the-token';
    const from = server.requests.length;
    expect(await api.login(server.accounts.plain.email, server.accounts.plain.password)).toEqual(
      refused(AuthMessages.sessionExpired),
    );
    expect([api.cookies.size, api.csrfToken]).toEqual([0, null]);
    expect(await api.login(server.accounts.plain.email, server.accounts.plain.password)).toEqual(accepted(false));
    expect(seenSince(server, from)).toEqual(['POST /nolta/login', 'GET /nolta/login', 'POST /nolta/login']);
  });

  it.each<[string, (api: Api) => Promise<AuthResult>, string]>([
    ['wrong credentials', (api) => api.login('nobody@nolta.test', 'wrong-password'), 'These credentials do not match our records.'],
    ['the first failing field of a sign-up', (api) => api.register('', 'not-an-email', 'short'), 'The name field is required.'],
    ['a taken e-mail address', (api) => api.register('Someone', 'DEMO@nolta.test', 'long-enough-1'), 'The email has already been taken.'],
    [
      'a wrong two-step code',
      async (api) => {
        await api.login(server.accounts.twoStep.email, server.accounts.twoStep.password);
        const code = server.twoFactorCode(server.accounts.twoStep.email);
        return api.challenge(code === '000000' ? '111111' : '000000');
      },
      'The provided two factor authentication code was invalid.',
    ],
  ])('422 for %s gives the server message', async (_case, operation, message) => {
    const { api } = apiFor(server);
    expect(await operation(api)).toEqual(refused(message));
  });
});

describe('against a faulty reference server', () => {
  const servers: ReferenceServer[] = [];
  afterAll(() => Promise.all(servers.map((s) => s.close())));
  const start = async (faults: ServerFaults) => {
    const server = await startReferenceServer({ faults });
    servers.push(server);
    return server;
  };

  it.each<[string, ServerFaults, AuthResult, string[]]>([
    ['an HTML 500 on the post', { htmlErrorPage: ['POST /nolta/login'] }, refused(AuthMessages.generic), ['GET /nolta/login', 'POST /nolta/login']],
    ['a 302 answer to the post, not followed', { postRedirect: 302 }, refused(AuthMessages.generic), ['GET /nolta/login', 'POST /nolta/login']],
    ['a log-in page without the meta tag', { missingMetaTag: true }, unreachable, ['GET /nolta/login']],
    ['a meta tag with content before name', { reversedMetaTag: true }, unreachable, ['GET /nolta/login']],
    ['a dropped connection on the post', { dropConnection: ['POST /nolta/login'] }, unreachable, ['GET /nolta/login', 'POST /nolta/login']],
    ['a post answer cut off mid-body', { resetMidBody: ['POST /nolta/login'] }, unreachable, ['GET /nolta/login', 'POST /nolta/login']],
    ['an odd charset on the log-in page', { oddCharset: true }, accepted(false), ['GET /nolta/login', 'POST /nolta/login']],
  ])('%s', async (_case, faults, expected, requests) => {
    const server = await start(faults);
    const { api } = apiFor(server);
    expect(await api.login(server.accounts.plain.email, server.accounts.plain.password)).toEqual(expected);
    expect(seenSince(server, 0)).toEqual(requests);
  });

  it('a 303 answer to the post is followed with a GET, whose answer decides', async () => {
    const server = await start({ postRedirect: 303 });
    const { api, sent } = apiFor(server);
    expect(await api.login(server.accounts.plain.email, server.accounts.plain.password)).toEqual(accepted(false));
    expect(seenSince(server, 0).slice(0, 3)).toEqual(['GET /nolta/login', 'POST /nolta/login', 'GET /nolta/home']);
    expect(sent[2]).toMatchObject({ method: 'GET', url: `${server.siteBase}/home` });
    expect(sent[2]?.body).toBeUndefined();
  });

  it('a redirect loop on the log-in page gives up after five redirects', async () => {
    const server = await start({ redirectLoop: true });
    const { api } = apiFor(server);
    expect(await api.login('a', 'b')).toEqual(unreachable);
    expect(server.requests).toHaveLength(6);
  });

  it('a post still running at the limit is unreachable, and its late answer is ignored', async () => {
    const server = await start({ delayMs: 1_000, delayPaths: ['POST /nolta/login'] });
    const { api, timers } = apiFor(server);
    await api._boot();
    const jar = api._cookieHeader;
    const result = api.login(server.accounts.plain.email, server.accounts.plain.password);
    while (!server.requests.some((r) => r.method === 'POST')) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(timers.pending).toEqual([30_000]);
    await timers.advance(30_000);
    expect(await result).toEqual(unreachable);
    expect(api._cookieHeader).toBe(jar);
  });
});

describe('answers the reference server does not give', () => {
  it('204 with an empty body is accepted without two-step', async () => {
    const site = await startLoopback((request, response) => {
      if (request.method === 'GET') {
        response.setHeader('Set-Cookie', 's=1; Path=/; HttpOnly');
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end('<meta name="csrf-token" content="t">');
      } else {
        response.statusCode = 204;
        response.end();
      }
    });
    try {
      const { api } = apiFor({ siteBase: `${site.origin}/nolta` });
      expect(await api.login('a', 'b')).toEqual(accepted(false));
      expect(site.seen.map((r) => `${r.method} ${r.url} ${r.headers.cookie ?? '-'}`)).toEqual([
        'GET /nolta/login -',
        'POST /nolta/login s=1',
      ]);
    } finally {
      await site.close();
    }
  });
});

describe('answers that a redirect brings from elsewhere', () => {
  // Both elsewheres serve a log-in page with a token and a cookie, and set a cookie on any other
  // answer; the site sends its page or its post's answer there, as a hostile redirect would.
  const elsewhere = (request: { method: string; url: string }, response: import('node:http').ServerResponse) => {
    const page = request.url.endsWith('/login');
    response.setHeader('Set-Cookie', page ? 'planted=page; Path=/' : 'planted=post; Path=/');
    response.setHeader('Content-Type', page ? 'text/html; charset=utf-8' : 'application/json');
    response.end(page ? '<meta name="csrf-token" content="planted-token">' : '{}');
  };
  let otherHost: Loopback;
  let otherPort: Loopback;
  beforeAll(async () => {
    otherHost = await startLoopback(elsewhere, '127.0.0.2');
    otherPort = await startLoopback(elsewhere);
  });
  afterAll(() => Promise.all([otherHost.close(), otherPort.close()]));

  it.each<{ label: string; to: 'host' | 'port'; redirects: 'page' | 'post'; result: AuthResult; jar: string; posted: string | null }>([
    { label: 'a log-in page from another host: no cookie, no token, nothing posted', to: 'host', redirects: 'page', result: unreachable, jar: '', posted: null },
    { label: 'a log-in page from another port of the host, taken as before', to: 'port', redirects: 'page', result: accepted(false), jar: 'planted=page', posted: 'planted-token' },
    { label: "a post's answer from another host: its cookie is not taken", to: 'host', redirects: 'post', result: accepted(false), jar: 's=1', posted: 'site-token' },
    { label: "a post's answer from another port of the host, taken as before", to: 'port', redirects: 'post', result: accepted(false), jar: 's=1; planted=post', posted: 'site-token' },
  ])('$label', async ({ to, redirects, result, jar, posted }) => {
    const target = to === 'host' ? otherHost : otherPort;
    const site = await startLoopback((request, response) => {
      const page = request.method === 'GET';
      if ((redirects === 'page') === page) {
        response.writeHead(page ? 302 : 303, { Location: `${target.origin}/elsewhere${page ? '/login' : '/done'}` });
        response.end();
      } else if (page) {
        response.setHeader('Set-Cookie', 's=1; Path=/; HttpOnly');
        response.setHeader('Content-Type', 'text/html; charset=utf-8');
        response.end('<meta name="csrf-token" content="site-token">');
      } else {
        response.setHeader('Content-Type', 'application/json');
        response.end('{}');
      }
    });
    try {
      const { api, sent } = apiFor({ siteBase: `${site.origin}/nolta` });
      expect(await api.login('a', 'b')).toEqual(result);
      expect(api._cookieHeader).toBe(jar);
      const post = sent.find((request) => request.method === 'POST');
      expect(post?.headers['X-CSRF-TOKEN'] ?? null).toBe(posted);
      // The password went only to the site.
      expect(sent.filter((request) => request.body?.includes('"password"')).map((request) => new URL(request.url).origin)).toEqual(
        posted === null ? [] : [site.origin],
      );
    } finally {
      await site.close();
    }
  });
});
