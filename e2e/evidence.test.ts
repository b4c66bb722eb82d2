// A scenario that fails on purpose, run as a test run of its own (so that its failure is not this
// suite's): the failure names a folder, and the folder holds what there was to see.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { repoRoot } from '../preview/bundle';
import { describeWithBrowser } from './harness';

/**
 * The part of Vitest's JSON report that is read here; the cast after parsing checks nothing.
 */
interface Report {
  testResults: Array<{ assertionResults: Array<{ title: string; status: string; failureMessages: string[] }> }>;
}

/**
 * Answers the exit code, also that of a failed run, or null when a signal ended it. It rejects
 * only when the process itself reports an error, such as failing to start.
 */
function runFailingScenario(scratch: string): Promise<number | null> {
  // The child is a run of its own, not a worker of this one.
  const env: NodeJS.ProcessEnv = { ...process.env, NOLTA_E2E_EVIDENCE: path.join(scratch, 'evidence') };
  // Deletes from the copy, so this worker keeps its own variables.
  for (const name of Object.keys(env)) if (name.startsWith('VITEST')) delete env[name];
  // The child's output is ignored, so the report file is the only account of its results.
  const child = spawn(
    path.join(repoRoot, 'node_modules', '.bin', 'vitest'),
    ['run', '--config', 'e2e/fixtures/vitest.config.mts', '--reporter=json', `--outputFile=${path.join(scratch, 'report.json')}`],
    { cwd: repoRoot, env, stdio: 'ignore' },
  );
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
}

describeWithBrowser('evidence of a failed scenario', () => {
  let scratch: string;
  let exit: number | null;
  let report: Report;

  // One child run serves both scenarios, which only read what it left.
  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'nolta-evidence-'));
    exit = await runFailingScenario(scratch);
    report = JSON.parse(await readFile(path.join(scratch, 'report.json'), 'utf8')) as Report;
  });

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it('fails the run, and names one folder, of the failed scenario only', async () => {
    expect(exit).toBe(1);
    const results = report.testResults.flatMap((file) => file.assertionResults);
    expect(results.map(({ title, status }) => [title, status])).toEqual([
      ['shows the log-in view', 'passed'],
      ['expects the dashboard without signing in', 'failed'],
    ]);
    const messages = results[1]!.failureMessages.join('\n');
    expect(messages).toContain("expected 'signedOut' to be 'dashboard'");
    // Takes the path up to the first white space.
    const named = /evidence of this failure: (\S+)/.exec(messages)?.[1];
    const folders = await readdir(path.join(scratch, 'evidence'));
    // The scenario that passed must leave no folder.
    expect(folders).toHaveLength(1);
    expect(named).toBe(path.join(scratch, 'evidence', folders[0]!));
    // The time loses its hyphens, colons and fraction. In the title each run of other characters
    // becomes one hyphen; at 73 characters it stays under the cut at 80.
    expect(folders[0]).toMatch(/^\d{8}T\d{6}-failingscenario-a-scenario-that-fails-on-purpose-expects-the-dashboard-without-signing-in$/);
  });

  it('keeps the picture, the web view\'s address, the terminal output and the HTML', async () => {
    // The files lie directly in this folder because a single preview was open; several would each
    // get a subfolder.
    const [folder] = await readdir(path.join(scratch, 'evidence'));
    const read = (name: string) => readFile(path.join(scratch, 'evidence', folder!, name));
    // The existence of the file is not enough: its first bytes must be those of a picture.
    expect((await read('screenshot.png')).subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const summary = (await read('summary.txt')).toString();
    // Anchored at the start only, as further lines follow. The ports and times vary, so any digits
    // pass.
    expect(summary).toMatch(/^web view URL: http:\/\/127\.0\.0\.1:\d+\/nolta\/login\nstage: signedOut\nstages drawn, from the app's start: splash at \d+ ms, signedOut at \d+ ms\n/);
    const terminal = (await read('terminal.txt')).toString().split('\n');
    expect(terminal.filter((line) => line.startsWith('Stage: '))).toEqual(['Stage: splash', 'Stage: signedOut']);
    // The files exist even when the HTML could not be read, with a short message inside. Each is
    // therefore checked for a mark of its own page, which also tells the two apart.
    expect((await read('page.html')).toString()).toContain('id="nolta-app"');
    expect((await read('web-view.html')).toString()).toContain('<meta name="csrf-token"');
  });
});
