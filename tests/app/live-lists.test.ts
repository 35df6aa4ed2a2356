import { afterEach, describe, expect, it, vi } from 'vitest'
import { account, launchApp } from '../support/app-harness'
import { order } from '../support/orders'
import { ok, ScriptedServer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const collector = account({ type: 1 })

describe('live lists', () => {
  it('an order taken by someone else leaves the open pool at once, without a request, and the count follows', async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/index', ok({ user: collector, total: 2, list: [order({ id: 7, content: '旧报纸' }), order({ id: 8, content: '旧冰箱' })] }))
      .on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
    const asked = server.sent('huishou/huishou/index').length

    app.phone.receiveLive({ type: 'order_taken', orderid: 7 })
    app.phone.receiveLive({ type: 'order_taken', orderid: 99 })
    app.phone.receiveLive({ type: 'order_taken', orderid: 'x' })
    await app.advance(500)

    expect(app.text()).not.toContain('旧报纸')
    expect(app.text()).toContain('旧冰箱')
    expect(app.phone.store.get('ordercount')).toBe(1)
    expect(server.sent('huishou/huishou/index')).toHaveLength(asked)
  })

  it('after a break of the push channel the pool in front reads its first page again', async () => {
    const server = new ScriptedServer()
      .on('huishou/huishou/index', ok({ user: collector, total: 1, list: [order({ content: '旧报纸' })] }), ok({ user: collector, total: 1, list: [order({ content: '新纸箱' })] }))
      .on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: collector, gonggaoid: 'seen' }, server })
    app.phone.resumePush()
    await app.advance(500)
    expect(server.sent('huishou/huishou/index').map((b) => b.page)).toEqual([1, 1])
    expect(app.text()).toContain('新纸箱')
  })

  it("an order given to the collector shows in his 服务中 while he looks; another's event reads nothing", async () => {
    const server = new ScriptedServer().on(
      'huishou/huishou/order',
      ok({ user: collector, list: [] }),
      ok({ user: collector, list: [] }),
      ok({ user: collector, list: [order({ status: 1, content: '指派的旧家电' })] }),
    )
    const app = await launchApp({ store: { userinfo: collector }, route: 'pages/order/index', server })
    await app.tap('服务中')
    app.phone.receiveLive({ type: 'balance_changed' })
    await app.advance(500)
    expect(server.sent('huishou/huishou/order')).toHaveLength(2)

    app.phone.receiveLive({ type: 'order_assigned', orderid: 5 })
    app.phone.receiveLive({ type: 'order_assigned', orderid: 6 })
    await app.advance(500)
    // one read for the burst, of the tab in front, from its first page
    expect(server.sent('huishou/huishou/order').slice(1).map((b) => `${b.status}:${b.page}`)).toEqual(['1:1', '1:1'])
    expect(app.text()).toContain('指派的旧家电')
  })
})
