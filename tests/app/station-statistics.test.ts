/*
 * Launches the station statistics page against a scripted server and checks its table, its paging
 * and the chart above it. The answers are registered before the launch, because the page asks for
 * its data as it opens. Each test then acts as the user would and compares the rendered cells, the
 * recorded request bodies and the charts drawn. An answer may be a value, a list used up in turn
 * or a function of the request, and a later `on` for the same path takes over from the earlier
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { DailyPaidReply } from '@contract/statistics'
import { account } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { statisticsPage, statisticsRow as row, statisticsTotal as total } from './fixtures/statistics'
import { fail, ScriptedServer } from '../support/scripted-server'

// Fake timers replace the global clock, so one left in place would hold up the next test. The hook
// also runs after a test that failed.
afterEach(() => {
  vi.useRealTimers()
})

const TONGJI = 'huishou/huishou/hsz_tongji'
const STATION = account({ id: 21, type: 2, token: 'tok-21', realname: '石岐回收站' })

/**
 * Reads the DOM afresh at every call. The head row counts too, so index 0 is the headings, 1 the
 * station's own row, and collectors start at 2.
 */
const rows = (app: AppHarness) => [...app.screen().querySelectorAll('tr')].map((tr) => [...tr.children].map((td) => td.textContent!.trim()))

async function openStatistics(server: ScriptedServer): Promise<AppHarness> {
  return launchApp({ store: { userinfo: STATION }, route: 'pages/huishouzhan/tongji', server })
}

describe('station statistics', () => {
  it('shows the head row, the station’s own row in green and one row per collector', async () => {
    const server = new ScriptedServer()
    server.on(TONGJI, statisticsPage(total('石岐回收站', '120.50'), [row('李明', '100.00'), row('张伟', '20.50')]))
    const app = await openStatistics(server)
    expect(rows(app)).toEqual([
      ['名称', '总', '本月', '昨日', '今日'],
      ['石岐回收站', '120.50', '120.50', '120.50', '120.50'],
      ['李明', '100.00', '100.00', '100.00', '100.00'],
      ['张伟', '20.50', '20.50', '20.50', '20.50'],
    ])
    // The headings lie outside `tbody`, which makes the station's own row the first one in it.
    expect(app.screen().querySelector('tbody tr')!.classList.contains('stats__own')).toBe(true)
    // Comparing the whole list also proves that opening the page sends a single request. Two
    // collectors are fewer than the limit of 15, and the end text is already there.
    expect(server.sent(TONGJI)).toEqual([{ token: 'tok-21', page: 1, limit: 15, navid: 1 }])
    expect(app.has('没有更多了')).toBe(true)
  })

  it('an empty list shows the placeholder and not the station’s row', async () => {
    const server = new ScriptedServer()
    server.on(TONGJI, statisticsPage(total('石岐回收站', '9.00'), []))
    const app = await openStatistics(server)
    expect(app.has('暂无数据')).toBe(true)
    // The reply does carry the station's total, so its absence is the page's decision and not a
    // lack of data.
    expect(app.text()).not.toContain('石岐回收站')
    expect(app.screen().querySelector('table')).toBeNull()
  })

  it('pages on by reaching the bottom, and pull-down empties the list before page 1 comes again', async () => {
    const server = new ScriptedServer()
    // Fifteen rows fill the limit of 15, so there is reason to ask for a second page.
    const page1 = Array.from({ length: 15 }, (_, i) => row(`回收员${i + 1}`))
    server.on(TONGJI, (req) => statisticsPage(total(`石岐回收站${req.body.page}`), req.body.page === 1 ? page1 : [row('回收员16')]))
    const app = await openStatistics(server)
    await app.reachBottom()
    await app.advance(300)
    // One head row, one own row, and 15 + 1 collectors from the two pages.
    expect(rows(app)).toHaveLength(1 + 1 + 16)
    // The scripted name ends in the page number, which shows that the own row comes from the
    // latest reply and isn't repeated per page.
    expect(rows(app)[1]![0]).toBe('石岐回收站2')

    // Holds the reply back so that the emptied list can be observed. `release` gets its value only
    // when the request arrives, so it must not be called before the pull-down.
    let release!: () => void
    server.on(TONGJI, () => new Promise((resolve) => (release = () => resolve(statisticsPage(total('石岐回收站'), [row('李明')])))))
    await app.pullDown()
    expect(app.screen().querySelector('table')).toBeNull()
    release()
    await app.advance(0)
    expect(rows(app).map((r) => r[0])).toEqual(['名称', '石岐回收站', '李明'])
    expect(server.sent(TONGJI).map((b) => b.page)).toEqual([1, 2, 1])
  })

  it('a failed request keeps what is shown and says nothing', async () => {
    const server = new ScriptedServer()
    server.on(TONGJI, statisticsPage(total('石岐回收站'), [row('李明')]))
    const app = await openStatistics(server)
    server.on(TONGJI, fail(500, '服务器错误'))
    await app.reachBottom()
    await app.advance(300)
    expect(rows(app).map((r) => r[0])).toEqual(['名称', '石岐回收站', '李明'])
    expect(app.toastTitles()).toEqual([])
  })
})

describe('the chart above the table', () => {
  const DAYS = 'huishou/huishou/hsz_tongjiday'
  // Gives each amount the next day from 20 December: `days('20.50', '100.00')` covers the 20th and
  // the 21st. More than twelve amounts would run past the end of the month.
  const days = (...moneys: string[]) => sends(DailyPaidReply, { days: moneys.map((money, i) => ({ date: `2026-12-${String(20 + i).padStart(2, '0')}`, money })) })

  it('thirty days without a payment say so instead of an empty axis, and a paid day brings the bars back', async () => {
    const server = new ScriptedServer()
      .on(TONGJI, statisticsPage(total('石岐回收站', '0.00'), [row('李明', '0.00', { id: 5 })]))
      .on(DAYS, days('0.00', '0.00'), days('0.00', '12.00'))
    const app = await openStatistics(server)
    const canvas = () => app.screen().querySelector<HTMLElement>('[role="img"]')!
    expect(app.text()).toContain('近30天暂无支付')
    expect(app.text()).not.toContain('点击柱子查看当天金额')
    // The canvas is hidden by its style and stays in the document, so the same query finds it
    // before and after.
    expect(canvas().style.display).toBe('none')
    await app.pullDown()
    expect(app.text()).not.toContain('近30天暂无支付')
    expect(canvas().style.display).toBe('')
  })

  it("draws the station's days, then a collector's when his name is tapped, and the whole again on 查看全部", async () => {
    const server = new ScriptedServer()
      .on(TONGJI, statisticsPage(total('石岐回收站', '120.50'), [row('李明', '100.00', { id: 5 })]))
      .on(DAYS, (req) => (req.body.hsyid === 5 ? days('0.00', '100.00') : days('20.50', '100.00')))
    const app = await openStatistics(server)
    const chart = () => app.phone.drawnCharts.at(-1)!
    // The amounts arrive as strings and reach the chart as numbers, with the year dropped from the
    // labels.
    expect(chart().data).toEqual({ labels: ['12/20', '12/21'], values: [20.5, 100] })
    expect(app.text()).toContain('石岐回收站近30天支付金额（元）')
    // The label sums the days, 20.50 + 100.00 = 120.50, and names the highest one.
    expect(app.screen().querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('近2天共支付120.50元，最多的是12月21日，100.00元')

    const chosenRows = () => [...app.screen().querySelectorAll('.stats__row--chosen')].map((r) => r.querySelector('.stats__name')?.textContent?.trim())
    // Selecting a bar marks a day only; no table row becomes chosen by it.
    chart().select(0)
    await app.advance(0)
    expect(app.text()).toContain('12月20日 支付 20.50元')
    expect(chart().marked).toBe(0)
    expect(chosenRows()).toEqual([])

    await app.tap('李明')
    expect(server.sent(DAYS).map((b) => b.hsyid)).toEqual([undefined, 5])
    expect(chart().data.values).toEqual([0, 100])
    // The mark belonged to the station's days, so it must go when the collector's days replace
    // them.
    expect(chart().marked).toBeUndefined()
    expect(chosenRows()).toEqual(['李明'])
    expect(app.text()).toContain('李明近30天支付金额（元）')
    expect(app.text()).toContain('点击柱子查看当天金额')

    await app.tap('查看全部')
    expect(chart().data.values).toEqual([20.5, 100])
    expect(chosenRows()).toEqual([])
    expect(app.has('查看全部')).toBe(false)
    // All three sets of days went through one chart, which was given new data and not drawn anew.
    expect(app.phone.drawnCharts).toHaveLength(1)
  })

  it.each([
    ["the station's own", undefined, undefined],
    ["a collector's, once his name was tapped", '李明', 5],
  ])('a pull-down reads the days the chart shows again: %s', async (_case, tapped, hsyid) => {
    // The answer function reads this variable at each request, so assigning it later changes what
    // the pull-down receives.
    let today = '100.00'
    const server = new ScriptedServer()
      .on(TONGJI, statisticsPage(total('石岐回收站', '120.50'), [row('李明', '100.00', { id: 5 })]))
      .on(DAYS, () => days('20.50', today))
    const app = await openStatistics(server)
    if (tapped) await app.tap(tapped)
    // a payment comes in
    today = '160.00'
    await app.pullDown()
    // For the station's own case this expects no `hsyid` at all.
    expect(server.sent(DAYS).at(-1)?.hsyid).toBe(hsyid)
    expect(app.phone.drawnCharts.at(-1)!.data.values).toEqual([20.5, 160])
  })

  it('a chart that cannot be read leaves the table alone', async () => {
    const server = new ScriptedServer().on(TONGJI, statisticsPage(total('石岐回收站', '9.00'), [row('李明', '9.00')])).on(DAYS, fail(500, '系统错误'))
    const app = await openStatistics(server)
    expect(app.phone.drawnCharts).toHaveLength(0)
    expect(app.text()).toContain('李明')
  })
})
