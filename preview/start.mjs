// npm start: the preview's command line (cli.ts) compiled to JavaScript, dist/cli.mjs and the
// parts it loads later (dist/cli-*.mjs), so that a start spends nothing on compiling TypeScript as
// it loads and loads only what starts the browser before starting it. It is compiled again (with
// esbuild, in well under a second) whenever one of the files it was made from is newer than it.
// Plain JavaScript: this file runs before anything could compile it.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// At the same depth as cli.ts, parts included, so that their paths from their own place (the
// repository's root one folder up) hold in the compiled files too.
const dist = path.join(repoRoot, 'dist');
const compiled = path.join(dist, 'cli.mjs');
/** The files it was made from, and the parts it loads. */
const madeFrom = path.join(dist, 'cli.inputs.json');

function readMade() {
  const made = JSON.parse(readFileSync(madeFrom, 'utf8'));
  return { inputs: made.inputs ?? [], parts: made.parts ?? [] };
}

/** Whether the compiled files are newer than each file they were made from (and package-lock.json). */
export function isFresh() {
  try {
    const built = statSync(compiled).mtimeMs;
    const { inputs, parts } = readMade();
    for (const part of parts) statSync(path.join(dist, part));
    return [...inputs, 'package-lock.json'].every((input) => statSync(path.join(repoRoot, input)).mtimeMs <= built);
  } catch {
    return false;
  }
}

/** Compiles cli.ts and what it imports of the repository; packages stay imports. */
export async function compile() {
  const { build } = await import('esbuild');
  const scratch = path.join(dist, `.cli-${process.pid}`);
  try {
    const result = await build({
      absWorkingDir: repoRoot,
      entryPoints: ['preview/cli.ts'],
      outdir: scratch,
      entryNames: '[name]',
      // Named by their content: a start that is loading the parts of the last build finds them.
      chunkNames: 'cli-[name]-[hash]',
      outExtension: { '.js': '.mjs' },
      splitting: true,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      metafile: true,
      logLevel: 'error',
    });
    const parts = Object.keys(result.metafile.outputs).map((file) => path.basename(file)).filter((name) => name !== 'cli.mjs');
    let earlier = [];
    try {
      earlier = readMade().parts;
    } catch {
      // Nothing compiled before.
    }
    for (const part of parts) renameSync(path.join(scratch, part), path.join(dist, part));
    writeFileSync(`${madeFrom}.${process.pid}`, JSON.stringify({ inputs: Object.keys(result.metafile.inputs), parts }));
    // Whole files in place at once: another start may be reading them.
    renameSync(`${madeFrom}.${process.pid}`, madeFrom);
    renameSync(path.join(scratch, 'cli.mjs'), compiled);
    // The parts of the build before stay for a start that may still be loading them.
    const kept = new Set([...parts, ...earlier]);
    for (const name of readdirSync(dist)) {
      if (/^cli-.*\.mjs$/.test(name) && !kept.has(name)) rmSync(path.join(dist, name), { force: true });
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * V8's compiled code of Playwright's modules, kept in .cache/code: parsing and compiling its two
 * large bundles costs a start about a quarter of a second, reading their compiled code a fraction
 * of it. A cache made for other sources, another Node or other flags is refused by V8 and made
 * again; each file is named after the module's path, size and time, so an upgrade makes new ones.
 */
export function cacheCompiledCode(cacheDir = path.join(repoRoot, '.cache', 'code')) {
  const cached = path.join(repoRoot, 'node_modules', 'playwright-core') + path.sep;
  const made = [];
  const compile = Module.prototype._compile;
  Module.prototype._compile = function (content, filename) {
    if (!filename.startsWith(cached)) return compile.call(this, content, filename);
    const { size, mtimeMs } = statSync(filename);
    const key = createHash('sha256').update(`${filename}\0${size}\0${mtimeMs}\0${process.version}`).digest('hex').slice(0, 32);
    const file = path.join(cacheDir, `${key}.bin`);
    let cachedData;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    // Its import() calls load as under Node's own loader.
    const script = new vm.Script(Module.wrap(content), { filename, cachedData, importModuleDynamically: vm.constants?.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    if (cachedData === undefined || script.cachedDataRejected) made.push({ script, file });
    const require = (id) => this.require(id);
    require.resolve = (request, options) => Module._resolveFilename(request, this, false, options);
    require.main = process.mainModule;
    require.cache = Module._cache;
    require.extensions = Module._extensions;
    return script.runInThisContext().call(this.exports, this.exports, require, this, filename, path.dirname(filename));
  };
  // Written at the end, so that the code compiled while the preview ran is in it too.
  process.once('exit', () => {
    if (made.length === 0) return;
    try {
      mkdirSync(cacheDir, { recursive: true });
      for (const { script, file } of made) {
        writeFileSync(`${file}.${process.pid}`, script.createCachedData());
        renameSync(`${file}.${process.pid}`, file);
      }
    } catch {
      // Only slower the next time.
    }
  });
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (!isFresh()) await compile();
  cacheCompiledCode();
  await import(pathToFileURL(compiled).href);
}
