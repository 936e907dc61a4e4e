/*
 * Builds the project's flat ESLint configuration: the recommended JavaScript, TypeScript and Vue
 * presets first, then the project's own rules, then one import restriction for each layer of src.
 * ESLint merges every entry whose globs match a file, and a later entry wins. The import direction
 * between layers is therefore held by the order of the entries as much as by their patterns.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Shared by the three entries that ban pages. When a later entry sets no-restricted-imports again,
 * its options replace the earlier ones instead of adding to them, so each such entry has to list
 * this pattern itself.
 */
const noPages = { group: ['@/pages/*', '../pages/*', '../../pages/*'], message: 'Only the page registry knows the pages.' }

/**
 * The first object holds nothing but `ignores`, which makes it apply to the whole run; with
 * another key beside it, it would limit that entry alone. The narrower core and api entries must
 * stay below the broad one. For example, src/core/app.ts is excluded from the core entry and so
 * keeps only the broad ban on pages, while its non-excluded neighbours get the longer list.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.bench/**', 'e2e/artifacts/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node }, ecmaVersion: 2022, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Imports flow one way: pages -> components / composables -> api -> core -> shell.
    files: ['src/shell/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/core/*', '@/api/*', '@/pages/*', '@/components/*', '@/utils/*', '../core/*', '../api/*', '../pages/*'], message: 'The shell imports nothing of the app.' }] }],
    },
  },
  {
    files: ['src/core/**', 'src/api/**', 'src/utils/**', 'src/components/**', 'src/composables/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noPages] }],
    },
  },
  {
    // The request function and what it stands on sit below the endpoints and the user store;
    // start-up hands them what they must call upwards (setSessionExpiredHandler). This keeps
    // the api -> request -> store -> api cycle from coming back.
    files: ['src/core/**'],
    ignores: ['src/core/store/**', 'src/core/session.ts', 'src/core/app.ts', 'src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noPages,
            {
              group: ['@/api/*', '../api/*', '@/core/store/*', './store/*', '@/core/session', './session', '@/core/app', './app'],
              message: 'The request side of core imports no endpoint and no store: take a handler at start-up instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            noPages,
            { group: ['@/core/store/*', '@/core/session', '@/core/app'], message: 'Endpoint functions stand below the user store and start-up.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*'], message: 'A page never imports another page.' }] }],
    },
  },
)
