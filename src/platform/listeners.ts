// The subscribe half of the app's stores (`useSyncExternalStore`): controllers and adapters keep
// one of these and call `notify` after each change of their snapshot.

export class Listeners {
  readonly #listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Each listener once, including one that unsubscribes another while it runs. */
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
