import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import a11y from 'eslint-plugin-react-native-a11y';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const root = import.meta.dirname;
const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'];

/** Resolves as the workspace's tsconfig does: its path aliases, and for the client one platform's file suffix first. */
function resolverFor(project, suffix) {
  const extensions =
    suffix === undefined ? SOURCE_EXTENSIONS : SOURCE_EXTENSIONS.flatMap((e) => [suffix + e, e]);
  return createTypeScriptImportResolver({ project: `${root}/${project}`, extensions });
}

const importSettings = (resolver) => ({
  'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs'],
  'import-x/external-module-folders': ['node_modules'],
  'import-x/resolver-next': [resolver],
});

// Tests, and the kits and jest set-up in app/test, seed boxes and mock SDKs directly: the boundaries below do
// not apply.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'app/test/**'];

// The native services the platform layer (app/src/platform/) wraps; everything else reaches them through it.
const PLATFORM_ONLY_PACKAGES = [
  '@appmetrica/react-native-analytics',
  '@react-native-async-storage/async-storage',
  '@react-native-community/datetimepicker',
  'barcode-detector',
  'expo-camera',
  'expo-file-system',
  'expo-location',
  'expo-screen-orientation',
  'expo-speech-recognition',
  'expo-splash-screen',
  'react-native-onesignal',
  'react-native-webview',
  'zxing-wasm',
];
const PLATFORM_ONLY_RN = ['Platform', 'BackHandler', 'Linking', 'AppState'];
const PLATFORM_MESSAGE = 'native services are reached through @/platform/*';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-native/**',
      'app/.expo/**',
      'server/data/**',
      // The bench's scratch builds.
      '.tmp/**',
      '**/*.config.js',
      '**/*.config.mjs',
      'app/test/setup-env.js',
      'app/test/global-teardown.js',
      'scripts/**',
      '.ci/**',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'suite', 'before', 'after'],
            },
          ],
        },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['app/**/*.tsx', 'app/**/*.ts'],
    plugins: { react, 'react-hooks': reactHooks, 'react-native-a11y': a11y },
    settings: { react: { version: '19.2' } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/react-compiler': 'off',
      'react/jsx-key': 'error',
      'react-native-a11y/has-valid-accessibility-role': 'error',
      'react-native-a11y/has-valid-accessibility-state': 'error',
      'react-native-a11y/has-valid-accessibility-actions': 'error',
      'react-native-a11y/has-valid-accessibility-value': 'error',
      'react-native-a11y/no-nested-touchables': 'error',
      'react-native-a11y/has-accessibility-hint': 'off',
      'react-native-a11y/has-valid-accessibility-descriptors': 'error',
    },
  },
  {
    plugins: { 'import-x': importX },
    rules: {
      // Type-only imports are left out: they vanish from the build, so only runtime cycles are followed.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Each workspace resolves with its own tsconfig; client files see the native files, web files the web ones.
  { files: ['app/**'], settings: importSettings(resolverFor('app/tsconfig.json', '.native')) },
  {
    files: ['app/**/*.web.ts', 'app/**/*.web.tsx'],
    settings: importSettings(resolverFor('app/tsconfig.web.json', '.web')),
  },
  { files: ['server/**'], settings: importSettings(resolverFor('server/tsconfig.json')) },
  { files: ['e2e/**'], settings: importSettings(resolverFor('e2e/tsconfig.json')) },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx'],
    ignores: ['app/src/platform/**', ...TEST_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...PLATFORM_ONLY_PACKAGES.map((name) => ({ name, message: PLATFORM_MESSAGE })),
            { name: 'react-native', importNames: PLATFORM_ONLY_RN, message: PLATFORM_MESSAGE },
          ],
          patterns: [{ group: PLATFORM_ONLY_PACKAGES.map((name) => `${name}/*`), message: PLATFORM_MESSAGE }],
        },
      ],
    },
  },
  {
    files: ['app/src/screens/**', 'app/src/widgets/**', 'app/src/drawer.tsx'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: ['app/src/screens', 'app/src/widgets', 'app/src/drawer.tsx'],
              from: 'app/src/db',
              message: 'screens and widgets reach the boxes through the holders (@/providers, @/blocs)',
            },
          ],
        },
      ],
    },
  },
  {
    // Failures are reported through @/platform/logger, which masks secrets and is silent in release builds.
    // The bench is a Node program whose console output is its result.
    files: ['app/src/**/*.ts', 'app/src/**/*.tsx'],
    ignores: ['app/src/platform/logger.ts', 'app/src/db/box_bench.ts', ...TEST_FILES],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      // Suite helpers such as useTestServer() register hooks of the test runner, not React hooks.
      'react-hooks/rules-of-hooks': 'off',
    },
  },
);
