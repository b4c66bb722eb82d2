// The host's side of the host → page calls: each call runs the page's entry function with one
// message and resolves with its answer.
import type { Page } from 'playwright-core';
import { message, PAGE_ENTRY, type AnswerOf, type PageCalls, type RequestOf } from '../src/platform/web/bridge';

export class PageChannel {
  readonly #page: Page;

  constructor(page: Page) {
    this.#page = page;
  }

  call<K extends keyof PageCalls & string>(name: K, request: RequestOf<PageCalls, K>): Promise<AnswerOf<PageCalls, K>> {
    const sent = message<PageCalls, K>(name, request);
    return this.#page.evaluate(
      ({ entry, sent: inPage }) => (globalThis as unknown as Record<string, (m: unknown) => unknown>)[entry]!(inPage),
      { entry: PAGE_ENTRY, sent },
    ) as Promise<AnswerOf<PageCalls, K>>;
  }
}
