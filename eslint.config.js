/*
 * Layers the shared JavaScript, TypeScript and Vue presets and then the project's own overrides
 * into one flat lint configuration, where a later entry wins when two set the same rule.
 */
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The first entry holds nothing but ignores, so it excludes those folders from the whole run, not
 * from one block.
 */
export default defineConfig(
  { ignores: ['dist/**', 'dist-e2e*/**', 'dist-bench/**', 'dist-size/**', 'bench/floor/dist/**', 'node_modules/**', 'android/**', 'ios/**', 'public/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
      // Sanitised HTML only: every v-html binding goes through safeHtml().
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
