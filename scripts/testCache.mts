// Where a test run keeps what the next run may reuse: the type check's and lint's findings,
// Vitest's file timings and the Android compile lane's results. `.cache/` in the repository, or
// NOLTA_TEST_CACHE, which bench/testRun.ts points at an empty folder to run as a clean clone does.
// An .mts module, so that the Vitest configs can name it with its extension.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const testCacheDir = process.env.NOLTA_TEST_CACHE || path.join(repoRoot, '.cache');

export const testCache = (...parts: string[]): string => path.join(testCacheDir, ...parts);
