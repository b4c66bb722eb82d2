// Failed-attempt counting on the store. An attempt is counted before its password or code is
// checked, so attempts that arrive at the same moment cannot all slip in under the limit.
import { countAttempt, lockedForSeconds, type LockoutPolicy } from './lockout';
import type { Store } from './store';

export class Attempts {
  constructor(
    private readonly store: Store,
    private readonly policy: LockoutPolicy,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  /** Counts one attempt under `key`; the seconds to wait when it is refused, else 0. */
  begin(key: string): number {
    const now = Math.floor(this.now() / 1000);
    return this.store.transaction(() => {
      const record = this.store.failure(key);
      const locked = lockedForSeconds(record, now, this.policy);
      if (locked > 0) return locked;
      // Counters of closed windows are dead weight; unknown logins would otherwise pile up.
      this.store.purgeFailuresBefore(now - this.policy.windowSeconds);
      this.store.putFailure(key, countAttempt(record, now, this.policy));
      return 0;
    });
  }

  /** The attempt was right: its count and the failures before it are forgotten. */
  succeeded(key: string): void {
    this.store.clearFailure(key);
  }
}
