/*
 * Builds the flat ESLint config, in which a later entry overrides earlier ones for the files it
 * matches. Shared presets come first, then the project's rules, then exceptions by path, so an
 * exception moved above the rule it relaxes would have no effect. The Prettier entry stays last to
 * switch off formatting rules that the presets turn on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * An entry with nothing but ignores applies to the whole run; a rules key beside it would narrow
 * the ignores to that entry.
 */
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
