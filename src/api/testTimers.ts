// Timers that fire only when a test says so, so time limits are tested without waiting.
import type { Timers } from '../platform/ports';

export class ManualTimers implements Timers {
  readonly #pending = new Map<number, { milliseconds: number; fire: () => void }>();
  #next = 0;

  after(milliseconds: number, fire: () => void): () => void {
    const id = this.#next++;
    this.#pending.set(id, { milliseconds, fire });
    return () => this.#pending.delete(id);
  }

  /** Limits of the timers still waiting, in the order they were set. */
  get pending(): number[] {
    return [...this.#pending.values()].map((timer) => timer.milliseconds);
  }

  fireAll(): void {
    const due = [...this.#pending.values()];
    this.#pending.clear();
    for (const timer of due) timer.fire();
  }
}
