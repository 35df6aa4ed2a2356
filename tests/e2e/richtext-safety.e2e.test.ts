import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/src/db/index'
import { ARTICLE_CATEGORY } from '../../server/src/db/schema'
import { insertRow } from '../../server/src/db/sql'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { signedInRecord } from './support/demo-session'
import { useJourney } from './support/journey'
import { DEMO } from './support/service'

const journey = useJourney()

// Each way in counts itself on the page when it runs; none of them may.
const HOSTILE = [
  '<p>安全提示正文</p>',
  '<script>window.__ran = (window.__ran || 0) + 1</script>',
  '<img src="/no-such-picture.png" onerror="window.__ran = (window.__ran || 0) + 1">',
  '<a class="hostile-link" href="javascript:window.__ran = (window.__ran || 0) + 1">点这里</a>',
  '<svg><animate onbegin="window.__ran = (window.__ran || 0) + 1" attributeName="x" dur="1s"></animate></svg>',
  '<iframe srcdoc="<script>parent.__ran = (parent.__ran || 0) + 1</script>"></iframe>',
].join('')

/** Puts the hostile text into the running service's database as one article of the category. */
async function publish(cateid: number, title: string): Promise<number> {
  const db = await openDatabase(journey.service.config.dbPath)
  try {
    // a day ahead, so that it is the newest agreement of its kind
    return insertRow(db, 'articles', { cateid, title, content: HOSTILE, image_input: '', created_at: Date.now() + 86_400_000 })
  } finally {
    await db.close()
  }
}

describe('rich text from the service runs nothing', () => {
  it.each([
    ['a question', async () => `pages/user/question_details?id=${await publish(ARTICLE_CATEGORY.question, '安全测试问题')}`],
    ['an agreement', async () => ((await publish(ARTICLE_CATEGORY.userAgreement, '安全测试协议')), `pages/user/xieyi?cateid=${ARTICLE_CATEGORY.userAgreement}`)],
    ['a system message', async () => `pages/xiaoxi/detail?id=${await publish(ARTICLE_CATEGORY.systemMessage, '安全测试消息')}`],
  ])('%s', async (kind, routeOf) => {
    const route = await routeOf()
    const user = await signedInRecord(journey.service, DEMO.collector)
    const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo: user } })
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    await waitForRoute(page, route.split('?')[0]!)
    const body = screen(page).locator('.rich-text')
    await body.getByText('安全提示正文').waitFor()

    const link = body.locator('a.hostile-link')
    await expect(link.getAttribute('href')).resolves.toBeNull()
    await link.click()
    // let a failing picture, an animation or a frame have its chance to run
    await page.waitForTimeout(1500)

    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    expect(await body.locator('script, iframe, [onerror], [onbegin]').count()).toBe(0)
    expect(dialogs).toEqual([])
    await shot(page, `richtext-${kind.replace(/\s+/g, '-')}`)
    await context.close()
  })
})
