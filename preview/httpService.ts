// HTTP for the app, run in the host with the Node exchange so that the app gets the raw answers
// it gets on Android. Only the app's own conversation is served: addresses of the site's host,
// and the redirect hops that answers of those addresses named.
import { ANSWER_BODY_CAP, type Site } from '../src/api';
import { nodeHttpExchange } from '../src/platform/node';
import type { HttpExchange } from '../src/platform/ports';
import type { AppCalls, HttpCallAnswer, RequestOf } from '../src/platform/web/bridge';
import { redirectTarget } from './redirects';

/** Hops that an answer named and no request has taken yet; a longer chain is cut off. */
const KEPT_HOPS = 16;

/** Which addresses the host fetches for the app. */
export class SiteRequests {
  readonly #site: Site;
  readonly #hops: string[] = [];

  constructor(site: Site) {
    this.#site = site;
  }

  /** Takes the address for a request, or refuses it; a hop is taken once. */
  take(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
    if (this.#site.keepsInside(parsed)) return true;
    const at = this.#hops.indexOf(parsed.href);
    if (at < 0) return false;
    this.#hops.splice(at, 1);
    return true;
  }

  /** Notes where an answer redirects to, so that the app's HTTP policy may follow it. */
  answered(url: string, status: number, headers: ReadonlyArray<readonly [string, string]>): void {
    const next = redirectTarget(status, Object.fromEntries(headers.map(([name, value]) => [name.toLowerCase(), value])), url);
    if (next === null) return;
    this.#hops.push(next);
    if (this.#hops.length > KEPT_HOPS) this.#hops.shift();
  }
}

export class HttpService {
  readonly #running = new Map<number, AbortController>();
  readonly #exchange: HttpExchange;
  readonly #requests: SiteRequests;

  constructor(site: Site, exchange: HttpExchange = nodeHttpExchange) {
    this.#requests = new SiteRequests(site);
    this.#exchange = exchange;
  }

  async send(request: RequestOf<AppCalls, 'http'>): Promise<HttpCallAnswer> {
    if (request.method !== 'GET' && request.method !== 'POST') throw new Error('unsupported method');
    if (typeof request.url !== 'string' || !this.#requests.take(request.url)) {
      throw new Error('the preview fetches only addresses of the site, and the redirects they lead to');
    }
    const controller = new AbortController();
    this.#running.set(request.id, controller);
    try {
      const answer = await this.#exchange({
        method: request.method,
        url: request.url,
        headers: request.headers,
        ...(request.body === undefined ? {} : { body: request.body }),
        signal: controller.signal,
        // The host's own bound, whatever the page asks: no answer fills the host's memory.
        bodyCap: ANSWER_BODY_CAP,
      });
      this.#requests.answered(request.url, answer.status, answer.headers);
      return {
        status: answer.status,
        headers: answer.headers.map(([name, value]) => [name, value] as const),
        bodyBase64: answer.body === null ? null : Buffer.from(answer.body).toString('base64'),
      };
    } finally {
      this.#running.delete(request.id);
    }
  }

  abort(id: number): void {
    this.#running.get(id)?.abort();
  }

  abortAll(): void {
    for (const controller of this.#running.values()) controller.abort();
  }
}
