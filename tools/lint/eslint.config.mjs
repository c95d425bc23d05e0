// The project's lint rules. The linter lives in this workspace with TypeScript 5: typescript-eslint reads
// types through the JavaScript compiler API, which the TypeScript 7 of the build no longer ships.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import lit from 'eslint-plugin-lit';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/*
 * The layers, top to bottom: pages -> app -> services -> platform -> lib. Imports point down only; plugins are
 * reached from platform alone, pages never import each other, and the server shares only src/lib.
 */
const layers = [
  { type: 'lib', pattern: 'src/lib' },
  { type: 'plugins', pattern: 'src/plugins' },
  { type: 'platform', pattern: 'src/platform' },
  { type: 'services', pattern: 'src/services' },
  { type: 'app', pattern: 'src/app' },
  // One element per page folder: a page's own files import each other, never another page's.
  { type: 'page', pattern: 'src/pages/*' },
  { type: 'test-support', pattern: 'src/test' },
  { type: 'server', pattern: 'server' },
].map((element) => ({ partialMatch: false, ...element }));

/** What each layer may import besides itself. */
const below = {
  lib: [],
  plugins: ['lib'],
  platform: ['plugins', 'lib'],
  services: ['platform', 'lib'],
  app: ['services', 'platform', 'lib'],
  page: ['app', 'services', 'platform', 'lib'],
  server: ['lib'],
};

const policies = [
  ...Object.entries(below).map(([type, types]) => ({
    from: { element: { type } },
    allow: { to: { element: { types: type === 'page' ? types : [type, ...types] } } },
  })),
  // Tests use the shared test helpers, and the helpers reach whatever they fake.
  { from: { element: { types: Object.keys(below) } }, allow: { to: { element: { type: 'test-support' } } } },
  { from: { element: { type: 'test-support' } }, allow: { to: { element: { types: [...Object.keys(below), 'test-support'] } } } },
];

const layerRule = (extra = []) => [
  'error',
  { default: 'disallow', message: 'An import must point down the layers (pages -> app -> services -> platform -> lib)', policies: [...policies, ...extra] },
];

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'native/**', 'coverage/**', '**/node_modules/**', 'data/**', '.test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.mts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    rules: {
      // Backend replies are untyped JSON, read through `isRecord` guards; `any` marks where they enter.
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-for-in-array': 'error',
    },
  },
  {
    rules: {
      // A leading underscore names what a signature or a destructuring must hold but the code does not use;
      // an unread caught error is a choice (the catch says why it gives up).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  { files: ['scripts/**', 'tools/**', 'bench/**', 'server/**', 'e2e/**', '*.{js,ts,mjs}'], languageOptions: { globals: globals.node } },
  { files: ['src/**/*.js'], languageOptions: { globals: globals.browser } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs' }, rules: { '@typescript-eslint/no-require-imports': 'off' } },
  {
    files: ['src/**/*.ts'],
    ...lit.configs['flat/recommended'],
  },
  {
    files: ['src/**/*.{ts,js}', 'server/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/root-path': root,
      'boundaries/elements': layers,
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'import/resolver': { node: { extensions: ['.ts', '.js', '.mjs', '.json'] } },
    },
    rules: { 'boundaries/dependencies': layerRule() },
  },
  {
    // The page registry loads each page's code on first use: the one file below the pages that names them.
    files: ['src/app/pages.ts'],
    rules: { 'boundaries/dependencies': layerRule([{ from: { element: { type: 'app' } }, allow: { to: { element: { type: 'page' } } } }]) },
  },
);
