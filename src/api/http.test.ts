/*
 * Drives the HTTP client over real loopback sockets, or over a stub exchange where the raw lines
 * or their timing must be controlled. Two servers share one route function, whose first path
 * segment picks the behaviour and whose echo answer reports what a request really carried. Limits
 * run on fake time, so they pass when a test advances the clock; the exception is the last test,
 * which uses the platform timers. The slow route and the time limit tests talk through two module
 * variables, which a test must reset after use because the next one may wait on them.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHttpExchange, nodeTimers } from '../platform/node';
import type { ExchangeAnswer, HttpExchange } from '../platform/ports';
import { createHttpClient, HttpFailure } from './http';
import { keepsHeaders } from './site';
import { startLoopback, type Loopback, type SeenRequest } from './testing/loopback';
import { FakeTime } from '../platform/testing';

const LIMIT = 30_000;

let site: Loopback;
let otherHost: Loopback;
/**
 * Undefined until a slow request has reached the server; calling it completes that response.
 */
let release: (() => void) | undefined;
/**
 * Settles when the slow response closes, whether it was completed or cut off by the client.
 */
let socketClosed: Promise<void> | undefined;

function route(request: SeenRequest, response: ServerResponse): void {
  // A request line holds only path and query, so some base is needed to parse it; its host is
  // never used.
  const url = new URL(request.url, 'http://placeholder');
  // "/hop/3" splits into "", "hop" and "3"; the empty first part is skipped, and the defaults
  // cover a path with fewer parts.
  const [, kind = '', arg = ''] = url.pathname.split('/');
  switch (kind) {
    case 'echo':
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ method: request.method, body: request.body, headers: request.headers }));
      return;
    case 'cookies':
      // An array makes Node write one header line per entry. The Expires date holds a comma of its
      // own, so the joined text cannot be taken apart at commas alone.
      response.setHeader('Set-Cookie', ['a=1; Path=/  ', 'b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT\t']);
      response.setHeader('X-Custom', 'v');
      response.end();
      return;
    case 'hop': {
      // /hop/N?status=S: N more redirects with status S, then the echo.
      const left = Number(arg);
      const status = Number(url.searchParams.get('status') ?? 302);
      response.statusCode = status;
      response.setHeader('Set-Cookie', `hop${left}=x`);
      // The status travels along in the query so that each hop repeats it. /hop/3 leads to /hop/2,
      // /hop/1 and then /echo, which makes N exactly the number of redirects.
      response.setHeader('Location', left > 1 ? `/hop/${left - 1}?status=${status}` : '/echo');
      response.end();
      return;
    }
    case 'to':
      response.statusCode = 302;
      response.setHeader('Location', url.searchParams.get('location') ?? '/');
      response.end();
      return;
    case 'bytes':
      // Without a type parameter no Content-Type is set at all, which differs from sending an
      // empty one.
      if (url.searchParams.has('type')) response.setHeader('Content-Type', url.searchParams.get('type') ?? '');
      response.end(Buffer.from(arg, 'hex'));
      return;
    case 'slow':
      socketClosed = new Promise((resolve) => response.on('close', () => resolve()));
      response.setHeader('Content-Type', 'text/plain');
      // Writing a first chunk sends the status and headers too, so the client is left waiting in
      // the middle of the body.
      response.write('partial ');
      release = () => response.end('rest');
      return;
    default:
      response.statusCode = 404;
      response.end();
  }
}

beforeAll(async () => {
  site = await startLoopback(route);
  otherHost = await startLoopback(route, '127.0.0.2');
});
afterAll(async () => {
  await Promise.all([site.close(), otherHost.close()]);
});

/**
 * Each client gets its own fake clock that nobody advances, so LIMIT cannot pass however slow the
 * machine is.
 */
const client = () => createHttpClient(nodeHttpExchange, { timers: new FakeTime() });
const appHeaders = { Cookie: 'a=1', 'X-CSRF-TOKEN': 'tok', 'Content-Type': 'application/json' };

describe('header map', () => {
  it('lower-cases names and joins Set-Cookie lines right-trimmed with a bare comma', async () => {
    const answer = await client().get(`${site.origin}/cookies`, {}, LIMIT);
    expect(answer.headers['set-cookie']).toBe('a=1; Path=/,b=2; Expires=Wed, 21 Oct 2037 07:28:00 GMT');
    expect(answer.headers['x-custom']).toBe('v');
    // The lines come from the raw headers, not from splitting the joined text, which would give
    // three pieces because of the comma in the date.
    expect(answer.setCookieLines).toHaveLength(2);
  });

  it('joins any repeated line the exchange reports, in order', async () => {
    const lines: ExchangeAnswer['headers'] = [
      ['X-Multi', 'one '],
      ['Content-Type', 'text/plain'],
      ['x-multi', 'two'],
      ['X-MULTI', ''],
    ];
    const exchange: HttpExchange = async () => ({ status: 200, headers: lines, body: new Uint8Array() });
    const answer = await createHttpClient(exchange, { timers: new FakeTime() }).get('http://127.0.0.1:1/x', {}, LIMIT);
    // The empty third value still adds its comma: "one", then "one,two", then "one,two,".
    expect(answer.headers).toEqual({ 'x-multi': 'one,two,', 'content-type': 'text/plain' });
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])('a GET follows %i, keeping the app headers on the same host', async (status) => {
    const answer = await client().get(`${site.origin}/hop/1?status=${status}`, appHeaders, LIMIT);
    const echo = JSON.parse(answer.text());
    expect([answer.status, answer.redirects, answer.url]).toEqual([200, 1, `${site.origin}/echo`]);
    expect([echo.method, echo.headers.cookie, echo.headers['x-csrf-token']]).toEqual(['GET', 'a=1', 'tok']);
    // Only the last answer counts: the redirect's own cookie is not seen.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('a POST answered 303 goes on as a GET without body, carrying the app headers along', async () => {
    const answer = await client().post(`${site.origin}/hop/1?status=303`, appHeaders, '{"a":1}', LIMIT);
    const echo = JSON.parse(answer.text());
    // The follow-up request is built anew without a body, so no length is sent, while the headers
    // are reused whole; that is why content-type survives below.
    expect([echo.method, echo.body, echo.headers['content-length']]).toEqual(['GET', '', undefined]);
    expect([echo.headers.cookie, echo.headers['x-csrf-token'], echo.headers['content-type']]).toEqual([
      'a=1',
      'tok',
      'application/json',
    ]);
  });

  it.each([301, 302, 307, 308])('a POST answered %i is not followed', async (status) => {
    const answer = await client().post(`${site.origin}/hop/1?status=${status}`, appHeaders, '{}', LIMIT);
    // The redirect itself becomes the answer, with its Location left for the caller to read.
    expect([answer.status, answer.redirects, answer.headers.location]).toEqual([status, 0, '/echo']);
  });

  it('follows five redirects in a row and fails on the sixth', async () => {
    // The limit is checked when a further redirect arrives, not when one is followed. /hop/5
    // reaches the echo with the count at 5; /hop/6 gets its sixth redirect from /hop/1 at that
    // count and fails before the echo is requested.
    const five = await client().get(`${site.origin}/hop/5`, {}, LIMIT);
    expect([five.status, five.redirects]).toEqual([200, 5]);
    const six = client().get(`${site.origin}/hop/6`, {}, LIMIT);
    await expect(six).rejects.toMatchObject({ reason: 'tooManyRedirects' });
  });

  it('drops the app headers on the way to another host', async () => {
    const target = encodeURIComponent(`${otherHost.origin}/echo`);
    const answer = await client().get(`${site.origin}/to?location=${target}`, appHeaders, LIMIT);
    const echo = JSON.parse(answer.text());
    expect(answer.url).toBe(`${otherHost.origin}/echo`);
    expect([echo.headers.cookie, echo.headers['x-csrf-token']]).toEqual([undefined, undefined]);
  });

  it.each<[string, string]>([
    ['../echo', '/echo'],
    ['echo?x=1', '/echo?x=1'],
    [`//127.0.0.1:PORT/echo`, '/echo'],
  ])('resolves the Location %j against the current address', async (location, path) => {
    // The port is known only once the server runs, so the row carries a placeholder; rows without
    // it pass through unchanged.
    const target = encodeURIComponent(location.replace('PORT', new URL(site.origin).port));
    const answer = await client().get(`${site.origin}/to?location=${target}`, {}, LIMIT);
    expect(answer.url).toBe(`${site.origin}${path}`);
  });

  it.each<[string, string, boolean]>([
    ['https://example.com/a', 'https://example.com:8443/b', true],
    ['http://example.com/a', 'https://example.com/b', true],
    ['https://example.com/a', 'http://example.com/b', false],
    ['https://example.com/a', 'https://www.example.com/a', false],
  ])('from %s to %s keeps the app headers: %s', (from, to, keeps) => {
    // Checked directly, since the loopback servers speak plain http and cannot show a change of
    // scheme. A new port or a step up to https keeps the headers; a step down to http or another
    // host name drops them.
    expect(keepsHeaders(new URL(from), new URL(to))).toBe(keeps);
  });

  it('refuses a redirect to an address that is not http', async () => {
    // A mailto address parses as a URL, so it is the protocol check that refuses it, not the
    // parser.
    const answer = client().get(`${site.origin}/to?location=${encodeURIComponent('mailto:a@example.com')}`, {}, LIMIT);
    await expect(answer).rejects.toMatchObject({ reason: 'badRedirect' });
  });
});

describe('charsets', () => {
  const latin = 'e9'; // é in ISO-8859-1, invalid alone in UTF-8
  const utf8 = 'c3a9'; // é in UTF-8
  it.each<[string | null, string, string]>([
    ['application/json', utf8, 'é'],
    ['Application/JSON', utf8, 'é'],
    ['application/json; charset=iso-8859-1', utf8, 'Ã©'],
    ['text/html; charset=UTF-8', utf8, 'é'],
    ['text/html;charset="utf-8"', utf8, 'é'],
    ['text/html; charset=ISO-8859-1', latin, 'é'],
    ['text/plain; charset=us-ascii', '41', 'A'],
    ['text/html', utf8, 'Ã©'],
    ['text/html; charset=windows-1252', '80', '\u0080'],
    ['text/html; charset=utf8', utf8, 'Ã©'],
    [null, utf8, 'Ã©'],
  ])('%s reads %s as %j', async (type, hex, text) => {
    const query = type === null ? '' : `?type=${encodeURIComponent(type)}`;
    const answer = await client().get(`${site.origin}/bytes/${hex}${query}`, {}, LIMIT);
    // The pair c3a9 tells the decoders apart: UTF-8 gives one character, one character per byte
    // gives two. Byte 80 under windows-1252 stays U+0080, so that charset is read byte for byte as
    // well.
    expect(answer.text()).toBe(text);
  });

  it.each<[string, string]>([
    ['application/json', latin],
    ['text/html; charset=utf-8', 'c328'],
    ['text/plain; charset=US-ASCII', latin],
    ['text/html; charset', '41'],
    ['text html', '41'],
    ['text/html; charset = utf-8', '41'],
  ])('%s with %s cannot be read', async (type, hex) => {
    const answer = await client().get(`${site.origin}/bytes/${hex}?type=${encodeURIComponent(type)}`, {}, LIMIT);
    // Decoding waits for text(), so unreadable bytes or a malformed content type leave the request
    // successful and the status available. The rows with byte 41 fail because of the header alone.
    expect(() => answer.text()).toThrow();
    expect(answer.status).toBe(200);
  });
});

describe('time limit', () => {
  it('covers the body: a body still arriving when the limit passes fails and is cut off', async () => {
    const timers = new FakeTime();
    const pending = createHttpClient(nodeHttpExchange, { timers }).get(`${site.origin}/slow`, {}, 25_000);
    // Polls on real time until the server holds the request. Advancing earlier could abort before
    // the route ran, leaving no socket whose closing can be awaited.
    while (release === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(timers.pending).toEqual([25_000]);
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(pending).rejects.toMatchObject({ reason: 'timeout' });
    await timers.advance(25_000);
    await failed;
    // Shows that the abort reached the connection and did not merely reject the promise.
    await socketClosed;
    release();
    release = undefined;
  });

  it('an answer completed after the limit is still a failure', async () => {
    const timers = new FakeTime();
    let finish!: (answer: ExchangeAnswer) => void;
    // This exchange ignores the abort signal. The client calls it before get returns, so finish is
    // already set when the test uses it.
    const exchange: HttpExchange = () => new Promise((resolve) => (finish = resolve));
    const pending = createHttpClient(exchange, { timers }).get('http://127.0.0.1:1/x', {}, 1000);
    const failed = expect(pending).rejects.toBeInstanceOf(HttpFailure);
    await timers.advance(1000);
    finish({ status: 200, headers: [['set-cookie', 'late=1']], body: new Uint8Array() });
    await failed;
  });

  it('cancels its timer once the answer is in, and after a failure', async () => {
    const timers = new FakeTime();
    const http = createHttpClient(nodeHttpExchange, { timers });
    await http.get(`${site.origin}/echo`, {}, LIMIT);
    // Nothing is expected to listen on port 1, so the connection is refused. The empty list below
    // then covers both ways out of a request, as each has to cancel its own timer.
    await expect(http.get('http://127.0.0.1:1/closed', {}, LIMIT)).rejects.toMatchObject({ reason: 'network' });
    expect(timers.pending).toEqual([]);
  });

  it('the real default timers apply when none are given', async () => {
    const answer = createHttpClient(nodeHttpExchange, { timers: nodeTimers }).get(`${site.origin}/slow`, {}, 1);
    await expect(answer).rejects.toMatchObject({ reason: 'timeout' });
    // With a limit of 1 ms the request may be cut off before the route runs, so there may be
    // nothing to release.
    release?.();
    release = undefined;
  });
});
