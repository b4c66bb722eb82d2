// The preview page's bundle, built with vite when it is missing or older than its sources.
// Several previews may start at once (parallel test files): one builds, the others wait for it.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SCREEN } from '../src/platform/web/device';
import { FIRST_FRAME_MARK, firstFrameMarkup } from './firstFrame';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..');
export const bundleDir = path.join(repoRoot, 'dist', 'preview');
const stampFile = path.join(bundleDir, '.built');
const lockDir = path.join(repoRoot, 'dist', '.preview-build.lock');
// From the repository's root: this module also runs compiled into dist/ (preview/start.mjs).
const configFile = path.join(repoRoot, 'preview', 'vite.config.mts');

/** What the bundle is made of; a change to any of these makes it stale. */
const sources = ['src', 'assets', 'preview/app', 'preview/firstFrame.ts', 'preview/vite.config.mts', 'package-lock.json'];
export const bundleSources: readonly string[] = sources.map((source) => path.join(repoRoot, source));

async function newestChange(entry: string): Promise<number> {
  let info;
  try {
    info = await stat(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  // All at once: a start waits for this walk of the app's sources.
  const children = (await readdir(entry)).filter((child) => child !== 'node_modules' && !child.startsWith('.'));
  const times = await Promise.all(children.map((child) => newestChange(path.join(entry, child))));
  return Math.max(info.mtimeMs, ...times);
}

export async function bundleIsFresh(): Promise<boolean> {
  let built;
  try {
    built = (await stat(stampFile)).mtimeMs;
  } catch {
    return false;
  }
  const times = await Promise.all(sources.map((source) => newestChange(path.join(repoRoot, source))));
  return times.every((time) => time <= built);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  await mkdir(path.dirname(lockDir), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      await mkdir(lockDir);
      break;
    } catch {
      // A lock left by a build that died long ago is taken over.
      const age = await stat(lockDir).then((info) => Date.now() - info.mtimeMs, () => 0);
      if (age > 5 * 60_000) await rm(lockDir, { recursive: true, force: true });
      if (Date.now() - started > 6 * 60_000) throw new Error('Timed out waiting for another preview build to finish.');
      await sleep(100);
    }
  }
  try {
    return await work();
  } finally {
    await rm(lockDir, { recursive: true, force: true });
  }
}

async function buildIfStale(log: (line: string) => void, always = false): Promise<boolean> {
  if (!always && (await bundleIsFresh())) return false;
  log('Building the preview bundle...');
  // The config imports a TypeScript module; vite's bundled config loader handles that fine.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';
  const { build } = await import('vite');
  const began = Date.now();
  // The page draws the splash layer's first frame before any script runs; it is rendered beside
  // the build of the page's script.
  const [, frame] = await Promise.all([
    build({ configFile, logLevel: 'error', mode: 'production' }),
    firstFrameMarkup(configFile, path.dirname(bundleDir), SCREEN),
  ]);
  const page = path.join(bundleDir, 'index.html');
  const html = await readFile(page, 'utf8');
  if (!html.includes(FIRST_FRAME_MARK)) throw new Error(`The preview page has no ${FIRST_FRAME_MARK}.`);
  await writeFile(page, html.replace(FIRST_FRAME_MARK, () => frame));
  await writeFile(stampFile, `${new Date().toISOString()}\n`);
  log(`Built the preview bundle in ${((Date.now() - began) / 1000).toFixed(1)} s.`);
  return true;
}

/** Builds the bundle unless it is fresh; answers whether it built. */
export async function ensureBundle(log: (line: string) => void = () => undefined): Promise<boolean> {
  if (await bundleIsFresh()) return false;
  return withBuildLock(() => buildIfStale(log));
}

/** The bundle's files by their path inside it ("index.html", "assets/..."). */
export type Bundle = ReadonlyMap<string, Buffer>;

async function readTree(dir: string, prefix: string, into: Map<string, Buffer>): Promise<void> {
  const entries = (await readdir(dir, { withFileTypes: true })).filter((entry) => !entry.name.startsWith('.'));
  await Promise.all(
    entries.map(async (entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await readTree(full, `${prefix}${entry.name}/`, into);
      else into.set(`${prefix}${entry.name}`, await readFile(full));
    }),
  );
}

/**
 * The fresh bundle, read into memory: a preview then keeps serving the build it started with even
 * if another one rebuilds the folder meanwhile. `rebuild` builds it even when it looks fresh: a
 * source saved during the last build is no newer than that build's stamp.
 */
export async function loadBundle(log: (line: string) => void = () => undefined, { rebuild = false } = {}): Promise<Bundle> {
  return withBuildLock(async () => {
    await buildIfStale(log, rebuild);
    const files = new Map<string, Buffer>();
    await readTree(bundleDir, '', files);
    return files;
  });
}
