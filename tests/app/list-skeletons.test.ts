/*
 * Checks what three kinds of list draw around their first reply: skeleton cards while it is
 * pending, real content or the empty text once it lands, and no skeletons after a network failure.
 * The lists table supplies route, endpoint, reply and expected text, and open() launches the app
 * with the given answer scripted for that endpoint.
 */
import { describe, expect, it } from 'vitest'
import { launchApp } from '../support/app-harness'
import { BalanceLogReply } from '@contract/wallet'
import { account } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { order, orderPage } from './fixtures/orders'
import { ok, ScriptedServer, type Script } from '../support/scripted-server'

const me = account({ type: 1 })
/**
 * A promise that never settles holds the first page in flight, so the skeleton state can be
 * examined without racing a reply.
 */
const onItsWay: Script = () => new Promise<never>(() => {})

// One list of each kind: the pool (cards alone), an order list with tabs, a plain paged list.
const lists = [
  ['the pool', 'pages/index/index', 'huishou/huishou/index', orderPage([order({ content: '旧报纸一堆' })], { user: me, total: 1 }), '旧报纸一堆'],
  ['my orders', 'pages/order/index', 'huishou/huishou/order', orderPage([order({ content: '旧报纸一堆' })], { user: me }), '旧报纸一堆'],
  ['the balance log', 'pages/user/moneylog', 'huishou/huishou/moneylog', sends(BalanceLogReply, { list: [] }), '暂无数据'],
] as const

function open(route: string, endpoint: string, answer: Script) {
  const server = new ScriptedServer().on(endpoint, answer).on('huishou/index/getgonggao', ok({}))
  return launchApp({ store: { userinfo: me, gonggaoid: 'seen' }, route, server })
}

const skeletons = (app: Awaited<ReturnType<typeof open>>) => app.screen().querySelectorAll('[data-testid="skeleton-cards"]').length

describe('a list before its first reply', () => {
  it.each(lists)('%s draws skeleton cards while the first page is on its way', async (_, route, endpoint) => {
    const app = await open(route, endpoint, onItsWay)
    expect(skeletons(app)).toBe(1)
    // An unanswered list is not an empty one: 暂无数据 belongs after a reply with no rows, such as the
    // balance log's.
    expect(app.text()).not.toContain('暂无数据')
  })

  it.each(lists)('%s drops them for the reply', async (_, route, endpoint, reply, shown) => {
    const app = await open(route, endpoint, reply)
    expect(skeletons(app)).toBe(0)
    expect(app.text()).toContain(shown)
  })

  it.each(lists)('%s leaves no skeleton over a first page that got no answer', async (_, route, endpoint) => {
    const app = await open(route, endpoint, 'network-down')
    expect(skeletons(app)).toBe(0)
  })
})
