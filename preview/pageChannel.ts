// The host's side of the host → page calls: each call runs the page's entry function with one
// message, straight through the preview page's DevTools session, and resolves with its answer.
import { message, PAGE_ENTRY, type AnswerOf, type PageCalls, type RequestOf } from '../src/platform/web/bridge';
import { evaluatedValue } from './frameCalls';
import type { TargetSession } from './frameTargets';

export class PageChannel {
  readonly #session: TargetSession;

  /** `session` is the preview page's own: an evaluation there runs in its main frame. */
  constructor(session: TargetSession) {
    this.#session = session;
  }

  async call<K extends keyof PageCalls & string>(name: K, request: RequestOf<PageCalls, K>): Promise<AnswerOf<PageCalls, K>> {
    const sent = JSON.stringify(message<PageCalls, K>(name, request));
    const expression = `globalThis[${JSON.stringify(PAGE_ENTRY)}](${sent})`;
    return (await evaluatedValue(this.#session, { expression }, `${name} failed in the page`)) as AnswerOf<PageCalls, K>;
  }
}
