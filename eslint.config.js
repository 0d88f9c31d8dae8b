import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tavelo from './eslint/module-boundaries.js'

const wireTypesOnly = (edition) => ({
  group: ['@wire/*', '**/server/src/**'],
  allowTypeImports: true,
  message: `Import the server’s wire records with \`import type\`; the ${edition} never bundles server code.`,
})

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/public/**',
      '.tmp/**',
      // The native projects: Capacitor's templates and what its sync copies in.
      'app/dist-native/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // A page view is bound to its page's state: typing into a field writes that state directly.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/no-mutating-props': 'off' },
  },
  {
    // The app reads the server's wire records as types only: it never bundles server code.
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [wireTypesOnly('app')] }] },
  },
  {
    // The console reads the server's wire records as types only: it never bundles server code. Its pages reach
    // the server through their section's client (console/src/clients), whose types are those reply schemas; only
    // the clients call the operator API.
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [wireTypesOnly('console')] }],
    },
  },
  {
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    ignores: [
      'console/src/clients/**',
      'console/src/api.ts',
      'console/src/**/*.test.ts',
      'console/src/testing/**',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/api',
              importNames: ['api', 'query'],
              message: 'Call the operator API through the section’s client in console/src/clients.',
            },
          ],
          patterns: [wireTypesOnly('console')],
        },
      ],
    },
  },
  {
    // The server's import graph: ground floor, module entries, no circles (eslint/server-graph.js).
    files: ['server/src/**/*.ts'],
    plugins: { tavelo },
    rules: { 'tavelo/module-boundaries': 'error' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      // `interface Database extends XTables {}` is how a module adds its tables to the one database type.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
)
