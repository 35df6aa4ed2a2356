import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

// The standard Vue and TypeScript rule sets; no formatting rules, the type check does the rest.
export default defineConfigWithVueTs(
  { name: 'zorvik/files', files: ['**/*.{ts,mts,vue}'] },
  { name: 'zorvik/ignores', ignores: ['dist/**', 'coverage/**', 'server/data/**', 'public/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    name: 'zorvik/conventions',
    rules: {
      // A parameter kept only for its position in a signature is marked by a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A screen's file name is its route (pages/order/detail), not a component name.
    name: 'zorvik/screens',
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
)
