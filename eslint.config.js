import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import { importDirection } from './build/lint/import-direction.js'

/** Each root's folders from the top down; see build/lint/import-direction.js. */
export const IMPORT_LAYERS = [
  {
    dir: 'src',
    alias: '@/',
    topFilesAbove: true,
    layers: [['pages'], ['components'], ['composables'], ['services'], ['api'], ['libs'], ['common'], ['framework'], ['platform'], ['styles']],
  },
  // The service's top-level files are its start-up, which no folder imports, and the small helpers
  // every folder may use. Its entries (the routes, the chat socket) sit on the rules, those on the
  // notices and codes they send, and so down to the database and what it builds on.
  {
    dir: 'server/src',
    topFilesAbove: true,
    sharedFiles: ['config.ts', 'format.ts', 'context.ts', 'data-context.ts', 'client-build.ts', 'postgres-pool.ts'],
    layers: [
      ['routes', 'chat'],
      ['services'],
      ['push', 'sms'],
      ['reads'],
      ['replies'],
      ['guards', 'uploads'],
      ['db'],
      ['channel', 'operations'],
      ['security', 'http'],
    ],
  },
  // The wire records and requests both sides build on.
  { dir: 'contract', below: true, layers: [] },
]

const SQL_START = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|CREATE|DROP|ALTER|PRAGMA)\\s/'
const SQL_IN_ROUTES = [
  "CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/]",
  "CallExpression[callee.property.name='exec'][callee.object.name='db']",
  "CallExpression[callee.property.name='exec'][callee.object.property.name='db']",
  `Literal[value=${SQL_START}]`,
  `TemplateLiteral > TemplateElement:first-child[value.raw=${SQL_START}]`,
]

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
  {
    // A route parses, checks access, calls the database code or a service and replies: no
    // statement or transaction of its own.
    name: 'zorvik/no-sql-in-routes',
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...SQL_IN_ROUTES.map((selector) => ({ selector, message: 'SQL belongs in db/ or a service module, not in a route.' }))],
    },
  },
  {
    // The data functions return rows and change them; whether a move may happen, and the text of
    // its refusal, is a service's to decide.
    name: 'zorvik/no-refusals-in-db',
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/http/envelope.ts'], message: 'A refusal belongs in services/, not in db/.' }] }],
    },
  },
  {
    // A statement's rows are typed where it runs, by a pick of the table rows (db/README.md): a
    // cast of its result would hide a column the schema renamed.
    name: 'zorvik/typed-rows',
    files: ['server/src/db/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "TSAsExpression > AwaitExpression > CallExpression[callee.property.name=/^(get|all)$/]", message: 'Type the rows with db.get<T>/db.all<T> and a pick of the table rows, not a cast.' },
      ],
    },
  },
  {
    // Screens sit on components, components on composables, and so down to the phone; the
    // service's routes on its database code, that on the plain HTTP helpers.
    name: 'zorvik/import-direction',
    files: ['src/**/*.{ts,vue}', 'server/src/**/*.ts', 'contract/**/*.ts'],
    plugins: { zorvik: { rules: { 'import-direction': importDirection } } },
    rules: {
      'zorvik/import-direction': ['error', { roots: IMPORT_LAYERS }],
    },
  },
)
