import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

const LOCKS_IN_REPOSITORIES = {
  regex: '(^|/)db/sql(\\.ts)?$',
  importNames: ['lockFor'],
  message: 'Take locks through a named repository method.',
};
const ACCESS_DECLARED = {
  regex: '(^|/)auth/(access|scope)(\\.ts)?$',
  message: 'Declare the access in contract/; the handler gets the target, caller and scope.',
};
// The browser layer is built once, by the composition root, and reached through the platform
// object everywhere else, so that screens and views run the same against the in-memory doubles.
const browserLayer = {
  group: ['**/platform/browser', '**/platform/browser/**'],
  message: 'Use the platform object (screen context or usePlatform); only src/platform and the composition roots (src/main.ts, src/parents/main.ts) import the browser layer.',
};
// Screens use components, never the other way round: what both need lives in src/models.
const pagesFromComponents = {
  group: ['**/pages/**', '@/pages/**'],
  message: 'Components do not import from screens; move what they share to src/models.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // A view binds straight to its screen model's reactive state; the model owns it.
      'vue/no-mutating-props': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts', 'src/parents/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserLayer] }] },
  },
  {
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [browserLayer, pagesFromComponents] }] },
  },
  {
    // Screens and record code reach the browser only through the platform layer.
    files: ['src/pages/**/*.ts', 'src/models/**/*.ts', 'src/records/**/*.ts', 'src/common/**/*.ts', 'src/store/**/*.ts', 'src/service/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'location', 'fetch', 'XMLHttpRequest', 'indexedDB'],
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', message: 'Screens use the platform layer; views import Vant.' }], patterns: [browserLayer] }],
    },
  },
  {
    // Every database call is asynchronous: a call left unawaited would let a request answer
    // before its write, or run outside the transaction it was meant for.
    files: ['server/**/*.ts'],
    ignores: ['server/test/reportsScreens.test.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    // Locks are named by the repositories, beside the SQL whose check-then-write they protect.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/repos/**', 'server/src/db/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LOCKS_IN_REPOSITORIES] }] },
  },
  {
    // Access is declared with each endpoint and resolved before its handler: a route that reached
    // for the checks itself could skip one or word its refusal differently.
    files: ['server/src/routes/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [LOCKS_IN_REPOSITORIES, ACCESS_DECLARED] }] },
  },
);
