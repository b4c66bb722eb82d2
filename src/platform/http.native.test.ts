// The HTTP exchange over Expo's fetch, against a fake fetch: what it sends and how it reads the
// answer.
import { describe, expect, it, vi } from 'vitest';
import { createExpoExchange, type FetchFunction } from './http.native';

describe('the HTTP exchange', () => {
  function answer(headers: { raw?: Array<[string, string]>; plain?: Array<[string, string]> }) {
    return {
      status: 302,
      _rawHeaders: headers.raw,
      headers: new Headers(headers.plain ?? []),
      body: new Response('moved').body,
    };
  }

  it('asks for no redirect and no cookie jar, and keeps every header line as received', async () => {
    const fetch = vi.fn(async () =>
      answer({ raw: [['Location', '/nolta/login'], ['Set-Cookie', 'a=1; Path=/'], ['Set-Cookie', 'b=2']] }),
    );
    const exchange = createExpoExchange(fetch as unknown as FetchFunction);
    const signal = new AbortController().signal;
    const result = await exchange({
      method: 'POST',
      url: 'https://example.com/nolta/login',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal,
      bodyCap: 1024,
    });
    expect(fetch).toHaveBeenCalledWith('https://example.com/nolta/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      signal: expect.any(AbortSignal),
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(result.status).toBe(302);
    expect(result.headers).toEqual([['Location', '/nolta/login'], ['Set-Cookie', 'a=1; Path=/'], ['Set-Cookie', 'b=2']]);
    expect(new TextDecoder().decode(result.body ?? undefined)).toBe('moved');
  });

  it('falls back to the header map when the raw lines are not there, and sends no body with a GET', async () => {
    const fetch = vi.fn(async () => answer({ plain: [['content-type', 'text/html']] }));
    const result = await createExpoExchange(fetch as unknown as FetchFunction)({
      method: 'GET',
      url: 'https://example.com/nolta/login',
      headers: {},
      signal: new AbortController().signal,
      bodyCap: 1024,
    });
    expect(result.headers).toEqual([['content-type', 'text/html']]);
    expect(fetch.mock.calls[0]).toMatchObject([expect.any(String), { body: undefined }]);
  });
});
