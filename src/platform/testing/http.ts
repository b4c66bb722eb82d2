// An HTTP exchange without a network.
import type { ExchangeAnswer, ExchangeRequest, HttpExchange } from '../ports';

/** An exchange that answers from a handler (by default: no network) and records each request. */
export class FakeExchange {
  readonly requests: ExchangeRequest[] = [];
  answer: (request: ExchangeRequest) => Promise<ExchangeAnswer> = () => Promise.reject(new Error('offline'));

  readonly exchange: HttpExchange = (request) => {
    this.requests.push(request);
    return this.answer(request);
  };
}
