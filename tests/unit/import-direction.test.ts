// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration, run on planted files: what `npm run lint` would say.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints the text as if it were stored at filePath and returns the messages of the direction rule
 * alone. Planted code leaves its imports unused, and what other rules say about that must not
 * reach the counts below.
 */
async function directionErrors(filePath: string, code: string): Promise<string[]> {
  // The file need not exist: the path only decides which configuration and which folder's layer
  // apply. It is relative, so it resolves against the working directory given to ESLint above. One
  // text gives one result, hence the single element taken from the array.
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((m) => m.ruleId === 'zorvik/import-direction').map((m) => m.message)
}

describe('import direction', () => {
  // Each row holds the file the code pretends to be, the code, and a part of the expected message.
  // The rows vary the form of the import as well as the folders: plain and type-only imports, a
  // re-export and a dynamic import() all count, through the @/ alias or a relative path. A folder
  // without a layer, such as src/unplaced/, is refused even when its import would be harmless
  // elsewhere.
  it.each([
    ['src/api/planted.ts', "import { usePager } from '@/composables/usePager'", 'api/ may not import composables/'],
    ['src/composables/planted.ts', "import { showModal } from '../components/show-modal/modal'", 'composables/ may not import components/'],
    ['src/common/planted.ts', "export { fetchAccount } from '@/api/account'", 'common/ may not import api/'],
    ['src/platform/web/planted.ts', "const config = () => import('@/common/config')", 'platform/ may not import common/'],
    ['src/components/planted.ts', "import { ROUTES } from '@/pages'", "the top-level file '@/pages'"],
    ['server/src/db/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'db/ may not import routes/'],
    ['server/src/http/planted.ts', "import type { Db } from '../db/index.ts'", 'http/ may not import db/'],
    ['server/src/reads/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'reads/ may not import routes/'],
    // one upward import planted in each of the service's folders
    ['server/src/routes/planted.ts', "import { buildApp } from '../app.ts'", "the top-level file '../app.ts'"],
    ['server/src/chat/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'chat/ may not import its peer routes/'],
    ['server/src/services/planted.ts', "import { orderRoutes } from '../routes/orders.ts'", 'services/ may not import routes/'],
    ['server/src/push/planted.ts', "import { grabOrder } from '../services/orders.ts'", 'push/ may not import services/'],
    ['server/src/sms/planted.ts', "import { startChat } from '../chat/server.ts'", 'sms/ may not import chat/'],
    ['server/src/replies/planted.ts', "import { readPool } from '../reads/pool.ts'", 'replies/ may not import reads/'],
    ['server/src/guards/planted.ts', "import { orderRecords } from '../replies/order-record.ts'", 'guards/ may not import replies/'],
    ['server/src/uploads/planted.ts', "import { sendCode } from '../sms/codes.ts'", 'uploads/ may not import sms/'],
    ['server/src/db/planted.ts', "import { buildApp } from '../app.ts'", "the top-level file '../app.ts'"],
    ['server/src/db/planted.ts', "import { startChat } from '../chat/server.ts'", 'db/ may not import chat/'],
    ['server/src/db/planted.ts', "import { startGateway } from '../push/gateway.ts'", 'db/ may not import push/'],
    ['server/src/channel/planted.ts', "import type { Db } from '../db/store.ts'", 'channel/ may not import db/'],
    ['server/src/operations/planted.ts', "import { ranMigrations } from '../db/migrations.ts'", 'operations/ may not import db/'],
    ['server/src/security/planted.ts', "import { installLimits } from '../guards/limits.ts'", 'security/ may not import guards/'],
    ['server/src/http/planted.ts', "import { digest } from '../security/token.ts'", 'http/ may not import its peer security/'],
    ['server/src/unplaced/planted.ts', "import { ok } from '../http/envelope.ts'", 'server/src/unplaced/ has no layer'],
    ['src/unplaced/planted.ts', "import { platform } from '@/platform'", 'src/unplaced/ has no layer'],
    ['contract/planted.ts', "import { text } from '@/common/read'", "contract/ may not import '@/common/read'"],
    ['contract/planted.ts', "import type { OrderRow } from '../server/src/db/tables.ts'", 'it lies below the app and the service'],
  ])('%s: %s fails', async (file, code, message) => {
    const errors = await directionErrors(file, `${code}\nexport const planted = 1\n`)
    // Exactly one message is expected, so a rule that reports the same import twice fails here as
    // well as one that stays silent.
    expect(errors).toHaveLength(1)
    // Only a fragment is compared, which leaves the rest of the wording free to change.
    expect(errors[0]).toContain(message)
  })

  // The counterpart of the table above, so that a rule refusing too much is noticed too. Top-level
  // files are not all alike: routes/ may import ../config.ts here, while ../app.ts is refused
  // above. Several rows plant two or three imports at once, and a single refused one fails the
  // row.
  it.each([
    ['src/pages/planted.ts', "import { usePager } from '@/composables/usePager'\nimport { platform } from '@/platform'"],
    ['src/api/planted.ts', "import { request } from '@/common/request'\nimport type { PagedQuery } from './paging'"],
    ['server/src/routes/planted.ts', "import { ok } from '../http/envelope.ts'\nimport { loadConfig } from '../config.ts'"],
    ['server/src/http/planted.ts', "import type { Request } from '../../../contract/request.ts'"],
    ['server/src/db/planted.ts', "import { announce } from '../channel/announce.ts'\nimport { resilientPool } from '../postgres-pool.ts'\nimport type { ServerConfig } from '../config.ts'"],
    ['server/src/chat/planted.ts', "import { chatMessage } from '../replies/chat-message.ts'\nimport { openSockets } from '../operations/metrics.ts'"],
    ['server/src/replies/planted.ts', "import type { ReadContext } from '../data-context.ts'\nimport { storedUpload } from '../uploads/storage.ts'"],
    ['contract/planted.ts', "import { record } from './shape.ts'"],
  ])('%s: downward imports pass', async (file, code) => {
    // Comparing with an empty list, not a length, makes a failure print the messages that were
    // reported.
    expect(await directionErrors(file, `${code}\nexport const planted = 1\n`)).toEqual([])
  })
})

describe('refusals', () => {
  // Reads a different rule from directionErrors: the same import is linted at two paths, and just
  // the no-restricted-imports messages are kept, so a direction message could not satisfy or
  // disturb this test.
  const restricted = async (filePath: string) => {
    // ApiError is exported again as a value, which makes this a real runtime import and not one
    // used for types alone.
    const [result] = await eslint.lintText("import { ApiError } from '../http/envelope.ts'\nexport const planted = ApiError\n", { filePath })
    return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
  }

  it('are a service\'s: db/ may not import the envelope that words them', async () => {
    // The list must hold one message and no more. The second expectation shows that the ban
    // depends on the folder, since services/ imports the same name freely.
    expect(await restricted('server/src/db/planted.ts')).toEqual([expect.stringContaining('A refusal belongs in services/')])
    expect(await restricted('server/src/services/planted.ts')).toEqual([])
  })
})
