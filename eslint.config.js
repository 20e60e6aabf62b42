// One lint configuration for the workspaces. The client is a uni-app project: its globals
// (`uni`, `plus`, `getApp`, `getCurrentPages`, ...) and its template tags are declared here.
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const uniGlobals = {
  uni: 'readonly',
  plus: 'readonly',
  wx: 'readonly',
  getApp: 'readonly',
  getCurrentPages: 'readonly',
  UniApp: 'readonly',
  UniNamespace: 'readonly',
  __uniConfig: 'readonly',
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/unpackage/**', '**/data/**', 'app/src/uni_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node, ...uniGlobals },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // Page and component file names follow the page paths (MyIndex, index, ...).
      'vue/multi-word-component-names': 'off',
      // uni-app tags (view, text, image, ...) and the kit components are resolved at build time.
      'vue/no-reserved-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // One order for single-file components: what it shows, how it behaves, how it looks.
      'vue/block-order': ['error', { order: ['template', 'script', 'style'] }],
    },
  },
  // Promises in the client, the contract and the browser flows are awaited, handled or marked
  // `void` on purpose; type-aware, so these files are linted with their TypeScript projects.
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'contract/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['app/tsconfig.json', 'app/tsconfig.live.json', 'contract/tsconfig.json', 'e2e/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      // A toast, a loading indicator or the image viewer has nothing to report back: their
      // promise forms are left alone. Navigation, payment and everything else are handled.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: ['node_modules', '../node_modules'].map((modules) => ({
            from: 'file',
            path: `${modules}/@dcloudio/types/uni-app/uni-patches/promisify/uni.d.ts`,
            name: ['showToast', 'hideToast', 'showLoading', 'hideLoading', 'previewImage'],
          })),
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The client loads no schema: values of the contract come from its schema-free entry, and
    // the schema modules and the schema library are imported for their types only.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@vesperin/contract', allowTypeImports: true, message: "Import values from '@vesperin/contract/client'; this entry carries the schemas." },
            { name: '@sinclair/typebox', allowTypeImports: true, message: 'The client loads no schema library.' },
          ],
          patterns: [
            {
              group: ['@vesperin/contract/*', '!@vesperin/contract/client'],
              allowTypeImports: true,
              message: "Import values from '@vesperin/contract/client'.",
            },
          ],
        },
      ],
    },
  },
  {
    // The server's promises: none left floating, none handed where a plain callback is expected.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
)
