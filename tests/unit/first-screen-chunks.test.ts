/*
 * Checks which chunk name each module gets when the first screens share code, using a small
 * invented project instead of a real build. Empty screen files go into a temporary folder, while
 * imports, source text and export names come from the MODULES table through a lookup shaped like
 * the bundler's. Module ids are absolute paths under the same root that firstScreenChunks
 * receives, so root has to exist before the table is built. Each case then asks for the name of
 * one module, and null means that no name is given.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { firstScreenChunks } from '../../build/first-screen'

/**
 * A random suffix is added to the prefix, so runs side by side do not share a folder.
 */
const root = mkdtempSync(join(tmpdir(), 'zorvik-chunks-'))
const SCREENS = ['pages/user/login', 'pages/index/index', 'pages/huishouzhan/hsy']
for (const route of SCREENS) {
  const file = join(root, 'src', `${route}.vue`)
  // The root starts empty and writeFileSync creates no parent folders, so src/pages/user and the
  // like have to be made first.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, '')
}
afterAll(() => rmSync(root, { recursive: true, force: true }))

const src = (path: string) => join(root, 'src', path)
const vant = (path: string) => join(root, 'node_modules/vant/es', path)

// A module graph as the bundler gives it: what each module imports, its code, what it exports.
const MODULES: Record<string, { imports: string[]; code?: string; exports?: string[] }> = {
  [src('main.ts')]: { imports: [vant('index.mjs')], code: "import { Loading } from 'vant'" },
  [vant('index.mjs')]: { imports: [vant('loading/index.mjs'), vant('popup/index.mjs'), vant('cell/index.mjs')] },
  [vant('loading/index.mjs')]: { imports: [], exports: ['Loading', 'default'] },
  [vant('popup/index.mjs')]: { imports: [vant('utils/index.mjs')], exports: ['Popup', 'default'], code: 'import { callInterceptor } from "../utils/index.mjs"' },
  [vant('cell/index.mjs')]: { imports: [], exports: ['Cell', 'default'] },
  [vant('utils/index.mjs')]: { imports: [vant('utils/basic.mjs'), vant('utils/interceptor.mjs')], code: 'export * from "./basic.mjs";\nexport * from "./interceptor.mjs";' },
  [vant('utils/basic.mjs')]: { imports: [], exports: ['noop'] },
  [vant('utils/interceptor.mjs')]: { imports: [], exports: ['callInterceptor'] },
  [src('pages/user/login.vue')]: { imports: [vant('index.mjs'), src('components/Band.vue')], code: "import { Popup as P } from 'vant'" },
  [src('pages/index/index.vue')]: { imports: [vant('index.mjs'), src('lists/index.ts')], code: "import { Popup, Cell } from 'vant'\nimport { orderList } from '../../lists/index.ts'" },
  [src('pages/huishouzhan/hsy.vue')]: { imports: [vant('index.mjs'), src('components/Band.vue')], code: "import { Cell } from 'vant'" },
  [src('components/Band.vue')]: { imports: [] },
  [src('lists/index.ts')]: { imports: [src('lists/orders.ts'), src('lists/people.ts')], code: "export * from './orders'\nexport * from './people'" },
  [src('lists/orders.ts')]: { imports: [], exports: ['orderList'] },
  [src('lists/people.ts')]: { imports: [], exports: ['peopleList'] },
}
/**
 * An id outside MODULES gives null, and a module without source text has null as its code, so the
 * naming meets both while it walks the graph.
 */
const graph = {
  getModuleInfo: (id: string) => {
    const m = MODULES[id]
    return m ? { importedIds: m.imports, code: m.code ?? null, exports: m.exports ?? [] } : null
  },
}

describe('the first screens’ chunks', () => {
  const chunks = firstScreenChunks(root, 'src/main.ts', {
    signedOut: 'pages/user/login',
    byType: { 1: 'pages/index/index', 2: 'pages/huishouzhan/hsy' },
    fallbackType: 1,
    staff: { route: 'pages/index/index', type: 2 },
    pictures: {},
  })
  // Popup is named by the login, under the alias P, and by pages/index/index; as one of the two is
  // the signed-out screen, its chunk is first-shared-signed-out. Cell is named by two workspaces
  // but not by the login, which gives first-shared. One screen alone names orderList, so orders.ts
  // gets that route with its slashes turned into dashes.
  it.each([
    ['a widget the launch bundle takes from a package index', vant('loading/index.mjs'), null],
    ['a widget the login and a workspace take from it', vant('popup/index.mjs'), 'first-shared-signed-out'],
    ["a helper behind the package's own barrel, named by that widget", vant('utils/interceptor.mjs'), 'first-shared-signed-out'],
    ['a helper of that barrel nobody names', vant('utils/basic.mjs'), null],
    ['a widget two workspaces take', vant('cell/index.mjs'), 'first-shared'],
    ['app code the login and a workspace share', src('components/Band.vue'), 'first-shared-signed-out'],
    ['the part of an app barrel one screen names', src('lists/orders.ts'), 'first-pages-index-index'],
    ['the part of an app barrel nobody names', src('lists/people.ts'), null],
  ])('%s', (_case, id, chunk) => {
    expect(chunks.name(id, graph)).toBe(chunk)
  })
})
