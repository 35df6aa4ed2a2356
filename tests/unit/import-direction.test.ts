// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration, run on planted files: what `npm run lint` would say.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints the code as text, as if it stood at filePath; no such file has to exist, and the path
 * decides which folder's limits apply. Only the direction rule's messages are kept, so other
 * complaints about the planted code don't change the count.
 */
async function directionErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((m) => m.ruleId === 'zorvik/import-direction').map((m) => m.message)
}

describe('import direction', () => {
  // Each row gives the path, the import and a part of the expected message. Together they cover
  // aliased and relative paths, re-exports, dynamic imports and type-only imports, so the rule has
  // to recognise all of these forms.
  it.each([
    ['src/api/planted.ts', "import { usePager } from '@/composables/usePager'", 'api/ may not import composables/'],
    ['src/composables/planted.ts', "import { showModal } from '../components/show-modal/modal'", 'composables/ may not import components/'],
    ['src/common/planted.ts', "export { fetchAccount } from '@/api/account'", 'common/ may not import api/'],
    ['src/platform/web/planted.ts', "const config = () => import('@/common/config')", 'platform/ may not import common/'],
    ['src/components/planted.ts', "import { ROUTES } from '@/pages'", "the top-level file '@/pages'"],
    ['server/src/db/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'db/ may not import routes/'],
    ['server/src/http/planted.ts', "import type { Db } from '../db/index.ts'", 'http/ may not import db/'],
    ['server/src/reads/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'reads/ may not import routes/'],
    ['contract/planted.ts', "import { text } from '@/common/read'", "contract/ may not import '@/common/read'"],
    ['contract/planted.ts', "import type { OrderRow } from '../server/src/db/tables.ts'", 'it lies below the app and the service'],
  ])('%s: %s fails', async (file, code, message) => {
    const errors = await directionErrors(file, `${code}\nexport const planted = 1\n`)
    // Exactly one report is expected, so a rule that reported the same import twice would fail
    // here too.
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
  })

  // Besides lower folders, these rows admit a sibling file ('./paging'), a type from contract/ and
  // the service's own top-level config.ts.
  it.each([
    ['src/pages/planted.ts', "import { usePager } from '@/composables/usePager'\nimport { platform } from '@/platform'"],
    ['src/api/planted.ts', "import { request } from '@/common/request'\nimport type { PagedQuery } from './paging'"],
    ['server/src/routes/planted.ts', "import { ok } from '../http/envelope.ts'\nimport { loadConfig } from '../config.ts'"],
    ['server/src/http/planted.ts', "import type { Request } from '../../../contract/request.ts'"],
    ['contract/planted.ts', "import { record } from './shape.ts'"],
  ])('%s: downward imports pass', async (file, code) => {
    expect(await directionErrors(file, `${code}\nexport const planted = 1\n`)).toEqual([])
  })
})
