import { defineConfig } from 'vitest/config';
import { testCache } from './scripts/testCache.mjs';

// react-native-web stands in for react-native in component tests, as in the preview bundle.
const webResolve = {
  alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
  mainFields: ['browser', 'module', 'main'],
};

// A bounded wait gives a busy machine room; it ends as soon as its condition holds.
const expectations = { poll: { timeout: 15_000 } };
// A limit for a test that hangs, not a speed target: the CPU-bound tests (the property runs, the
// server's thousands of requests) take 6 s here on a quiet machine and over 20 s at load 75.
const HANG_LIMIT_MS = 120_000;

/** The tests of every rule that reads an address: Site, the navigation rule, the camera rule, foreign pages. */
const ADDRESS_RULE_TESTS = [
  'src/api/hostName.test.ts',
  'src/api/site.test.ts',
  'src/api/siteBase.test.ts',
  'src/shell/intentLinks.test.ts',
  'src/shell/urlRules.property.test.ts',
  'src/shell/appRootController.test.ts',
  'src/shell/webSession.test.ts',
] as const;

export default defineConfig({
  // Its file timings (which file starts first) with the lanes' other caches.
  cacheDir: testCache('vite'),
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'preview/**/*.test.ts', 'scripts/**/*.test.ts', '*.test.ts'],
          testTimeout: HANG_LIMIT_MS,
          expect: expectations,
        },
      },
      {
        test: {
          // The address rules' tables again, under the URL parser the phone has.
          name: 'device-url',
          environment: 'node',
          include: [...ADDRESS_RULE_TESTS],
          setupFiles: ['src/api/testing/deviceUrl.ts'],
          testTimeout: HANG_LIMIT_MS,
          expect: expectations,
        },
      },
      {
        resolve: webResolve,
        // Globals that Metro and Expo's bundler would otherwise inline.
        define: { __DEV__: 'true', 'process.env.EXPO_OS': JSON.stringify('web') },
        test: {
          name: 'components',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/ui/testing/setup.ts'],
          testTimeout: HANG_LIMIT_MS,
          expect: expectations,
          server: { deps: { inline: [/react-native-web/, /expo/, /@expo/, /react-native-safe-area-context/] } },
        },
      },
      {
        test: {
          name: 'android',
          environment: 'node',
          include: ['checks/**/*.test.ts'],
          // The compile lane is a lane of its own (its config in checks/androidCompile/), beside this run.
          exclude: ['checks/androidCompile/**'],
          testTimeout: 280_000,
          hookTimeout: 280_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: HANG_LIMIT_MS,
          hookTimeout: 180_000,
          expect: expectations,
          fileParallelism: true,
        },
      },
    ],
  },
});
