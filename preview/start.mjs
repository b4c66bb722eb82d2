// npm start: the preview's command line (cli.ts) as one compiled JavaScript file, dist/cli.mjs,
// so that a start spends nothing on compiling TypeScript as it loads. It is compiled again (with
// esbuild, in well under a second) whenever one of the files it was made from is newer than it.
// Plain JavaScript: this file runs before anything could compile it.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// At the same depth as cli.ts, so that its paths from its own place (the repository's root one
// folder up) hold in the compiled file too.
const compiled = path.join(repoRoot, 'dist', 'cli.mjs');
const madeFrom = path.join(repoRoot, 'dist', 'cli.inputs.json');

/** Whether the compiled file is newer than each file it was made from (and package-lock.json). */
export function isFresh() {
  try {
    const built = statSync(compiled).mtimeMs;
    const inputs = JSON.parse(readFileSync(madeFrom, 'utf8'));
    return [...inputs, 'package-lock.json'].every((input) => statSync(path.join(repoRoot, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** Compiles cli.ts and what it imports of the repository into one file; packages stay imports. */
export async function compile() {
  const { build } = await import('esbuild');
  const scratch = `${compiled}.${process.pid}`;
  const result = await build({
    absWorkingDir: repoRoot,
    entryPoints: ['preview/cli.ts'],
    outfile: scratch,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    metafile: true,
    logLevel: 'error',
  });
  mkdirSync(path.dirname(compiled), { recursive: true });
  writeFileSync(`${madeFrom}.${process.pid}`, JSON.stringify(Object.keys(result.metafile.inputs)));
  // Whole files in place at once: another start may be reading them.
  renameSync(`${madeFrom}.${process.pid}`, madeFrom);
  renameSync(scratch, compiled);
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!isFresh()) await compile();
  await import(pathToFileURL(compiled).href);
}
