/*
 * Follows payments from creation to confirmation or abandonment and checks that money is credited
 * once and to the right account. Payments are created directly in the database layer, then
 * confirmed, abandoned or displayed through the sandbox routes, which identify them by payment id
 * and nonce. The tests share one service and its accounts, so they compare balances before and
 * after and do not expect fixed amounts. The last group covers the sandbox order data and checkout
 * page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayment, type PaymentOrderInfo, type PaymentPurpose } from '../src/db/payments.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
beforeAll(async () => {
  svc = await testService()
})
afterAll(() => svc.close())

const moneyOf = async (id: number) => ((await svc.db.get('SELECT money FROM accounts WHERE id = ?', id)) as { money: number }).money
const creditsOf = async (id: number, kind: string) =>
  (await svc.db.all('SELECT title, amount, pm FROM balance_logs WHERE account_id = ? AND kind = ?', id, kind)) as { title: string; amount: number; pm: number }[]
/**
 * Records written within the same moment share created_at, so the id settles which is newer.
 * Without it the order of a payment's two records would be open.
 */
const lastRecords = async (id: number, n: number) =>
  svc.db.all('SELECT title, amount, pm FROM balance_logs WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ?', id, n)
const statusOf = async (info: PaymentOrderInfo) => ((await svc.db.get('SELECT status FROM payments WHERE id = ?', info.paymentId)) as { status: string }).status

/**
 * The body is untyped so that malformed requests can be sent as well. Only the JSON comes back, so
 * the tests judge a refusal by errmsg and not by the HTTP status.
 */
async function sandbox(action: 'confirm' | 'abandon' | 'order', body: unknown) {
  const res = await svc.app.inject({ method: 'POST', url: `/pay/${action}`, payload: body as Record<string, unknown> })
  return res.json<Record<string, unknown>>()
}

/**
 * In a recharge the station pays and is credited itself. In a settlement the agent pays and the
 * station is the target, so the returned station is the account credited either way.
 */
async function prepare(purpose: PaymentPurpose, amount = 2000) {
  const agent = await accountId(svc.db, PHONE.areaAgent)
  const station = await accountId(svc.db, PHONE.eastStation)
  const info =
    purpose === 'recharge'
      ? (await createPayment(svc.db, { accountId: station, purpose, amount, provider: 'wxpay', now: svc.clock.now }))
      : (await createPayment(svc.db, { accountId: agent, purpose, targetAccountId: station, amount, provider: 'wxpay', now: svc.clock.now }))
  return { info, station, agent }
}

describe('payment state machine', () => {
  it.each<{ name: string; steps: (info: PaymentOrderInfo) => Promise<unknown>; status: string; credited: number }>([
    { name: 'a confirmation pays and credits once', steps: (info) => sandbox('confirm', info), status: 'paid', credited: 2000 },
    {
      name: 'a second confirmation changes nothing',
      steps: async (info) => {
        await sandbox('confirm', info)
        // The first confirmation has already credited the amount, so the row's single credit of
        // 2000 also proves that this one added nothing.
        expect(await sandbox('confirm', info)).toEqual({ paid: false, errmsg: '该订单已支付' })
      },
      status: 'paid',
      credited: 2000,
    },
    {
      name: 'an abandoned payment can no longer be confirmed',
      steps: async (info) => {
        await sandbox('abandon', info)
        // Abandoning is final: even the correct nonce no longer pays, and the status stays
        // abandoned.
        expect(await sandbox('confirm', info)).toEqual({ paid: false, errmsg: '该订单已关闭' })
      },
      status: 'abandoned',
      credited: 0,
    },
    { name: 'a forged nonce is refused', steps: (info) => sandbox('confirm', { ...info, nonce: 'forged' }), status: 'pending', credited: 0 },
    { name: 'another payment id is refused', steps: (info) => sandbox('confirm', { ...info, paymentId: info.paymentId + 1000 }), status: 'pending', credited: 0 },
    { name: 'a malformed body is refused', steps: () => sandbox('confirm', { paymentId: 'x', nonce: 7 }), status: 'pending', credited: 0 },
    { name: 'an abandon with a forged nonce leaves it payable', steps: (info) => sandbox('abandon', { ...info, nonce: 'forged' }), status: 'pending', credited: 0 },
  ])('$name', async ({ steps, status, credited }) => {
    const { info, station } = await prepare('station_settlement')
    // Earlier rows credit the same station, so only the difference counts. The baseline is read
    // before the steps, while the payment is still pending.
    const before = await moneyOf(station)
    const logsBefore = (await creditsOf(station, 'station_settlement')).length
    await steps(info)
    expect(await statusOf(info)).toBe(status)
    expect((await moneyOf(station)) - before).toBe(credited)
    // The balance and its log have to move together: a credit adds exactly one record, a refusal
    // none.
    expect((await creditsOf(station, 'station_settlement')).length - logsBefore).toBe(credited ? 1 : 0)
  })

  it('20 parallel confirmations credit once', async () => {
    const { info, station } = await prepare('station_settlement', 1234)
    const before = await moneyOf(station)
    // All 20 requests start before any is awaited, so several may find the payment still pending.
    // One reply may say paid, and the balance may rise by 1234 once, not by a multiple of it.
    const replies = await Promise.all(Array.from({ length: 20 }, () => sandbox('confirm', info)))
    expect(replies.filter((r) => r.paid === true)).toHaveLength(1)
    expect((await moneyOf(station)) - before).toBe(1234)
  })

  it('a settlement credits the station, not the paying agent; a recharge credits the payer', async () => {
    const settlement = await prepare('station_settlement', 2000)
    const agentBefore = await moneyOf(settlement.agent)
    await sandbox('confirm', settlement.info)
    // His balance stays the same because the two records checked below cancel out: 2000 in and
    // 2000 out.
    expect(await moneyOf(settlement.agent)).toBe(agentBefore)
    expect((await creditsOf(settlement.station, 'station_settlement')).at(-1)).toEqual({ title: '废品结算-中山城区代理', amount: 2000, pm: 1 })
    // the agent paid from outside his balance: his log shows the money passing through
    expect(await lastRecords(settlement.agent, 2)).toEqual([
      { title: '回收站废品结算-东区回收站', amount: 2000, pm: 0 },
      { title: '微信支付', amount: 2000, pm: 1 },
    ])

    const recharge = await prepare('recharge', 5000)
    const before = await moneyOf(recharge.station)
    await sandbox('confirm', recharge.info)
    expect((await moneyOf(recharge.station)) - before).toBe(5000)
    expect((await creditsOf(recharge.station, 'recharge')).at(-1)).toEqual({ title: '账户充值', amount: 5000, pm: 1 })
  })
})

describe('sandbox page', () => {
  it('shows what is paid, to whom and how much, and nothing without the nonce', async () => {
    const { info } = await prepare('station_settlement', 2000)
    // The 2000 fen are shown as 20.00 yuan, and the payee is the station credited, not the agent
    // who pays.
    expect(await sandbox('order', info)).toEqual({ title: '废品结算', amount: '20.00', payee: '东区回收站' })
    expect(await sandbox('order', { ...info, nonce: 'forged' })).toEqual({ errmsg: '订单信息有误' })
  })

  // The page writes the origin into its script, so only a plain origin may get that far. The
  // undefined row leaves the parameter out of the query altogether, which is a different case from
  // an empty value.
  it.each([
    ['a script origin', 'javascript:alert(1)'],
    ['a path after the origin', 'http://app.test/x'],
    ['no origin', undefined],
  ])('refuses to answer %s', async (_name, origin) => {
    const res = await svc.app.inject({ method: 'GET', url: '/pay/checkout', query: { provider: 'wxpay', ...(origin ? { origin } : {}) } })
    // The test looks for the missing script and not for a certain status, so the wording and code
    // of the refusal may change.
    expect(res.body).not.toContain('<script>')
  })

  it('serves the page for a plain origin, with the origin only as a script value', async () => {
    const res = await svc.app.inject({ method: 'GET', url: '/pay/checkout', query: { provider: 'wxpay', origin: 'http://app.test' } })
    expect(res.headers['content-type']).toContain('text/html')
    // The origin appears as a quoted string literal, so the script treats it as a value and not as
    // code.
    expect(res.body).toContain('const origin = "http://app.test"')
    expect(res.body).toContain('微信支付')
  })
})
