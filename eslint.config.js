import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const FEATURES = 'accounts|news|school|interaction|tasks|workbench|notifications|search';
const FEATURE_PATH = `/^(@\\/|(\\.\\.\\/)+)(${FEATURES})(\\/|$)/`;
const CORE_MESSAGE = 'src/core serves the features and never imports them; pass what it needs in.';
const coreMayNotImport = (orRouteTable) => ({
  regex: `^(@/|(\\.\\./)+)(${FEATURES}${orRouteTable ? '|routes|main' : ''})(/|$)`,
  message: CORE_MESSAGE,
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'screenshots/**',
      'server/seed/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // rich text goes through the sanitising RichText component only
      'vue/no-v-html': 'error',
    },
  },
  { files: ['src/core/RichText.vue'], rules: { 'vue/no-v-html': 'off' } },
  // the frame serves the features and never reaches into them: the app composes them in src/routes.ts
  {
    files: ['src/core/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [coreMayNotImport(true)] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${FEATURE_PATH}]`, message: CORE_MESSAGE },
      ],
    },
  },
  // a test of the whole frame may start it with the app's own route table
  {
    files: ['src/core/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [coreMayNotImport(false)] }] },
  },
  // tests build small host screens inline
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  {
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  prettier,
);
