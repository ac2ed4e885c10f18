import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import { packageBoundaries } from './scripts/lint/package_boundaries.mjs';

// model and core run in the browser and under Node alike: no Node built-ins, no UI, no DOM.
const nodeBuiltins = [
  'fs',
  'fs/promises',
  'path',
  'os',
  'crypto',
  'child_process',
  'http',
  'https',
  'net',
  'url',
  'util',
  'stream',
  'events',
  'buffer',
  'worker_threads',
];
const portableRestrictions = {
  'no-restricted-imports': [
    'error',
    {
      paths: nodeBuiltins.map((name) => ({
        name,
        message: 'model and core must not use Node built-ins; add a port instead.',
      })),
      patterns: [
        { group: ['node:*'], message: 'model and core must not use Node built-ins; add a port instead.' },
        {
          group: ['react', 'react-*', 'react/*', '@mui/*', '@emotion/*'],
          message: 'model and core hold no UI code.',
        },
      ],
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      '**/.tmp/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    // Type-aware checks: a promise nobody awaits, handles or marks with `void` is a lost failure.
    files: ['**/*.{ts,tsx}'],
    ignores: ['types/**'],
    languageOptions: {
      parserOptions: {
        project: ['packages/*/tsconfig.tests.json', 'packages/*/tsconfig.json', 'tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    plugins: { skelda: { rules: { 'package-boundaries': packageBoundaries } } },
    rules: { 'skelda/package-boundaries': 'error' },
  },
  {
    // The commands run with plain Node before node_modules exists (they install it), so they import
    // the few modules they share with the packages by path.
    files: ['scripts/**'],
    rules: { 'skelda/package-boundaries': 'off' },
  },
  {
    files: ['packages/model/**/*.ts', 'packages/core/**/*.ts'],
    rules: portableRestrictions,
  },
  {
    files: ['packages/model/**/*.test.ts', 'packages/core/**/*.test.ts', 'packages/core/**/test_support/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['scripts/**', 'bench/**', 'e2e/**', 'packages/node/**', 'packages/server/**', '*.js', '*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['packages/web/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['packages/web/src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
  },
  {
    // Test pages hand their parts to the test through module variables on purpose.
    files: ['packages/web/src/**/test_page/**'],
    rules: { 'react-hooks/globals': 'off' },
  },
);
