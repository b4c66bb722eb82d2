import { defineConfig } from 'vitest/config';

// The Android compile lane, apart from `npm test`: it fetches its compiler and API jar on first
// use and keeps the machine's cores busy for a minute or two.
export default defineConfig({
  test: {
    name: 'android-compile',
    root: new URL('../..', import.meta.url).pathname,
    environment: 'node',
    include: ['checks/androidCompile/**/*.test.ts'],
    // Each compile uses every core: one file at a time.
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
