// Log-in attempt counting: a fixed window that opens with the first attempt that is not right.
// Once the count reaches the limit every attempt is refused, right password or not, until the
// window closes. A right attempt clears the count.

export interface LockoutPolicy {
  readonly maxFailures: number;
  readonly windowSeconds: number;
}

export interface FailureCount {
  readonly count: number;
  /** Seconds since the epoch. */
  readonly first_at: number;
}

export const DEFAULT_LOCKOUT: LockoutPolicy = { maxFailures: 5, windowSeconds: 900 };

function windowOpen(record: FailureCount, now: number, policy: LockoutPolicy): boolean {
  return now < record.first_at + policy.windowSeconds;
}

/** Whole seconds until attempts are allowed again; 0 when they are allowed now. */
export function lockedForSeconds(record: FailureCount | undefined, now: number, policy: LockoutPolicy): number {
  if (!record || record.count < policy.maxFailures || !windowOpen(record, now, policy)) return 0;
  return Math.max(1, Math.ceil(record.first_at + policy.windowSeconds - now));
}

export function countAttempt(record: FailureCount | undefined, now: number, policy: LockoutPolicy): FailureCount {
  if (!record || !windowOpen(record, now, policy)) return { count: 1, first_at: now };
  return { count: record.count + 1, first_at: record.first_at };
}

/** The wait in whole minutes, rounded up, so that it is never shorter than the lock. */
export function lockoutMessage(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Too many login attempts. Please try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}
