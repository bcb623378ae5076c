/*
 * Builds the flat ESLint configuration: shared presets first, then blocks that bind folders to the
 * project's layering. For a given file the matching entries apply in order, and a later setting of
 * the same rule replaces the earlier one instead of merging with it. That is why contract/ lists
 * both import patterns in a single block, while the console can keep its globals and its imports
 * in two blocks, as these are different rules.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Browser APIs belong to app/platform only: everything else goes through it.
const browserOnlyInPlatform = {
  'no-restricted-globals': [
    'error',
    ...[
      'window',
      'document',
      'localStorage',
      'sessionStorage',
      'fetch',
      'navigator',
      'location',
      'history',
      'XMLHttpRequest',
    ].map((name) => ({ name, message: 'Use app/platform instead of touching browser APIs directly.' })),
  ],
};

// What both sides agree on lives in contract/: the service never reaches into the client, and the
// contract reaches into neither side.
const clientImport = {
  regex: '^@/|(^|/)app(/|$)',
  message: 'Only the client imports app/: what another side needs too lives in contract/.',
};
/**
 * Matches service only as a whole path segment: ../service/db is caught, ../services/list is not.
 */
const serviceImport = { regex: '(^|/)service(/|$)', message: 'contract/ imports neither side.' };

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; an ignores
 * beside files only narrows its own block. Prettier's entry stays last because it switches off
 * formatting rules that the presets before it turn on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.e2e-artifacts/**', 'screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
    },
  },
  {
    files: ['app/worker/**/*.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/platform/**', 'app/**/*.test.ts'],
    rules: browserOnlyInPlatform,
  },
  {
    // the console: browser APIs in its request layer and router only; it shares with the others through contract/
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    ignores: ['admin/request.ts', 'admin/router.ts', 'admin/vite.config.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'].map(
          (name) => ({
            name,
            message: 'Use admin/request.ts or admin/router.ts instead of touching browser APIs directly.',
          }),
        ),
      ],
    },
  },
  {
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    ignores: ['admin/vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { ...clientImport, message: 'The console shares with the app only through contract/.' },
            serviceImport,
          ],
        },
      ],
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientImport] }] },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [clientImport, serviceImport] }] },
  },
  prettier,
);
