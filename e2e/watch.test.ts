// npm start -- --watch as a developer uses it, on a copy of the repository so that its sources can
// change: a change rebuilds the app and reloads its page, still signed in; a build error is shown
// and leaves the page as it was; the next good change is taken again.
import { spawn } from 'node:child_process';
import { appendFile, chmod, cp, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../preview/bundle';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { browserPath, describeWithBrowser } from './harness';

const WAIT_MS = 60_000;

/** The command line's output, and a wait for texts printed after a point in it. */
function startWatching(copy: string, args: readonly string[], env: NodeJS.ProcessEnv) {
  // Runs the copy's own command line in the copy's folder, as one Node process with tsx loaded
  // into it, so a signal to `child` reaches the command line itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(copy, 'preview', 'cli.ts'), ...args], {
    cwd: copy,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  // Checks stay here across chunks until `done` removes them, so a text split over two chunks is
  // found once the rest arrives.
  const waiting = new Set<() => void>();
  const onOutput = (chunk: Buffer): void => {
    printed += chunk.toString('utf8');
    for (const check of [...waiting]) check();
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  let ended = false;
  child.on('exit', () => {
    // Set before the checks run, so that pending waits fail at once instead of sitting out their
    // timeout.
    ended = true;
    for (const check of [...waiting]) check();
  });
  return {
    child,
    /** Where the output stands now. */
    mark: () => printed.length,
    // A mark is an index into `printed`, which only grows, so an older mark stays valid.
    since: (mark: number) => printed.slice(mark),
    /** Resolves once every text was printed after `mark`, in any order. */
    printed(mark: number, ...texts: string[]): Promise<void> {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`not printed within ${WAIT_MS} ms: ${texts.join(', ')}\n${printed}`)), WAIT_MS);
        const done = (error: Error | null): void => {
          clearTimeout(timer);
          waiting.delete(check);
          if (error === null) resolve();
          else reject(error);
        };
        const check = (): void => {
          // A text must lie within one line, and one line may satisfy several texts. A mark taken
          // mid-line leaves the rest of that line as the first entry.
          const lines = printed.slice(mark).split('\n');
          // Tested before `ended`, so a process that printed everything and then exited still
          // counts as a success.
          if (texts.every((text) => lines.some((line) => line.includes(text)))) done(null);
          else if (ended) done(new Error(`the command line ended before printing ${texts.join(', ')}:\n${printed}`));
        };
        // Added before the first check: if the texts are already there, `done` takes it out again.
        // The other way round, a settled check would stay in the set.
        waiting.add(check);
        check();
      });
    },
  };
}

describeWithBrowser('the live preview', () => {
  let scratch: string;
  let copy: string;
  let server: ReferenceServer;
  let browser: Browser | null = null;
  let run: ReturnType<typeof startWatching> | null = null;

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-watch-'));
    copy = path.join(scratch, 'repo');
    const left = new Set(['node_modules', '.git', 'dist', 'data', 'test-results', '.cache', '.expo', 'android']);
    // Only the first segment below the root decides: `node_modules/x` gives `node_modules` and is
    // left out, `preview/app/entry.tsx` gives `preview` and is copied. The root itself gives an
    // empty string, which is not in the set.
    await cp(repoRoot, copy, { recursive: true, filter: (source) => !left.has(path.relative(repoRoot, source).split(path.sep)[0] ?? '') });
    // The copy's imports resolve through this link, without the cost of copying the dependencies.
    await symlink(path.join(repoRoot, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    server = await startReferenceServer({ dbFile: path.join(scratch, 'server.sqlite') });
  });

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    run?.child.kill('SIGKILL');
    await server?.close();
    await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('rebuilds on a change and reloads the page signed in; a failed build leaves the page', async () => {
    const wrapper = path.join(scratch, 'chromium-with-port');
    // Port 0 lets the browser pick a free port, and `exec` puts the browser in the shell's place,
    // with the arguments it was given passed on.
    await writeFile(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`);
    await chmod(wrapper, 0o755);
    const dataDir = path.join(scratch, 'data');
    const args = ['--watch', '--headless', '--site', server.siteBase, '--data', dataDir, '--permissions', 'deny', '--consent', 'not-required', '--ads', 'none'];
    // `run` is assigned before the first wait, so `afterAll` can kill the process even when that
    // wait fails.
    const cli = (run = startWatching(copy, args, { ...process.env, NOLTA_CHROMIUM: wrapper }));
    await cli.printed(0, 'Watching the app\'s sources', 'Stage: signedOut');

    // The browser writes its chosen port on the first line of this file; the stage awaited above
    // shows that it is already running.
    const port = (await readFile(path.join(dataDir, 'profile', 'DevToolsActivePort'), 'utf8')).split('\n')[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page: Page | undefined = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/__nolta_preview/'));
    if (page === undefined) throw new Error('The preview page was not found.');
    const field = (label: string) =>
      page.locator(`xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${JSON.stringify(label.toUpperCase())}]/following::input[1]`);
    await field('Email or username').fill(server.accounts.plain.email);
    await field('Password').fill(server.accounts.plain.password);
    // Marked before the click, so that a dashboard line printed quickly is not missed.
    const signedIn = cli.mark();
    await page.locator('#nolta-app').getByText('Log in', { exact: true }).click();
    await cli.printed(signedIn, 'Stage: dashboard');

    const entry = path.join(copy, 'preview', 'app', 'entry.tsx');
    const source = await readFile(entry, 'utf8');
    const build = () => page.evaluate(() => document.documentElement.dataset.build ?? null);
    // Each load of a document gets a new time origin, so an equal value means the page was not
    // reloaded.
    const loadedAt = () => page.evaluate(() => performance.timeOrigin);

    const changed = cli.mark();
    await appendFile(entry, "\ndocument.documentElement.dataset.build = 'two';\n");
    await cli.printed(changed, 'Changed: preview/app/entry.tsx. Rebuilding the app...', 'Reloaded the app page.', 'Stage: dashboard');
    expect(await build()).toBe('two');
    // The session outlived the reload: the app went from its splash straight to the dashboard.
    expect(cli.since(changed)).not.toContain('Stage: signedOut');

    const reloadedAt = await loadedAt();
    const broken = cli.mark();
    await appendFile(entry, '\nconst half = ;\n');
    // The build's own words: where, and the line quoted.
    await cli.printed(broken, 'The build failed; the app page stays as it was:', 'preview/app/entry.tsx:', 'const half = ;');
    expect(await loadedAt()).toBe(reloadedAt);
    expect(await build()).toBe('two');

    const mended = cli.mark();
    // Starts again from the source read before the first change, which drops both the `two` line
    // and the broken one.
    await writeFile(entry, `${source}\ndocument.documentElement.dataset.build = 'three';\n`);
    await cli.printed(mended, 'Reloaded the app page.', 'Stage: dashboard');
    expect(await build()).toBe('three');
  });
});
