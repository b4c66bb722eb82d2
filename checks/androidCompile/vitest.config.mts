import { defineConfig } from 'vitest/config';
import { testCache } from '../../scripts/testCache.mjs';

// The Android compile lane, a lane of `npm test` beside the others (and `npm run
// check:android-compile` alone): it fetches its compiler and API jar on first use, and an
// unchanged tree reuses its last compile.
export default defineConfig({
  cacheDir: testCache('vite'),
  test: {
    name: 'android-compile',
    root: new URL('../..', import.meta.url).pathname,
    environment: 'node',
    include: ['checks/androidCompile/**/*.test.ts'],
    // Its two compiles, the real tree's and a broken patch's, run at once: each keeps a core or two busy.
    fileParallelism: true,
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
