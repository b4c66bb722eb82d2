// Time that moves only when a test says so.
import type { Clock, Timers } from '../ports';

/** Lets every pending promise chain run to its next real wait. */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface PendingTimer {
  readonly id: number;
  readonly milliseconds: number;
  readonly dueMicros: number;
  readonly fire: () => void;
}

/**
 * A wall clock, a monotonic clock and one-shot timers. Timers run on the monotonic clock; the
 * wall clock follows it unless a test sets it elsewhere, as a user changing the time would.
 */
export class FakeTime implements Clock, Timers {
  #monotonic = 0;
  #wallOffset: number;
  #nextId = 0;
  #timers: PendingTimer[] = [];
  /** Delays asked for, in milliseconds, in the order they were armed. */
  readonly armed: number[] = [];

  constructor(startMicros = 1_700_000_000_000_000) {
    this.#wallOffset = startMicros;
  }

  nowMicros(): number {
    return this.#wallOffset + this.#monotonic;
  }

  monotonicMicros(): number {
    return this.#monotonic;
  }

  /** Moves the wall clock alone, forward or back; timers and the monotonic clock don't notice. */
  setWallClockBy(milliseconds: number): void {
    this.#wallOffset += milliseconds * 1000;
  }

  after(milliseconds: number, fire: () => void): () => void {
    const id = this.#nextId++;
    this.armed.push(milliseconds);
    this.#timers.push({ id, milliseconds, dueMicros: this.#monotonic + milliseconds * 1000, fire });
    return () => {
      this.#timers = this.#timers.filter((timer) => timer.id !== id);
    };
  }

  /** Delays of the timers armed and not fired (or cancelled) yet, in arming order. */
  get pending(): number[] {
    return this.#timers.map((timer) => timer.milliseconds);
  }

  /**
   * Moves both clocks on, firing each due timer at its own time (earliest first, ties in arming
   * order) and letting the promise chains it starts run before the next one fires.
   */
  async advance(milliseconds: number): Promise<void> {
    const target = this.#monotonic + milliseconds * 1000;
    await flushPromises();
    for (;;) {
      const due = this.#timers
        .filter((timer) => timer.dueMicros <= target)
        .sort((a, b) => a.dueMicros - b.dueMicros || a.id - b.id)[0];
      if (due === undefined) break;
      this.#timers = this.#timers.filter((timer) => timer !== due);
      this.#monotonic = Math.max(this.#monotonic, due.dueMicros);
      due.fire();
      await flushPromises();
    }
    this.#monotonic = target;
    await flushPromises();
  }
}
