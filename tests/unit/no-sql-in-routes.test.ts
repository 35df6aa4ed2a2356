// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration on planted route files: what `npm run lint` would say.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Counts the messages that start with 'SQL belongs' and ignores all others, so rewording that
 * message in the lint configuration would break these tests.
 */
async function sqlErrors(filePath: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.filter((m) => m.message.startsWith('SQL belongs')).length
}

describe('no SQL in routes', () => {
  // The number is the count of reports. A database call and an SQL text count separately:
  // ctx.db.prepare('SELECT 1') gives 2, db.transaction without SQL text gives 1, and so does a
  // lone string.
  it.each([
    ["ctx.db.prepare('SELECT 1').get()", 2],
    ['db.transaction(() => {})()', 1],
    ["ctx.db.exec('DELETE FROM orders')", 2],
    ['const sql = `UPDATE accounts SET money = ${1}`', 1],
    ["const sql = '  INSERT INTO users (uid) VALUES (1)'", 1],
  ])('a route with %s fails', async (code, errors) => {
    expect(await sqlErrors('server/src/routes/planted.ts', `${code}\nexport const planted = 1\n`)).toBe(errors)
  })

  it('passes calls into db/, regular expressions and ordinary texts in a route, and SQL in db/', async () => {
    // Near misses: exec on a regular expression, a word that merely begins with 'Select', and a
    // template text without SQL.
    const route = "const found = /\\d+/.exec(text)\nconst label = 'Selected items'\nconst message = `删除 ${found}`\nfindOrder(ctx.db, 1)"
    expect(await sqlErrors('server/src/routes/planted.ts', `${route}\nexport const planted = 1\n`)).toBe(0)
    expect(await sqlErrors('server/src/db/planted.ts', "db.prepare('SELECT 1').get()\nexport const planted = 1\n")).toBe(0)
  })
})
