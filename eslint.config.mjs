import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The layers import downwards only: main → shell → auth_screens → ui / api → platform. These
// patterns turn that rule into lint errors; each message says what to do instead.
const react = {
  regex: '^(react|react-dom|react-native)(/|$)',
  message: 'Controllers and the session client are plain TypeScript: draw in a .tsx screen, or reach the platform through a port.',
};
const platformLibrary = {
  regex: '^(expo|expo-[^/]+|@expo/[^/]+|@react-native[^/]*/[^/]+|react-native-[^/]+|@preeternal/[^/]+|playwright-core)(/|$)',
  message: 'Platform libraries are used by the adapters in src/platform only; take the port instead.',
};
const adapter = {
  regex: '(^|/)platform/((.*\\.(native|web))|node|web|index)(/|$)',
  message: 'Only a composition root picks an adapter; depend on src/platform/ports.ts (or a neutral helper beside it).',
};
const appLayer = (layers, why) => ({
  regex: `^(\\.\\./)+(${layers.join('|')})(/|$)`,
  message: why,
});

const tests = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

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
    // The session client sits just above the ports: nothing of the screens, nothing of a target.
    files: ['src/api/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            react,
            platformLibrary,
            adapter,
            appLayer(['shell', 'ui', 'auth_screens', 'main'], 'The session client knows nothing of the screens above it.'),
          ],
        },
      ],
    },
  },
  {
    // Controllers: plain classes and rules, run by Node tests on fake ports.
    files: ['src/shell/**/*.ts', 'src/auth_screens/**/*.ts', 'src/ui/editableText.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [react, platformLibrary, adapter, appLayer(['main'], 'Nothing imports the app frame.')] },
      ],
    },
  },
  {
    // Screens draw with the toolkit's libraries and the platform's two elements, never an adapter.
    files: ['src/shell/**/*.tsx', 'src/auth_screens/**/*.tsx', 'src/ui/**/*.tsx', 'src/main/**/*.tsx'],
    ignores: tests,
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapter] }],
    },
  },
  {
    // Adapters: the ports, the neutral helpers beside them, their own target's files, their library.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            appLayer(
              ['api', 'shell', 'ui', 'auth_screens', 'main'],
              'The platform is the bottom layer: put what both sides need in src/platform (a port or a neutral helper).',
            ),
          ],
        },
      ],
    },
  },
  {
    // The contract and the neutral helpers: no adapter and no library of a target.
    files: [
      'src/platform/ports.ts',
      'src/platform/types.ts',
      'src/platform/color.ts',
      'src/platform/time.ts',
      'src/platform/listeners.ts',
      'src/platform/quietly.ts',
      'src/platform/cookieEscaping.ts',
      'src/platform/pagePermission.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformLibrary,
            { regex: '^\\./((.*\\.(native|web))|node|web|index)(/|$)', message: 'The contract names no adapter.' },
            appLayer(['api', 'shell', 'ui', 'auth_screens', 'main'], 'The contract sits below every layer.'),
          ],
        },
      ],
    },
  },
  {
    // CommonJS config files (Metro's) load their dependencies with require.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
