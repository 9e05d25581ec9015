import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Browser and phone APIs belong to src/platform; everything else reaches them through platform().
const platformGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'location', 'history',
  'fetch', 'XMLHttpRequest', 'Audio', 'Notification', 'EventSource', 'WebSocket', 'FormData',
].map((name) => ({ name, message: 'Use the platform layer (src/platform) for browser and phone APIs.' }));

export default tseslint.config(
  // android/ and ios/ hold the native shells and, after a sync, a copy of the built app
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/shots/**', 'src/static/**', 'android/**', 'ios/**'] },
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
  // the app decodes every reply once (src/api); nothing in it is untyped
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Layers point one way: screens → components, stores → api → utils/http → platform.
  ...layers(),
);

function layers() {
  const up = (folders, why) => folders.map((f) => ({ group: [`**/${f}`, `**/${f}/**`], message: why }));
  const web = { group: ['**/platform/web', '**/platform/web/**'], message: 'Reach the phone through platform(), never its web implementation.' };
  const requests = {
    group: ['**/utils/http'],
    importNames: ['request', 'postJson', 'getJson'],
    message: 'Requests are named in src/api/ only: call its typed functions.',
  };
  const rule = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
  const screens = ['pages', 'subPackages'];
  return [
    {
      files: ['src/utils/**/*.ts'],
      ignores: ['src/utils/http.ts', 'src/**/*.test.ts'],
      rules: rule([...up(['stores', 'shell', 'api', 'components', ...screens], 'utils/ is below every other layer.'), web, requests]),
    },
    {
      files: ['src/api/**/*.ts'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([...up(['stores', 'shell', 'components', ...screens], 'api/ sits below the stores and screens.'), web]),
    },
    {
      files: ['src/stores/**/*.ts'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([...up(['shell', 'components', ...screens], 'A store knows no screen: the caller navigates.'), web, requests]),
    },
    {
      files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([...up(screens, 'Shared components know no screen.'), web, requests]),
    },
    {
      files: ['src/pages/**/*.{ts,vue}', 'src/subPackages/**/*.{ts,vue}', 'src/shell/**/*.{ts,vue}'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([web, requests]),
    },
  ];
}
