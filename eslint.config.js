import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// Screen and component models, and the app's core, helpers and shared pieces they stand on, are
// plain TypeScript: no Vant, no views, no browser (the platform's ports bring that in).
const plain = [
  { group: ['vant', 'vant/*'], message: 'Models never import Vant; the platform shows prompts.' },
  { group: ['*.vue'], message: 'Models never import views.' },
  { group: ['**/platform/browser', '**/platform/browser/*'], message: 'Models reach the platform only through ScreenContext.' },
]
// Components are drawn by screens and by the shell alike: they know neither.
const component = [
  { group: ['**/shell/*'], message: 'Components reach the app through src/app, never through the shell.' },
  { group: ['**/pages/*', '**/pages/**'], message: 'Components take shared types from src/common, never from a screen.' },
]
// The shell frames whatever screen is on top: it is handed its components, it imports none.
const shell = [{ group: ['**/components/*', '**/components/**'], message: 'The shell imports no components; main.ts hands it what it draws.' }]
const restrict = (...groups) => ({ 'no-restricted-imports': ['error', { patterns: groups.flat() }] })
const noBrowser = { 'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history'] }
const models = ['src/**/*.model.ts', 'src/app/**/*.ts', 'src/utils/**/*.ts', 'src/common/**/*.ts']
const componentModels = ['src/components/**/model.ts', 'src/components/**/*.model.ts']

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'bench/**', 'public/**', 'coverage/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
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
      'vue/require-default-prop': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  { files: ['src/components/**/*.ts', 'src/components/**/*.vue'], rules: restrict(component) },
  { files: ['src/shell/**/*.ts', 'src/shell/**/*.vue'], rules: restrict(shell) },
  { files: models, ignores: componentModels, rules: { ...restrict(plain), ...noBrowser } },
  { files: componentModels, rules: { ...restrict(plain, component), ...noBrowser } },
  // The sandbox prepares statements one way, through prepared() of sandbox/db.ts, which keeps them.
  {
    files: ['sandbox/**/*.ts'],
    ignores: ['sandbox/db.ts', 'sandbox/**/*.test.ts', 'sandbox/testing.ts'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.property.name='prepare']",
        message: 'Prepare statements with prepared(db, sql) from sandbox/db.ts.',
      }],
    },
  },
)
