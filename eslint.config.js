import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import { readdirSync } from 'node:fs'
import { componentName, startComponents } from './build/startComponents.mjs'

/**
 * What may not come from `@ionic/vue`: every Ionic component the start does
 * not draw (build/startComponents.mjs), and the overlay controllers, which
 * would bring their overlays' code into the first download.
 */
const lazyIonicImports = [
  ...readdirSync(new URL('./node_modules/@ionic/core/components/', import.meta.url))
    .filter((file) => /^ion-[a-z-]+\.js$/.test(file))
    .map((file) => file.replace(/\.js$/, ''))
    .filter((tag) => !startComponents.includes(tag))
    .map(componentName),
  ...['actionSheet', 'alert', 'loading', 'modal', 'picker', 'popover', 'toast'].map(
    (kind) => `${kind}Controller`,
  ),
]

export default [
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'coverage/**',
      'test-results/**',
      'bench/results/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        sourceType: 'module',
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    rules: {
      // Record texts are untrusted: never render them as markup.
      'vue/no-v-html': 'error',
      'vue/no-v-text-v-html-on-component': 'error',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      // Formatting belongs to Prettier.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multi-word-component-names': 'off',
      // Ionic web components use their own attributes (slot, etc.).
      'vue/no-deprecated-slot-attribute': 'off',
      // Ionic's own elements send camelCase events (ionChange), and Vue listens on
      // an element for the name as written: "@ion-change" would wait for another event.
      'vue/v-on-event-hyphenation': ['error', 'never', { autofix: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      // @ionic/vue is one module in the entry chunk: only what the start draws comes from it.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/vue',
              importNames: lazyIonicImports,
              message:
                "the start does not draw it (build/startComponents.mjs). Draw it as Ionic's own element " +
                '(defineCustomElement from @ionic/core/components/<tag>.js, in the file that draws it); ' +
                'open overlays through src/ui/overlays.ts.',
            },
          ],
        },
      ],
    },
  },
]
