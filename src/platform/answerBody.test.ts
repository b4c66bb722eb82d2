// The body cap on both stream-reading exchanges, against a loopback server that sends what a
// hostile or broken one would. The Android exchange runs over Node's fetch here: the same
// stream interface that Expo's fetch gives, fed by real HTTP.
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { constants, createBrotliCompress, createGzip, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../api/testing/loopback';
import { readAnswerBody, type ByteStream } from './answerBody';
import { createExpoExchange, type FetchFunction } from './http.native';
import { nodeHttpExchange } from './node/exchange';
import type { HttpExchange } from './ports';

const CAP = 64 * 1024;

/** Zeros without end, a chunk per turn of the event loop, until the answer closes. */
function endless(response: ServerResponse, chunk = 16 * 1024): Readable {
  const zeros = Buffer.alloc(chunk);
  const source = new Readable({ read: () => void setImmediate(() => source.push(zeros)) });
  response.on('close', () => source.destroy());
  return source;
}

function compressed(response: ServerResponse, coding: 'gzip' | 'br'): void {
  const packer = coding === 'gzip' ? createGzip() : createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 4 } });
  response.on('close', () => packer.destroy());
  response.writeHead(200, { 'Content-Encoding': coding });
  endless(response, 256 * 1024).pipe(packer).pipe(response);
}

const closed = new Map<string, Promise<void>>();

let site: Loopback;
beforeAll(async () => {
  site = await startLoopback((request, response) => {
    closed.set(request.url, new Promise((resolve) => response.on('close', () => resolve())));
    switch (request.url) {
      case '/declared-over':
        // Headers only: a reader that waited for the body would wait for ever.
        response.writeHead(200, { 'Content-Length': String(2 * 1024 ** 3) });
        response.flushHeaders();
        return;
      case '/endless':
        response.writeHead(200);
        endless(response).pipe(response);
        return;
      case '/gzip-bomb':
        return compressed(response, 'gzip');
      case '/brotli-bomb':
        return compressed(response, 'br');
      case '/one-chunk-over':
        response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
        response.end(Buffer.alloc(CAP + 1, 0x61));
        return;
      case '/exactly-cap':
        response.writeHead(200, { 'Content-Length': String(CAP) });
        response.end(Buffer.alloc(CAP, 0x61));
        return;
      case '/gzip-exactly-cap':
        response.writeHead(200, { 'Content-Encoding': 'gzip' });
        response.end(gzipSync(Buffer.alloc(CAP, 0x61)));
        return;
      case '/gzip-one-over':
        response.writeHead(200, { 'Content-Encoding': 'gzip' });
        response.end(gzipSync(Buffer.alloc(CAP + 1, 0x61)));
        return;
      default:
        response.writeHead(404);
        response.end();
    }
  });
});
afterAll(() => site.close());

/** Expo's fetch stands in as Node's fetch, with the signal it was given kept for a look. */
function androidExchange() {
  const signals: AbortSignal[] = [];
  const fetchOverNode = ((url: string, init: RequestInit & { signal: AbortSignal }) => {
    signals.push(init.signal);
    return fetch(url, init);
  }) as unknown as FetchFunction;
  return { exchange: createExpoExchange(fetchOverNode), signals };
}

const exchanges: ReadonlyArray<readonly [string, () => HttpExchange]> = [
  ['Node', () => nodeHttpExchange],
  ['Android', () => androidExchange().exchange],
];

describe.each(exchanges)('the %s exchange reads a body within the cap', (_face, make) => {
  it.each<{ label: string; path: string; length: number | null }>([
    { label: 'a declared Content-Length over the cap, before any byte', path: '/declared-over', length: null },
    { label: 'an endless body', path: '/endless', length: null },
    { label: 'a gzip bomb', path: '/gzip-bomb', length: null },
    { label: 'a brotli bomb', path: '/brotli-bomb', length: null },
    { label: 'one chunk that passes the cap in its middle', path: '/one-chunk-over', length: null },
    { label: 'gzip that unpacks to one byte over the cap', path: '/gzip-one-over', length: null },
    { label: 'a body of exactly the cap', path: '/exactly-cap', length: CAP },
    { label: 'gzip that unpacks to exactly the cap', path: '/gzip-exactly-cap', length: CAP },
  ])('$label', async ({ path, length }) => {
    const answer = await make()({ method: 'GET', url: `${site.origin}${path}`, headers: {}, signal: new AbortController().signal, bodyCap: CAP });
    expect(answer.status).toBe(200);
    expect(answer.body === null ? null : answer.body.length).toBe(length);
    // Given up on or read to the end, the connection is let go.
    await closed.get(path);
  });
});

describe('the Android exchange', () => {
  it("aborts the library's request when it gives a body up, and follows the caller's abort", async () => {
    const { exchange, signals } = androidExchange();
    await exchange({ method: 'GET', url: `${site.origin}/endless`, headers: {}, signal: new AbortController().signal, bodyCap: CAP });
    expect(signals[0]?.aborted).toBe(true);
    const caller = new AbortController();
    const pending = exchange({ method: 'GET', url: `${site.origin}/declared-over`, headers: {}, signal: caller.signal, bodyCap: 4 * 1024 ** 3 });
    while (signals.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    caller.abort();
    await expect(pending).rejects.toBeDefined();
    expect(signals[1]?.aborted).toBe(true);
  });
});

describe('readAnswerBody', () => {
  it('gives up on an abort even when the stream never says another word', async () => {
    const silent: ByteStream = { getReader: () => ({ read: () => new Promise(() => {}), cancel: async () => {} }) };
    const caller = new AbortController();
    const reading = readAnswerBody({ body: silent, headers: [], cap: CAP, signal: caller.signal, drop: () => {} });
    caller.abort(new Error('time limit'));
    await expect(reading).rejects.toThrow('time limit');
  });

  it.each<{ label: string; lines: Array<[string, string]>; dropped: boolean }>([
    { label: 'a Content-Length over the cap', lines: [['Content-Length', String(CAP + 1)]], dropped: true },
    { label: 'folded lines, one of them over the cap', lines: [['content-length', `10, ${CAP + 1}`]], dropped: true },
    { label: 'a Content-Length of exactly the cap', lines: [['Content-Length', String(CAP)]], dropped: false },
    { label: 'a Content-Length that is no number', lines: [['Content-Length', '1e9']], dropped: false },
  ])('$label', async ({ lines, dropped }) => {
    let drops = 0;
    const empty: ByteStream = { getReader: () => ({ read: async () => ({ done: true }), cancel: async () => {} }) };
    const body = await readAnswerBody({ body: empty, headers: lines, cap: CAP, signal: new AbortController().signal, drop: () => drops++ });
    expect([body === null, drops]).toEqual(dropped ? [true, 1] : [false, 0]);
  });
});
