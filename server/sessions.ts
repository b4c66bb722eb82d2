// Sessions: a random id in an HttpOnly cookie, stored only as its hash, with the CSRF token that
// the pages and the XSRF-TOKEN cookie carry. A row is made only when a page needs a token.
import { readCookies, SESSION_COOKIE, setCookieLine, XSRF_COOKIE } from './cookies';
import { newCsrfToken, newSessionId, sha256 } from './secrets';
import type { Store, UserRow } from './store';

export const SESSION_LIFETIME_SECONDS = 2 * 60 * 60;
/** How long a password accepted for a two-step account waits for its code. */
const PENDING_LIFETIME_SECONDS = 10 * 60;

export interface Session {
  readonly id: string;
  readonly idHash: string;
  readonly userId: number | null;
  readonly csrfToken: string;
  readonly pendingUserId: number | null;
  readonly pendingAt: number | null;
}

export class Sessions {
  constructor(
    private readonly store: Store,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  #nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** The session that the Cookie header names, if it is known and alive; seeing it keeps it alive. */
  load(cookieHeader: string | undefined): Session | null {
    const id = readCookies(cookieHeader).get(SESSION_COOKIE);
    if (!id) return null;
    const idHash = sha256(id);
    const row = this.store.session(idHash);
    if (!row) return null;
    const now = this.#nowSeconds();
    if (row.seen_at + SESSION_LIFETIME_SECONDS < now) {
      this.store.deleteSession(idHash);
      return null;
    }
    this.store.touchSession(idHash, now);
    return { id, idHash, userId: row.user_id, csrfToken: row.csrf_token, pendingUserId: row.pending_user_id, pendingAt: row.pending_at };
  }

  /** The visitor's session, or a new guest session for a page that carries a CSRF token. */
  ensure(session: Session | null): Session {
    return session ?? this.#create(null);
  }

  /**
   * A new id and a new token for a signed-in session: neither an id nor a token seen before the
   * sign-in is good after it.
   */
  signIn(old: Session | null, userId: number): Session {
    return this.#replace(old, userId);
  }

  /** A new guest session in place of the ended one. */
  signOut(old: Session | null): Session {
    return this.#replace(old, null);
  }

  /** The password was right; the sign-in waits for the two-step code, on the same id and token. */
  startPending(session: Session, userId: number): Session {
    const now = this.#nowSeconds();
    this.store.setPending(session.idHash, userId, now);
    return { ...session, pendingUserId: userId, pendingAt: now };
  }

  /** The account whose two-step code this session waits for, while the wait lasts. */
  pendingUser(session: Session | null): UserRow | undefined {
    if (!session || session.pendingUserId === null || session.pendingAt === null) return undefined;
    if (session.pendingAt + PENDING_LIFETIME_SECONDS < this.#nowSeconds()) return undefined;
    return this.store.userById(session.pendingUserId);
  }

  signedInUser(session: Session | null): UserRow | undefined {
    const userId = session?.userId;
    return userId == null ? undefined : this.store.userById(userId);
  }

  /** The XSRF-TOKEN cookie (readable by page scripts) and the HttpOnly session cookie. */
  cookieLines(session: Session, secure: boolean): string[] {
    const common = { maxAgeSeconds: SESSION_LIFETIME_SECONDS, now: new Date(this.now()), secure, sameSite: true };
    return [
      setCookieLine({ ...common, name: XSRF_COOKIE, value: encodeURIComponent(session.csrfToken), httpOnly: false }),
      setCookieLine({ ...common, name: SESSION_COOKIE, value: session.id, httpOnly: true }),
    ];
  }

  #replace(old: Session | null, userId: number | null): Session {
    return this.store.transaction(() => {
      if (old) this.store.deleteSession(old.idHash);
      return this.#create(userId);
    });
  }

  #create(userId: number | null): Session {
    const now = this.#nowSeconds();
    this.store.purgeSessionsSeenBefore(now - SESSION_LIFETIME_SECONDS);
    const id = newSessionId();
    const idHash = sha256(id);
    const csrfToken = newCsrfToken();
    this.store.insertSession(idHash, userId, csrfToken, now);
    return { id, idHash, userId, csrfToken, pendingUserId: null, pendingAt: null };
  }
}
