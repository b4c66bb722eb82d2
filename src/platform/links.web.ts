// Links into the preview's app: the one given with `npm start -- --open URL`, written into the
// preview page's settings, and those that `npm run open` hands to the host while it runs, which
// the host passes on as a page call. They reach the app as Android's view intents do.
import type { IncomingLinks } from './ports';

export class PreviewLinks implements IncomingLinks {
  readonly #startedWith: string | null;
  readonly #listeners = new Set<(url: string) => void>();

  constructor(startedWith: string | null) {
    this.#startedWith = typeof startedWith === 'string' ? startedWith : null;
  }

  initial(): Promise<string | null> {
    return Promise.resolve(this.#startedWith);
  }

  subscribe(listener: (url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** A link from the host; false when the app is not listening yet (it is still starting). */
  deliver(url: unknown): boolean {
    if (typeof url !== 'string' || this.#listeners.size === 0) return false;
    for (const listener of [...this.#listeners]) listener(url);
    return true;
  }
}
