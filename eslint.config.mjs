// The linter: the recommended JavaScript, TypeScript and Vue rules over the app, the peers, the tests,
// the benchmarks and the scripts. Layout is Prettier's business, so the rules that clash with it are off.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', '.bench-dist/', 'data/', 'test-results/', 'playwright-report/', '.reports/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // The app names its documents (src/services/documents.ts): `any` is kept to the exceptions below.
      '@typescript-eslint/no-explicit-any': 'error',
      // A leading underscore names a value left unused on purpose: a parameter an interface
      // requires, or a field split off by a rest pattern (`const { _rev, ...body } = doc`).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // `cond ? a() : b()` as a statement picks one of two calls; plain unused expressions stay errors.
      '@typescript-eslint/no-unused-expressions': ['error', { allowTernary: true, allowShortCircuit: false }],
      // The sales screen's controller records itself as the owner of a module-wide hook.
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['hookOwner'] }],
      // The order of attributes in a template is layout, not a fault: the templates keep the order
      // that reads with the markup (the element's class first, then its bindings and handlers).
      'vue/attributes-order': 'off',
    },
  },
  {
    // Tests and benchmarks reach into pages, doubles and stored documents of any shape, and the
    // peers stand in for other programs whose messages this code does not type.
    files: ['tests/**', 'bench/**', 'peers/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The database boundary: the data service and the database layer hand over what PouchDB
    // stores (`Doc`) before it is known to be a given document; their owners name the type.
    files: ['src/services/DataService.ts', 'src/services/db/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The fiscal printers' protocols are made of control bytes (STX, ETX, FS, GS, TAB): their
    // patterns match them on purpose.
    files: ['src/services/Protocols/**', 'peers/virtual-printer/**', 'tests/unit/printing/**'],
    rules: { 'no-control-regex': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from the destructured first parameter, so a
    // fixture that needs none must write `async ({}, use) => …`.
    files: ['tests/e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  prettier,
);
