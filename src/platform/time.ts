// The JavaScript engine's own timers and clocks, the same on every target (Android's Hermes, the
// preview's Chromium, Node).
import type { Clock, Timers } from './ports';

export const systemTimers = {
  after(milliseconds: number, fire: () => void): () => void {
    const id = setTimeout(fire, milliseconds);
    return () => clearTimeout(id);
  },
} satisfies Timers;

/** `performance.now()` counts from the runtime's start and is never set back. */
export function monotonicMicros(): number {
  return Math.floor(performance.now() * 1000);
}

export const systemClock = {
  nowMicros: () => Date.now() * 1000,
  monotonicMicros,
} satisfies Clock;

/**
 * Where the runtime has `performance.timeOrigin` (Node, browsers): the wall clock read with the
 * monotonic clock's sub-millisecond part, for microsecond resolution.
 */
export const highResolutionClock = {
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
  monotonicMicros,
} satisfies Clock;
