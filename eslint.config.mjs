import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/ and what each may import besides its own files, written once: the lint
 * rules below and eslint.config.test.ts both read this table. A layer not named under `may` is
 * out of bounds, checked on the file an import resolves to, whatever its spelling.
 */
export const layers = {
  main: {
    files: ['src/main/**'],
    may: ['shell', 'auth_screens', 'ui', 'api', 'contract'],
    why: 'The app frame hands the platform to the root; it picks no adapter.',
  },
  shell: {
    files: ['src/shell/**'],
    may: ['auth_screens', 'ui', 'api', 'contract'],
    why: 'The shell sits under the app frame and reaches the platform through its ports.',
  },
  auth_screens: {
    files: ['src/auth_screens/**'],
    may: ['ui', 'api', 'contract'],
    why: 'The sign-in screens know the session client, the kit and the ports, nothing of the shell.',
  },
  ui: {
    files: ['src/ui/**'],
    may: ['contract'],
    why: 'The visual kit knows nothing of the screens or the session client.',
  },
  api: {
    files: ['src/api/**'],
    may: ['contract'],
    why: 'The session client knows nothing of the screens above it.',
  },
  contract: {
    files: [
      'src/platform/ports.ts',
      'src/platform/types.ts',
      'src/platform/color.ts',
      'src/platform/time.ts',
      'src/platform/listeners.ts',
      'src/platform/quietly.ts',
      'src/platform/cookieEscaping.ts',
      'src/platform/pagePermission.ts',
      'src/platform/pageResources.ts',
      'src/platform/answerBody.ts',
      'src/platform/base64.ts',
      'src/platform/pageDownloadScript.ts',
      'src/platform/pullStart.ts',
    ],
    may: [],
    why: 'The ports and the neutral helpers beside them sit below every layer and name no adapter.',
  },
  android: {
    files: ['src/platform/**/*.native.{ts,tsx}', 'src/platform/tcfNotBundled.ts'],
    may: ['contract'],
    why: 'An Android adapter builds on the ports and its own target only.',
  },
  preview: {
    files: ['src/platform/**/*.web.{ts,tsx}', 'src/platform/web/**'],
    may: ['contract'],
    why: 'A preview adapter builds on the ports and its own target only.',
  },
  node: {
    files: ['src/platform/node/**'],
    may: ['contract'],
    why: 'A Node adapter builds on the ports and its own target only.',
  },
  entry: {
    files: ['src/platform/index.ts'],
    may: ['contract'],
    why: 'The neutral entry stands in for a composition root that the bundler picks; nothing imports it.',
  },
};

/** Tests and fakes may cross layers: they assemble what the composition roots assemble. */
export const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// One zone per forbidden pattern: the rule takes no mix of globs and plain paths in one zone.
const layerZones = Object.entries(layers).flatMap(([name, layer]) =>
  Object.entries(layers)
    .filter(([other]) => other !== name && !layer.may.includes(other))
    .flatMap(([other, { files }]) =>
      files.map((from) => ({ target: layer.files, from, message: `${name} may not import ${other}: ${layer.why}` })),
    ),
);

const react = {
  regex: '^(react|react-dom|react-native)(/|$)',
  message: 'Controllers and the session client are plain TypeScript: draw in a .tsx screen, or reach the platform through a port.',
};
const platformLibrary = {
  regex: '^(expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+|react-native-[^/]+|@preeternal/[^/]+|playwright-core)(/|$)',
  message: 'Platform libraries are used by the adapters in src/platform only; take the port instead.',
};

export default tseslint.config(
  {
    ignores: ['node_modules/', 'dist/', 'android/', '.expo/', '.cache/', 'data/', 'docs/screenshots/', 'coverage/'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly', require: 'readonly', module: 'writable' } },
  },
  {
    // The layer table, on resolved files. An import that resolves to nothing is an error too, so
    // no spelling slips past the table.
    files: ['src/**/*.{ts,tsx}'],
    ignores: tests,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.json'], mainFields: ['types', 'module', 'main'] }),
      ],
    },
    rules: {
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
  {
    // The screens use hooks: their rules, the dependency lists included, fail the lint.
    files: ['src/**/*.tsx', 'preview/**/*.tsx'],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Controllers, the session client and the kit's plain modules: no React, no platform library.
    files: ['src/api/**/*.ts', 'src/shell/**/*.ts', 'src/auth_screens/**/*.ts', 'src/ui/**/*.ts'],
    // The theme is a React context.
    ignores: [...tests, 'src/ui/theme.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [react, platformLibrary] }] },
  },
  {
    // The contract and the neutral helpers: no library of a target (React's types are the toolkit's).
    files: layers.contract.files,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformLibrary] }] },
  },
  {
    // CommonJS config files (Metro's) load their dependencies with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
