// The HTTP behaviour the sign-in conversation relies on, written once over a platform exchange
// (one request, its raw answer) so that every target follows the same redirect, header and
// charset rules and the same time limit.
import type { ExchangeAnswer, ExchangeRequest, HttpExchange, Timers } from '../platform/ports';
import { charsetFor, decodeBody } from './charset';
import { keepsHeaders } from './site';

export type RequestHeaders = Readonly<Record<string, string>>;

export interface HttpAnswer {
  readonly status: number;
  /** Lower-case names; the lines of a repeated header joined by "," (no blank), each right-trimmed. */
  readonly headers: Readonly<Record<string, string>>;
  /** Each Set-Cookie line as received, for tools that inspect attributes. */
  readonly setCookieLines: readonly string[];
  /** Redirects followed before this answer. */
  readonly redirects: number;
  /** Address of this, the last, answer. */
  readonly url: string;
  /** Every address asked on the way, in order; the last is `url`. */
  readonly addresses: readonly string[];
  /** The body; null when it passed ANSWER_BODY_CAP and was not read on. */
  readonly bytes: Uint8Array | null;
  /** The body by the answer's charset; throws when it cannot be read as text. */
  text(): string;
}

export interface HttpClient {
  get(url: string, headers: RequestHeaders, limitMs: number): Promise<HttpAnswer>;
  post(url: string, headers: RequestHeaders, body: string, limitMs: number): Promise<HttpAnswer>;
}

export type HttpFailureReason = 'timeout' | 'network' | 'tooManyRedirects' | 'badRedirect';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  constructor(
    readonly reason: HttpFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export const MAX_REDIRECTS = 5;

/**
 * The most body bytes (content coding undone) that the app reads of any answer. Log-in pages
 * weigh tens of kilobytes and the posts' JSON answers less; 4 MiB leaves a wide margin for a
 * page with inlined scripts and images while keeping a hostile or broken answer's cost to a few
 * megabytes of memory and milliseconds of decoding.
 */
export const ANSWER_BODY_CAP = 4 * 1024 * 1024;

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
}

/** Joins repeated header lines the way the cookie jar's splitter expects. */
export function headerMap(lines: ExchangeAnswer['headers']): Record<string, string> {
  const map: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [name, value] of lines) {
    const key = name.toLowerCase();
    const trimmed = value.replace(/[ \t\r\n]+$/, '');
    map[key] = key in map ? `${map[key]},${trimmed}` : trimmed;
  }
  return map;
}

/** GET follows every redirect status; POST follows only 303, continuing as a GET. */
export function followsRedirect(method: ExchangeRequest['method'], status: number): boolean {
  if (method === 'POST') return status === 303;
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

// Decoded here, inside the time limit, so that the answer's reader never blocks on a body.
function makeAnswer(raw: ExchangeAnswer, addresses: readonly string[], redirects: number): HttpAnswer {
  const headers = Object.freeze(headerMap(raw.headers));
  const setCookieLines = Object.freeze(
    raw.headers.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value),
  );
  let decoded: { readonly text: string } | { readonly error: unknown };
  try {
    if (raw.body === null) throw new BodyTooLargeError(`body over ${ANSWER_BODY_CAP} bytes`);
    decoded = { text: decodeBody(raw.body, charsetFor(headers['content-type'])) };
  } catch (error) {
    decoded = { error };
  }
  return Object.freeze({
    status: raw.status,
    headers,
    setCookieLines,
    redirects,
    url: addresses[addresses.length - 1] ?? '',
    addresses: Object.freeze([...addresses]),
    bytes: raw.body,
    text(): string {
      if ('error' in decoded) throw decoded.error;
      return decoded.text;
    },
  });
}

export function createHttpClient(exchange: HttpExchange, options: { readonly timers: Timers }): HttpClient {
  const { timers } = options;

  async function follow(first: Omit<ExchangeRequest, 'signal' | 'bodyCap'>, signal: AbortSignal): Promise<HttpAnswer> {
    let request = first;
    let url = new URL(first.url);
    const addresses = [url.href];
    for (let redirects = 0; ; redirects++) {
      if (signal.aborted) throw new HttpFailure('timeout', 'time limit passed');
      let raw: ExchangeAnswer;
      try {
        raw = await exchange({ ...request, signal, bodyCap: ANSWER_BODY_CAP });
      } catch (error) {
        if (signal.aborted) throw new HttpFailure('timeout', 'time limit passed', { cause: error });
        throw new HttpFailure('network', 'the exchange failed', { cause: error });
      }
      const location = headerMap(raw.headers)['location'];
      if (!followsRedirect(request.method, raw.status) || location === undefined) {
        return makeAnswer(raw, addresses, redirects);
      }
      if (redirects === MAX_REDIRECTS) {
        throw new HttpFailure('tooManyRedirects', `more than ${MAX_REDIRECTS} redirects in a row`);
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (error) {
        throw new HttpFailure('badRedirect', 'unreadable redirect address', { cause: error });
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new HttpFailure('badRedirect', 'redirect to a non-http address');
      }
      request = {
        method: 'GET',
        url: next.href,
        headers: keepsHeaders(url, next) ? request.headers : {},
      };
      url = next;
      addresses.push(url.href);
    }
  }

  function send(request: Omit<ExchangeRequest, 'signal' | 'bodyCap'>, limitMs: number): Promise<HttpAnswer> {
    const controller = new AbortController();
    return new Promise<HttpAnswer>((resolve, reject) => {
      const cancel = timers.after(limitMs, () => {
        controller.abort();
        reject(new HttpFailure('timeout', `no complete answer within ${limitMs} ms`));
      });
      follow(request, controller.signal).then(
        (answer) => {
          cancel();
          if (controller.signal.aborted) reject(new HttpFailure('timeout', 'time limit passed'));
          else resolve(answer);
        },
        (error: unknown) => {
          cancel();
          reject(error);
        },
      );
    });
  }

  return {
    get: (url, headers, limitMs) => send({ method: 'GET', url, headers }, limitMs),
    post: (url, headers, body, limitMs) => send({ method: 'POST', url, headers, body }, limitMs),
  };
}
