// Lint: TypeScript and hooks rules, no import cycles, and the layers of the code base.
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Who may import whom. Tests, scripts, benchmarks and browser tests are outside the layers.
const layers = [
  { type: 'app', pattern: 'src/app/**', partialMatch: false },
  { type: 'state', pattern: 'src/state/**', partialMatch: false },
  { type: 'member-screens', pattern: 'src/screens/member/**', partialMatch: false },
  { type: 'admin-screens', pattern: 'src/screens/admin/**', partialMatch: false },
  { type: 'shared-screens', pattern: 'src/screens/shared/**', partialMatch: false },
  { type: 'screens', pattern: 'src/screens/*', partialMatch: false },
  { type: 'services', pattern: 'src/services/**', partialMatch: false },
  { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
  { type: 'records', pattern: 'src/records/**', partialMatch: false },
  { type: 'protocol', pattern: 'src/protocol/**', partialMatch: false },
  { type: 'styles', pattern: 'src/styles/**', partialMatch: false },
  { type: 'config', pattern: 'src/config/**', partialMatch: false },
  { type: 'server', pattern: 'server/**', partialMatch: false },
];

const to = (...types) => ({ to: { element: { types: { anyOf: types } } } });

const screens = ['screens', 'member-screens', 'admin-screens', 'shared-screens'];

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'web-build/**', '.data/**', '.expo/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.node, ...globals.browser },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // the document data of the client is untyped JSON by nature; zod checks it where it matters
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // `void promise` marks a call whose result is deliberately not awaited
      'no-void': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // test helpers named use… set up suites, they are not hooks
    ignores: ['**/__tests__/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,mts,mjs}'],
    plugins: { 'import-x': importX, boundaries },
    settings: {
      // the cycle check parses the modules it follows, so it must know TypeScript files
      'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      'import/resolver': { typescript: { project: './tsconfig.json' } },
      'boundaries/elements': layers,
      'boundaries/files': [{ category: 'test', pattern: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**', 'scripts/**'] }],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          policies: [
            // the shell starts the app, follows the session and draws the screens; the wire is the platform's
            { from: { element: { type: 'app' } }, disallow: to('platform', 'server', 'protocol') },
            // the client state and its controls: plain data, told nothing of who draws or fills it
            { from: { element: { type: 'state' } }, disallow: to('app', ...screens, 'platform', 'server', 'protocol', 'styles') },
            // screens read state and pure logic and write through services; never the wire, the server,
            // or the shell's machinery (they reach the shell through the controls of src/state)
            {
              from: { element: { types: { anyOf: screens } } },
              disallow: to('app', 'platform', 'server', 'protocol'),
            },
            // what both sides draw lives in the shared pieces, not in the other side's folder
            { from: { element: { type: 'admin-screens' } }, disallow: to('member-screens') },
            { from: { element: { type: 'member-screens' } }, disallow: to('admin-screens') },
            { from: { element: { type: 'shared-screens' } }, disallow: to('member-screens', 'admin-screens') },
            // services do not know the screens or the app shell that draws them
            {
              from: { element: { type: 'services' } },
              disallow: to(...screens, 'app', 'state', 'styles'),
            },
            {
              from: { element: { type: 'platform' } },
              disallow: to(...screens, 'app', 'state', 'services', 'styles', 'server'),
            },
            // plain data and types, shared with the server
            {
              from: { element: { type: 'records' } },
              disallow: to(
                'app',
                'state',
                'screens',
                'member-screens',
                'admin-screens',
                'shared-screens',
                'services',
                'platform',
                'protocol',
                'styles',
                'config',
                'server',
              ),
            },
            {
              from: { element: { type: 'protocol' } },
              disallow: to(
                'app',
                'state',
                'screens',
                'member-screens',
                'admin-screens',
                'shared-screens',
                'services',
                'platform',
                'records',
                'styles',
                'config',
                'server',
              ),
            },
            {
              from: { element: { type: 'config' } },
              disallow: to(
                'app',
                'state',
                'screens',
                'member-screens',
                'admin-screens',
                'shared-screens',
                'services',
                'platform',
                'records',
                'protocol',
                'styles',
                'server',
              ),
            },
            // the server takes from the app only its domain, the wire protocol and the settings
            {
              from: { element: { type: 'server' } },
              disallow: to('app', 'state', ...screens, 'services', 'platform', 'styles'),
            },
          ],
        },
      ],
    },
  },
  {
    // screens change the client state only through the controls of src/state: no container of
    // their own, and no writing into a slice behind its controls
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'zustand', message: 'State lives in src/state, one slice per concern.' }], patterns: ['**/state/slice'] },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(set|setState|subscribe)$/][callee.object.name=/(Slice|Store)$/]',
          message: 'Screens change the client state only through the controls of src/state.',
        },
      ],
    },
  },
  {
    // the rendered tests' Jest set-up files are CommonJS
    files: ['jest.config.js', 'jest.setup.js'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // the bundler reads its settings as CommonJS
    files: ['metro.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // tests may reach across layers: integration tests start the real server beside the client
    files: ['**/__tests__/**', 'src/testing/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'boundaries/dependencies': 'off' },
  },
);
