// Command-line options. The password has no option on purpose: command lines end up in shell
// history and process lists.
import { parseSiteBase, SiteBaseError } from '../../src/api';
import { FingerprintError, parseFingerprints } from '../../src/api/appLinks';
import { CommandLineError, helpRow, optionsHelp, parseCommandLine, type CommandSpec } from '../commandLine';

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

const options = [
  { name: 'login', value: 'ID', help: 'also sign in as ID (e-mail or user name); the password is asked for' },
  { name: 'password-stdin', help: 'read the password from the first line of standard input instead' },
  { name: 'code-stdin', help: 'read a two-step code from the next line of standard input' },
  { name: 'session-cookie', value: 'NAME', help: 'the session cookie\'s name, when it is not named like one' },
  {
    name: 'fingerprint',
    value: 'LIST',
    repeatable: true,
    check: (value: string) => fingerprintProblem(value),
    help: [
      'SHA-256 fingerprints (AA:BB:…, comma-separated) of the keys the app is signed with, which the',
      "site's App Links statement must list (default: NOLTA_APP_LINK_FINGERPRINTS)",
    ],
  },
  { name: 'package', value: 'ID', help: "the app's package id (default: NOLTA_ANDROID_PACKAGE, else app.nolta.shell)" },
  { name: 'json', help: 'print the report as JSON' },
  { name: 'version', help: 'print the version' },
  { name: 'help', short: 'h', help: 'show this text' },
] as const;

function fingerprintProblem(value: string): string | null {
  try {
    parseFingerprints(value);
    return null;
  } catch (error) {
    if (error instanceof FingerprintError) return `--fingerprint: ${error.message}`;
    throw error;
  }
}

const COLUMN = 25;

export const USAGE = `usage: npm run check-site -- SITE_BASE [options]

${helpRow('SITE_BASE', 'the app\'s siteBase, e.g. https://example.com/nolta', COLUMN)}
${optionsHelp(options, COLUMN)}

Exit code: 0 when every check passes, 1 when one fails, 2 for bad usage.
`;

const PASSWORD_REFUSED = 'the password is never taken from the command line; you are asked for it, or give it with --password-stdin';

const command: CommandSpec<typeof options> = {
  options,
  positionals: true,
  words: {
    unknown: (name, arg) => (/^(--password|-p)(=|$)/.test(arg) ? PASSWORD_REFUSED : `unknown option ${name}`),
    needsValue: (name) => `${name} needs a value`,
    // A flag given a value is no option of this command.
    takesNoValue: (name) => `unknown option ${name}`,
  },
};

export function parseArgs(argv: readonly string[]): CliOptions | 'help' | 'version' {
  let line;
  try {
    line = parseCommandLine(command, argv);
  } catch (error) {
    if (error instanceof CommandLineError) throw new UsageError(error.message);
    throw error;
  }
  if (line.asked !== null) return line.asked;
  const { positionals } = line;
  if (positionals.length !== 1) {
    throw new UsageError(positionals.length === 0 ? 'give the siteBase to check' : `give one siteBase, not ${positionals.length}`);
  }
  const siteBase = positionals[0] ?? '';
  try {
    parseSiteBase(siteBase);
  } catch (error) {
    if (error instanceof SiteBaseError) throw new UsageError(error.message);
    throw error;
  }
  const login = line.value('login');
  for (const flag of ['password-stdin', 'code-stdin'] as const) {
    if (line.has(flag) && login === undefined) throw new UsageError(`--${flag} needs --login`);
  }
  const sessionCookie = line.value('session-cookie');
  const fingerprintLists = line.values('fingerprint');
  const packageName = line.value('package');
  return {
    siteBase,
    ...(fingerprintLists.length === 0 ? {} : { fingerprints: parseFingerprints(fingerprintLists.join(',')) }),
    ...(packageName === undefined ? {} : { packageName }),
    ...(login === undefined ? {} : { login }),
    passwordStdin: line.has('password-stdin'),
    codeStdin: line.has('code-stdin'),
    json: line.has('json'),
    ...(sessionCookie === undefined ? {} : { sessionCookie }),
  };
}
