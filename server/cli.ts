// npm run server [-- --port N] [--data DIR]    starts the reference server on a file database
// npm run two-step-code [-- --data DIR]        prints the two-step demo account's current code
// Fault options are for tests only: nothing here can turn one on.
import { resolve } from 'node:path';
import { defaultDataDir, demoAccountsFromEnv, describeDemo, serverDbFile, startReferenceServer, twoStepCodeFromFile } from './index';

const DEFAULT_PORT = 8787;

const USAGE = `Usage:
  npm run server [-- --port N] [--data DIR]   start the reference server (default port ${DEFAULT_PORT}, data in data/)
  npm run two-step-code [-- --data DIR]       print the current code of the two-step demo account`;

interface Args {
  readonly command: 'serve' | 'code';
  readonly port?: number;
  readonly dataDir: string;
}

class UsageError extends Error {}

function parseArgs(argv: readonly string[]): Args {
  let command: Args['command'] = 'serve';
  let port: number | undefined;
  let dataDir = defaultDataDir();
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
    else if (arg === '--help' || arg === '-h') throw new UsageError('');
    else throw new UsageError(`Unknown argument "${arg}".`);
  }
  if (command === 'code' && port !== undefined) throw new UsageError('--port does not apply to the code command.');
  return { command, port, dataDir };
}

async function printCode(args: Args): Promise<void> {
  const { code, uri, email } = await twoStepCodeFromFile(serverDbFile(args.dataDir), demoAccountsFromEnv());
  console.log(`Two-step code for ${email}: ${code}`);
  console.log(`Authenticator app setup: ${uri}`);
}

async function serve(args: Args): Promise<void> {
  const dbFile = serverDbFile(args.dataDir);
  const start = (port: number) => startReferenceServer({ port, dbFile, log: (line) => console.log(line) });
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
  let args: Args;
  try {
    args = parseArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    if (error.message) console.error(error.message);
    console.error(USAGE);
    process.exit(error.message ? 2 : 0);
  }
  if (args.command === 'code') await printCode(args);
  else await serve(args);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
