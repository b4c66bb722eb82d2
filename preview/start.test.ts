// npm start runs the command line compiled to JavaScript (preview/start.mjs): it must answer as
// the TypeScript source does.
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { runCommand, runProgram } from '../server/testCommand';
import { repoRoot } from './bundle';

describe('npm start, compiled', () => {
  it.each<{ label: string; args: string[]; env: Record<string, string> }>([
    { label: 'its version', args: ['--version'], env: {} },
    { label: 'a wrong option', args: ['--colour'], env: {} },
    { label: 'a browser that is not there', args: ['--site', 'http://127.0.0.1:1/nolta', '--headless'], env: { NOLTA_CHROMIUM: '/nonexistent/chromium' } },
  ])('answers $label as the source does', async ({ args, env }) => {
    // One after the other: the first compiles when the compiled file is older than its sources.
    const compiled = await runProgram(process.execPath, [path.join(repoRoot, 'preview', 'start.mjs'), ...args], '', env);
    const source = await runCommand('preview/cli.ts', args, '', env);
    expect(compiled).toEqual(source);
    // Read only after the compiled run above, because that run writes the file when dist is stale
    // or empty.
    const { inputs, parts } = JSON.parse(readFileSync(path.join(repoRoot, 'dist', 'cli.inputs.json'), 'utf8')) as { inputs: string[]; parts: string[] };
    // The paths are relative to the repository root, since esbuild works from there. Finding the
    // host and the server among them shows that modules loaded later are tracked too, so a change
    // to either makes the next start compile again.
    expect(inputs).toEqual(expect.arrayContaining(['preview/cli.ts', 'preview/host.ts', 'server/index.ts']));
    // The host and the server are parts of their own, loaded once the browser is on its way.
    expect(parts.filter((part) => /^cli-(host|server)-/.test(part))).toHaveLength(2);
  });
});

describe("Playwright's compiled code, kept between starts", () => {
  const start = pathToFileURL(path.join(repoRoot, 'preview', 'start.mjs')).href;
  // Each load needs a process of its own: the hook replaces Module.prototype._compile for the
  // whole process, and the cache is written only at exit. With -e, process.argv[1] is the cache
  // folder, so importing start.mjs does not run its command line. createRequire loads
  // playwright-core as CommonJS, the path that the hook covers.
  const load = (cacheDir: string) =>
    runProgram(process.execPath, [
      '--input-type=module',
      '-e',
      `import { createRequire } from 'node:module';
       import { cacheCompiledCode } from ${JSON.stringify(start)};
       cacheCompiledCode(process.argv[1]);
       const { chromium } = createRequire(${JSON.stringify(path.join(repoRoot, 'preview', 'host.ts'))})('playwright-core');
       console.log(typeof chromium.connectOverCDP);`,
      cacheDir,
    ]);
  // Sorted by name, so that two readings of the folder can be compared entry by entry, bytes
  // included.
  const cached = async (cacheDir: string) => {
    const names = (await readdir(cacheDir)).sort();
    return Promise.all(names.map(async (name) => ({ name, data: await readFile(path.join(cacheDir, name)) })));
  };

  it("is made once, read the next time, and made again when it is not V8's own", async () => {
    const cacheDir = await mkdtemp(path.join(os.tmpdir(), 'nolta-code-'));
    try {
      expect(await load(cacheDir)).toMatchObject({ code: 0, stdout: 'function\n', stderr: '' });
      const made = await cached(cacheDir);
      // Needed before the next check, because every() is true for an empty list.
      expect(made.length).toBeGreaterThan(0);
      expect(made.every(({ name }) => name.endsWith('.bin'))).toBe(true);

      // Taken as it is: nothing written again.
      expect(await load(cacheDir)).toMatchObject({ code: 0, stdout: 'function\n' });
      expect(await cached(cacheDir)).toEqual(made);

      // V8 rejects this data, which puts the script on the list to be written at exit, just as a
      // missing file does.
      for (const { name } of made) await writeFile(path.join(cacheDir, name), 'not compiled code');
      expect(await load(cacheDir)).toMatchObject({ code: 0, stdout: 'function\n', stderr: '' });
      const again = await cached(cacheDir);
      // The names stay the same because they are hashed from the module's path, size and time and
      // the Node version, not from the cached bytes.
      expect(again.map(({ name }) => name)).toEqual(made.map(({ name }) => name));
      // The junk is 17 bytes long, so a longer file must have been written over it.
      expect(again.every(({ data }) => data.length > 'not compiled code'.length)).toBe(true);
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
    }
  });
});
