/*
 * Exercises the conversation screen as a user reaches it, from the message list, against a
 * scripted server and fake sockets. History arrives by HTTP and live messages by socket; both end
 * up in the same row of bubbles, which the tests read from the DOM. In the other direction,
 * typing, picking and tapping put frames on the socket, and an own text appears as a bubble only
 * once the server echoes it. Tests that send open the socket first, and `advance(0)` is needed
 * after a frame or event before its effect can be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/framework/runtime'
import { launchApp, type AppHarness } from '../support/app-harness'
import { ConversationList, HistoryPage, SystemMessagePage, type ChatMessageWire } from '@contract/chat'
import { account } from './fixtures/accounts'
import { chatMessage as message } from './fixtures/chat'
import { sends, uploaded, uploadReply } from './fixtures/reply'
import { pickedPicture } from '../support/fake-platform'
import type { FakeSocket } from '../support/fake-socket'
import { fail, ok, raw, ScriptedServer, type Script, type ScriptedAnswer } from '../support/scripted-server'

afterEach(() => {
  vi.useRealTimers()
})

const OWN = 501
const PEER = 7523
/**
 * The peer is part of the path, while the own uid travels in the query.
 */
const HISTORY = `service/historyuser/${PEER}`

/**
 * Numbers the texts upwards from `from`, so `page(2, 31)` gives 第31条 and 第32条. The texts then show
 * both the order and which page a bubble came from.
 */
const page = (count: number, from = 1) => Array.from({ length: count }, (_, i) => message({ msn: `第${from + i}条` }))
const history = (list: ChatMessageWire[]) => sends(HistoryPage, { list })

/** The conversation pushed over the message list, as a user reaches it. */
async function openChat(...answers: Script[]): Promise<AppHarness> {
  // The list screen is launched first and stays below the conversation, so its own requests need
  // answers too.
  const server = new ScriptedServer().on('service/user_list_user', sends(ConversationList, { list: [] })).on('article/lst/17', sends(SystemMessagePage, { list: [] })).on('common/bindfd', ok())
  // Answers are handed out one per history request, in order. Without any, the conversation is
  // empty.
  server.on(HISTORY, ...(answers.length ? answers : [history([])]))
  const app = await launchApp({ store: { userinfo: account({ uid: OWN }) }, route: 'pages/chat/index', server })
  // The screen is pushed and not launched directly, so that going back has a list to return to.
  navigateTo(`pages/chat/chat?uid=${PEER}`)
  await app.advance(0)
  return app
}

/**
 * Takes the newest connection, so after a reconnect the same call reaches the replacement. Tests
 * that need the earlier socket must keep their own reference to it.
 */
const socket = (app: AppHarness): FakeSocket => app.phone.sockets.at(-1)!
const bubbles = (app: AppHarness) => [...app.screen().querySelectorAll('.msg__bubble')].map((b) => b.textContent)
/**
 * No scroll position is set; the event alone stands for having reached the top.
 */
async function scrollToTop(app: AppHarness) {
  app.screen().querySelector('.chat__area')!.dispatchEvent(new Event('scroll'))
  await app.advance(0)
}
async function serverSends(app: AppHarness, frame: unknown) {
  socket(app).receive(frame)
  await app.advance(0)
}
async function leave(app: AppHarness) {
  app.phone.pressBack()
  await app.advance(0)
}
/**
 * Opening the socket already sends `chat_user_start`, so tests about other frames filter by type.
 */
const framesOf = (s: FakeSocket, type: string) => s.sent.filter((f) => f.type === type)

describe('conversation header', () => {
  // In the second row the peer is the receiver of the last message. Taking the sender's name there
  // would put the user's own name, 张师傅, in the title.
  it.each([
    ['the peer wrote last', [message()], '客服小美'],
    ['the own message was last', [message(), message({ uid: OWN, to_uid: PEER, user: { nickname: '张师傅', avatar: '' }, to_user: { nickname: '客服小美', avatar: '' } })], '客服小美'],
    ['there is no message yet', [], '消息对话'],
  ])('names the peer when %s', async (_case, list, title) => {
    const app = await openChat(history(list))
    expect(app.screen().querySelector('.navbar__title')?.textContent?.trim()).toBe(title)
  })
})

describe('conversation history', () => {
  it('loads page 1 at load and older pages in front when scrolled to the top, until a short page', async () => {
    // The first page is full with 31 to 60, the second has two messages. Two is less than 30, so
    // the second scroll below must not ask for a page 3; the request list at the end would show
    // it.
    const app = await openChat(history(page(30, 31)), history(page(2, 1)))
    expect(bubbles(app)).toHaveLength(30)
    await scrollToTop(app)
    await scrollToTop(app)
    expect(bubbles(app).slice(0, 3)).toEqual(['第1条', '第2条', '第31条'])
    expect(app.server.requests.filter((r) => r.path === HISTORY).map((r) => r.query)).toEqual([
      expect.objectContaining({ page: '1', limit: '30', uid: `${OWN}` }),
      expect.objectContaining({ page: '2', limit: '30' }),
    ])
  })

  it("with the service's ids, a message both on a page and heard live is shown once, in the order stored", async () => {
    // Both ends are included, and id and text carry the same number: `stored(11, 40)` is 30
    // messages, a full page.
    const stored = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message({ id: from + i, msn: `第${from + i}条` }))
    // Keeps page 1 unanswered until the test lets it go, so live messages can arrive before the
    // history does.
    let releaseFirstPage = () => {}
    const firstPageHeld = new Promise<void>((resolve) => (releaseFirstPage = resolve))
    // page 2 starts one message later than it did when page 1 was read: one came in meanwhile
    const app = await openChat(async () => (await firstPageHeld, history(stored(11, 40))), history(stored(1, 11)))
    socket(app).open()
    // 40 is heard live and is also on the held page; 41 is heard live only. Afterwards 40 must
    // appear once and 41 must come last, although both were there before the history.
    await serverSends(app, { type: 'user_chat', data: stored(40, 40)[0] })
    await serverSends(app, { type: 'user_chat', data: stored(41, 41)[0] })
    releaseFirstPage()
    await app.advance(0)
    expect(bubbles(app)).toEqual(stored(11, 41).map((m) => m.msn))
    await scrollToTop(app)
    expect(bubbles(app)).toEqual(stored(1, 41).map((m) => m.msn))
  })

  it('a first page shorter than 30 ends the paging', async () => {
    const app = await openChat(history(page(29)))
    await scrollToTop(app)
    expect(app.server.sent(HISTORY)).toHaveLength(1)
  })

  it.each([
    ['no reply', 'network-down' as const, '加载失败'],
    ['a refusal', fail(400, '会话不存在'), '会话不存在'],
  ])('%s shows its text and no further page is asked for', async (_, answer, shown) => {
    // A full page is ready as the second answer, so the single request shows that the failure
    // ended the paging and not that nothing was left to load.
    const app = await openChat(answer, history(page(30)))
    expect(app.lastToast()).toBe(shown)
    await scrollToTop(app)
    expect(app.server.sent(HISTORY)).toHaveLength(1)
  })
})

describe('the socket of the conversation', () => {
  it('starts the conversation on open and binds every connection, also after a reconnect', async () => {
    const app = await openChat()
    socket(app).open()
    // The start frame goes out on opening, without waiting for the server's `connect` frame.
    expect(socket(app).sent).toEqual([{ type: 'chat_user_start', data: { to_uid: PEER } }])
    // The server names the connection in `myfd`, and the app reports that name together with its
    // uid over HTTP. A replacement connection gets a new name, so an earlier binding does not
    // cover it.
    await serverSends(app, { type: 'connect', data: { myfd: 'fd-1' } })
    socket(app).fail()
    await app.advance(0)
    socket(app).open()
    await serverSends(app, { type: 'connect', data: { myfd: 'fd-2' } })
    expect(app.server.sent('common/bindfd')).toEqual([
      { fd: 'fd-1', uid: OWN, token: 'tok-11' },
      { fd: 'fd-2', uid: OWN, token: 'tok-11' },
    ])
  })

  // Both ends have to belong to this conversation. The last two rows match on one end only, so
  // checking just the sender or just the receiver would let one of them through.
  it.each([
    ['from the peer to me is shown', PEER, OWN, true],
    ['from me to the peer is shown', OWN, PEER, true],
    ['between two other users is not shown', 600, 700, false],
    ['from me to a third party is not shown', OWN, 600, false],
    ['from a third party to me is not shown', 600, OWN, false],
  ])('a live message %s', async (_, uid, to_uid, shown) => {
    const app = await openChat()
    await serverSends(app, { type: 'user_chat', data: message({ uid, to_uid, msn: '新消息' }) })
    expect(bubbles(app)).toEqual(shown ? ['新消息'] : [])
  })

  it.each(['chat', 'reply', 'user_chat'])('"%s" messages are appended after the history', async (type) => {
    const app = await openChat(history(page(2)))
    await serverSends(app, { type, data: message({ msn: '刚到' }) })
    expect(bubbles(app)).toEqual(['第1条', '第2条', '刚到'])
  })

  it('an "err_tip" shows a system dialog titled "提示" while the screen is open', async () => {
    const app = await openChat()
    await serverSends(app, { type: 'err_tip', data: '对方已将您屏蔽' })
    expect(app.phone.confirms).toEqual([expect.objectContaining({ title: '提示', content: '对方已将您屏蔽' })])
  })
})

describe('sending', () => {
  it('with an empty text "发送" is disabled, and the send key says "发送的内容不能为空"; nothing is sent', async () => {
    const app = await openChat()
    socket(app).open()
    const send = app.findAll('发送')[0]!.closest('button')!
    expect(send.disabled).toBe(true)
    // The disabled button swallows the tap, so there is no toast. The send key does not go through
    // the button and needs its own check for empty text, which is where the toast comes from.
    await app.tap('发送')
    expect(app.phone.toasts).toEqual([])
    app.screen().querySelector('[placeholder="请输入内容"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await app.advance(0)
    expect(app.phone.toasts.at(-1)).toEqual({ title: '发送的内容不能为空', icon: 'none', durationMs: 2000 })
    expect(framesOf(socket(app), 'user_chat')).toEqual([])
    await app.type('请输入内容', '我到了')
    expect(send.disabled).toBe(false)
  })

  it('a text goes out as "user_chat" kind 1 and the input is emptied; the screen waits for the echo', async () => {
    const app = await openChat()
    socket(app).open()
    await app.type('请输入内容', '我到楼下了')
    expect(app.screen().querySelector('.bar__send--on')).not.toBeNull()
    await app.tap('发送')
    expect(framesOf(socket(app), 'user_chat')).toEqual([
      { type: 'user_chat', data: { msn: '我到楼下了', msn_type: 1, to_uid: PEER, uid: OWN, mer_id: 0, pingtai: 1 } },
    ])
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入内容"]')!.value).toBe('')
    expect(app.screen().querySelector('.bar__send--on')).toBeNull()
    // The text is not drawn on sending. It would appear twice if the screen added it both now and
    // when the echo arrives.
    expect(bubbles(app)).toEqual([])
  })

  // With an input method, Enter also accepts the characters being composed, and sending then would
  // cut the text off early. Safari reports that key press with `isComposing` already false, so key
  // code 229 is the only sign left.
  it.each([
    ['sends the text', { isComposing: false }, ['我到了']],
    ['only ends an input method composition', { isComposing: true }, []],
    ['only ends a composition, as Safari reports it', { keyCode: 229 }, []],
  ])("the keyboard's send key %s", async (_, init, sent) => {
    const app = await openChat()
    socket(app).open()
    await app.type('请输入内容', '我到了')
    const field = app.screen().querySelector('[placeholder="请输入内容"]')!
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, ...init }))
    await app.advance(0)
    expect(framesOf(socket(app), 'user_chat').map((f) => (f.data as { msn: string }).msn)).toEqual(sent)
  })

  // The second row is a successful reply that names no path. Success alone is not enough: without
  // an address there is nothing to send.
  it.each([
    ['uploaded', uploadReply('p.png'), [expect.objectContaining({ msn: uploaded('p.png'), msn_type: 3 })], undefined],
    ['taken without a path', ok({}), [], '上传失败'],
  ])('a picture %s', async (_, answer, sent, toast) => {
    const app = await openChat()
    app.server.on('upload/image', answer)
    socket(app).open()
    // The choice has to be queued before the tap, because the tap opens the picker and uses it up
    // at once.
    app.phone.picks.push([pickedPicture()])
    await app.tap('照片')
    expect(framesOf(socket(app), 'user_chat').map((f) => f.data)).toEqual(sent)
    if (toast) expect(app.lastToast()).toBe(toast)
  })

  // A refusal can come as an HTTP error with plain text or as HTTP 200 with a status in the body,
  // and its own text is shown in both cases. An empty or missing answer falls back to 上传失败.
  it.each([
    ['uploaded', uploadReply('v.mp4'), null, uploaded('v.mp4')],
    ['refused with 403', raw(403, '视频太大'), '视频太大', null],
    ['refused by status', raw(200, { status: 400, msg: '格式不支持' }), '格式不支持', null],
    ['answered with nothing', raw(200, ''), '上传失败', null],
    ['not answered', 'network-down' as const, '上传失败', null],
  ])('a video %s', async (_, answer, toast, sent) => {
    const app = await openChat()
    app.server.on('upload/video/file', answer)
    socket(app).open()
    app.phone.videoPicks.push(pickedPicture('clip.mp4'))
    await app.tap('拍摄')
    expect(app.server.requests.find((r) => r.path === 'upload/video/file')).toMatchObject({ file: 'clip.mp4', body: { token: 'tok-11' } })
    expect(framesOf(socket(app), 'user_chat').map((f) => (f.data as { msn: string }).msn)).toEqual(sent ? [sent] : [])
    if (toast) expect(app.lastToast()).toBe(toast)
    // The progress text has to go away after a failure as well as after a success.
    expect(app.text()).not.toContain('上传中')
  })
})

describe('nothing typed is thrown away', () => {
  const field = (app: AppHarness) => app.screen().querySelector<HTMLInputElement>('[placeholder="请输入内容"]')!
  // Gives undefined while no counter is drawn, which is the state of an empty field.
  const count = (app: AppHarness) => app.screen().querySelector('.bar__count')?.textContent?.trim()

  it('the field stops at 1000 characters and counts them while one types', async () => {
    const app = await openChat()
    expect(field(app).maxLength).toBe(1000)
    expect(count(app)).toBeUndefined()
    await app.type('请输入内容', '到了')
    expect(count(app)).toBe('2/1000')
    // Exactly the limit is still accepted, and the counter is then marked as full.
    await app.type('请输入内容', '字'.repeat(1000))
    expect(count(app)).toBe('1000/1000')
    expect(app.screen().querySelector('.bar__count--full')).not.toBeNull()
  })

  it('messages the service refuses stay in the conversation, marked unsent, one dialog for the burst, and go again on 重新发送', async () => {
    const app = await openChat()
    socket(app).open()
    for (const text of ['一', '二', '三']) {
      await app.type('请输入内容', text)
      await app.tap('发送')
    }
    // The echo settles 一, so only 二 and 三 are still open when the refusals arrive. A refusal
    // carries just a text and does not say which message it means.
    await serverSends(app, { type: 'user_chat', data: message({ uid: OWN, to_uid: PEER, msn: '一' }) })
    // two refusals in one burst, while the first one's dialog is still up
    socket(app).receive({ type: 'err_tip', data: '发送过于频繁，请稍后再试' })
    // Delivered without an `advance` in between, so the first dialog cannot have been closed yet.
    // The second refusal must not stack another one on top.
    socket(app).receive({ type: 'err_tip', data: '发送过于频繁，请稍后再试' })
    await app.advance(0)
    expect(bubbles(app)).toEqual(['一'])
    const unsent = () => [...app.screen().querySelectorAll('.chat__unsent-text')].map((el) => el.textContent)
    expect(unsent()).toEqual(['二', '三'])
    expect(app.phone.confirms).toHaveLength(1)

    // Index 0 picks the first button, the one of 二. Its text goes out again as a new frame and
    // leaves the unsent list at once, while 三 stays.
    await app.tap('重新发送', 0)
    expect(framesOf(socket(app), 'user_chat').map((f) => (f.data as { msn: string }).msn)).toEqual(['一', '二', '三', '二'])
    expect(unsent()).toEqual(['三'])
  })
})

describe('what a message shows', () => {
  it("the peer's messages sit at the left under the sender's name, mine at the right", async () => {
    const mine = message({ uid: OWN, to_uid: PEER, msn: '收到', user: { nickname: '张师傅', avatar: '' }, to_user: { nickname: '客服小美', avatar: '' } })
    const app = await openChat(history([message(), mine]))
    // `textContent` joins name and text without a gap, so 客服小美您好 is the name followed by the
    // message. It also shows that the name comes first.
    const side = (cls: string) => app.screen().querySelector(`.${cls}`)?.textContent?.replace(/\s+/g, ' ').trim()
    expect(side('msg__row--peer')).toBe('客服小美您好')
    expect(side('msg__row--own')).toBe('张师傅收到')
  })

  // Both checks are needed: the characters must be readable as typed, and no image element may
  // have been made from them.
  it('text from the peer is text, never markup', async () => {
    const app = await openChat(history([message({ msn: '<img src=x onerror=alert(1)>' })]))
    expect(bubbles(app)).toEqual(['<img src=x onerror=alert(1)>'])
    expect(app.screen().querySelector('img[src="x"]')).toBeNull()
  })

  // A video is drawn as a still image, made by adding snapshot parameters to its address. The
  // selector compares only the start of those parameters.
  it.each([
    ['a web picture', 3, 'https://img.example/a.png', 'img.msg__picture[src="https://img.example/a.png"]'],
    ['a web video', 11, 'https://img.example/v.mp4', 'img.msg__snapshot[src^="https://img.example/v.mp4?x-oss-process=video/snapshot"]'],
  ])('%s is drawn', async (_, msn_type, msn, selector) => {
    const app = await openChat(history([message({ msn_type, msn })]))
    expect(app.screen().querySelector(selector)).not.toBeNull()
  })

  // For kinds 3 and 11 the message text becomes an address. With any scheme other than the web's,
  // neither the picture nor the video frame may be drawn.
  it.each([
    [3, 'javascript:alert(1)'],
    [3, 'data:image/svg+xml,<svg onload=alert(1)>'],
    [11, 'file:///etc/passwd'],
  ])('kind %i from "%s" shows nothing', async (msn_type, msn) => {
    const app = await openChat(history([message({ msn_type, msn })]))
    expect(app.screen().querySelector('.msg__picture, .msg__video')).toBeNull()
  })

  it('a video whose snapshot fails shows its first frame, and keeps it when older pages come in front', async () => {
    const older = message({ msn_type: 11, msn: 'https://img.example/old.mp4' })
    // One video and 29 texts fill the page to 30, otherwise scrolling would load nothing. The
    // older video then takes first place; if the failure were remembered by position, it would
    // move to `old.mp4`.
    const app = await openChat(history([message({ msn_type: 11, msn: 'https://img.example/v.mp4' }), ...page(29)]), history([older]))
    app.screen().querySelector('img.msg__snapshot')!.dispatchEvent(new Event('error'))
    await app.advance(0)
    await scrollToTop(app)
    const snapshots = [...app.screen().querySelectorAll('.msg__snapshot')].map((el) => `${el.tagName} ${el.getAttribute('src')}`)
    // Older comes first and still uses its snapshot image, while the failed one stays a video
    // element with the plain address.
    expect(snapshots).toEqual([
      'IMG https://img.example/old.mp4?x-oss-process=video/snapshot,t_2000,f_jpg,w_0,h_0,m_fast',
      'VIDEO https://img.example/v.mp4',
    ])
  })

  it('a tapped video plays in the overlay, and a tap on the overlay closes it', async () => {
    const app = await openChat(history([message({ msn_type: 11, msn: 'https://img.example/v.mp4' })]))
    app.screen().querySelector<HTMLElement>('.msg__video')!.click()
    await app.advance(0)
    expect(app.screen().querySelector('video.player__video')?.getAttribute('src')).toBe('https://img.example/v.mp4')
    app.screen().querySelector<HTMLElement>('.player')!.click()
    await app.advance(0)
    expect(app.screen().querySelector('.player')).toBeNull()
  })
})

describe('leaving the conversation', () => {
  it('sends exactly one "chat_end", closes the socket and does not reconnect', async () => {
    const app = await openChat()
    const first = socket(app)
    first.open()
    await leave(app)
    // The connection is lost after the screen has closed it. This late event must not be taken for
    // a loss that needs a new connection.
    first.drop()
    // Twice the longest reconnect wait of 30 s, so a reconnect still pending would have happened
    // by now.
    await app.advance(60000)
    expect(framesOf(first, 'chat_end')).toEqual([{ type: 'chat_end', data: { to_uid: PEER, uid: OWN } }])
    expect(first.state).toBe('closed')
    expect(app.phone.sockets).toHaveLength(1)
    expect(app.topRoute()).toBe('pages/chat/index')
  })

  it('a history page that fails after leaving shows nothing', async () => {
    let answer: (a: ScriptedAnswer) => void = () => {}
    // `answer` is replaced by the real resolver when the history request arrives. The request is
    // thus still open when the user leaves.
    const app = await openChat(() => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)))
    await leave(app)
    answer('network-down')
    await app.advance(0)
    expect(app.phone.toasts).toEqual([])
  })

  it('an "err_tip" after leaving shows nothing', async () => {
    const app = await openChat()
    const first = socket(app)
    first.open()
    await leave(app)
    // Uses the kept socket, and the frame comes as JSON text. On the open screen the same type
    // raises a dialog, so leaving has to stop the handling.
    first.receive(JSON.stringify({ type: 'err_tip', data: '会话已结束' }))
    await app.advance(0)
    expect(app.phone.confirms).toEqual([])
  })
})

describe('reconnecting', () => {
  it('replaces a lost connection at once, then backs off by doubling up to 30 s, and starts over after an open', async () => {
    // Fixes the random value so that the measured waits are the same on every run.
    vi.spyOn(Math, 'random').mockReturnValue(1)
    const app = await openChat()
    const count = () => app.phone.sockets.length
    // The first loss is replaced without any wait; the backoff measured below begins with the
    // second.
    socket(app).fail()
    await app.advance(0)
    expect(count()).toBe(2)

    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = count()
      socket(app).fail()
      let waited = 0
      // Moves in steps of 500 ms until a new socket appears, so a measured wait is rounded up to
      // the next half second.
      while (count() === before) {
        await app.advance(500)
        waited += 500
      }
      waits.push(waited)
    }
    // Each wait doubles the one before. After 16000 the next would be 32000, which is cut to 30000
    // and stays there.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    socket(app).open()
    socket(app).fail()
    await app.advance(0)
    // One socket from the start, one immediate replacement and seven after waits make nine. The
    // tenth comes at once, because an open in between resets the backoff.
    expect(count()).toBe(10)
  })

  it('an error and the close that follows it are one loss', async () => {
    const app = await openChat()
    socket(app).fail()
    // Long enough for a second attempt after the 1000 ms wait, so counting the error and the close
    // separately would produce a third socket.
    await app.advance(5000)
    expect(app.phone.sockets).toHaveLength(2)
    expect(app.phone.sockets[0]!.state).toBe('closed')
  })
})
