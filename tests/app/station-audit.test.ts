/*
 * Checks how a station decides on withdrawal requests: which rows offer the two buttons, what a
 * decision sends and how the list reacts. A test opens the list, goes through the confirmation or
 * the reason box, then compares the bodies on the decision endpoint and counts the reads of the
 * list. A decision that is accepted brings a second read after a delay, and one that is refused
 * does not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { WithdrawalLogReply, type WithdrawalWire } from '@contract/wallet'
import { account } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { withdrawal } from './fixtures/wallet'
import { fail, ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const LOG = 'huishou/huishou/tixianlog'
const DECIDE = 'huishou/huishou/hsz_shenhetixian'
const STATION = account({ id: 21, type: 2, token: 'tok-21' })

/**
 * Without further fields a request is still undecided, which the tests that tap its buttons rely
 * on.
 */
const request = (id: number, fields: Partial<WithdrawalWire> = {}) => withdrawal({ extract_id: id, extract_price: '100.00', ...fields })

/**
 * The list and an accepted decision are scripted here; a test that needs another reply scripts the
 * endpoint again after opening.
 */
async function openAudit(list: WithdrawalWire[], server = new ScriptedServer()): Promise<AppHarness> {
  server.on(LOG, sends(WithdrawalLogReply, { list }))
  server.on(DECIDE, ok())
  return launchApp({ store: { userinfo: STATION }, route: 'pages/huishouzhan/hsytixianlog?hsyid=11', server })
}

/**
 * Gives one entry for each row. With blanks removed, the two labels run together as 拒绝通过, and a
 * row without buttons gives an empty string.
 */
const rowsWithButtons = (app: AppHarness) =>
  [...app.screen().querySelectorAll('.log-row')].map((row) => row.querySelector('.audit')?.textContent?.replace(/\s+/g, '') ?? '')

describe('withdrawal audit', () => {
  // The buttons need both states at 0; a nonzero value in either one, such as 0 and 1, removes
  // them.
  it.each([
    [0, 0, '拒绝通过'],
    [1, 0, ''],
    [-1, 0, ''],
    [0, -1, ''],
    [1, -1, ''],
    [0, 1, ''],
  ])('a request with hszstatus %i and status %i shows the buttons "%s"', async (hszstatus, status, buttons) => {
    const app = await openAudit([request(1, { hszstatus, status })])
    expect(rowsWithButtons(app)).toEqual([buttons])
    expect(app.server.sent(LOG)).toEqual([{ page: 1, limit: 15, navid: 1, hsyid: 11, token: 'tok-21' }])
  })

  it('approving asks, sends an empty reason, and reloads the emptied list 1500 ms after "审核成功"', async () => {
    const app = await openAudit([request(7)])
    await app.tap('通过')
    expect(app.dialog()).toMatchObject({ title: '温馨提示', content: '是否审核通过?' })
    await app.tap('确定')
    expect(app.server.sent(DECIDE)).toEqual([{ status: 1, id: 7, remark: '', token: 'tok-21', reqkey: expect.any(String) }])
    expect(app.phone.toasts.at(-1)).toMatchObject({ title: '审核成功', icon: 'success' })

    // The reload gets no answer, so the checks at 1500 ms see the list already emptied and not yet
    // refilled.
    app.server.on(LOG, () => new Promise(() => {}))
    await app.advance(1499)
    expect(app.server.sent(LOG)).toHaveLength(1)
    await app.advance(1)
    expect(app.server.sent(LOG)).toHaveLength(2)
    expect(app.screen().querySelectorAll('.log-row')).toHaveLength(0)
    // While the read is pending nobody knows whether the list is empty, so the text for an empty
    // list must not show.
    expect(app.text()).not.toContain('暂无数据')
  })

  it('cancelling the approval sends nothing', async () => {
    const app = await openAudit([request(7)])
    await app.tap('通过')
    await app.tap('取消')
    expect(app.server.sent(DECIDE)).toEqual([])
  })

  it('refusing needs a reason in the box, then sends it and closes the box', async () => {
    const app = await openAudit([request(7)])
    await app.tap('拒绝')
    expect(app.has('拒绝理由')).toBe(true)
    await app.tap('确认拒绝')
    expect(app.lastToast()).toBe('请输入拒绝理由')
    expect(app.server.sent(DECIDE)).toEqual([])
    expect(app.has('确认拒绝')).toBe(true)

    await app.type('请输入拒绝理由', '账户信息有误')
    await app.tap('确认拒绝')
    expect(app.server.sent(DECIDE)).toEqual([{ status: -1, id: 7, remark: '账户信息有误', token: 'tok-21', reqkey: expect.any(String) }])
    expect(app.has('确认拒绝')).toBe(false)
    expect(app.lastToast()).toBe('审核成功')
  })

  it('"取消" closes the refusal box, and the next one opens empty', async () => {
    const app = await openAudit([request(7), request(8)])
    await app.tap('拒绝')
    await app.type('请输入拒绝理由', '不对')
    await app.tap('取消')
    expect(app.has('确认拒绝')).toBe(false)
    // The index 1 picks the second request, so a reason typed for the first must not turn up in
    // its box.
    await app.tap('拒绝', 1)
    expect(app.screen().querySelector<HTMLTextAreaElement>('[placeholder="请输入拒绝理由"]')!.value).toBe('')
    expect(app.server.sent(DECIDE)).toEqual([])
  })

  it('a refused decision shows nothing and keeps the list', async () => {
    const app = await openAudit([request(7)])
    app.server.on(DECIDE, fail(400, '该提现申请已审核'))
    await app.tap('通过')
    await app.tap('确定')
    // Waits as long as an accepted decision takes to reload, so a reload would have shown up by
    // now.
    await app.advance(1500)
    expect(app.toastTitles()).toEqual([])
    expect(app.server.sent(LOG)).toHaveLength(1)
    expect(rowsWithButtons(app)).toEqual(['拒绝通过'])
  })
})
