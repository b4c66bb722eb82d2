// npm run server [-- options]             starts the reference server on a file database
// npm run two-step-code [-- --data DIR]   prints a code of the two-step demo account
// Fault options are for tests only: nothing here can turn one on.
import { resolve } from 'node:path';
import { FingerprintError } from '../src/api/appLinks';
import {
  appLinksFromEnv,
  defaultDataDir,
  demoAccountsFromEnv,
  describeDemo,
  HostNameError,
  OWN_NAMES,
  parseHostName,
  serverDbFile,
  startReferenceServer,
  twoStepCodeFromFile,
} from './index';
import { CommandLineError, helpRow, optionsHelp, parseCommandLine, versionLine, type CommandSpec } from '../tools/commandLine';

const DEFAULT_PORT = 8787;
/** The CLI runs for days; its request log keeps the latest ones only. */
const REQUEST_LOG_LIMIT = 1_000;

const options = [
  { name: 'port', value: 'N', check: portProblem, help: `the port to listen on (default ${DEFAULT_PORT}, or a free one when that is taken)` },
  { name: 'data', value: 'DIR', help: 'the folder of its database (default: data/)' },
  {
    name: 'allow-host',
    value: 'NAME',
    repeatable: true,
    check: hostProblem,
    help: [
      'also answer requests for NAME, or NAME:PORT (repeatable); by default',
      `only ${OWN_NAMES.slice(0, -1).join(', ')} and ${OWN_NAMES.at(-1)} on its port`,
    ],
  },
  { name: 'version', help: 'print the version' },
  { name: 'help', short: 'h', help: 'show this text' },
] as const;

/** Options that only the server itself takes. */
const serveOnly = ['port', 'allow-host'] as const;

const USAGE = `Usage:
${helpRow('npm run server [-- options]', 'start the reference server', 42)}
${helpRow('npm run two-step-code [-- --data DIR]', ['print a code of the two-step demo account', 'that the server on DIR takes now'], 42)}

Options:
${optionsHelp(options, 22)}`;

interface Args {
  readonly command: 'serve' | 'code';
  readonly port?: number;
  readonly dataDir: string;
  readonly allowedHosts: readonly string[];
}

class UsageError extends Error {}

function portProblem(text: string): string | null {
  const port = Number(text);
  return /^\d+$/.test(text) && port >= 1 && port <= 65535 ? null : `--port wants a number from 1 to 65535, not "${text}".`;
}

function hostProblem(text: string): string | null {
  try {
    parseHostName(text);
    return null;
  } catch (error) {
    if (error instanceof HostNameError) return `--allow-host: ${error.message}`;
    throw error;
  }
}

const unknown = (arg: string) => `Unknown argument "${arg}".`;

const spec: CommandSpec<typeof options> = {
  options,
  positionals: false,
  unexpected: unknown,
  words: { unknown: (_, arg) => unknown(arg), needsValue: (name) => `${name} needs a value.`, takesNoValue: (_, arg) => unknown(arg) },
};

function parseArgs(argv: readonly string[]): Args | 'help' | 'version' {
  // "code" comes first, as npm run two-step-code puts it.
  const command: Args['command'] = argv[0] === 'code' ? 'code' : 'serve';
  let line;
  try {
    line = parseCommandLine(spec, command === 'code' ? argv.slice(1) : argv);
  } catch (error) {
    if (error instanceof CommandLineError) throw new UsageError(error.message);
    throw error;
  }
  if (line.asked !== null) return line.asked;
  if (command === 'code') {
    for (const name of serveOnly) if (line.has(name)) throw new UsageError(`--${name} does not apply to the code command.`);
  }
  const port = line.value('port');
  const data = line.value('data');
  return {
    command,
    ...(port === undefined ? {} : { port: Number(port) }),
    dataDir: data === undefined ? defaultDataDir() : resolve(data),
    allowedHosts: line.values('allow-host'),
  };
}

async function printCode(args: Args): Promise<void> {
  const { code, uri, email } = await twoStepCodeFromFile(serverDbFile(args.dataDir), demoAccountsFromEnv());
  console.log(`Two-step code for ${email}: ${code}`);
  console.log(`Authenticator app setup: ${uri}`);
}

async function serve(args: Args): Promise<void> {
  const dbFile = serverDbFile(args.dataDir);
  const appLinks = appLinksFromEnv(process.env);
  const start = (port: number) =>
    startReferenceServer({
      port,
      dbFile,
      appLinks,
      allowedHosts: [...args.allowedHosts],
      requestLogLimit: REQUEST_LOG_LIMIT,
      log: (line) => console.log(line),
    });
  let server;
  try {
    server = await start(args.port ?? DEFAULT_PORT);
  } catch (error) {
    // An explicit port must be honoured; the default one just falls back to any free port.
    if (args.port !== undefined || (error as { code?: string }).code !== 'EADDRINUSE') throw error;
    console.log(`Port ${DEFAULT_PORT} is in use; taking a free one.`);
    server = await start(0);
  }
  console.log('Nolta reference server');
  for (const line of describeDemo(server, args.dataDir)) console.log(`  ${line}`);
  console.log(`  Data: ${dbFile}`);
  if (args.allowedHosts.length > 0) console.log(`  Also answers to: ${args.allowedHosts.join(', ')}`);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: stopping.`);
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

async function main(): Promise<void> {
  let args: Args | 'help' | 'version';
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    // The one line that says what is wrong comes first; the usage follows after a blank line.
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args === 'help' || args === 'version') {
    console.log(args === 'help' ? USAGE : versionLine());
    return;
  }
  if (args.command === 'code') await printCode(args);
  else await serve(args);
}

main().catch((error: unknown) => {
  if (error instanceof FingerprintError) {
    console.error(`NOLTA_APP_LINK_FINGERPRINTS: ${error.message}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
