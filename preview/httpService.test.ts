import { describe, expect, it } from 'vitest';
import { ANSWER_BODY_CAP, Site } from '../src/api';
import type { ExchangeRequest, HttpExchange } from '../src/platform/ports';
import { HttpService } from './httpService';

const site = Site.parse('http://127.0.0.1:8787/nolta');

/** An exchange that records each address and answers from a table (default 200, empty). */
function exchangeOf(answers: Record<string, { status: number; headers: Array<[string, string]> }> = {}) {
  const asked: string[] = [];
  const exchange: HttpExchange = async (request) => {
    asked.push(request.url);
    const answer = answers[request.url] ?? { status: 200, headers: [] };
    return { ...answer, body: new Uint8Array() };
  };
  return { asked, exchange };
}

const get = (id: number, url: string) => ({ id, method: 'GET' as const, url, headers: {} });

describe('HttpService', () => {
  it('answers the body as base64 and keeps repeated header lines apart', async () => {
    const service = new HttpService(site, async () => ({
      status: 200,
      headers: [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      body: new Uint8Array([0xff, 0x00, 0x41]),
    }));
    await expect(service.send(get(1, 'http://127.0.0.1/'))).resolves.toEqual({
      status: 200,
      headers: [
        ['set-cookie', 'a=1'],
        ['set-cookie', 'b=2'],
      ],
      bodyBase64: '/wBB',
    });
  });

  it.each([
    ['a file', 'file:///etc/passwd'],
    ['another loopback service', 'http://localhost:9000/secret'],
    ['another host', 'https://example.com/nolta/login'],
    ['no address at all', 'not a url'],
  ])('fetches nothing for %s', async (_what, url) => {
    const { asked, exchange } = exchangeOf();
    const service = new HttpService(site, exchange);
    await expect(service.send(get(1, url))).rejects.toThrow('only addresses of the site');
    expect(asked).toEqual([]);
  });

  it('serves the site on any port, and each redirect hop that an answer named, once', async () => {
    const { asked, exchange } = exchangeOf({
      'http://127.0.0.1:8787/nolta/login': { status: 302, headers: [['Location', 'https://sso.example/start?x=1']] },
      'https://sso.example/start?x=1': { status: 303, headers: [['location', '/done']] },
    });
    const service = new HttpService(site, exchange);
    await service.send(get(1, 'http://127.0.0.1:8787/nolta/login'));
    await service.send(get(2, 'https://sso.example/start?x=1'));
    await service.send(get(3, 'https://sso.example/done'));
    await service.send(get(4, 'http://127.0.0.1:9999/other-port'));
    await expect(service.send(get(5, 'https://sso.example/done'))).rejects.toThrow('only addresses of the site');
    expect(asked).toEqual([
      'http://127.0.0.1:8787/nolta/login',
      'https://sso.example/start?x=1',
      'https://sso.example/done',
      'http://127.0.0.1:9999/other-port',
    ]);
  });

  it('aborts the running exchange that the page gave up on, and only that one', async () => {
    const signals: AbortSignal[] = [];
    const service = new HttpService(
      site,
      (request: ExchangeRequest) =>
        new Promise((_resolve, reject) => {
          signals.push(request.signal);
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const first = service.send(get(1, 'http://127.0.0.1/a'));
    const second = service.send({ id: 2, method: 'POST', url: 'http://127.0.0.1/b', headers: {}, body: '{}' });
    service.abort(2);
    await expect(second).rejects.toThrow('aborted');
    expect(signals.map((signal) => signal.aborted)).toEqual([false, true]);
    service.abortAll();
    await expect(first).rejects.toThrow('aborted');
  });

  it("reads within the app's cap, and hands a body over it on as none", async () => {
    const caps: number[] = [];
    const service = new HttpService(site, async (request) => {
      caps.push(request.bodyCap);
      return { status: 200, headers: [['set-cookie', 'a=1']], body: null };
    });
    await expect(service.send(get(1, 'http://127.0.0.1/'))).resolves.toEqual({ status: 200, headers: [['set-cookie', 'a=1']], bodyBase64: null });
    expect(caps).toEqual([ANSWER_BODY_CAP]);
  });
});
