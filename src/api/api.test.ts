import { describe, expect, it } from 'vitest';
import type { ExchangeAnswer, HttpExchange } from '../platform/ports';
import { Api } from './api';
import { AuthMessages, type AuthResult } from './authResult';
import { createHttpClient, type HttpAnswer, type HttpClient, type RequestHeaders } from './http';
import { FakeTime } from '../platform/testing';
import { Site } from './site';

const SITE = 'https://example.com/nolta';
const LOGIN_PAGE = '<html><head><meta name="csrf-token" content="tok-1"></head></html>';

interface Call {
  method: 'GET' | 'POST';
  url: string;
  headers: RequestHeaders;
  body?: string;
  limitMs: number;
}

type Scripted = { status: number; setCookie?: string; body?: string; unreadable?: boolean } | Error;

/** An HttpClient that answers from a script and records what it was asked. */
class ScriptedHttp implements HttpClient {
  readonly calls: Call[] = [];
  constructor(private readonly script: Scripted[]) {}
  #answer(url: string): Promise<HttpAnswer> {
    const next = this.script.shift();
    if (next === undefined) throw new Error('unexpected request');
    if (next instanceof Error) return Promise.reject(next);
    const headers: Record<string, string> = next.setCookie === undefined ? {} : { 'set-cookie': next.setCookie };
    return Promise.resolve({
      status: next.status,
      headers,
      setCookieLines: [],
      redirects: 0,
      url,
      addresses: [url],
      bytes: new Uint8Array(),
      text: () => {
        if (next.unreadable) throw new Error('unreadable');
        return next.body ?? '';
      },
    });
  }
  get(url: string, headers: RequestHeaders, limitMs: number) {
    this.calls.push({ method: 'GET', url, headers, limitMs });
    return this.#answer(url);
  }
  post(url: string, headers: RequestHeaders, body: string, limitMs: number) {
    this.calls.push({ method: 'POST', url, headers, body, limitMs });
    return this.#answer(url);
  }
}

const loginPage: Scripted = { status: 200, setCookie: 's=1; HttpOnly,XSRF-TOKEN=x%3D', body: LOGIN_PAGE };
const unreachable: AuthResult = { ok: false, twoFactor: false, message: AuthMessages.unreachable };
const refused = (message: string): AuthResult => ({ ok: false, twoFactor: false, message });
const accepted = (twoFactor: boolean): AuthResult => ({ ok: true, twoFactor, message: null });

describe('a first log-in', () => {
  it('fetches the log-in page without a Cookie, then posts the JSON with token and cookies', async () => {
    const http = new ScriptedHttp([loginPage, { status: 200, body: '{"two_factor":false}' }]);
    const api = new Api({ site: Site.parse(SITE), http });
    const result = await api.login('ann', 'p "w"');
    expect(result).toEqual(accepted(false));
    expect(Object.isFrozen(result)).toBe(true);
    expect(http.calls).toEqual([
      { method: 'GET', url: `${SITE}/login`, headers: {}, limitMs: 25_000 },
      {
        method: 'POST',
        url: `${SITE}/login`,
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-CSRF-TOKEN': 'tok-1',
          'X-Requested-With': 'XMLHttpRequest',
          Cookie: 's=1; XSRF-TOKEN=x%3D',
        },
        body: '{"login":"ann","password":"p \\"w\\"","remember":true}',
        limitMs: 30_000,
      },
    ]);
    expect(Object.keys(http.calls[1]?.headers ?? {})).toEqual([
      'Content-Type',
      'Accept',
      'X-CSRF-TOKEN',
      'X-Requested-With',
      'Cookie',
    ]);
  });

  it.each<[string, (api: Api) => Promise<AuthResult>, string, string]>([
    ['register', (api) => api.register('Ann', 'a@x.test', 'pw'), '/register', '{"name":"Ann","email":"a@x.test","password":"pw"}'],
    ['challenge', (api) => api.challenge('123456'), '/two-factor-challenge', '{"code":"123456"}'],
  ])('%s posts its members in order', async (_name, operation, path, body) => {
    const http = new ScriptedHttp([loginPage, { status: 201, body: '{}' }]);
    expect(await operation(new Api({ site: Site.parse(SITE), http }))).toEqual(accepted(false));
    expect(http.calls[1]).toMatchObject({ url: `${SITE}${path}`, body });
  });
});

describe('answers mapped to results', () => {
  it.each<[number, string | undefined, AuthResult]>([
    [200, '{"two_factor":true}', accepted(true)],
    [200, '{"two_factor":1}', accepted(false)],
    [200, '{"two_factor":"true"}', accepted(false)],
    [200, '{}', accepted(false)],
    [204, '', accepted(false)],
    [299, '<html>ok</html>', accepted(false)],
    [200, '[{"two_factor":true}]', accepted(false)],
    [300, '{"message":"moved"}', refused('moved')],
    [422, '{"message":"m","errors":{"email":["first","second"]}}', refused('first')],
    [422, '{"message":"m","errors":{"email":[],"name":["later"]}}', refused('m')],
    [422, '{"errors":{"email":[],"name":["later"]}}', refused(AuthMessages.generic)],
    [422, '{"message":"m","errors":{"email":"not a list"}}', refused('m')],
    [422, '{"message":"m","errors":{}}', refused('m')],
    [422, '{"message":"m","errors":["x"]}', refused('m')],
    [422, '{"errors":{"0":["zero"],"email":["e"]}}', refused('zero')],
    [422, '{"errors":{"email":["e"],"0":["zero"]}}', refused('e')],
    [422, '{"errors":{"code":[null]}}', refused('null')],
    [422, '{"errors":{"code":[7]}}', refused('7')],
    [400, '{"message":null}', refused(AuthMessages.generic)],
    [400, '{"message":""}', refused('')],
    [400, '{"message":42}', refused('42')],
    [400, '{"message":false}', refused('false')],
    [429, '{"message":"Too many login attempts."}', refused('Too many login attempts.')],
    [500, '<!doctype html><h1>Server Error</h1>', refused(AuthMessages.generic)],
    [500, '', refused(AuthMessages.generic)],
    [302, '', refused(AuthMessages.generic)],
  ])('status %i with %j', async (status, body, expected) => {
    const http = new ScriptedHttp([loginPage, { status, ...(body === undefined ? {} : { body }) }]);
    expect(await new Api({ site: Site.parse(SITE), http }).login('a', 'b')).toEqual(expected);
  });

  it('a body that cannot be read as text is an empty object, and the answer cookies still count', async () => {
    const http = new ScriptedHttp([loginPage, { status: 422, setCookie: 'after=1', unreadable: true }]);
    const api = new Api({ site: Site.parse(SITE), http });
    expect(await api.login('a', 'b')).toEqual(refused(AuthMessages.generic));
    expect(api._cookieHeader).toBe('s=1; XSRF-TOKEN=x%3D; after=1');
  });
});

describe('session state between operations', () => {
  it('a challenge after a two-step log-in posts at once with the same token and jar', async () => {
    const http = new ScriptedHttp([
      loginPage,
      { status: 200, setCookie: 's=2; HttpOnly', body: '{"two_factor":true}' },
      { status: 200, body: '{"two_factor":false}' },
    ]);
    const api = new Api({ site: Site.parse(SITE), http });
    expect(await api.login('a', 'b')).toEqual(accepted(true));
    expect(await api.challenge('000000')).toEqual(accepted(false));
    expect(http.calls.map((c) => c.method)).toEqual(['GET', 'POST', 'POST']);
    expect(http.calls[2]?.headers).toMatchObject({ 'X-CSRF-TOKEN': 'tok-1', Cookie: 's=2; XSRF-TOKEN=x%3D' });
  });

  it('419 clears token and jar; the next operation fetches the page again', async () => {
    const http = new ScriptedHttp([
      loginPage,
      { status: 419, setCookie: 'late=1', body: '{"message":"CSRF token mismatch."}' },
      { status: 200, setCookie: 's=3', body: LOGIN_PAGE.replace('tok-1', 'tok-2') },
      { status: 200, body: '{}' },
    ]);
    const api = new Api({ site: Site.parse(SITE), http });
    expect(await api.login('a', 'b')).toEqual({ ok: false, twoFactor: false, message: AuthMessages.sessionExpired });
    expect([api.cookies.size, api.csrfToken]).toEqual([0, null]);
    expect(await api.login('a', 'b')).toEqual(accepted(false));
    expect(http.calls.map((c) => c.method)).toEqual(['GET', 'POST', 'GET', 'POST']);
    expect(http.calls[2]?.headers).toEqual({});
    expect(http.calls[3]?.headers).toMatchObject({ 'X-CSRF-TOKEN': 'tok-2', Cookie: 's=3' });
  });

  it('with a token but an empty jar, every operation fetches the page first', async () => {
    const bare = { status: 200, body: LOGIN_PAGE };
    const http = new ScriptedHttp([bare, { status: 422, body: '{}' }, bare, { status: 422, body: '{}' }]);
    const api = new Api({ site: Site.parse(SITE), http });
    await api.login('a', 'b');
    await api.login('a', 'b');
    expect(http.calls.map((c) => c.method)).toEqual(['GET', 'POST', 'GET', 'POST']);
    expect(http.calls[1]?.headers).toMatchObject({ Cookie: '' });
  });

  it('with cookies but no token, the page fetch sends the jar', async () => {
    const http = new ScriptedHttp([loginPage, { status: 200, body: '{}' }]);
    const api = new Api({ site: Site.parse(SITE), http });
    api._absorb({ headers: { 'set-cookie': 'old=1' } });
    await api.login('a', 'b');
    expect(http.calls[0]?.headers).toEqual({ Cookie: 'old=1' });
  });
});

describe('the log-in page', () => {
  it.each<[string, string]>([
    ['no meta tag', '<html><head></head></html>'],
    ['content before name', '<meta content="tok" name="csrf-token">'],
    ['an empty content', '<meta name="csrf-token" content="">'],
    ['another attribute between', '<meta name="csrf-token" id="x" content="tok">'],
    ['a differently cased name', '<meta name="CSRF-TOKEN" content="tok">'],
  ])('%s: unreachable, nothing posted, the page cookies kept', async (_case, body) => {
    const http = new ScriptedHttp([{ status: 200, setCookie: 's=1', body }]);
    const api = new Api({ site: Site.parse(SITE), http });
    expect(await api.login('a', 'b')).toEqual(unreachable);
    expect([http.calls.length, api.csrfToken, api._cookieHeader]).toEqual([1, null, 's=1']);
  });

  it('takes the first token across line breaks, whatever the status', async () => {
    const body = '<meta name="csrf-token"\n\t content="first"><meta name="csrf-token" content="second">';
    const http = new ScriptedHttp([{ status: 503, setCookie: 's=1', body }, { status: 200, body: '{}' }]);
    await new Api({ site: Site.parse(SITE), http }).login('a', 'b');
    expect(http.calls[1]?.headers['X-CSRF-TOKEN']).toBe('first');
  });

  it.each<[string, Scripted]>([
    ['cannot be read as text', { status: 200, setCookie: 'fresh=1', unreadable: true }],
    ['cannot be fetched', new Error('connection refused')],
  ])('that %s leaves the earlier token and keeps any new cookies', async (_case, answer) => {
    const http = new ScriptedHttp([answer]);
    const api = new Api({ site: Site.parse(SITE), http });
    api.csrfToken = 'earlier';
    expect(await api.login('a', 'b')).toEqual(unreachable);
    expect([api.csrfToken, http.calls.length]).toEqual(['earlier', 1]);
    expect(api._cookieHeader).toBe(answer instanceof Error ? '' : 'fresh=1');
  });
});

describe('time limits', () => {
  it('an answer that arrives after the limit is ignored, its cookies included', async () => {
    const timers = new FakeTime();
    const finishers: Array<(answer: ExchangeAnswer) => void> = [];
    const exchange: HttpExchange = () => new Promise((resolve) => finishers.push(resolve));
    const api = new Api({ site: Site.parse(SITE), http: createHttpClient(exchange, { timers }) });
    api.csrfToken = 'tok';
    api._absorb({ headers: { 'set-cookie': 's=1' } });

    const result = api.login('a', 'b');
    await Promise.resolve();
    expect(timers.pending).toEqual([30_000]);
    await timers.advance(30_000);
    expect(await result).toEqual(unreachable);
    finishers[0]?.({ status: 200, headers: [['Set-Cookie', 'late=1']], body: new TextEncoder().encode('{}') });
    await new Promise((resolve) => setImmediate(resolve));
    expect([api._cookieHeader, api.csrfToken]).toEqual(['s=1', 'tok']);
  });

  it('the page fetch has 25 seconds', async () => {
    const timers = new FakeTime();
    const exchange: HttpExchange = () => new Promise(() => {});
    const api = new Api({ site: Site.parse(SITE), http: createHttpClient(exchange, { timers }) });
    const result = api.login('a', 'b');
    await Promise.resolve();
    expect(timers.pending).toEqual([25_000]);
    await timers.advance(25_000);
    expect(await result).toEqual(unreachable);
  });
});

describe('construction', () => {
  it('refuses an invalid siteBase with its reason', () => {
    const http = new ScriptedHttp([]);
    expect(() => new Api({ site: Site.parse('https://example.com/nolta/'), http })).toThrow('must not end with "/"');
  });
});
