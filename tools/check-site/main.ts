// The command: options, prompts, the progress line, the report and the exit code. I/O comes in
// from cli.ts so tests can run it in-process.
import type { HttpClient } from '../../src/api';
import { fingerprintsFromEnv, FingerprintError, FINGERPRINTS_SETTING, packageFromEnv } from '../../src/api/appLinks';
import { versionLine } from '../commandLine';
import type { AppLinksExpectation } from './appLinks';
import { parseArgs, USAGE, UsageError, type CliOptions } from './args';
import { checkSite, type Credentials } from './checkSite';
import { askOnTerminal, LineReader, PromptCancelled, type Input, type Output } from './prompt';
import { renderJson, renderTable } from './render';

export interface CliIo {
  readonly argv: readonly string[];
  readonly stdin: Input;
  readonly stdout: Output;
  readonly stderr: Output & { readonly isTTY?: boolean };
  readonly http: HttpClient;
  /** NOLTA_APP_LINK_FINGERPRINTS and NOLTA_ANDROID_PACKAGE, under the options. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

export const EXIT = { pass: 0, fail: 1, usage: 2, cancelled: 130 } as const;

/** A progress line that rewrites itself; only on a terminal, so logs and pipes stay clean. */
function progressLine(stderr: CliIo['stderr']) {
  let shown = false;
  return {
    show(step: string) {
      if (!stderr.isTTY) return;
      stderr.write(`\r\x1b[Kwaiting for ${step} …`);
      shown = true;
    },
    clear() {
      if (shown) stderr.write('\r\x1b[K');
      shown = false;
    },
  };
}

async function credentials(
  options: CliOptions & { login: string },
  io: CliIo,
  lines: () => LineReader,
  progress: ReturnType<typeof progressLine>,
): Promise<Credentials> {
  let password: string | null;
  if (options.passwordStdin) {
    password = await lines().next();
    if (password === null) throw new UsageError('--password-stdin: standard input holds no password line');
  } else if (io.stdin.isTTY) {
    password = await askOnTerminal(io.stdin, io.stderr, `Password for ${options.login}: `, true);
  } else {
    throw new UsageError('standard input is not a terminal, so the password cannot be asked for; use --password-stdin');
  }
  if (password === '') throw new UsageError('the password is empty');
  const askCode = async (): Promise<string | null> => {
    progress.clear();
    if (options.codeStdin) return (await lines().next())?.trim() ?? null;
    if (io.stdin.isTTY) return (await askOnTerminal(io.stdin, io.stderr, 'Two-step code: ', false)).trim();
    return null;
  };
  return { login: options.login, password, askCode };
}

/** The app the site's statement must name: the options win over the environment. */
function appLinksOf(options: CliOptions, env: Readonly<Record<string, string | undefined>>): AppLinksExpectation {
  let fromEnv: string[] | null = null;
  if (options.fingerprints === undefined) {
    try {
      fromEnv = fingerprintsFromEnv(env);
    } catch (error) {
      if (error instanceof FingerprintError) throw new UsageError(`${FINGERPRINTS_SETTING}: ${error.message}`);
      throw error;
    }
  }
  return { packageName: options.packageName ?? packageFromEnv(env), fingerprints: options.fingerprints ?? fromEnv ?? [] };
}

export async function main(io: CliIo): Promise<number> {
  let reader: LineReader | null = null;
  const lines = () => (reader ??= new LineReader(io.stdin));
  const progress = progressLine(io.stderr);
  try {
    const options = parseArgs(io.argv);
    if (options === 'help' || options === 'version') {
      io.stdout.write(options === 'help' ? USAGE : `${versionLine()}\n`);
      return EXIT.pass;
    }
    const appLinks = appLinksOf(options, io.env ?? {});
    const login = options.login === undefined ? undefined : await credentials({ ...options, login: options.login }, io, lines, progress);
    const report = await checkSite({
      siteBase: options.siteBase,
      http: io.http,
      appLinks,
      ...(login === undefined ? {} : { login }),
      ...(options.sessionCookie === undefined ? {} : { sessionCookie: options.sessionCookie }),
      onProgress: (step) => progress.show(step),
    });
    progress.clear();
    io.stdout.write(options.json ? renderJson(report) : renderTable(report));
    return report.ok ? EXIT.pass : EXIT.fail;
  } catch (error) {
    progress.clear();
    if (error instanceof UsageError) {
      io.stderr.write(`check-site: ${error.message}\n\n${USAGE}`);
      return EXIT.usage;
    }
    if (error instanceof PromptCancelled) return EXIT.cancelled;
    throw error;
  } finally {
    (reader as LineReader | null)?.close();
  }
}
