// npm test's wall time: its lanes side by side (scripts/testLanes.ts, the type check and lint
// keeping what they found between runs) against the type check, lint and tests one after another
// with nothing kept, as the test command ran them before; in the same run, alternating which goes
// first. Each form runs in full, every test included; each takes a minute or more.
// Usage: npx tsx bench/testRun.ts [pairs]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANES } from '../scripts/testLanes';

const TARGET = 0.65;
const pairs = Number(process.argv[2] ?? 1);
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (...parts: string[]) => path.join(repoRoot, 'node_modules', ...parts);

/** Seconds that a Node command took; a failure ends the benchmark with the end of its output. */
function timed(args: readonly string[]): Promise<number> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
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

/** The test command as it was: the type check, lint and the tests one after another, nothing kept between runs. */
const ONE_AFTER_ANOTHER = [
  [bin('typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json'],
  [bin('eslint', 'bin', 'eslint.js'), '.'],
  LANES.find((lane) => lane.name === 'tests')!.command,
] as const;

async function sequential(): Promise<number> {
  let total = 0;
  for (const command of ONE_AFTER_ANOTHER) total += await timed(command);
  return total;
}

const sideBySide = (): Promise<number> => timed(['--import', 'tsx', path.join(repoRoot, 'scripts', 'testLanes.ts')]);

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const one: number[] = [];
const both: number[] = [];
for (let i = 0; i < pairs; i++) {
  if (i % 2 === 0) {
    one.push(await sequential());
    both.push(await sideBySide());
  } else {
    both.push(await sideBySide());
    one.push(await sequential());
  }
  console.log(`pair ${i + 1}: one after another ${one[i]!.toFixed(1)} s, side by side ${both[i]!.toFixed(1)} s`);
}
const fmt = (values: readonly number[]) => values.map((value) => value.toFixed(1)).join(', ');
console.log(`one after another: ${fmt(one)} s; side by side: ${fmt(both)} s`);
console.log(`npm test ratio: ${(median(both) / median(one)).toFixed(2)} (target <= ${TARGET})`);
