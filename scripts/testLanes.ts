// npm test: the type check, lint and the Vitest projects side by side, since none needs another's
// result; the type check and lint keep what they found for the files that have not changed. Vitest's output streams as it comes; each other lane's output is printed whole when it
// ends, so lines never interleave. The run ends with one "N passed, N failed, N skipped" line, in
// which a lane that fails counts as one failure. Arguments go to Vitest.
// Usage: npx tsx scripts/testLanes.ts [vitest arguments]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (...parts: string[]) => path.join(repoRoot, 'node_modules', ...parts);

export interface Lane {
  readonly name: string;
  /** A Node script and its arguments. */
  readonly command: readonly string[];
  /** Its output goes straight through; the other lanes' is held until they end. */
  readonly streams?: boolean;
}

/** What the type check and lint keep between runs, so that they check again only what changed. */
const cache = (...parts: string[]) => path.join(repoRoot, '.cache', ...parts);

export const LANES = [
  {
    name: 'typecheck',
    command: [bin('typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json', '--incremental', '--tsBuildInfoFile', cache('typecheck', 'tsbuildinfo')],
  },
  { name: 'lint', command: [bin('eslint', 'bin', 'eslint.js'), '--cache', '--cache-location', cache('eslint', 'results.json'), '.'] },
  {
    name: 'tests',
    command: [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=./scripts/closingLine.ts'],
    streams: true,
  },
] as const satisfies readonly Lane[];

/** The closing line that scripts/closingLine.ts prints. */
export const CLOSING_LINE = /^(\d+) passed, (\d+) failed, (\d+) skipped$/;

export interface LaneResult {
  readonly name: string;
  readonly code: number | null;
  readonly seconds: number;
}

/**
 * The run's own closing line: the tests' counts, with each other lane that failed as one failure
 * more, and a test lane that printed no count (it died) as one failure.
 */
export function closingLine(counted: string | null, lanes: readonly Lane[], results: readonly LaneResult[]): string {
  const match = counted === null ? null : CLOSING_LINE.exec(counted);
  const [passed = 0, failed = 1, skipped = 0] = match === null ? [] : match.slice(1).map(Number);
  const failedLanes = results.filter((result, at) => result.code !== 0 && !lanes[at]?.streams).length;
  return `${passed} passed, ${failed + failedLanes} failed, ${skipped} skipped`;
}

type Write = (text: string) => void;

function run(lane: Lane, extra: readonly string[], write: Write, onClosing: (line: string) => void): Promise<LaneResult> {
  const began = performance.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...lane.command, ...extra], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? (process.stdout.isTTY ? '1' : '0') },
    });
    const held: Buffer[] = [];
    let pending = '';
    const out = (chunk: Buffer): void => {
      if (!lane.streams) {
        held.push(chunk);
        return;
      }
      // Whole lines only, so the closing line can be held back to the very end.
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (CLOSING_LINE.test(line.trim())) onClosing(line.trim());
        else write(`${line}\n`);
      }
    };
    child.stdout.on('data', out);
    // Errors in order with the rest of the lane's output.
    child.stderr.on('data', (chunk: Buffer) => (lane.streams ? write(chunk.toString('utf8')) : held.push(chunk)));
    const done = (code: number | null): void => {
      if (pending !== '') out(Buffer.from('\n'));
      const seconds = (performance.now() - began) / 1000;
      if (!lane.streams) {
        const text = Buffer.concat(held).toString('utf8').trimEnd();
        const verdict = code === 0 ? 'passed' : `failed (exit ${code ?? 'without a code'})`;
        write(`\n== ${lane.name} ${verdict} in ${seconds.toFixed(1)} s${text === '' ? '' : `\n${text}`}\n`);
      }
      resolve({ name: lane.name, code, seconds });
    };
    child.on('error', (error) => {
      held.push(Buffer.from(String(error)));
      done(null);
    });
    child.on('close', (code) => done(code));
  });
}

/** Runs the lanes at once; the streaming lane gets the extra arguments. Answers the exit code. */
export async function runLanes(
  lanes: readonly Lane[],
  extra: readonly string[],
  write: Write = (text) => void process.stdout.write(text),
): Promise<number> {
  let counted: string | null = null;
  const results = await Promise.all(lanes.map((lane) => run(lane, lane.streams ? extra : [], write, (line) => (counted = line))));
  const summary = results.map((result) => `${result.name} ${result.code === 0 ? 'passed' : 'FAILED'} (${result.seconds.toFixed(1)} s)`);
  write(`\nLanes: ${summary.join(', ')}\n${closingLine(counted, lanes, results)}\n`);
  return results.every((result) => result.code === 0) ? 0 : 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runLanes(LANES, process.argv.slice(2));
}
