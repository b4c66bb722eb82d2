// npm test's wall time: its lanes side by side (scripts/testLanes.ts) against the same lanes one
// after another, in the same run, alternating which goes first. Both start as a clean clone does,
// with nothing kept (NOLTA_TEST_CACHE an empty folder of their own: no type check or lint findings,
// no file timings, no kept compile); the compile lane's fetched tools are shared. Each form runs in
// full, every test included; a pair takes four minutes or more.
// Usage: npx tsx bench/testRun.ts [pairs]
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { lanesKeepingIn } from '../scripts/testLanes';
import { median } from './median';

const TARGET = 0.65;
const pairs = Number(process.argv[2] ?? 2);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = path.join(repoRoot, '.cache', 'test-run-bench');

/** Seconds that a Node command took; a failure ends the benchmark with the end of its output. */
function timed(args: readonly string[], cacheDir: string): Promise<number> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NOLTA_TEST_CACHE: cacheDir } });
    let tail = '';
    const keep = (chunk: Buffer): void => {
      tail = (tail + chunk.toString('utf8')).slice(-4000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve((performance.now() - began) / 1000);
      else reject(new Error(`${args.map((arg) => path.basename(arg)).join(' ')} exited with ${code}:\n${tail}`));
    });
  });
}

/** Runs `form` with an empty cache folder of its own, removed after. */
async function fromNothing(name: string, form: (cacheDir: string) => Promise<number>): Promise<number> {
  const cacheDir = path.join(scratch, name);
  rmSync(cacheDir, { recursive: true, force: true });
  mkdirSync(cacheDir, { recursive: true });
  try {
    return await form(cacheDir);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

const oneAfterAnother = (): Promise<number> =>
  fromNothing('one-after-another', async (cacheDir) => {
    let total = 0;
    for (const lane of lanesKeepingIn(cacheDir)) total += await timed(lane.command, cacheDir);
    return total;
  });

const sideBySide = (): Promise<number> => fromNothing('side-by-side', (cacheDir) => timed(['--import', 'tsx', path.join(repoRoot, 'scripts', 'testLanes.ts')], cacheDir));

const one: number[] = [];
const both: number[] = [];
for (let i = 0; i < pairs; i++) {
  const load = loadavg()[0]!;
  if (i % 2 === 0) {
    one.push(await oneAfterAnother());
    both.push(await sideBySide());
  } else {
    both.push(await sideBySide());
    one.push(await oneAfterAnother());
  }
  const ratio = both[i]! / one[i]!;
  console.log(`pair ${i + 1}: one after another ${one[i]!.toFixed(1)} s, side by side ${both[i]!.toFixed(1)} s (${ratio.toFixed(2)}); load ${load.toFixed(1)} before, ${loadavg()[0]!.toFixed(1)} after`);
}
const fmt = (values: readonly number[]) => values.map((value) => value.toFixed(1)).join(', ');
console.log(`one after another: ${fmt(one)} s; side by side: ${fmt(both)} s`);
console.log(`npm test ratio: ${(median(both) / median(one)).toFixed(2)} (target <= ${TARGET})`);
