// The command line as a person starts it: `npm start -- --headless --fresh` on a data folder of its
// own, from the moment it is started to its line "Stage: splash" (printed when the page draws the
// splash). bench/preview.ts times it against plain Chromium launched onto the same home page,
// interleaved, alternating which goes first.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Waits until no process of the group is left, 15 s at most. */
async function groupGone(group: number): Promise<void> {
  for (let waited = 0; waited < 15_000; waited += 50) {
    try {
      process.kill(-group, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Milliseconds from starting `npm start` to its "Stage: splash" line; then it is stopped as Ctrl+C stops it. */
export async function commandLineToSplash(): Promise<number> {
  const data = await mkdtemp(path.join(os.tmpdir(), 'nolta-bench-cli-'));
  const began = performance.now();
  // Its own process group, so that Ctrl+C reaches npm and the command line alike.
  const child = spawn('npm', ['start', '--', '--headless', '--fresh', '--data', data], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let closed = false;
  const ended = new Promise<void>((done) => child.once('close', () => done()));
  void ended.then(() => (closed = true));
  try {
    return await new Promise<number>((resolve, reject) => {
      let printed = '';
      child.stdout.on('data', (chunk: Buffer) => {
        printed += chunk.toString('utf8');
        if (/^Stage: splash$/m.test(printed)) resolve(performance.now() - began);
      });
      child.on('error', reject);
      child.on('close', (code) => reject(new Error(`npm start ended (${code}) before the splash:\n${printed.slice(-2000)}`)));
    });
  } finally {
    if (!closed && child.pid !== undefined) process.kill(-child.pid, 'SIGINT');
    await ended;
    // npm ends before the command line has closed its browser: wait for the whole group.
    if (child.pid !== undefined) await groupGone(child.pid);
    await rm(data, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
