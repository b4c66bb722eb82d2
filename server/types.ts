// Public shapes of the reference server. Other parts of the project (the desktop preview, the
// end-to-end tests, check-site, the hardening tests) code against these, so they change only
// by adding optional members.
import type { AppLinks, AppLinksOptions } from './appLinks';

export interface ReferenceServerOptions {
  /** Default: a free loopback port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** SQLite file; default ':memory:'. */
  dbFile?: string;
  /** Default: demoAccountsFromEnv(). */
  accounts?: DemoAccounts;
  /** Tests only; the CLI never sets any. */
  faults?: ServerFaults;
  /** Default 5 failures within 900 s. */
  lockout?: { maxFailures: number; windowSeconds: number };
  /** Default: silent. */
  log?: (line: string) => void;
  /**
   * Host names the server answers to besides its own (loopback names with its port, and the
   * emulators' 10.0.2.2 and 10.0.3.2): "name" for any port, or "name:port".
   */
  allowedHosts?: string[];
  /** How many of the latest requests `requests` keeps; default 10,000. */
  requestLogLimit?: number;
  /** What /.well-known/assetlinks.json names: default the default package and the debug key. */
  appLinks?: AppLinksOptions;
  /**
   * Tests only, never the CLI: the log-in page offers "Sign in with the test identity provider",
   * a page of this server under its other loopback name (another host to the app).
   */
  testIdentityProvider?: boolean;
}

/**
 * Misbehaviour on purpose, for tests of clients. Keys such as 'GET /nolta/login' name a method and
 * a path (no query); a bare path matches every method.
 */
export interface ServerFaults {
  /** Delay before answering (all routes, or only `delayPaths`). */
  delayMs?: number;
  /** e.g. ['/nolta/login'] or ['POST /nolta/login']. */
  delayPaths?: string[];
  /**
   * Answers of these requests are made at once, then held until the moment `until()` names on
   * this process's `performance.now()` clock: a test that times a client's limit from the
   * client's own start leaves only the answer's trip back inside its margin.
   */
  holdAnswers?: { paths: string[]; until: () => number };
  /** Destroy the socket without an answer. */
  dropConnection?: string[];
  /** Send the headers and part of the body, then destroy the socket. */
  resetMidBody?: string[];
  /** Answer 500 with an HTML page. */
  htmlErrorPage?: string[];
  /** Log-in page without the csrf meta tag. */
  missingMetaTag?: boolean;
  /** Log-in page meta tag with its content attribute before its name. */
  reversedMetaTag?: boolean;
  /** GET /nolta/login redirects forever (a chain of 302s). */
  redirectLoop?: boolean;
  /** Log-in page declared charset=windows-1252, with bytes that are not UTF-8. */
  oddCharset?: boolean;
  /** Session cookie without HttpOnly. */
  scriptReadableSessionCookie?: boolean;
  /** Session cookie without SameSite. */
  noSameSite?: boolean;
  /** JSON posts answered with this redirect to /nolta/home. */
  postRedirect?: 302 | 303 | 307;
  /** JSON posts answered with exactly this body text, with status `jsonStatus` (default 200). */
  jsonBody?: string;
  jsonStatus?: number;
  /** Pages ignore the visitor's cookies: a sign-in is accepted, but the session is never honoured. */
  sessionNotHonoured?: boolean;
  /** POST /nolta/register also wants a matching password_confirmation member, which the app never sends. */
  passwordConfirmation?: boolean;
}

export interface ReferenceServer {
  /** e.g. 'http://127.0.0.1:53211/nolta' */
  siteBase: string;
  /** What its App Links statement names; null when there is no key to name. */
  readonly appLinks: AppLinks | null;
  port: number;
  close(): Promise<void>;
  /** The latest requests seen, in order: method + path (no query), for tests that count round trips. */
  readonly requests: ReadonlyArray<{ method: string; path: string }>;
  /**
   * A TOTP code of an account that the server takes now: the current step's, or the next step's
   * once the current one has signed in (tests and the CLI). Throws when both have been used.
   */
  twoFactorCode(login: string): string;
  /** A valid unused recovery code (tests). */
  recoveryCode(login: string): string;
  accounts: DemoAccounts;
}

export interface DemoAccounts {
  plain: DemoAccount;
  twoStep: DemoAccount;
}

export interface DemoAccount {
  name: string;
  email: string;
  username: string;
  password: string;
}
