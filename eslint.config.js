import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'Import files directly; no barrel re-exports.' },
        {
          selector: "CallExpression[callee.object.name=/^(describe|it|test)$/][callee.property.name='only']",
          message: 'Remove .only before committing.',
        },
      ],
    },
  },
  {
    files: ['src/domain/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**', '**/web/**', 'node:*'], message: 'src/domain is pure: no I/O, no server or web code.' }] },
      ],
    },
  },
  {
    files: ['src/server/store/**', 'src/server/db/**'],
    ignores: ['src/server/store/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'fastify', message: 'The store knows nothing of HTTP.' }],
          patterns: [{ group: ['**/http/**'], message: 'The store knows nothing of HTTP: throw a Refusal (store/refusal.ts); the routes answer it.' }],
        },
      ],
    },
  },
  {
    files: ['src/web/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/server/**', 'node:*'], message: 'The web app cannot import server code.' }] },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use platform/preferences.' },
      ],
    },
  },
  {
    files: ['src/web/platform/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/web/**'],
    ignores: ['src/web/platform/**'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Screens talk to the server through platform/.' }],
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.name='fetch']", message: 'Screens talk to the server through platform/.' },
        { selector: 'ExportAllDeclaration', message: 'Import files directly; no barrel re-exports.' },
      ],
    },
  },
);
