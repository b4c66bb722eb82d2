// npm run check-site -- SITE_BASE [--login ID] [--password-stdin] [--code-stdin] [--fingerprint LIST] [--package ID] [--json]
import { createHttpClient } from '../../src/api';
import { nodeHttpExchange, nodeTimers } from '../../src/platform/node';
import { main } from './main';
import { printable } from '../terminalText';

main({
  argv: process.argv.slice(2),
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  http: createHttpClient(nodeHttpExchange, { timers: nodeTimers }),
  env: process.env,
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    // A failure the report could not hold; its text may quote what a server sent.
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`check-site: ${printable(message.slice(0, 500))}\n`);
    process.exitCode = 1;
  },
);
