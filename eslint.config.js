/*
 * Assembles the flat lint configuration as an ordered list: entries that match a file are merged,
 * and a later one overrides an earlier one's rules. The recommended sets come first, then the
 * project's own rules, then blocks that a `files` pattern narrows to the app's sources, to scripts
 * or to one benchmark.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but `ignores`, which makes it global; with another key beside it,
 * it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-school/**', '**/dist-firebase/**', '**/dist-firebase-demo/**', 'data/**', 'coverage/**', '**/*.d.ts.map', 'app/android/**', 'app/ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly' } },
  },
  {
    // The app-start benchmark hands functions to the browser page it measures.
    files: ['bench/app-start.mjs'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', performance: 'readonly', MutationObserver: 'readonly' } },
  },
);
