// The preview page's bundle: the app's React Native screens through react-native-web, with the
// preview's platform files (*.web.ts) chosen over the Android ones.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, transformWithOxc, type Plugin } from 'vite';
import { PREVIEW_PATH } from '../src/platform/web/bridge';

const here = path.dirname(fileURLToPath(import.meta.url));
export const previewOutDir = path.resolve(here, '../dist/preview');
const excluded = path.resolve(here, 'app/excluded.ts');

// Android-only libraries: the preview's platform replaces every one of them.
const androidOnly = [
  'react-native-google-mobile-ads',
  '@preeternal/react-native-cookie-manager',
  'react-native-webview',
  'react-native-permissions',
  'expo-document-picker',
  'expo-navigation-bar',
];

// Some React Native libraries ship JSX in plain .js files; only those files are read as JSX.
function jsxInJsFiles(): Plugin {
  const packages = /[\\/]node_modules[\\/](@expo[\\/]vector-icons|react-native-[^\\/]+|expo-[^\\/]+)[\\/].*\.js$/;
  return {
    name: 'nolta-jsx-in-js',
    enforce: 'pre',
    async transform(code, id) {
      if (!packages.test(id) || !/<[A-Za-z>]/.test(code)) return null;
      const result = await transformWithOxc(code, id, { lang: 'jsx', jsx: { runtime: 'automatic', development: false } });
      return { code: result.code, map: result.map };
    },
  };
}

export default defineConfig({
  root: path.resolve(here, 'app'),
  base: PREVIEW_PATH,
  logLevel: 'warn',
  publicDir: false,
  plugins: [jsxInJsFiles(), react()],
  // The bundle is always a production one, also when a test run (NODE_ENV=test) builds it.
  oxc: { jsx: { runtime: 'automatic', development: false } },
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: 'react-native-web' },
      ...androidOnly.map((name) => ({ find: new RegExp(`^${name.replace(/[/.]/g, '\\$&')}(/.*)?$`), replacement: excluded })),
    ],
    extensions: ['.web.tsx', '.web.ts', '.web.mjs', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json'],
    mainFields: ['browser', 'module', 'main'],
  },
  define: {
    __DEV__: 'false',
    'process.env.NODE_ENV': JSON.stringify('production'),
    'process.env.EXPO_OS': JSON.stringify('web'),
    global: 'globalThis',
  },
  build: {
    outDir: previewOutDir,
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    reportCompressedSize: false,
    rollupOptions: {
      shimMissingExports: true,
      // Chromium compiles a function on its first call unless told otherwise. The sign-in layer
      // runs a wide spread of code (inputs, pressables, the scroll view) for the first time when
      // it is drawn, and compiling it then was a third of that frame; with this hint the
      // functions are compiled as the script loads, off the main thread while it streams.
      output: { postBanner: '//# allFunctionsCalledOnLoad' },
    },
  },
});
