// The checks drive the real `Api` so that the messages they report are the app's own; this
// wrapper around its HTTP client keeps the raw answer beside them, and can send a stale token.
import { ANSWER_BODY_CAP, HttpFailure, keepsHeaders, type HttpAnswer, type HttpClient, type RequestHeaders } from '../../src/api';
import { shown } from './printable';

/** The app's cap on an answer's body in the operator's words: "4 MB". */
export const capText = `${ANSWER_BODY_CAP / 1024 / 1024} MB`;

export type Outcome = { readonly answer: HttpAnswer } | { readonly failure: HttpFailure };

export class RecordingClient implements HttpClient {
  /** The outcome of the last request, or null before the first. */
  last: Outcome | null = null;
  /** The outcome of the last post; cleared by whoever wants to know whether one was sent. */
  lastPost: Outcome | null = null;
  /** When set, posts carry this in place of the page's CSRF token. */
  staleToken: string | null = null;
  #otherPorts: OtherPort[] = [];

  constructor(
    private readonly http: HttpClient,
    private readonly onRequest: (method: 'GET' | 'POST', url: string) => void = () => {},
  ) {}

  get(url: string, headers: RequestHeaders, limitMs: number): Promise<HttpAnswer> {
    this.onRequest('GET', url);
    return this.#record(this.http.get(url, headers, limitMs), headers);
  }

  post(url: string, headers: RequestHeaders, body: string, limitMs: number): Promise<HttpAnswer> {
    this.onRequest('POST', url);
    const sent = this.staleToken === null ? headers : withToken(headers, this.staleToken);
    return this.#record(this.http.post(url, sent, body, limitMs), sent, true);
  }

  /** Where the app's credentials went on to another port of the host, since the last call. */
  takeOtherPorts(): OtherPort[] {
    const taken = this.#otherPorts;
    this.#otherPorts = [];
    return taken;
  }

  async #record(pending: Promise<HttpAnswer>, headers: RequestHeaders, isPost = false): Promise<HttpAnswer> {
    try {
      const answer = await pending;
      this.#otherPorts.push(...otherPortsReached(answer.addresses, headers));
      this.last = { answer };
      return answer;
    } catch (error) {
      this.last = { failure: asHttpFailure(error) };
      throw error;
    } finally {
      if (isPost) this.lastPost = this.last;
    }
  }
}

export interface OtherPort {
  /** "http://127.0.0.1:8443" */
  readonly origin: string;
  /** The credentials that went there: "the Cookie header", "the CSRF token". */
  readonly carried: readonly string[];
}

const credentialHeaders: ReadonlyArray<readonly [string, string]> = [
  ['cookie', 'the Cookie header'],
  ['x-csrf-token', 'the CSRF token'],
];

/**
 * The other ports of the first address's host that the request's credentials went on to: the
 * app's redirect rule carries them to the same host whatever the port (never down to http).
 */
export function otherPortsReached(addresses: readonly string[], headers: RequestHeaders): OtherPort[] {
  const sent = Object.entries(headers).filter(([, value]) => value !== '').map(([name]) => name.toLowerCase());
  const carried = credentialHeaders.filter(([name]) => sent.includes(name)).map(([, what]) => what);
  if (carried.length === 0 || addresses.length < 2) return [];
  const urls = addresses.map((address) => new URL(address));
  const first = urls[0] as URL;
  const reached: OtherPort[] = [];
  for (let at = 1; at < urls.length; at++) {
    const from = urls[at - 1] as URL;
    const to = urls[at] as URL;
    if (!keepsHeaders(from, to)) break;
    if (to.port !== first.port && !reached.some((port) => port.origin === to.origin)) reached.push({ origin: to.origin, carried });
  }
  return reached;
}

function withToken(headers: RequestHeaders, token: string): RequestHeaders {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'x-csrf-token' ? token : value;
  }
  return out;
}

export function asHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure('network', error instanceof Error ? error.message : String(error), { cause: error });
}

/** A short reason for a failed exchange, e.g. "connection refused (ECONNREFUSED)". */
export function describeFailure(failure: HttpFailure, limitMs: number): string {
  switch (failure.reason) {
    case 'timeout':
      return `no complete answer within ${limitMs / 1000} s`;
    case 'tooManyRedirects':
      return 'more than 5 redirects in a row';
    case 'badRedirect':
      return `an unusable redirect (${failure.message})`;
    case 'network': {
      const code = errorCode(failure);
      return code === null ? 'the connection failed' : `the connection failed (${shown(code)})`;
    }
  }
}

/** The system's error code (ECONNREFUSED, ENOTFOUND), else the innermost cause's message. */
function errorCode(error: unknown): string | null {
  let innermost: string | null = null;
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    if (depth > 1) innermost = at.message;
    at = at.cause;
  }
  return innermost;
}
