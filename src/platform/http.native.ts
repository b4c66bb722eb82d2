// The HTTP exchange on Android: Expo's fetch (`expo/fetch`, OkHttp underneath).
//
// React Native's own fetch follows redirects by itself and goes through a cookie jar that is
// the web view's cookie store, so the app's sign-in requests would carry, and leave behind, the
// web view's cookies. Expo's fetch can be told both: `redirect: 'manual'` hands back the 3xx
// answer with its Location, and `credentials: 'omit'` gives the request no cookie jar at all.
// The redirect and cookie policy is then the app's own (src/api), as on every other target.
//
// The body is read from `answer.body`, a stream fed by OkHttp's reads after its own decoding
// (gzip, br, zstd), so the cap counts decoded bytes. Cancelling that stream before its first
// read stops nothing natively (the native side keeps buffering the body), so a body given up
// on is dropped by aborting the request, which cancels the OkHttp call.

import type { fetch as expoFetch } from 'expo/fetch';
import { linkedController, readAnswerBody } from './answerBody';
import type { ExchangeAnswer, HttpExchange } from './ports';

export type FetchFunction = typeof expoFetch;

type Answer = Awaited<ReturnType<FetchFunction>>;

/** Header lines as received; repeated ones (Set-Cookie) stay separate lines. */
function headerLines(answer: Answer): Array<readonly [string, string]> {
  const raw: unknown = answer._rawHeaders;
  if (Array.isArray(raw)) {
    return raw
      .filter((pair): pair is [string, string] => Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string')
      .map(([name, value]) => [name, value] as const);
  }
  const lines: Array<readonly [string, string]> = [];
  answer.headers.forEach((value, name) => lines.push([name, value]));
  return lines;
}

export function createExpoExchange(fetch: FetchFunction): HttpExchange {
  return async (request) => {
    const { controller, release } = linkedController(request.signal);
    try {
      const answer = await fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.method === 'POST' ? (request.body ?? '') : undefined,
        signal: controller.signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      const headers = headerLines(answer);
      const body = await readAnswerBody({
        body: answer.body,
        headers,
        cap: request.bodyCap,
        signal: request.signal,
        drop: () => controller.abort(),
      });
      return { status: answer.status, headers, body } satisfies ExchangeAnswer;
    } finally {
      release();
    }
  };
}
