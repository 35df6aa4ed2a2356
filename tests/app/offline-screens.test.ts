/*
 * Launches whole screens in a test harness against a scripted server and checks what the user sees
 * when reads or pictures fail. The first group sends every route of one table through the same
 * checks, using openOffline, which returns the app together with a switch for the network. While
 * the switch is down each scripted read fails, and a test flips it and then signals the connection
 * to see the screen recover. The other groups cover a restart that has only stored data to show,
 * and the placeholder that replaces a picture after its error event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { launchApp, type AppHarness } from '../support/app-harness'
import { ConversationList, SystemMessagePage } from '@contract/chat'
import { QuestionPage } from '@contract/content'
import { RosterReply } from '@contract/collectors'
import { StationListReply } from '@contract/agents'
import { AreaAgentListReply } from '@contract/area-agents'
import { account, accountReply, stationCard } from './fixtures/accounts'
import { areaAgentEntry, stationEntry } from './fixtures/agents'
import { rosterEntry } from './fixtures/collectors'
import { conversation } from './fixtures/chat'
import { articleSummary } from './fixtures/content'
import { sends, uploaded } from './fixtures/reply'
import { order, orderDetail, orderPage } from './fixtures/orders'
import type { HttpReply } from '@/platform/types'
import { ok, ScriptedServer } from '../support/scripted-server'

// openOffline replaces the timers, so without this hook the fake clock would still be in force for
// the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The id equals the hsid of 11 given to the orders in SCREENS, which makes this account the
 * collector who holds them.
 */
const me = account({ id: 11 })
const station = stationCard()

/** Each of the collector's screens with the reads it makes and what it shows once they are answered. */
const SCREENS: [route: string, replies: Record<string, HttpReply>, shown: string][] = [
  ['pages/index/index', { 'huishou/huishou/index': orderPage([order({ content: '旧报纸' })], { user: me, total: 1 }), 'huishou/index/getgonggao': ok({}) }, '旧报纸'],
  ['pages/order/index', { 'huishou/huishou/order': orderPage([order({ status: 1, hsid: 11, content: '旧纸箱' })], { user: me }) }, '旧纸箱'],
  ['pages/order/detail?orderid=7', { 'huishou/huishou/orderDetail': orderDetail(order({ id: 7, status: 1, hsid: 11, content: '旧冰箱' }), { user: me }) }, '旧冰箱'],
  ['pages/chat/index', { 'service/user_list_user': sends(ConversationList, { list: [conversation({ nickname: '客服小美', msn: '您好' })] }), 'article/lst/17': sends(SystemMessagePage, { list: [] }) }, '客服小美'],
  ['pages/user/index', { 'huishou/huishou/userinfo': accountReply(me, station) }, '绿色回收站'],
  ['pages/user/question', { 'huishou/huishou/question': sends(QuestionPage, { list: [articleSummary({ article_id: 3, title: '如何抢单？' })] }) }, '如何抢单？'],
]

/** Opens `route` with its reads unanswered while `net.down`, answered as scripted after. */
async function openOffline(
  route: string,
  replies: Record<string, HttpReply>,
  store: Record<string, unknown> = { userinfo: me, gonggaoid: 'seen' },
): Promise<{ app: AppHarness; net: { down: boolean } }> {
  // Comes before launchApp so that timers started during the launch already run on the fake clock.
  vi.useFakeTimers()
  // An object and not a plain boolean, because the reply handlers and the test must share one
  // value: setting net.down on the returned object changes the later replies.
  const net = { down: true }
  const server = new ScriptedServer()
  // Registered as a function so that net.down is looked at for each request and not once at
  // registration.
  for (const [path, reply] of Object.entries(replies)) server.on(path, () => (net.down ? 'network-down' : reply))
  const app = await launchApp({ store, route, server })
  await app.advance(0)
  return { app, net }
}

describe.each(SCREENS)('%s offline', (route, replies, shown) => {
  it('keeps its frame and says "网络不可用" with 重试, once, with no toasts even while it keeps trying', async () => {
    const { app } = await openOffline(route, replies)
    // Fifteen seconds of failing reads must still leave a single message and no toast, so a retry
    // that reported its own failure would break the checks below.
    await app.advance(15_000)
    expect(app.findAll('网络不可用')).toHaveLength(1)
    expect(app.has('重试')).toBe(true)
    // The empty-list text would claim that there is no data, when in fact the read failed.
    expect(app.has('暂无数据')).toBe(false)
    expect(app.toastTitles()).toEqual([])
    // Either way off the screen will do, since the same test runs for screens with a tab bar and
    // for screens with their own back button.
    const ownBack = app.screen().querySelector('.navbar__back') !== null
    const tabBar = app.screen().querySelector('.tabbar') !== null
    expect(ownBack || tabBar).toBe(true)
  })

  // Each signal is tried alone and 重试 is not tapped, so the new read has to come from the signal
  // itself.
  it.each([
    ['the browser says the network is back', (app: AppHarness) => app.phone.networkBack()],
    ['the push channel reconnects', (app: AppHarness) => app.phone.resumePush()],
  ])('reads again by itself when %s', async (_, back) => {
    const { app, net } = await openOffline(route, replies)
    // Must come before the signal, or the read it triggers would fail like the earlier ones.
    net.down = false
    back(app)
    await app.advance(1000)
    expect(app.has('网络不可用')).toBe(false)
    expect(app.text()).toContain(shown)
  })
})

describe('我的 offline', () => {
  it('shows the last known account and station, and placeholders for the pictures it cannot load', async () => {
    // This first run exists to fill the storage: it starts offline, then gets one real answer for
    // the app to keep. Both avatars are uploaded pictures, so they differ from the placeholders
    // expected at the end.
    const first = await openOffline('pages/user/index', { 'huishou/huishou/userinfo': accountReply({ ...me, avatar: uploaded('a.png') }, { ...station, avatar: uploaded('s.png') }) })
    first.net.down = false
    first.app.phone.networkBack()
    await first.app.advance(1000)
    // The phone's storage holds JSON text, while the store option takes plain values, so each
    // entry is parsed before it seeds the second run.
    const kept = Object.fromEntries([...first.app.phone.storage].map(([key, value]) => [key, JSON.parse(value) as unknown]))
    // Taken down before the second launch, so that what is read afterwards belongs to the
    // restarted app.
    first.app.unmount()

    // started again, offline
    const { app } = await openOffline('pages/user/index', { 'huishou/huishou/userinfo': ok({}) }, kept)
    // The network stays down throughout this run, so the station's name can only come from the
    // kept storage.
    expect(app.text()).toContain('绿色回收站')
    expect(app.text()).toContain('可能已不是最新')
    for (const picture of app.screen().querySelectorAll<HTMLImageElement>('.head__picture, .station__avatar')) picture.dispatchEvent(new Event('error'))
    await app.advance(0)
    // Looked up again after the update, in case the elements were replaced. The result is in
    // document order: the account's picture, then the station's.
    const sources = [...app.screen().querySelectorAll<HTMLImageElement>('.head__picture, .station__avatar')].map((img) => img.getAttribute('src'))
    expect(sources).toEqual(['/static/images/noface.png', '/static/images/logo.png'])
  })
})

describe("the managers' lists offline", () => {
  // each list with one picture the service named, which the phone cannot load, and the one it shows instead
  it.each([
    ["the station's collectors", account({ id: 2, type: 2 }), 'pages/huishouzhan/hsy', 'huishou/huishou/hsz_huishouyuan', sends(RosterReply, { user: account({ id: 2, type: 2 }), list: [rosterEntry({ avatar: uploaded('li.png') })] }), '.row__avatar', '/static/images/noface.png'],
    ["the area agent's stations", account({ id: 3, type: 3 }), 'pages/daili/hsz', 'huishou/huishou/dl_hsz', sends(StationListReply, { list: [stationEntry({ avatar: uploaded('front.png') })] }), '.station__picture', '/static/images/logo.png'],
    ["the city agent's area agents", account({ id: 4, type: 4 }), 'pages/daili/area', 'huishou/huishou/dl_area', sends(AreaAgentListReply, { list: [areaAgentEntry({ avatar: uploaded('agent.png') })] }), '.agent-card__picture', '/static/images/noface.png'],
  ])('%s show the placeholder for a picture that does not load', async (_, user, route, endpoint, reply, picture, placeholder) => {
    const server = new ScriptedServer().on(endpoint, reply).on('huishou/index/getgonggao', ok({}))
    const app = await launchApp({ store: { userinfo: user, gonggaoid: 'seen' }, route, server })
    // A function, so each check finds the element that is on screen at that moment.
    const img = () => app.screen().querySelector<HTMLImageElement>(picture)!
    // Without this check the test would also pass if the placeholder had been there from the
    // start.
    expect(img().getAttribute('src')).not.toBe(placeholder)
    img().dispatchEvent(new Event('error'))
    await app.advance(0)
    expect(img().getAttribute('src')).toBe(placeholder)
  })
})
