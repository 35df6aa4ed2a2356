/*
 * Drives the message page in a launched app against a scripted server, then reads the rendered
 * rows, badges and tabs, the recorded requests and the toasts. Most tests start through one helper
 * that scripts the two reads the page makes, conversations and system messages, and opens the page
 * with a chosen account type. Time moves only when a test advances it, which is how the 5000 ms
 * refresh is observed. Scripted replies can be replaced on the running app, so a later refresh can
 * fail after a good first load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reLaunch } from '@/framework/runtime'
import { launchApp, type AppHarness } from '../support/app-harness'
import { account, accountReply } from './fixtures/accounts'
import { ConversationList, SystemMessagePage, type ConversationWire, type SystemMessageWire } from '@contract/chat'
import { conversation, systemMessage as article } from './fixtures/chat'
import { sends } from './fixtures/reply'
import { fail, ScriptedServer } from '../support/scripted-server'

// Puts the real timers back, so a fake clock left by one test cannot reach the next.
afterEach(() => {
  vi.useRealTimers()
})


/**
 * Each option left out falls back to account type 1, one conversation and one system message. The
 * query is appended to the route as it is, so a caller must include the question mark.
 */
async function openList(
  options: { type?: number; conversations?: ConversationWire[]; articles?: SystemMessageWire[]; query?: string } = {},
): Promise<AppHarness> {
  const { type = 1, conversations = [conversation()], articles = [article()], query = '' } = options
  const server = new ScriptedServer().on('service/user_list_user', sends(ConversationList, { list: conversations })).on('article/lst/17', sends(SystemMessagePage, { list: articles }))
  return launchApp({ store: { userinfo: account({ type }) }, route: `pages/chat/index${query}`, server })
}

const titles = (app: AppHarness) => [...app.screen().querySelectorAll('.row__title')].map((t) => t.textContent)
/**
 * Removes all whitespace, so expected rows run together: date 2026-12-22 and time 18:00:00 read as
 * 2026-12-2218:00:00.
 */
const rowTexts = (app: AppHarness) => [...app.screen().querySelectorAll('.row')].map((r) => r.textContent?.replace(/\s+/g, ''))
const tabs = (app: AppHarness) => [...app.screen().querySelectorAll('.tabbar__label')].map((t) => t.textContent)
/**
 * Keeps the order of sending, so at(-1) on the result is the latest request to that path.
 */
const asked = (app: AppHarness, path: string) => app.server.requests.filter((r) => r.path === path)

describe('message centre', () => {
  it('lists the system messages, then the conversations, each with its summary line', async () => {
    const app = await openList({
      conversations: [conversation(), conversation({ uid: 8, nickname: '王女士', msn: 'https://x/p.png', msn_type: 3 }), conversation({ uid: 9, nickname: '李先生', msn_type: 7 })],
    })
    // The summary depends on msn_type: type 3 shows [图片] in place of the picture's address, and
    // type 7 adds no summary, so that row ends at its time.
    expect(rowTexts(app)).toEqual(['系统维护通知2026-12-2218:00:00今晚22点维护', '客服小美2026-12-2309:00:00您好', '王女士2026-12-2309:00:00[图片]', '李先生2026-12-2309:00:00'])
    expect(app.screen().querySelector('.navbar__back')).toBeNull()
  })

  it('asks for conversations with the own uid and for the two newest system messages', async () => {
    const app = await openList()
    expect(asked(app, 'service/user_list_user').at(-1)!.query).toMatchObject({ uid: '501' })
    expect(asked(app, 'article/lst/17').at(-1)!.query).toMatchObject({ page: '1', limit: '2' })
  })

  // A count of 0 draws no badge at all, so the first case expects an empty list, not a '0'.
  it.each([
    [0, 0, []],
    [3, 0, ['3']],
    [0, 12, ['12']],
  ])('unread %i on a system message and %i on a conversation show the badges %j', async (articleNum, chatNum, badges) => {
    const app = await openList({ articles: [article({ num: articleNum })], conversations: [conversation({ num: chatNum })] })
    expect([...app.screen().querySelectorAll('.row__badge')].map((b) => b.textContent)).toEqual(badges)
  })

  it('"系统消息" lists up to 100 system messages and no conversations, until the next refresh', async () => {
    const app = await openList()
    await app.tap('系统消息')
    expect(asked(app, 'article/lst/17').at(-1)!.query).toMatchObject({ page: '1', limit: '100' })
    expect(titles(app)).toEqual(['系统维护通知'])
    // The tap narrows the list once only: the next 5000 ms refresh brings the conversations back
    // without another tap.
    await app.advance(5000)
    expect(titles(app)).toEqual(['系统维护通知', '客服小美'])
  })

  it('"聊天" lists only the conversations', async () => {
    const app = await openList()
    // Opening the page has already read the conversations, so the tap is measured as one more than
    // this count.
    const before = asked(app, 'service/user_list_user').length
    await app.tap('聊天')
    expect(titles(app)).toEqual(['客服小美'])
    expect(asked(app, 'service/user_list_user')).toHaveLength(before + 1)
  })

  it('refreshes every 5000 ms while it exists and stops once it is closed', async () => {
    const app = await openList()
    const count = () => asked(app, 'service/user_list_user').length
    const start = count()
    // 15000 ms holds three periods of 5000 ms, hence three more reads.
    await app.advance(15000)
    expect(count()).toBe(start + 3)
    reLaunch('pages/user/question')
    await app.advance(0)
    // Counted after the page has closed; a timer still running would add four reads in the next
    // 20000 ms.
    const closed = count()
    await app.advance(20000)
    expect(count()).toBe(closed)
  })

  it('a failed system message read shows its text for 1000 ms; a failed conversation read shows nothing', async () => {
    const app = await openList()
    // Replaced only after the first load succeeded, so the rows checked below can only be ones
    // kept from that load.
    app.server.on('article/lst/17', fail(400, '文章分类不存在')).on('service/user_list_user', fail(400, '无权查看'))
    await app.advance(5000)
    // Both reads fail in this refresh; comparing the whole toast list proves that the conversation
    // failure added none.
    expect(app.phone.toasts).toEqual([{ title: '文章分类不存在', icon: 'none', durationMs: 1000 }])
    expect(titles(app)).toEqual(['系统维护通知', '客服小美'])
  })

  it.each([
    ['a conversation', '客服小美', 'pages/chat/chat', { uid: '7523' }],
    ['a system message', '系统维护通知', 'pages/xiaoxi/detail', { id: '31' }],
  ])('tapping %s opens it', async (_, label, route, query) => {
    const app = await openList()
    await app.tap(label)
    expect(app.topRoute()).toBe(route)
    expect(app.topQuery()).toEqual(query)
  })

  // Type 3 has no 消息 tab and type 4 has no bar, yet the page opens for both. The pull-down must
  // leave the bar as it was.
  it.each([
    [1, ['抢单', '订单', '消息', '我的']],
    [2, ['回收员', '订单', '统计', '消息', '我的']],
    [3, ['回收站', '订单', '统计', '我的']],
    [4, []],
  ])('account type %i shows its tab bar %j, also after a pull-down', async (type, labels) => {
    const app = await openList({ type })
    expect(tabs(app)).toEqual(labels)
    await app.pullDown()
    expect(tabs(app)).toEqual(labels)
  })

  it('the customer-service staff lands here, its bar offers only 消息 and 我的, and its 我的 holds no station controls', async () => {
    const server = new ScriptedServer().on('service/user_list_user', sends(ConversationList, { list: [conversation()] })).on('article/lst/17', sends(SystemMessagePage, { list: [] }))
    server.on('huishou/huishou/userinfo', accountReply(account({ type: 2, kefu: 1, realname: '在线客服' })))
    // No route is given, so the landing page follows from the account. With kefu 1, a type 2
    // account gets two tabs in place of the five listed above.
    const app = await launchApp({ store: { userinfo: account({ type: 2, kefu: 1 }) }, server })
    expect(app.stack()).toEqual(['pages/chat/index'])
    expect(tabs(app)).toEqual(['消息', '我的'])
    await app.tap('我的')
    expect(app.stack()).toEqual(['pages/huishouzhan/user'])
    const shown = app.screen().textContent ?? ''
    for (const control of ['充值', '余额明细', '回收站信息', '所属地区']) expect(shown).not.toContain(control)
    // Shows that the page did render; on a blank screen the absence checks above would pass too.
    expect(shown).toContain('修改密码')
  })

  it('opened with isnav 0 it shows a back arrow', async () => {
    const app = await openList({ query: '?isnav=0' })
    expect(app.screen().querySelector('.navbar__back')).not.toBeNull()
  })
})
