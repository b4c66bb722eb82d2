// npm test: the type check, lint, the Vitest projects and the Android compile lane side by side,
// since none needs another's result. The type check and lint keep what they found for the files
// that have not changed, the compile lane its last compile of the same inputs (scripts/testCache.mts).
// The tests' output streams as it comes; each other lane's output is printed whole when it ends, so
// lines never interleave. The run ends with one "N passed, N failed, N skipped" line: both Vitest
// lanes' counts, a lane that fails counting as one failure more. Arguments go to the tests' Vitest.
// Usage: npx tsx scripts/testLanes.ts [vitest arguments]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { testCacheDir } from './testCache.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (...parts: string[]) => path.join(repoRoot, 'node_modules', ...parts);

export interface Lane {
  readonly name: string;
  /** A Node script and its arguments. */
  readonly command: readonly string[];
  /** Its output goes straight through; the other lanes' is held until they end. */
  readonly streams?: boolean;
  /** It prints a closing count line of its own (a Vitest run), which joins the run's. */
  readonly counts?: boolean;
}

/** The streaming lane is a Vitest run; a held lane that is one says so (`counts`). */
const printsCount = (lane: Lane): boolean => lane.streams === true || lane.counts === true;

const vitest = (...args: string[]) => [bin('vitest', 'vitest.mjs'), 'run', ...args, '--reporter=default', '--reporter=./scripts/closingLine.ts'];

/** The lanes, keeping what they may reuse under `cacheDir` (the Vitest lanes find it through NOLTA_TEST_CACHE). */
export function lanesKeepingIn(cacheDir: string) {
  const cache = (...parts: string[]) => path.join(cacheDir, ...parts);
  return [
    {
      name: 'typecheck',
      command: [bin('typescript', 'bin', 'tsc'), '--noEmit', '-p', 'tsconfig.json', '--incremental', '--tsBuildInfoFile', cache('typecheck', 'tsbuildinfo')],
    },
    { name: 'lint', command: [bin('eslint', 'bin', 'eslint.js'), '--cache', '--cache-location', cache('eslint', 'results.json'), '.'] },
    { name: 'tests', command: vitest(), streams: true, counts: true },
    { name: 'android-compile', command: vitest('--config', 'checks/androidCompile/vitest.config.mts'), counts: true },
  ] as const satisfies readonly Lane[];
}

export const LANES = lanesKeepingIn(testCacheDir);

/** The closing line that scripts/closingLine.ts prints. */
export const CLOSING_LINE = /^(\d+) passed, (\d+) failed, (\d+) skipped$/;

export interface LaneResult {
  readonly name: string;
  readonly code: number | null;
  readonly seconds: number;
}

/**
 * The run's own closing line: the counting lanes' counts added up, each other lane that failed as
 * one failure more, and a counting lane that printed no count (it died) or failed with none
 * failed (an error outside the tests) as one failure.
 */
export function closingLine(counted: ReadonlyMap<number, string>, lanes: readonly Lane[], results: readonly LaneResult[]): string {
  const total = { passed: 0, failed: 0, skipped: 0 };
  lanes.forEach((lane, at) => {
    const failedLane = results[at]?.code !== 0;
    if (!printsCount(lane)) {
      if (failedLane) total.failed += 1;
      return;
    }
    const match = CLOSING_LINE.exec(counted.get(at) ?? '');
    const [passed = 0, failed = 0, skipped = 0] = match === null ? [] : match.slice(1).map(Number);
    total.passed += passed;
    total.skipped += skipped;
    total.failed += match === null || (failedLane && failed === 0) ? failed + 1 : failed;
  });
  return `${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`;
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
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    const held: string[] = [];
    const emit = (text: string): void => void (lane.streams ? write(text) : held.push(text));
    let pending = '';
    const out = (text: string): void => {
      if (!printsCount(lane)) return emit(text);
      // Whole lines only, so the closing line can be taken out and held back to the very end.
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (CLOSING_LINE.test(line.trim())) onClosing(line.trim());
        else emit(`${line}\n`);
      }
    };
    child.stdout.on('data', out);
    // Errors in order with the rest of the lane's output.
    child.stderr.on('data', emit);
    // A child that cannot start reports an error and then closes: the lane ends once.
    let ended = false;
    const done = (code: number | null): void => {
      if (ended) return;
      ended = true;
      if (pending !== '') out('\n');
      const seconds = (performance.now() - began) / 1000;
      if (!lane.streams) {
        const text = held.join('').trimEnd();
        const verdict = code === 0 ? 'passed' : `failed (exit ${code ?? 'without a code'})`;
        write(`\n== ${lane.name} ${verdict} in ${seconds.toFixed(1)} s${text === '' ? '' : `\n${text}`}\n`);
      }
      resolve({ name: lane.name, code, seconds });
    };
    child.on('error', (error) => {
      held.push(String(error));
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
  const counted = new Map<number, string>();
  const results = await Promise.all(lanes.map((lane, at) => run(lane, lane.streams ? extra : [], write, (line) => counted.set(at, line))));
  const summary = results.map((result) => `${result.name} ${result.code === 0 ? 'passed' : 'FAILED'} (${result.seconds.toFixed(1)} s)`);
  write(`\nLanes: ${summary.join(', ')}\n${closingLine(counted, lanes, results)}\n`);
  return results.every((result) => result.code === 0) ? 0 : 1;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await runLanes(LANES, process.argv.slice(2));
}
