// npm run open -- URL [--data DIR]: hands a link to the preview that runs on the data folder, as
// Android hands a link to the running app. Says so and exits 1 when no preview runs there.
import path from 'node:path';
import { defaultOptions } from './options';
import { linkSocketPath, LinkSocketError, openInPreview } from './linkSocket';
import { printable } from './terminal';

/**
 * The text is printed in two places: on stdout when help is asked for, and on stderr below the
 * line that names a mistake.
 */
const openUsage = `Usage: npm run open -- URL [--data DIR]

Hands URL to the preview that runs on the data folder (started with npm start), as a phone hands
a link to the running app: a page of the site opens in the app, any other address in another app.

Options:
  --data DIR    the data folder of that preview (default: ./data)
  -h, --help    show this help`;

/**
 * Marks a mistake in the arguments, so that `run` can answer it with the usage and exit code 2
 * while it rethrows anything else.
 */
class UsageError extends Error {}

interface OpenArgs {
  readonly url: string;
  readonly data: string;
}

/**
 * A help flag wins wherever it stands, before the other arguments are checked: `--colour -h` gives
 * the help, not a refusal. When `--data` is repeated, the last one counts.
 */
function parseOpenArgs(argv: readonly string[]): OpenArgs | 'help' {
  if (argv.includes('-h') || argv.includes('--help')) return 'help';
  let data = defaultOptions.data;
  const urls: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--data' || arg.startsWith('--data=')) {
      // `++i` steps over the separate value, so the loop does not take it for the URL. At the end
      // of the arguments it yields undefined, which the next line refuses together with blank
      // values.
      const value = arg === '--data' ? argv[++i] : arg.slice('--data='.length);
      if (value === undefined || value.trim() === '') throw new UsageError('--data needs a value');
      data = value;
    } else if (arg.startsWith('--')) {
      throw new UsageError(`unknown option "${arg}"`);
    } else {
      urls.push(arg);
    }
  }
  if (urls.length !== 1) throw new UsageError(urls.length === 0 ? 'give the link to open' : `give one link, not ${urls.length}`);
  return { url: urls[0] ?? '', data };
}

/**
 * Resolves with the exit code: 0 for help or a link that was handed over, 1 when the preview
 * refuses or cannot be reached, 2 for a usage mistake.
 */
async function run(argv: readonly string[]): Promise<number> {
  let args: OpenArgs | 'help';
  try {
    args = parseOpenArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`npm run open: ${error.message}\n\n${openUsage}`);
    return 2;
  }
  if (args === 'help') {
    console.log(openUsage);
    return 0;
  }
  // Made absolute here so that the error line below can name the full folder, whatever directory
  // the command was run from.
  const dataDir = path.resolve(args.data);
  try {
    const answer = await openInPreview(linkSocketPath(dataDir), args.url);
    (answer.ok ? console.log : console.error)(printable(answer.message));
    return answer.ok ? 0 : 1;
  } catch (error) {
    if (error instanceof LinkSocketError) {
      // The hint repeats `--data` only when it differs from the default, so the suggested command
      // starts a preview on the same folder: `--data other` gives `npm start -- --data other`.
      console.error(`npm run open: ${error.message} (${dataDir}); start one with npm start${args.data === defaultOptions.data ? '' : ` -- --data ${args.data}`}.`);
      return 1;
    }
    console.error(`npm run open: ${printable(error instanceof Error ? error.message : String(error))}`);
    return 1;
  }
}

// Setting `exitCode` instead of calling `process.exit` lets Node finish writing the output before
// it ends.
process.exitCode = await run(process.argv.slice(2));
