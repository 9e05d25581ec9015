import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import layerRule from './scripts/lint/layers.js';
import catchRule from './scripts/lint/catches.js';

// Browser and phone APIs belong to src/platform; everything else reaches them through platform().
const platformGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'Audio', 'Notification', 'EventSource', 'WebSocket', 'FormData',
].map((name) => ({ name, message: 'Use the platform layer (src/platform) for browser and phone APIs.' }));

export default tseslint.config(
  // android/ and ios/ hold the native shells and, after a sync, a copy of the built app
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/shots/**', 'src/static/**', 'android/**', 'ios/**', 'dist-native/**'] },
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
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // the report pages are a page of their own, without the app's platform layer
    ignores: ['src/platform/**', 'src/report/**'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  // the app decodes every reply once (src/api); nothing in it is untyped, templates included
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-syntax': [
        'error',
        ...['TSAnyKeyword', "Identifier[typeAnnotation.typeAnnotation.type='TSAnyKeyword']"].map((selector) => ({
          selector,
          message: 'No any in a template: type the value, or move the code to the model.',
        })),
      ],
    },
  },
  // the session record is read and written through utils/session.ts only
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/utils/session.ts', 'src/**/*.test.ts', 'src/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', { selector: "Literal[value='userInfo']", message: 'Read the session through utils/session.ts (currentSession, getUserInfo).' }],
    },
  },
  // the contract is shared with the server: plain TypeScript and its schema library, nothing of the app's stack
  {
    files: ['src/contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group: ['vue', 'pinia', 'vant', 'vant/*', '@vant/*', '@capacitor/*', '**/platform', '**/platform/**'], message: 'src/contract is pure: the server imports it too.' }] }],
    },
  },
  // no silent catch: it calls ignoreShown or says why it is safe
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/testing/**'],
    plugins: { catches: { rules: { reasoned: catchRule } } },
    rules: { 'catches/reasoned': 'error' },
  },
  // Layers point one way: screens → components, stores → api → utils/http → platform.
  ...layers(),
);

function layers() {
  const web = { group: ['**/platform/web', '**/platform/web/**'], message: 'Reach the phone through platform(), never its web implementation.' };
  const requests = {
    group: ['**/utils/http'],
    importNames: ['request', 'postJson', 'getJson', 'postAction'],
    message: 'Requests are named in src/api/ only: call its typed functions.',
  };
  const rule = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
  return [
    // which layer may import which: one table, for static and dynamic imports alike
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      ignores: ['src/**/*.test.ts', 'src/testing/**', 'src/report/**'],
      plugins: { layers: { rules: { direction: layerRule } } },
      rules: { 'layers/direction': 'error' },
    },
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      ignores: ['src/**/*.test.ts', 'src/platform/**', 'src/main.ts', 'src/startup.ts', 'src/report/**'],
      rules: rule([web]),
    },
    {
      files: ['src/**/*.ts', 'src/**/*.vue'],
      ignores: ['src/**/*.test.ts', 'src/api/**', 'src/utils/http.ts', 'src/platform/**', 'src/main.ts', 'src/startup.ts', 'src/report/**'],
      rules: rule([web, requests]),
    },
    // inside src/api the pipeline is reached through call() alone: every reply is decoded on its way in
    {
      files: ['src/api/**/*.ts'],
      ignores: ['src/api/**/*.test.ts', 'src/api/call.ts'],
      rules: rule([web, { group: ['**/utils/http'], message: 'src/api reaches the back end through call() (api/call.ts) and the contract\'s endpoints.' }]),
    },
  ];
}
