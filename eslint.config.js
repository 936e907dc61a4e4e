import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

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
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '../pages/*', '../../pages/*'], message: 'Only the page registry knows the pages.' }] }],
    },
  },
  {
    files: ['src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*'], message: 'A page never imports another page.' }] }],
    },
  },
)
