// Real time for Node hosts and tools.
import type { Clock, Timers } from '../ports';

export const nodeTimers = {
  after(milliseconds: number, fire: () => void): () => void {
    const id = setTimeout(fire, milliseconds);
    return () => clearTimeout(id);
  },
} satisfies Timers;

export const nodeClock = {
  // Anchored to the wall clock at process start and advanced monotonically, so that intervals
  // measured with it never run backwards when the system clock is adjusted.
  nowMicros(): number {
    return Math.floor((performance.timeOrigin + performance.now()) * 1000);
  },
} satisfies Clock;
