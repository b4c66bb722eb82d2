// Node's own fetch as the platform exchange: one request, no redirect followed, no cookie kept,
// the body read as a stream up to the request's cap.
import { linkedController, readAnswerBody } from '../answerBody';
import type { ExchangeAnswer, HttpExchange } from '../ports';

export const nodeHttpExchange = (async (request) => {
  const { controller, release } = linkedController(request.signal);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      // The connection closes with the answer, so nothing is carried over to the next request.
      headers: { ...request.headers, connection: 'close' },
      body: request.method === 'POST' ? (request.body ?? '') : undefined,
      redirect: 'manual',
      signal: controller.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    // fetch folds any other repeated header into one line joined by ", "; Set-Cookie, the one
    // header whose lines the jar needs apart, comes line by line from getSetCookie.
    const headers: Array<readonly [string, string]> = [];
    for (const [name, value] of response.headers) {
      if (name !== 'set-cookie') headers.push([name, value]);
    }
    for (const line of response.headers.getSetCookie()) headers.push(['set-cookie', line]);
    const body = await readAnswerBody({
      body: response.body,
      headers,
      cap: request.bodyCap,
      signal: request.signal,
      drop: () => controller.abort(),
    });
    return { status: response.status, headers, body } satisfies ExchangeAnswer;
  } finally {
    release();
  }
}) satisfies HttpExchange;
