// Command-line options. The password has no option on purpose: command lines end up in shell
// history and process lists.
import { parseSiteBase, SiteBaseError } from '../../src/api';
import { FingerprintError, parseFingerprints } from '../../src/api/appLinks';

export interface CliOptions {
  readonly siteBase: string;
  readonly login?: string;
  readonly passwordStdin: boolean;
  readonly codeStdin: boolean;
  readonly json: boolean;
  readonly sessionCookie?: string;
  /** --fingerprint: signing keys the site's App Links statement must list. */
  readonly fingerprints?: readonly string[];
  /** --package: the app's package id. */
  readonly packageName?: string;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

export const USAGE = `usage: npm run check-site -- SITE_BASE [options]

  SITE_BASE              the app's siteBase, e.g. https://example.com/nolta
  --login ID             also sign in as ID (e-mail or user name); the password is asked for
  --password-stdin       read the password from the first line of standard input instead
  --code-stdin           read a two-step code from the next line of standard input
  --session-cookie NAME  the session cookie's name, when it is not named like one
  --fingerprint LIST     SHA-256 fingerprints (AA:BB:…, comma-separated) of the keys the app is signed
                         with, which the site's App Links statement must list (default: NOLTA_APP_LINK_FINGERPRINTS)
  --package ID           the app's package id (default: NOLTA_ANDROID_PACKAGE, else app.nolta.shell)
  --json                 print the report as JSON
  -h, --help             show this text

Exit code: 0 when every check passes, 1 when one fails, 2 for bad usage.
`;

const valueOptions = new Set(['--login', '--session-cookie', '--fingerprint', '--package']);
const flags = new Set(['--json', '--password-stdin', '--code-stdin']);

export function parseArgs(argv: readonly string[]): CliOptions | 'help' {
  // Help wins wherever it stands before "--", even after a wrong option or in a value's place.
  const options = argv.includes('--') ? argv.slice(0, argv.indexOf('--')) : argv;
  if (options.some((arg) => arg === '--help' || arg === '-h')) return 'help';
  const positional: string[] = [];
  const values = new Map<string, string>();
  const set = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (/^(--password|-p)(=|$)/.test(arg)) {
      throw new UsageError('the password is never taken from the command line; you are asked for it, or give it with --password-stdin');
    }
    if (!arg.startsWith('-') || arg === '-') {
      positional.push(arg);
      continue;
    }
    const equals = arg.indexOf('=');
    const name = equals < 0 ? arg : arg.slice(0, equals);
    if (flags.has(name) && equals < 0) {
      set.add(name);
    } else if (valueOptions.has(name)) {
      const value = equals < 0 ? argv[++i] : arg.slice(equals + 1);
      if (value === undefined || value === '' || (equals < 0 && value.startsWith('--'))) throw new UsageError(`${name} needs a value`);
      values.set(name, value);
    } else {
      throw new UsageError(`unknown option ${name}`);
    }
  }
  if (positional.length !== 1) {
    throw new UsageError(positional.length === 0 ? 'give the siteBase to check' : `give one siteBase, not ${positional.length}`);
  }
  const siteBase = positional[0] ?? '';
  try {
    parseSiteBase(siteBase);
  } catch (error) {
    if (error instanceof SiteBaseError) throw new UsageError(error.message);
    throw error;
  }
  const login = values.get('--login');
  for (const flag of ['--password-stdin', '--code-stdin']) {
    if (set.has(flag) && login === undefined) throw new UsageError(`${flag} needs --login`);
  }
  let fingerprints: string[] | undefined;
  const fingerprintList = values.get('--fingerprint');
  if (fingerprintList !== undefined) {
    try {
      fingerprints = parseFingerprints(fingerprintList);
    } catch (error) {
      if (error instanceof FingerprintError) throw new UsageError(`--fingerprint: ${error.message}`);
      throw error;
    }
  }
  return {
    siteBase,
    ...(login === undefined ? {} : { login }),
    ...(fingerprints === undefined ? {} : { fingerprints }),
    ...(values.has('--package') ? { packageName: values.get('--package') } : {}),
    passwordStdin: set.has('--password-stdin'),
    codeStdin: set.has('--code-stdin'),
    json: set.has('--json'),
    ...(values.has('--session-cookie') ? { sessionCookie: values.get('--session-cookie') } : {}),
  };
}
