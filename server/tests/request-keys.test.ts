/*
 * Exercises the reqkey field that a client may send with requests that move money. Each test sets
 * up its data, sends requests through the service and then reads balances or rows back, so an
 * answer is checked together with what moved. The cases run from plain repeats and races to the
 * same key with changed fields, and end with a trigger that makes storing the answer fail. The
 * tests share one service and database, so keys differ between tests and row counts are compared
 * with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { publishOrder } from '../src/customer-side.ts'
import { PHONE, accountId, testService, type TestService } from './support.ts'

let svc: TestService
let collector: string
let station: string
beforeAll(async () => {
  svc = await testService()
  collector = await svc.login(PHONE.collector)
  station = await svc.login(PHONE.station)
})
afterAll(() => svc.close())

const money = async (phone: string) => ((await svc.db.get('SELECT money FROM accounts WHERE mobile = ?', phone)) as { money: number }).money
/**
 * Balances are held in fen while requests carry yuan, so a withdrawal of '10.00' takes 1000 from
 * this column.
 */
const setMoney = async (phone: string, fen: number) => svc.db.run('UPDATE accounts SET money = ? WHERE mobile = ?', fen, phone)
const withdrawals = async () => ((await svc.db.get('SELECT COUNT(*) AS n FROM withdrawals WHERE account_id = ?', await accountId(svc.db, PHONE.collector))) as { n: number }).n

const withdrawal = (reqkey?: string, amount = '10.00') => ({
  token: collector,
  op: 'post',
  money: amount,
  type: 1,
  zfb: 'liming@example.com',
  realname: '李明',
  apptype: 3,
  ...(reqkey ? { reqkey } : {}),
})

describe('money requests with a key', () => {
  it('a repeat of the key gets the first answer and moves nothing again; another key moves again', async () => {
    await setMoney(PHONE.collector, 5000)
    const before = await withdrawals()
    const first = await svc.call('huishou/huishou/tixian', withdrawal('tap-0001-aaaa'))
    const again = await svc.call('huishou/huishou/tixian', withdrawal('tap-0001-aaaa'))
    expect(first).toMatchObject({ status: 200 })
    expect(again).toEqual(first)
    expect(await money(PHONE.collector)).toBe(4000)
    expect(await withdrawals()).toBe(before + 1)

    await svc.call('huishou/huishou/tixian', withdrawal('tap-0002-bbbb'))
    expect(await money(PHONE.collector)).toBe(3000)
    expect(await withdrawals()).toBe(before + 2)
  })

  it('a refusal is the first answer too: the repeat of a tap that found too little is refused again, even after a top-up', async () => {
    await setMoney(PHONE.collector, 500)
    const refused = await svc.call('huishou/huishou/tixian', withdrawal('tap-0003-cccc'))
    expect(refused).toMatchObject({ status: 400, message: '最多可提现5.00元' })
    await setMoney(PHONE.collector, 5000)
    // By now the balance would cover the 10.00 asked for; a fresh evaluation would leave 4000, so
    // the 5000 below shows that the kept refusal was sent.
    expect(await svc.call('huishou/huishou/tixian', withdrawal('tap-0003-cccc'))).toEqual(refused)
    expect(await money(PHONE.collector)).toBe(5000)
  })

  it('repeats racing the first request are answered once it is, with its answer', async () => {
    await setMoney(PHONE.station, 10000)
    const collectorId = await accountId(svc.db, PHONE.collector)
    const settle = () => svc.call('huishou/huishou/hsz_jiesuan', { token: station, hsyid: collectorId, jsmoney: '12.50', reqkey: 'tap-0004-dddd' })
    const answers = await Promise.all([settle(), settle(), settle()])
    // The answers are separate objects, so they are compared as text: one distinct text means all
    // three callers got the same answer.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1)
    // 12.50 leaves once, 10000 to 8750; three moves would have left 6250.
    expect(await money(PHONE.station)).toBe(10000 - 1250)
  })

  it("a key is the account's own: the same key from another account is a new request", async () => {
    const order = await publishOrder(svc.db, { now: svc.clock.now })
    await setMoney(PHONE.collector, 5000)
    await svc.call('huishou/huishou/accept', { token: collector, orderid: order.id })
    const pay = { orderid: order.id, price: '8', reqkey: 'tap-0005-eeee' }
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: collector, ...pay })).toMatchObject({ status: 200 })
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: collector, ...pay })).toMatchObject({ status: 200 })
    expect(await money(PHONE.collector)).toBe(4200)
    const other = await svc.login(PHONE.collector2)
    // A 403 instead of the kept 200 shows the key is looked up per account: the second collector's
    // request is judged on its own, and the order was accepted by someone else.
    expect(await svc.call('huishou/huishou/setOrderPrice', { token: other, ...pay })).toMatchObject({ status: 403 })
  })

  it('without a key, or with one of the wrong shape, a request is served as before', async () => {
    await setMoney(PHONE.collector, 5000)
    await svc.call('huishou/huishou/tixian', withdrawal())
    await svc.call('huishou/huishou/tixian', withdrawal())
    await svc.call('huishou/huishou/tixian', { ...withdrawal(), reqkey: 'x' })
    await svc.call('huishou/huishou/tixian', { ...withdrawal(), reqkey: 'x' })
    // All four withdrawals went through, 5000 less 4 times 1000, so 'x' does not mark the second
    // request as a repeat.
    expect(await money(PHONE.collector)).toBe(1000)
  })
})

describe('a key names one request', () => {
  const REUSED = { status: 400, message: '请求重复，内容不一致', data: {} }

  // Each row builds its second request in a function because the table is read before beforeAll
  // has signed anyone in; the token and svc are there only once the test runs.
  it.each<[string, (key: string) => Promise<Record<string, unknown>>, 'refused' | 'the first answer']>([
    ['another amount', async (key) => ({ ...withdrawal(key), money: '7.00' }), 'refused'],
    ['another account paid to', async (key) => ({ ...withdrawal(key), zfb: 'other@example.com' }), 'refused'],
    ['a field more', async (key) => ({ ...withdrawal(key), remark: '再提一次' }), 'refused'],
    ['the same amount as a number', async (key) => ({ ...withdrawal(key, '10'), money: 10 }), 'the first answer'],
    ['the same request from a fresh sign-in of the account', async (key) => ({ ...withdrawal(key, '10'), token: await svc.login(PHONE.collector) }), 'the first answer'],
  ])('the key sent again with %s: %s, and nothing moves again', async (name, again, expected) => {
    await setMoney(PHONE.collector, 5000)
    // The key is derived from the row's name, so no two rows share one: 'another amount' becomes
    // 'again-anotheramount'. The cut keeps a long name's key to 46 characters at most.
    const key = `again-${name.replace(/\W/g, '').slice(0, 40)}`
    const first = await svc.call('huishou/huishou/tixian', withdrawal(key, '10'))
    expect(first).toMatchObject({ status: 200 })
    // Counted after the first withdrawal, so a further row could only come from the repeat.
    const before = await withdrawals()
    expect(await svc.call('huishou/huishou/tixian', await again(key))).toEqual(expected === 'refused' ? REUSED : first)
    expect(await money(PHONE.collector)).toBe(4000)
    expect(await withdrawals()).toBe(before)
  })

  it('two different requests racing with one key: one moves, the other is refused as a reuse', async () => {
    await setMoney(PHONE.station, 10000)
    const collectorId = await accountId(svc.db, PHONE.collector)
    const settle = (jsmoney: string) => svc.call('huishou/huishou/hsz_jiesuan', { token: station, hsyid: collectorId, jsmoney, reqkey: 'race-0001-diff' })
    const answers = await Promise.all([settle('1.00'), settle('2.00'), settle('1.00'), settle('2.00')])
    const moved = 10000 - (await money(PHONE.station))
    expect([100, 200]).toContain(moved)
    // Which amount wins the race is not fixed, so it is read from the balance. Both requests for
    // the winning amount must get 200 and the other two the refusal. Two moves of 1.00 would also
    // take 200 fen, but then the 1.00 answers would fail the check below.
    const winner = moved === 100 ? '1.00' : '2.00'
    answers.forEach((answer, i) => expect(answer).toMatchObject(['1.00', '2.00', '1.00', '2.00'][i] === winner ? { status: 200 } : REUSED))
  })
})

describe('a crash between the move and its answer', () => {
  // everything a money request may change
  const moneyState = async () =>
    JSON.stringify(
      await Promise.all([
        'SELECT id, money FROM accounts ORDER BY id',
        'SELECT id, status, money FROM orders ORDER BY id',
        'SELECT id, status, station_status FROM withdrawals ORDER BY id',
        'SELECT COUNT(*) FROM balance_logs',
        'SELECT COUNT(*) FROM settlements',
        'SELECT COUNT(*) FROM payments',
      ].map((sql) => svc.db.all(sql))),
    )
  // the answer cannot be kept: as if the process died right after the move
  const crashBeforeAnswer = async () => {
    // The failure comes when reply is updated, not when the key's row is inserted. PostgreSQL
    // needs a function for its trigger to execute, while the other branch raises from the trigger
    // body.
    if (svc.db.engine === 'postgres') {
      await svc.db.run("CREATE FUNCTION crash() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'crash'; END $$")
      await svc.db.run('CREATE TRIGGER crash_before_answer BEFORE UPDATE OF reply ON request_keys FOR EACH ROW EXECUTE FUNCTION crash()')
    } else {
      await svc.db.run("CREATE TRIGGER crash_before_answer BEFORE UPDATE OF reply ON request_keys BEGIN SELECT RAISE(ABORT, 'crash'); END")
    }
  }
  const recover = async () => {
    await svc.db.run(svc.db.engine === 'postgres' ? 'DROP TRIGGER crash_before_answer ON request_keys' : 'DROP TRIGGER crash_before_answer')
    // The trigger depends on the function, so it is dropped first. Leaving the function behind
    // would make the next CREATE FUNCTION fail, as it has no OR REPLACE.
    if (svc.db.engine === 'postgres') await svc.db.run('DROP FUNCTION crash()')
  }

  // An entry may do preparation of its own, such as accepting an order, and returns a request
  // without a key. That work happens before the first snapshot, so it does not count as a move.
  const requests: [string, () => Promise<{ path: string; fields: Record<string, unknown> }>][] = [
    [
      'pay an order',
      async () => {
        const order = await publishOrder(svc.db, { now: svc.clock.now })
        await svc.call('huishou/huishou/accept', { token: collector, orderid: order.id })
        return { path: 'setOrderPrice', fields: { token: collector, orderid: order.id, price: '3' } }
      },
    ],
    ['withdraw', async () => ({ path: 'tixian', fields: withdrawal() })],
    ['the station settles', async () => ({ path: 'hsz_jiesuan', fields: { token: station, hsyid: await accountId(svc.db, PHONE.collector), jsmoney: '2.50' } })],
    ['the station recharges', async () => ({ path: 'hsz_mychongzhi', fields: { token: station, op: 'post', money: '20', paytype: 'wxpay' } })],
    [
      'the agent settles',
      async () => ({ path: 'dl_jiesuan', fields: { token: await svc.login(PHONE.areaAgent), hszid: await accountId(svc.db, PHONE.station), jsmoney: '20' } }),
    ],
    [
      'the station audits a withdrawal',
      async () => {
        await svc.call('huishou/huishou/tixian', withdrawal())
        const { id } = (await svc.db.get('SELECT MAX(id) AS id FROM withdrawals')) as { id: number }
        return { path: 'hsz_shenhetixian', fields: { token: station, id, status: -1, remark: '信息有误' } }
      },
    ],
  ]

  it.each(requests)('%s: nothing moved and the key stays free; the retry moves once and its answer is kept', async (_name, prepare) => {
    await setMoney(PHONE.collector, 5000)
    await setMoney(PHONE.station, 10000)
    const { path, fields } = await prepare()
    const keyed = { ...fields, reqkey: `crash-${path}` }
    const before = await moneyState()

    await crashBeforeAnswer()
    // The trigger must go even when the expectation fails, or later cases would run into it too.
    try {
      expect(await svc.call(`huishou/huishou/${path}`, keyed)).toMatchObject({ status: 500 })
    } finally {
      await recover()
    }
    expect(await moneyState()).toBe(before)

    const retried = await svc.call(`huishou/huishou/${path}`, keyed)
    // A 200 for the same key shows that the 500 was not kept as its answer, unlike the 400 refusal
    // of a withdrawal above.
    expect(retried).toMatchObject({ status: 200 })
    const moved = await moneyState()
    // Guards against a retry that answers 200 yet changes nothing.
    expect(moved).not.toBe(before)
    expect(await svc.call(`huishou/huishou/${path}`, keyed)).toEqual(retried)
    expect(await moneyState()).toBe(moved)
  })
})
