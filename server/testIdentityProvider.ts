// A sign-in through another site, for tests only: the log-in page offers "Sign in with the test
// identity provider", a page of this server under another loopback name (another host to the
// app, which hands it to the browser). That page signs in the demo account at once and sends the
// browser back to the site's return address with a code that is good once and for a minute; the
// return address, opened in the app as a link, turns the code into a signed-in session.
import { randomBytes } from 'node:crypto';
import { methodNotAllowedReply, redirectReply, type Reply } from './reply';
import { sha256 } from './secrets';

export const AUTHORIZE_PATH = '/test-identity-provider/authorize';
export const RETURN_PATH = '/nolta/auth/return';
export const CODE_LIFETIME_MS = 60_000;

/** The other loopback name of this machine, so that the provider is another host to the app. */
export function otherLoopbackName(siteHost: string): string {
  return siteHost === 'localhost' ? '127.0.0.1' : 'localhost';
}

export class TestIdentityProvider {
  /** Code hashes and what each signs in, until used or expired. */
  readonly #codes = new Map<string, { readonly userId: number; readonly expiresAt: number }>();

  constructor(
    /** e.g. "http://localhost:8787": where the provider's page is. */
    readonly origin: string,
    /** e.g. "http://127.0.0.1:8787": where the browser is sent back to. */
    private readonly siteOrigin: string,
    /** The account the provider signs in: the plain demo account. */
    private readonly userId: () => number | null,
    /** Milliseconds since the epoch. */
    private readonly now: () => number,
  ) {}

  get authorizeUrl(): string {
    return `${this.origin}${AUTHORIZE_PATH}`;
  }

  /** Whether a request is for the provider's page: its path on its own host name. */
  serves(hostHeader: string | undefined, path: string): boolean {
    return path === AUTHORIZE_PATH && hostHeader === new URL(this.origin).host;
  }

  /** The provider's page: signs the demo account in and sends the browser back with a code. */
  authorize(method: string): Reply {
    if (method !== 'GET' && method !== 'HEAD') return methodNotAllowedReply('GET, HEAD');
    const userId = this.userId();
    if (userId === null) return { status: 503, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('No demo account.') };
    const now = this.now();
    for (const [hash, entry] of this.#codes) if (entry.expiresAt <= now) this.#codes.delete(hash);
    const code = randomBytes(24).toString('base64url');
    this.#codes.set(sha256(code), { userId, expiresAt: now + CODE_LIFETIME_MS });
    return redirectReply(302, `${this.siteOrigin}${RETURN_PATH}?code=${code}`);
  }

  /** The account a code signs in, once: a used, unknown or expired code gives null. */
  takeCode(code: string | null): number | null {
    if (code === null || code === '') return null;
    const hash = sha256(code);
    const entry = this.#codes.get(hash);
    this.#codes.delete(hash);
    return entry !== undefined && entry.expiresAt > this.now() ? entry.userId : null;
  }
}
