// Stopping the preview keeps what a phone keeps: the real command line signs in, gets Ctrl+C at
// once, and its next start lands on the dashboard. The test reaches the app's screen through the
// browser's debugging port, which a small wrapper of the browser opens (NOLTA_CHROMIUM).
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../preview/bundle';
import { startReferenceServer, type ReferenceServer } from '../server/index';
import { browserPath, describeWithBrowser } from './harness';

const WAIT_MS = 60_000;

interface Run {
  readonly child: ChildProcess;
  /** Everything the command line printed so far. */
  output(): string;
  /** Resolves once a line with this text was printed. */
  line(text: string): Promise<void>;
  exited: Promise<number | null>;
}

function startCli(args: readonly string[], env: NodeJS.ProcessEnv): Run {
  // tsx as a loader of this one process, so that the signals reach the command line itself.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'preview', 'cli.ts'), ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const waiting: Array<() => void> = [];
  const onOutput = (chunk: Buffer): void => {
    printed += chunk.toString('utf8');
    for (const check of waiting.splice(0)) check();
  };
  child.stdout?.on('data', onOutput);
  child.stderr?.on('data', onOutput);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    output: () => printed,
    exited,
    line(text) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${text}" not printed within ${WAIT_MS} ms:\n${printed}`)), WAIT_MS);
        const check = (): void => {
          if (printed.split('\n').some((line) => line.includes(text))) {
            clearTimeout(timer);
            resolve();
          } else waiting.push(check);
        };
        void exited.then(() => {
          clearTimeout(timer);
          if (!printed.includes(text)) reject(new Error(`the command line ended before printing "${text}":\n${printed}`));
        });
        check();
      });
    },
  };
}

describeWithBrowser('stopping the preview', () => {
  let scratch: string;
  let server: ReferenceServer;
  const runs: Run[] = [];

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-stopping-'));
    server = await startReferenceServer({ dbFile: path.join(scratch, 'server.sqlite') });
  });

  afterAll(async () => {
    for (const run of runs) run.child.kill('SIGKILL');
    await server?.close();
    // A browser that a killed run left behind may still be writing its profile for a moment.
    await rm(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('keeps the session when Ctrl+C comes right after signing in', async () => {
    const wrapper = path.join(scratch, 'chromium-with-port');
    await writeFile(wrapper, `#!/bin/sh\nexec ${JSON.stringify(browserPath)} --remote-debugging-port=0 "$@"\n`);
    await chmod(wrapper, 0o755);
    const dataDir = path.join(scratch, 'data');
    const args = ['--headless', '--site', server.siteBase, '--data', dataDir, '--permissions', 'deny', '--consent', 'not-required', '--ads', 'none'];
    const env = { ...process.env, NOLTA_CHROMIUM: wrapper };

    const first = startCli(args, env);
    runs.push(first);
    await first.line('Stage: signedOut');
    const port = (await readFile(path.join(dataDir, 'profile', 'DevToolsActivePort'), 'utf8')).split('\n')[0];
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().includes('/__nolta_preview/'));
    if (page === undefined) throw new Error('The preview page was not found.');
    const field = (label: string) =>
      page.locator(`xpath=//*[@id="nolta-app"]//*[normalize-space(text())=${JSON.stringify(label.toUpperCase())}]/following::input[1]`);
    await field('Email or username').fill(server.accounts.plain.email);
    await field('Password').fill(server.accounts.plain.password);
    await page.locator('#nolta-app').getByText('Log in', { exact: true }).click();
    await first.line('Stage: dashboard');
    // The splash is printed once, as the first frame draws it, before Playwright is even loaded.
    expect(first.output().match(/^Stage: .*$/gm)).toEqual(['Stage: splash', 'Stage: signedOut', 'Stage: dashboard']);
    first.child.kill('SIGINT');
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Stopping.');
    await browser.close().catch(() => undefined);

    const second = startCli(args, env);
    runs.push(second);
    await second.line('Stage: dashboard');
    expect(second.output().match(/^Stage: .*$/gm)).toEqual(['Stage: splash', 'Stage: dashboard']);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
  });
});
