import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopback, type Loopback } from '../../api/testing/loopback';
import { nodeHttpExchange } from './exchange';

let site: Loopback;

beforeAll(async () => {
  site = await startLoopback((request, response) => {
    if (request.url === '/redirect') {
      response.writeHead(302, { Location: '/elsewhere', 'Set-Cookie': ['a=1; Path=/', 'b=2; HttpOnly'] });
      response.end();
    } else if (request.url === '/gzip') {
      response.writeHead(200, { 'Content-Encoding': 'gzip', 'Content-Type': 'text/plain' });
      response.end(gzipSync('unzipped'));
    } else if (request.url === '/hang') {
      response.writeHead(200);
      response.write('x');
    } else {
      response.end(JSON.stringify(request.headers));
    }
  });
});
afterAll(() => site.close());

const signal = () => new AbortController().signal;
const CAP = 1024 * 1024;

describe('nodeHttpExchange', () => {
  it('gives a redirect answer as it is, each Set-Cookie line its own entry, and keeps no cookie', async () => {
    const answer = await nodeHttpExchange({ method: 'GET', url: `${site.origin}/redirect`, headers: {}, signal: signal(), bodyCap: CAP });
    expect(answer.status).toBe(302);
    expect(answer.headers).toContainEqual(['location', '/elsewhere']);
    expect(answer.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/'],
      ['set-cookie', 'b=2; HttpOnly'],
    ]);
    const next = await nodeHttpExchange({ method: 'GET', url: `${site.origin}/echo`, headers: {}, signal: signal(), bodyCap: CAP });
    expect(JSON.parse(new TextDecoder().decode(next.body ?? undefined)).cookie).toBeUndefined();
  });

  it('sends the given headers and body as they are, and undoes content coding', async () => {
    const answer = await nodeHttpExchange({
      method: 'POST',
      url: `${site.origin}/echo`,
      headers: { 'Content-Type': 'application/json', 'X-CSRF-TOKEN': 't' },
      body: '{"é":1}',
      signal: signal(),
      bodyCap: CAP,
    });
    const seen = site.seen.at(-1);
    expect([seen?.headers['content-type'], seen?.headers['x-csrf-token'], seen?.body]).toEqual(['application/json', 't', '{"é":1}']);
    expect(answer.status).toBe(200);
    const zipped = await nodeHttpExchange({ method: 'GET', url: `${site.origin}/gzip`, headers: {}, signal: signal(), bodyCap: CAP });
    expect(new TextDecoder().decode(zipped.body ?? undefined)).toBe('unzipped');
  });

  it('stops reading when the signal aborts', async () => {
    const controller = new AbortController();
    const pending = nodeHttpExchange({ method: 'GET', url: `${site.origin}/hang`, headers: {}, signal: controller.signal, bodyCap: CAP });
    while (!site.seen.some((r) => r.url === '/hang')) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(pending).rejects.toThrow();
  });
});
