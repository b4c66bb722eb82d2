// Every way the server or the network can spoil a sign-in, driven through the sign-in flow on a
// real Api over loopback: the exact result, what the jar and the token hold afterwards, the
// requests the server saw, and nothing escaping as an unhandled rejection or exception.
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceServer, type DemoAccounts, type ServerFaults } from '../../server/index';
import { AuthFlow, type SignInApi } from '../auth_screens/authFlow';
import { nodeHttpExchange } from '../platform/node';
import type { HttpExchange } from '../platform/ports';
import { Api, LOGIN_PAGE_LIMIT_MS, POST_LIMIT_MS } from './api';
import { AuthMessages, type AuthResult } from './authResult';
import { ANSWER_BODY_CAP, createHttpClient } from './http';
import { FakeTime } from '../platform/testing';
import { Site } from './site';

const accepted = (twoFactor: boolean): AuthResult => ({ ok: true, twoFactor, message: null });
const refused = (message: string): AuthResult => ({ ok: false, twoFactor: false, message });
const unreachable = refused(AuthMessages.unreachable);
const sessionExpired = refused(AuthMessages.sessionExpired);
const generic = refused(AuthMessages.generic);

// ---------------------------------------------------------------- the process must stay clean

const escaped: unknown[] = [];
const onEscape = (error: unknown) => escaped.push(error);
beforeAll(() => {
  process.on('unhandledRejection', onEscape);
  process.on('uncaughtException', onEscape);
});
afterAll(() => {
  process.off('unhandledRejection', onEscape);
  process.off('uncaughtException', onEscape);
});

// ---------------------------------------------------------------- sites

interface TestSite {
  readonly siteBase: string;
  /** "METHOD /path" of every request the server received, in order. */
  seen(): string[];
  close(): Promise<void>;
}

// Fixed here so that the demo settings of the environment cannot change the outcome.
const ACCOUNTS: DemoAccounts = {
  plain: { name: 'Demo User', email: 'demo@nolta.test', username: 'demo', password: 'nolta-demo-1' },
  twoStep: { name: 'Two-Step User', email: 'twostep@nolta.test', username: 'twostep', password: 'nolta-demo-2' },
};

async function referenceSite(faults: ServerFaults): Promise<TestSite> {
  const server = await startReferenceServer({ faults, accounts: ACCOUNTS });
  return {
    siteBase: server.siteBase,
    seen: () => server.requests.map((r) => `${r.method} ${r.path}`),
    close: () => server.close(),
  };
}

interface RawRequest {
  readonly method: string;
  readonly path: string;
}

/** A whole HTTP/1.1 answer as bytes, exactly as given, closing the connection after it. */
function raw(status: number, headers: ReadonlyArray<readonly [string, string]>, body: string | Buffer = ''): Buffer {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  const head = [`HTTP/1.1 ${status} X`, ...headers.map(([n, v]) => `${n}: ${v}`), `Content-Length: ${bytes.length}`, 'Connection: close'];
  return Buffer.concat([Buffer.from(`${head.join('\r\n')}\r\n\r\n`, 'latin1'), bytes]);
}

/**
 * A bare socket server for answers no well-behaved HTTP library would write. It reads one
 * request per connection (headers, then Content-Length bytes) and writes the scripted bytes.
 */
async function rawSite(answer: (request: RawRequest) => Buffer): Promise<TestSite> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = buffer.subarray(0, end).toString('latin1').split('\r\n');
      const length = Number(/^content-length:\s*(\d+)/im.exec(head.join('\n'))?.[1] ?? 0);
      if (buffer.length < end + 4 + length) return;
      const [method = '', target = ''] = (head[0] ?? '').split(' ');
      const request = { method, path: new URL(target, 'http://raw.invalid').pathname };
      seen.push(`${request.method} ${request.path}`);
      socket.end(answer(request));
      buffer = Buffer.alloc(0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    siteBase: `http://127.0.0.1:${port}/nolta`,
    seen: () => [...seen],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A port on which nothing listens. */
async function refusingSite(): Promise<TestSite> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { siteBase: `http://127.0.0.1:${port}/nolta`, seen: () => [], close: async () => {} };
}

const RAW_TOKEN = 'raw+Token/9==';
const rawPageCookies: Array<[string, string]> = [
  ['Set-Cookie', `XSRF-TOKEN=${encodeURIComponent(RAW_TOKEN)}; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT`],
  ['Set-Cookie', 'raw_session=one; Path=/; HttpOnly'],
];
const meta = `<meta name="csrf-token" content="${RAW_TOKEN}">`;
const rawPage = (body: string | Buffer = `<!doctype html><title>Log in</title>${meta}`, type = 'text/html; charset=utf-8') =>
  raw(200, [...rawPageCookies, ['Content-Type', type]], body);
const rawPost = (status: number, type: string, body: string | Buffer) =>
  raw(status, [['Set-Cookie', 'raw_session=two; Path=/; HttpOnly'], ['Content-Type', type]], body);

/** The raw log-in page on GET; `post` answers the JSON post. */
const rawLogin = (post: Buffer, page: Buffer = rawPage()) =>
  rawSite((request) => (request.method === 'GET' ? page : post));

const TEN_MB = 10 * 1024 * 1024;

// ---------------------------------------------------------------- the matrix

/** Which answers' cookies the jar must hold afterwards. */
type Jar = 'empty' | 'page' | 'page and post';

interface Fault {
  readonly site: () => Promise<TestSite>;
  /** Run on the Api before the sign-in (e.g. to make its session stale). */
  readonly before?: (api: Api) => Promise<void>;
  /** The request that never answers in time; the time limit is fired once the server has it. */
  readonly stall?: 'GET /nolta/login' | 'POST /nolta/login';
  readonly result: AuthResult;
  readonly requests: readonly string[];
  readonly jar: Jar;
  /** 'page': the log-in page's token. */
  readonly token: 'none' | 'page';
}

const GET = 'GET /nolta/login';
const POST = 'POST /nolta/login';

type Token = Fault['token'];
const row = (site: Fault['site'], result: AuthResult, requests: string[], jar: Jar, token: Token, more: Partial<Fault> = {}): Fault => ({
  site,
  result,
  requests,
  jar,
  token,
  ...more,
});
const reference = (faults: ServerFaults) => () => referenceSite(faults);
const NOT_UTF8 = Buffer.from([0xc3, 0x28]);
const notUtf8Page = rawPage(Buffer.concat([Buffer.from(meta), NOT_UTF8]));
const notUtf8Refusal = Buffer.concat([Buffer.from('{"'), NOT_UTF8, Buffer.from('"}')]);
const bigPage = `<!doctype html>${'<p>filler</p>'.repeat(Math.ceil(TEN_MB / 13))}${meta}`;
const capPage = `<!doctype html>${' '.repeat(ANSWER_BODY_CAP - meta.length - 15)}${meta}`;
const bigCookiePage = raw(200, [['Set-Cookie', `big=${'b'.repeat(64 * 1024)}; Path=/`], ...rawPageCookies], meta);
const bigRefusal = `<h1>Error</h1>${'x'.repeat(TEN_MB)}`;

const faults: ReadonlyArray<readonly [string, Fault]> = [
  ['connection refused', row(refusingSite, unreachable, [], 'empty', 'none')],
  ['reset in the middle of the log-in page', row(reference({ resetMidBody: [GET] }), unreachable, [GET], 'empty', 'none')],
  ['reset in the middle of the post answer', row(reference({ resetMidBody: [POST] }), unreachable, [GET, POST], 'page', 'page')],
  [
    'the log-in page stalls past its limit',
    row(reference({ delayMs: 600_000, delayPaths: [GET] }), unreachable, [GET], 'empty', 'none', { stall: GET }),
  ],
  [
    'the post stalls past its limit',
    row(reference({ delayMs: 600_000, delayPaths: [POST] }), unreachable, [GET, POST], 'page', 'page', { stall: POST }),
  ],
  ['six redirects in a row on the log-in page', row(reference({ redirectLoop: true }), unreachable, Array(6).fill(GET), 'empty', 'none')],
  ['a 302 answer to the post', row(reference({ postRedirect: 302 }), generic, [GET, POST], 'page', 'page')],
  ['a 307 answer to the post', row(reference({ postRedirect: 307 }), generic, [GET, POST], 'page', 'page')],
  [
    'an unknown charset on the log-in page (read as ISO-8859-1)',
    row(reference({ oddCharset: true }), accepted(false), [GET, POST], 'page and post', 'page'),
  ],
  [
    'an unknown charset on the post answer (read as ISO-8859-1)',
    row(
      () => rawLogin(rawPost(422, 'application/json; charset=x-unknown', '{"message":"Mot de passe erroné"}')),
      refused('Mot de passe erronÃ©'),
      [GET, POST],
      'page and post',
      'page',
    ),
  ],
  [
    'malformed UTF-8 on the log-in page',
    row(() => rawLogin(rawPost(200, 'application/json', '{}'), notUtf8Page), unreachable, [GET], 'page', 'none'),
  ],
  [
    'malformed UTF-8 in a JSON refusal',
    row(() => rawLogin(rawPost(422, 'application/json', notUtf8Refusal)), generic, [GET, POST], 'page and post', 'page'),
  ],
  ['an HTML 500 for the log-in page', row(reference({ htmlErrorPage: [GET] }), unreachable, [GET], 'empty', 'none')],
  ['an HTML 500 for the post', row(reference({ htmlErrorPage: [POST] }), generic, [GET, POST], 'page', 'page')],
  ['a JSON array as a 200 body', row(reference({ jsonBody: '[{"two_factor":true}]' }), accepted(false), [GET, POST], 'page', 'page')],
  ['a number as a 200 body', row(reference({ jsonBody: '42' }), accepted(false), [GET, POST], 'page', 'page')],
  ['a number as a 422 body', row(() => rawLogin(rawPost(422, 'application/json', '7')), generic, [GET, POST], 'page and post', 'page')],
  [
    '419 for a session the server no longer knows',
    row(reference({}), sessionExpired, [POST], 'empty', 'none', {
      before: async (api) => {
        await api._boot();
        api._absorb({ headers: { 'set-cookie': 'nolta_session=expired-long-ago' } });
      },
    }),
  ],
  ['a log-in page without the meta tag', row(reference({ missingMetaTag: true }), unreachable, [GET], 'page', 'none')],
  ['a log-in page with content before name', row(reference({ reversedMetaTag: true }), unreachable, [GET], 'page', 'none')],
  [
    'a log-in page just under the size cap, with the token at its end',
    row(() => rawLogin(rawPost(200, 'application/json', '{}'), rawPage(capPage)), accepted(false), [GET, POST], 'page and post', 'page'),
  ],
  [
    // Refused by its Content-Length before any of the body is read; the headers' cookies count.
    'a 10 MB log-in page, over the size cap, with the token at its end',
    row(() => rawLogin(rawPost(200, 'application/json', '{}'), rawPage(bigPage)), unreachable, [GET], 'page', 'none'),
  ],
  [
    'a 10 MB HTML 500 for the post',
    row(() => rawLogin(rawPost(500, 'text/html; charset=utf-8', bigRefusal)), generic, [GET, POST], 'page and post', 'page'),
  ],
  [
    // The Node exchange, like Node's HTTP parser, refuses answer headers over 16 KB.
    'a 64 KB Set-Cookie line on the log-in page',
    row(() => rawLogin(rawPost(200, 'application/json', '{}'), bigCookiePage), unreachable, [GET], 'empty', 'none'),
  ],
];

/** The Node exchange, remembering the Set-Cookie lines of each answer it got in full. */
function recordingExchange(exchange: HttpExchange = nodeHttpExchange) {
  const answers: Array<{ method: string; lines: string[] }> = [];
  const recording: HttpExchange = async (request) => {
    const answer = await exchange(request);
    answers.push({ method: request.method, lines: answer.headers.filter(([n]) => n.toLowerCase() === 'set-cookie').map(([, v]) => v) });
    return answer;
  };
  return { recording, answers };
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 60_000) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const outcomes = new Map<string, number>();
afterAll(() => {
  const tally = [...outcomes].map(([outcome, count]) => `${count} ${outcome}`).join(', ');
  console.log(`fault matrix: ${faults.length} faults tried: ${tally}; ${escaped.length} unhandled rejections or exceptions`);
});

describe('fault matrix, through the sign-in flow', () => {
  it.each(faults)('%s', async (_name, fault) => {
    const site = await fault.site();
    try {
      const timers = new FakeTime();
      const { recording, answers } = recordingExchange();
      const api = new Api({ site: Site.parse(site.siteBase), http: createHttpClient(recording, { timers }) });
      await fault.before?.(api);
      const seenBefore = site.seen().length;

      const results: AuthResult[] = [];
      const signInApi: SignInApi = {
        login: async (login, password) => {
          const result = await api.login(login, password);
          results.push(result);
          return result;
        },
        register: (name, email, password) => api.register(name, email, password),
        challenge: (code) => api.challenge(code),
      };
      let handOffs = 0;
      const flow = new AuthFlow({ api: signInApi, onSignedIn: async () => void (handOffs += 1), dismissKeyboard: () => {} });
      flow.mount();
      // Spaces around the login are the user's; the flow trims them only for the request.
      const typedLogin = `  ${ACCOUNTS.plain.email} `;
      const typedPassword = ACCOUNTS.plain.password;
      flow.loginId.set(typedLogin);
      flow.loginPassword.set(typedPassword);

      flow.doLogin();
      expect(flow.busy).toBe(true);
      if (fault.stall !== undefined) {
        await until(() => site.seen().includes(fault.stall as string), fault.stall);
        expect(timers.pending).toEqual([fault.stall === GET ? LOGIN_PAGE_LIMIT_MS : POST_LIMIT_MS]);
        await timers.advance(fault.stall === GET ? LOGIN_PAGE_LIMIT_MS : POST_LIMIT_MS);
      }
      await until(() => !flow.busy, 'the flow to end its request');
      // Whatever a late or aborted exchange may still do has happened by now.
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(results).toEqual([fault.result]);
      expect(flow.getSnapshot()).toEqual({ step: 'login', busy: false, error: fault.result.message, agreed: true });
      expect([flow.loginId.text, flow.loginPassword.text]).toEqual([typedLogin, typedPassword]);
      expect(handOffs).toBe(fault.result.ok ? 1 : 0);
      expect(site.seen().slice(seenBefore)).toEqual(fault.requests);

      const expectedJar = new Api({ site: Site.parse(site.siteBase), http: createHttpClient(nodeHttpExchange, { timers: new FakeTime() }) });
      const page = answers.find((a) => a.method === 'GET');
      const post = answers.find((a) => a.method === 'POST');
      if (fault.jar !== 'empty') expectedJar._absorb({ headers: { 'set-cookie': page?.lines.join(',') ?? '' } });
      if (fault.jar === 'page and post') expectedJar._absorb({ headers: { 'set-cookie': post?.lines.join(',') ?? '' } });
      expect([...api.cookies]).toEqual([...expectedJar.cookies]);
      if (fault.jar !== 'empty') expect(api.cookies.size).toBeGreaterThan(0);
      // The page's own token: a completed sign-in renews the one in the cookie.
      const pageXsrf = page?.lines.find((line) => line.startsWith('XSRF-TOKEN='))?.split(';')[0]?.slice('XSRF-TOKEN='.length);
      const pageToken = decodeURIComponent(pageXsrf ?? '');
      expect(api.csrfToken).toBe(fault.token === 'page' ? pageToken : null);

      expect(escaped).toEqual([]);
      const label = fault.result.ok
        ? 'accepted'
        : fault.result === unreachable
          ? 'unreachable'
          : fault.result === sessionExpired
            ? 'session expired'
            : 'refused';
      outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
    } finally {
      await site.close();
    }
  });
});

describe('a 64 KB Set-Cookie line, through a client without a header cap', () => {
  /** One exchange over node:http with room for big headers, as the Android client has. */
  const roomyExchange: HttpExchange = (request) =>
    new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        request.url,
        {
          method: request.method,
          headers: { ...request.headers, connection: 'close' },
          maxHeaderSize: 1024 * 1024,
          signal: request.signal,
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('end', () => {
            const headers: Array<[string, string]> = [];
            const lines = incoming.rawHeaders;
            for (let i = 0; i < lines.length; i += 2) headers.push([lines[i] ?? '', lines[i + 1] ?? '']);
            resolve({ status: incoming.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(request.body);
    });

  it('keeps the big cookie in the jar and sends it back with the post', async () => {
    const big = `big=${'b'.repeat(64 * 1024)}`;
    let cookieSent = '';
    const server = createHttpServer({ maxHeaderSize: 1024 * 1024 }, (req, res) => {
      req.resume();
      req.on('end', () => {
        if (req.method === 'GET') {
          res.setHeader('Set-Cookie', [`${big}; Path=/; HttpOnly`, rawPageCookies[0]?.[1] ?? '']);
          res.setHeader('Content-Type', 'text/html; charset=utf-8');
          res.end(meta);
        } else {
          cookieSent = req.headers.cookie ?? '';
          res.setHeader('Content-Type', 'application/json');
          res.end('{"two_factor":false}');
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const http = createHttpClient(roomyExchange, { timers: new FakeTime() });
      const api = new Api({ site: Site.parse(`http://127.0.0.1:${port}/nolta`), http });
      expect(await api.login('demo', 'pw')).toEqual(accepted(false));
      expect([...api.cookies.keys()]).toEqual(['big', 'XSRF-TOKEN']);
      expect(cookieSent).toBe(`${big}; XSRF-TOKEN=${encodeURIComponent(RAW_TOKEN)}`);
      expect(escaped).toEqual([]);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
