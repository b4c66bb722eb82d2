// npm run server [-- --port N] [--data DIR] [--allow-host NAME]   starts the reference server on a file database
// npm run two-step-code [-- --data DIR]                          prints a code of the two-step demo account
// Fault options are for tests only: nothing here can turn one on.
import { resolve } from 'node:path';
import { FingerprintError } from '../src/api/appLinks';
import {
  appLinksFromEnv,
  defaultDataDir,
  demoAccountsFromEnv,
  describeDemo,
  HostNameError,
  parseHostName,
  serverDbFile,
  startReferenceServer,
  twoStepCodeFromFile,
} from './index';

const DEFAULT_PORT = 8787;
/** The CLI runs for days; its request log keeps the latest ones only. */
const REQUEST_LOG_LIMIT = 1_000;

const USAGE = `Usage:
  npm run server [-- --port N] [--data DIR] [--allow-host NAME]
      start the reference server (default port ${DEFAULT_PORT}, data in data/)
      --allow-host NAME   also answer requests for NAME, or NAME:PORT (repeatable); by default
                          only localhost, 127.0.0.1, [::1], 10.0.2.2 and 10.0.3.2 on its port
  npm run two-step-code [-- --data DIR]
      print a code of the two-step demo account that the server on DIR takes now
  -h, --help              show this text`;

interface Args {
  readonly command: 'serve' | 'code';
  readonly port?: number;
  readonly dataDir: string;
  readonly allowedHosts: readonly string[];
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): Args | 'help' {
  // Help wins wherever it stands, even where an option wants a value.
  if (argv.some((arg) => arg === '--help' || arg === '-h')) return 'help';
  let command: Args['command'] = 'serve';
  let port: number | undefined;
  let dataDir = defaultDataDir();
  const allowedHosts: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined || next.startsWith('--')) throw new UsageError(`${arg} needs a value.`);
      return next;
    };
    if (arg === 'code' && i === 0) command = 'code';
    else if (arg === '--port') {
      const text = value();
      port = Number(text);
      if (!/^\d+$/.test(text) || port < 1 || port > 65535) throw new UsageError(`--port wants a number from 1 to 65535, not "${text}".`);
    } else if (arg === '--data') dataDir = resolve(value());
    else if (arg === '--allow-host') {
      const text = value();
      try {
        parseHostName(text);
      } catch (error) {
        if (error instanceof HostNameError) throw new UsageError(`--allow-host: ${error.message}`);
        throw error;
      }
      allowedHosts.push(text);
    } else throw new UsageError(`Unknown argument "${arg}".`);
  }
  if (command === 'code' && port !== undefined) throw new UsageError('--port does not apply to the code command.');
  if (command === 'code' && allowedHosts.length > 0) throw new UsageError('--allow-host does not apply to the code command.');
  return { command, port, dataDir, allowedHosts };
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
  let args: Args | 'help';
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    // The one line that says what is wrong comes first; the usage follows after a blank line.
    console.error(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (args === 'help') {
    console.log(USAGE);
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
