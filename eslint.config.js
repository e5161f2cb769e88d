/*
 * Sets the lint rules for the whole project and, through them, the borders between its layers:
 * which folders may import which, and where `fetch`, `localStorage` and peso texts may appear. The
 * constants at the top are selectors for `no-restricted-syntax`, shared by several blocks of the
 * list below. ESLint merges the blocks that match a file in order, and a later block's setting for
 * a rule replaces the earlier options instead of adding to them. A block that narrows a rule for
 * some folder therefore has to repeat the entries that should stay in force there.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Committed tests must all run. */
const NO_ONLY = {
  selector: "CallExpression[callee.object.name=/^(describe|it|test)$/][callee.property.name='only']",
  message: 'Remove .only before committing.',
};
/**
 * Matches `export * from`; a named re-export such as `export { a } from './a.ts'` is a different
 * node and passes.
 */
const NO_BARRELS = { selector: 'ExportAllDeclaration', message: 'Import files directly; no barrel re-exports.' };
/**
 * Matches a bare `fetch(...)` call. In `window.fetch(...)` the callee is a member expression
 * without a `name`, so the last block bans that form through `no-restricted-properties`.
 */
const NO_FETCH = { selector: "CallExpression[callee.name='fetch']", message: 'Screens talk to the server through platform/.' };
const PESO_MESSAGE = 'Build peso texts with peso() from src/domain/format.ts.';
/**
 * The sign can sit in three kinds of syntax node, each needing its own selector: a string such as
 * '₱5', the fixed part of a template such as `₱${n}`, and plain text between JSX tags.
 */
const NO_PESO_TEXT = [
  { selector: 'Literal[value=/₱/]', message: PESO_MESSAGE },
  { selector: 'TemplateElement[value.raw=/₱/]', message: PESO_MESSAGE },
  { selector: 'JSXText[value=/₱/]', message: PESO_MESSAGE },
];

/**
 * Order matters here. For example, the platform block turns `no-restricted-globals` off after the
 * general web block has set it; placed before that block it would have no effect. The first entry
 * holds nothing but `ignores`, which makes it apply to the whole run, whereas `ignores` beside
 * `files` limits just its own block.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'data/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', NO_BARRELS, NO_ONLY],
    },
  },
  {
    // Import cycles make start-up order fragile and block code splitting.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/extensions': ['.ts', '.tsx'], 'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx'] })] },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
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
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // useRead's second argument is its dependency list, like useEffect's.
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '^useRead$' }],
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
    ignores: ['src/web/platform/**', 'src/web/ledger/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', 'node:*'], message: 'The web app cannot import server code.' },
            { group: ['**/platform/db.ts'], importNames: ['db'], message: 'Screens reach the store through src/web/ledger: its queries and data hooks.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/web/platform/**', 'src/domain/format.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', NO_BARRELS, NO_ONLY, ...NO_PESO_TEXT],
    },
  },
  {
    files: ['src/web/**'],
    ignores: ['src/web/platform/**'],
    rules: {
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: 'Screens talk to the server through platform/.' }],
      'no-restricted-syntax': ['error', NO_BARRELS, NO_ONLY, NO_FETCH, ...NO_PESO_TEXT],
    },
  },
);
