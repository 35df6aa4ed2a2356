/*
 * Launches the app on a scripted server and a fake phone and checks the work it does on its own:
 * push registration, incoming messages, notification taps, position reports and the permission
 * check. A typical test sets the phone state and the server's answers first, moves the faked clock
 * with `advance`, and then reads what the server received and what the phone recorded. Timers and
 * replies only make progress inside `advance`, so `advance(0)` is used to settle pending work
 * without letting time pass. Delays are pinned by stopping 1 ms short and then stepping over the
 * edge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getpushset } from '@/common/common'
import { positionWanted } from '@/services/position-loop'
import { launchApp, type AppHarness } from '../support/app-harness'
import { LoginReply, WebPushKeyReply } from '@contract/auth'
import { account } from './fixtures/accounts'
import { sends } from './fixtures/reply'
import { fail, ok } from '../support/scripted-server'

// Runs after a failed test too, so a faked clock does not carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const signedIn = { userinfo: account(), agreexieyi: true }
/**
 * A given store replaces `signedIn` whole instead of being merged into it. Signed-out tests
 * therefore pass `agreexieyi` again and leave out only `userinfo`, which makes the account the one
 * difference.
 */
const onLogin = (store: Record<string, unknown> = signedIn) => launchApp({ route: 'pages/user/login', store })

/**
 * `fields` is spread last, so a test can override any default. Passing `sound: undefined` really
 * removes the sound, because the key is present and wins over the default.
 */
const pushPayload = (fields: Record<string, unknown> = {}) => ({
  title: '新订单',
  content: '您有一个新的回收订单',
  sound: 'http://files/ding.mp3',
  url: '/pages/user/apply?from=push',
  ...fields,
})

describe('push registration', () => {
  it('posts one updatecid 2000 ms after a launch with a stored account', async () => {
    const app = await onLogin()
    app.server.on('huishou/huishou/updatecid', ok())
    await app.advance(1999)
    expect(app.server.sent('huishou/huishou/updatecid')).toEqual([])
    await app.advance(1)
    expect(app.server.sent('huishou/huishou/updatecid')).toEqual([{ uid: 501, cid: 'cid-device-1', system: 'Android', token: 'tok-11' }])
    // Ten more minutes without a second post show that the registration is a single timer and not
    // an interval.
    await app.advance(600000)
    expect(app.server.sent('huishou/huishou/updatecid')).toHaveLength(1)
  })

  it('registers nothing without a stored account, also after a later login', async () => {
    const app = await onLogin({ agreexieyi: true })
    app.server.on('huishou/huishou/login', sends(LoginReply, { user: account({ token: 't' }), token: 't' }))
    await app.type('输入手机号码', '13800000001')
    await app.type('填写登录密码', 'secret')
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    // Five times the launch delay, so a registration started by the login with the same 2000 ms
    // wait would have shown up by now.
    await app.advance(10000)
    expect(app.server.sent('huishou/huishou/updatecid')).toEqual([])
  })

  it('registers nothing while the push service has no client id, and a failed call is not shown', async () => {
    const app = await onLogin()
    // The id is taken away after the launch but before the 2000 ms are over, so the test also
    // requires that the id is read late, not remembered from the start.
    app.phone.pushClientId = ''
    await app.advance(2000)
    expect(app.server.sent('huishou/huishou/updatecid')).toEqual([])

    // A second launch has its own server and phone, so the counts below are not mixed with those
    // of the first app.
    const other = await onLogin()
    other.server.on('huishou/huishou/updatecid', fail(500, '服务器忙'))
    await other.advance(2000)
    expect(other.server.sent('huishou/huishou/updatecid')).toHaveLength(1)
    expect(other.phone.toasts).toEqual([])
  })
})

describe('reaching the closed app', () => {
  const address = { endpoint: 'https://push.example/sub/1', p256dh: 'BPk', auth: 'sec' }
  const subscribed = (app: AppHarness) => app.server.sent('huishou/huishou/webpush')

  it('after the launch registration asks the service key, makes the address and posts it behind the client id', async () => {
    const app = await onLogin()
    app.phone.backgroundAddress = address
    app.server.on('huishou/huishou/updatecid', ok())
    app.server.on('huishou/huishou/webpushkey', sends(WebPushKeyReply, { key: 'BKEY' }))
    app.server.on('huishou/huishou/webpush', ok())
    // One step covers the whole chain: the 2000 ms timer fires, and the key request, the making of
    // the address and the final post follow as their replies settle.
    await app.advance(2000)
    // The key from the reply has to reach the platform unchanged. The pattern is anchored only at
    // its end, so the test fixes the path of the renewal address but not its host.
    expect(app.phone.backgroundAsked).toEqual([{ serverKey: 'BKEY', renewUrl: expect.stringMatching(/\/api\/huishou\/huishou\/renewwebpush$/) }])
    expect(subscribed(app)).toEqual([{ cid: 'cid-device-1', ...address, token: 'tok-11' }])
    expect(app.phone.toasts).toEqual([])
  })

  // Every row breaks one link of the chain: no address from the platform, a successful reply
  // without a key, and a refused key request. The user did not start any of this, so a failure
  // must stay silent.
  it.each([
    ['the platform has no address (no permission)', undefined, sends(WebPushKeyReply, { key: 'BKEY' })],
    ['the service has no key', address, ok({})],
    ['the service does not know the request', address, fail(404, '接口不存在')],
  ])('posts nothing and shows nothing when %s', async (_case, given, keyReply) => {
    const app = await onLogin()
    app.phone.backgroundAddress = given
    app.server.on('huishou/huishou/updatecid', ok())
    app.server.on('huishou/huishou/webpushkey', keyReply)
    await app.advance(2000)
    expect(subscribed(app)).toEqual([])
    expect(app.phone.toasts).toEqual([])
    // Applies to the first row only. When the platform can give no address, the app has to notice
    // that before it spends a request on the key.
    if (!given) expect(app.server.sent('huishou/huishou/webpushkey')).toEqual([])
  })

  it('posts the address after a sign-in, and once the user allowed notifications at the check', async () => {
    const app = await onLogin({ agreexieyi: true })
    app.phone.backgroundAddress = address
    app.server.on('huishou/huishou/login', sends(LoginReply, { user: account({ token: 't' }), token: 't' }))
    app.server.on('huishou/huishou/webpushkey', sends(WebPushKeyReply, { key: 'BKEY' }))
    app.server.on('huishou/huishou/webpush', ok())
    await app.type('输入手机号码', '13800000001')
    await app.type('填写登录密码', 'secret')
    await app.tap('登录/注册代表您同意')
    await app.tap('登录')
    // Only 10 ms pass, so the post after a sign-in cannot depend on the 2000 ms launch timer.
    await app.advance(10)
    expect(subscribed(app)).toHaveLength(1)

    app.phone.notificationsEnabled = false
    // The permission check shows no dialog during the first 300 s after a launch, so this time has
    // to pass before `getpushset` can ask.
    await app.advance(300000)
    // This only starts the dialog; its answer is handled in the next `advance`. That gap is why
    // the permission can be switched on in between and is already given when the confirmation
    // runs.
    getpushset()
    // the permission is asked while the tap on the dialog counts as the user's, and given
    app.phone.notificationsEnabled = true
    await app.advance(0)
    expect(app.phone.settingsOpened).toEqual(['notification-settings'])
    expect(subscribed(app)).toHaveLength(2)
  })
})

describe('receiving a push message', () => {
  const record = pushPayload()

  // The same record arrives as an object, as JSON text, and on iOS one level deeper under
  // `payload.payload`. All forms must end in the same notification, whose own payload is always
  // JSON text.
  it.each([
    ['android', { kind: 'receive', payload: record }],
    ['android', { kind: 'receive', payload: JSON.stringify(record) }],
    ['ios', { kind: 'receive', payload: { payload: record } }],
    ['web', { kind: 'receive', payload: record }],
  ])('on %s, %j makes a silent notification and plays its sound 500 ms later', async (system, message) => {
    const app = await onLogin()
    app.phone.systemInfo.platform = system
    app.phone.receivePush(message)
    // Checked before the clock moves, so the notification has to be made while the message is
    // being delivered. Its sound is `none` because the app plays the message's own sound 500 ms
    // later; otherwise two sounds would be heard.
    expect(app.phone.notifications).toEqual([
      { content: '您有一个新的回收订单', payload: JSON.stringify(record), title: '新订单', sound: 'none' },
    ])
    await app.advance(499)
    expect(app.phone.sounds).toEqual([])
    await app.advance(1)
    expect(app.phone.sounds).toEqual(['http://files/ding.mp3'])
  })

  // The first two rows carry a well-formed record, so only the kind `click` or the platform can be
  // the reason for ignoring them. The others are unusable payloads: cut-off JSON, a number and
  // null.
  it.each([
    ['ios', { kind: 'click', payload: { payload: record } }],
    ['harmony', { kind: 'receive', payload: record }],
    ['android', { kind: 'receive', payload: '{"title": "新订单", ' }],
    ['android', { kind: 'receive', payload: 42 }],
    ['android', { kind: 'receive', payload: null }],
  ])('on %s, %j makes no notification and plays nothing', async (system, message) => {
    const app = await onLogin()
    app.phone.systemInfo.platform = system
    // The listener runs inside `receivePush`, so an error while reading the payload would come out
    // here.
    expect(() => app.phone.receivePush(message)).not.toThrow()
    await app.advance(1000)
    expect(app.phone.notifications).toEqual([])
    expect(app.phone.sounds).toEqual([])
  })

  it('a message without a sound plays nothing and still notifies', async () => {
    const app = await onLogin()
    app.phone.receivePush({ kind: 'receive', payload: pushPayload({ sound: undefined }) })
    await app.advance(1000)
    expect(app.phone.notifications).toHaveLength(1)
    expect(app.phone.sounds).toEqual([])
  })

  // Unlike the registration, the listener does not depend on a stored account.
  it('listens also when signed out', async () => {
    const app = await onLogin({ agreexieyi: true })
    app.phone.receivePush({ kind: 'receive', payload: record })
    expect(app.phone.notifications).toHaveLength(1)
  })
})

describe('tapping a notification', () => {
  it.each([
    ['JSON text', JSON.stringify(pushPayload())],
    ['record', pushPayload()],
  ])('a %s payload with a route and query opens that screen on top', async (_kind, payload) => {
    const app = await onLogin()
    app.phone.tapNotification(payload)
    await app.advance(0)
    expect(app.phone.notificationsCleared).toBe(1)
    // The stack is listed from the bottom up. The login screen stays underneath, so the target is
    // pushed and not swapped in. The url `/pages/user/apply?from=push` loses its leading slash and
    // is split into route and query.
    expect(app.stack()).toEqual(['pages/user/login', 'pages/user/apply'])
    expect(app.topQuery()).toEqual({ from: 'push' })
  })

  // Clearing must not depend on a readable payload, so it is expected in every row. The web
  // address ends in a valid route on purpose: matching only the end of a url would wrongly open
  // that screen.
  it.each([
    ['a url outside the route table', pushPayload({ url: '/pages/nowhere/index' })],
    ['a web address', pushPayload({ url: 'https://example.com/pages/user/apply' })],
    ['no url', pushPayload({ url: '' })],
    ['a url of the wrong type', pushPayload({ url: { route: 'pages/user/apply' } })],
    ['malformed JSON', '{"url": "/pages/user/apply"'],
    ['no payload', undefined],
  ])('%s only clears the notifications', async (_case, payload) => {
    const app = await onLogin()
    expect(() => app.phone.tapNotification(payload)).not.toThrow()
    await app.advance(0)
    expect(app.phone.notificationsCleared).toBe(1)
    expect(app.stack()).toEqual(['pages/user/login'])
  })
})

describe('position loop', () => {
  const position = (app: AppHarness) => [app.phone.store.get('mylng'), app.phone.store.get('mylat')]

  it('asks every 60 s, stores the position and the time of asking, and posts it while signed in', async () => {
    const app = await onLogin()
    app.server.on('huishou/huishou/updatehszuobiao', ok())
    await app.advance(59999)
    expect(app.phone.positionRequests).toBe(0)
    await app.advance(1)
    expect(app.phone.positionRequests).toBe(1)
    expect(position(app)).toEqual([120.15507, 30.27415])
    // `lattime` is kept in seconds while `at` in a report is in milliseconds. Exact equality works
    // because the faked clock stands still at the moment the timer fired.
    expect(app.phone.store.get('lattime')).toBe(Date.now() / 1000)
    expect(app.server.sent('huishou/huishou/updatehszuobiao')).toEqual([
      { lng: 120.15507, lat: 30.27415, points: [{ lng: 120.15507, lat: 30.27415, at: Date.now() }], token: 'tok-11' },
    ])

    // Moving the phone between two runs shows that each run asks for a fresh position and does not
    // repeat the stored one.
    app.phone.position = { lng: 121.5, lat: 31.2 }
    await app.advance(60000)
    expect(app.phone.positionRequests).toBe(2)
    expect(app.server.sent('huishou/huishou/updatehszuobiao').at(-1)).toMatchObject({ lng: 121.5, lat: 31.2 })
  })

  it('signed out, it still asks every minute but posts nothing', async () => {
    const app = await onLogin({ agreexieyi: true })
    await app.advance(180000)
    expect(app.phone.positionRequests).toBe(3)
    expect(app.server.sent('huishou/huishou/updatehszuobiao')).toEqual([])
  })

  it('without a position it posts nothing, keeps the stored one and still notes the time of asking', async () => {
    const app = await onLogin({ ...signedIn, mylng: 120.1, mylat: 30.2 })
    app.phone.position = null
    await app.advance(60000)
    // The time of asking is noted even when no position came back, while the old coordinates stay
    // as they were.
    expect(app.phone.store.get('lattime')).toBe(Date.now() / 1000)
    expect(position(app)).toEqual([120.1, 30.2])
    expect(app.server.sent('huishou/huishou/updatehszuobiao')).toEqual([])
    await app.advance(60000)
    expect(app.phone.positionRequests).toBe(2)
  })

  it('a failed report is not shown and the next run reports again', async () => {
    const app = await onLogin()
    // A single scripted answer serves every later request as well, so both runs fail.
    app.server.on('huishou/huishou/updatehszuobiao', 'network-down')
    await app.advance(120000)
    expect(app.server.sent('huishou/huishou/updatehszuobiao')).toHaveLength(2)
    expect(app.phone.toasts).toEqual([])
  })

  describe('offline', () => {
    const REPORT = 'huishou/huishou/updatehszuobiao'
    const batches = (app: AppHarness) => app.server.sent(REPORT).map((b) => b.points as { lng: number; at: number }[])

    it('keeps the reports it could not send and sends them in order, each with its own time, once; then only new ones', async () => {
      const app = await onLogin()
      // The answers are used in order and the last one repeats. Minutes 1 and 2 fail, so minute 3
      // carries three points and succeeds; minute 4 then holds only 120.4.
      app.server.on(REPORT, 'network-down', 'network-down', ok())
      const start = Date.now()
      for (const lng of [120.1, 120.2, 120.3, 120.4]) {
        app.phone.position = { lng, lat: 30 }
        await app.advance(60000)
      }
      expect(batches(app).map((points) => points.map((p) => p.lng))).toEqual([[120.1], [120.1, 120.2], [120.1, 120.2, 120.3], [120.4]])
      // Waiting points keep the time they were taken at. Stamping them when they are sent would
      // give all three the time of minute 3.
      expect(batches(app)[2]!.map((p) => p.at)).toEqual([start + 60000, start + 120000, start + 180000])
      expect(app.phone.store.get('positionqueue')).toEqual([])
    })

    it('keeps at most 120 and drops the oldest first', async () => {
      const app = await onLogin()
      app.server.on(REPORT, 'network-down')
      // 121 failing minutes put one point too many into the queue. The point of minute 1 is
      // dropped, so the oldest one left is 60000 ms younger than the first ever sent.
      for (let i = 0; i < 121; i += 1) await app.advance(60000)
      const kept = app.phone.store.get('positionqueue') as { at: number }[]
      expect(kept).toHaveLength(120)
      expect(kept[0]!.at).toBe(batches(app)[0]![0]!.at + 60000)
      // The last request also holds 120 points, so the queue is cut before sending and not only
      // when it is stored.
      expect(batches(app).at(-1)).toHaveLength(120)
    })

    it.each([
      ['the push channel comes back', (app: AppHarness) => app.phone.resumePush()],
      ['the browser says the network is back', (app: AppHarness) => app.phone.networkBack()],
    ])('when %s it sends what waited without waiting for the next minute', async (_, back) => {
      const app = await onLogin()
      app.server.on(REPORT, 'network-down', ok())
      await app.advance(60000)
      back(app)
      // No time passes, so the second request can only come from the signal and not from the
      // minute timer.
      await app.advance(0)
      expect(batches(app)).toHaveLength(2)
      expect(app.phone.store.get('positionqueue')).toEqual([])
    })
  })

  describe('a phone clock 10 minutes fast', () => {
    const REPORT = 'huishou/huishou/updatehszuobiao'
    const TEN_MINUTES = 600_000
    const times = (app: AppHarness) => app.server.sent(REPORT).map((b) => (b.points as { at: number }[]).map((p) => p.at))
    /** The service refuses times ahead of its clock, which runs ten minutes behind the phone's, and says so. */
    const serviceClock = (req: { body: Record<string, unknown> }) => {
      const serviceNow = Date.now() - TEN_MINUTES
      const ahead = (req.body.points as { at: number }[]).some((p) => p.at > serviceNow + 1000)
      return ahead ? { statusCode: 200, body: { status: 400, message: '位置信息有误', data: { now: serviceNow } } } : ok()
    }

    it('corrects its times once on the service clock, and later reports use it: nothing waits, nothing is sent again and again', async () => {
      const app = await onLogin()
      app.server.on(REPORT, serviceClock)
      await app.advance(60000)
      const first = Date.now()
      // The refusal and the corrected repeat both happen within the same run, without waiting for
      // the next minute.
      expect(times(app)).toEqual([[first], [first - TEN_MINUTES]])
      expect(app.phone.store.get('positionqueue')).toEqual([])
      await app.advance(60000)
      expect(times(app).at(-1)).toEqual([first + 60000 - TEN_MINUTES])
      // Two requests in the first minute and one in the second: the learned difference is applied
      // before sending, so the refusal is not provoked again.
      expect(times(app)).toHaveLength(3)
    })

    it('a batch refused again on the service clock is dropped, not sent forever', async () => {
      const app = await onLogin()
      // This answer refuses whatever the times are. The app may try once more with corrected
      // times, then has to give the batch up, or it would block the queue for good.
      app.server.on(REPORT, { statusCode: 200, body: { status: 400, message: '位置信息有误', data: { now: Date.now() - TEN_MINUTES } } })
      await app.advance(60000)
      expect(times(app)).toHaveLength(2)
      expect(app.phone.store.get('positionqueue')).toEqual([])
    })
  })

  // Times are in seconds. An age of 4 s (1000 − 996) is still fresh and 4.1 s is not. A time that
  // is missing, unreadable or in the future counts as stale; otherwise 4600 would stop the asking
  // for an hour. A missing coordinate asks again however fresh the time is.
  it.each([
    [1000, 999, 120, 30, false],
    [1000, 996, 120, 30, false],
    [1000, 995.9, 120, 30, true],
    [1000, '', 120, 30, true],
    [1000, 'garbage', 120, 30, true],
    [1000, 4600, 120, 30, true],
    [1000, 999, '', 30, true],
    [1000, 999, 120, '', true],
  ])('at %s s with lattime %j and position %j, %j: asks again is %s', (now, lattime, lng, lat, wanted) => {
    expect(positionWanted(now, lattime, lng, lat)).toBe(wanted)
  })
})

describe('notification-permission check', () => {
  it.each([
    ['android', 'notification-settings'],
    ['ios', 'app-settings'],
  ] as const)('on %s: silent for 300 s, then asks and opens %s on confirm', async (system, settings) => {
    const app = await onLogin()
    app.phone.systemInfo.platform = system
    // Both switches are turned off because the platforms read different ones: Android goes by
    // `notificationsEnabled`, iOS by `notificationTypes`.
    app.phone.notificationsEnabled = false
    app.phone.notificationTypes = 0
    await app.advance(299000)
    // The return value reports the permission and is already false during the quiet period; only
    // the dialog is held back.
    expect(getpushset()).toBe(false)
    await app.advance(0)
    expect(app.phone.confirms).toEqual([])

    await app.advance(1000)
    getpushset()
    await app.advance(0)
    expect(app.phone.confirms).toEqual([{ title: '提示', content: '请先打开APP通知权限' }])
    expect(app.phone.settingsOpened).toEqual([settings])
  })

  it('asks once per launch while notifications stay off, whatever the answer; cancelling opens nothing', async () => {
    const app = await onLogin()
    app.phone.notificationsEnabled = false
    // Two refusals are queued although one dialog is expected. A second dialog would be cancelled
    // as well and show up in the count.
    app.phone.confirmAnswers.push(false, false)
    await app.advance(300000)
    expect(getpushset()).toBe(false)
    // The second call comes before the first dialog is answered, so the app has to remember that
    // it asked, not how the user replied.
    expect(getpushset()).toBe(false)
    await app.advance(0)
    expect(app.phone.confirms).toHaveLength(1)
    expect(app.phone.settingsOpened).toEqual([])
  })

  // The iOS row has `notificationsEnabled` false and still counts as on, since only the types
  // matter there. The full 300 s pass, so the silence is due to the permission and not to the
  // quiet period.
  it.each([
    ['android', { notificationsEnabled: true }],
    ['ios', { notificationTypes: 4, notificationsEnabled: false }],
  ])('on %s with notifications on (%j) shows nothing', async (system, state) => {
    const app = await onLogin()
    Object.assign(app.phone, state)
    app.phone.systemInfo.platform = system
    await app.advance(300000)
    expect(getpushset()).toBe(true)
    await app.advance(0)
    expect(app.phone.confirms).toEqual([])
  })
})
