/*
 * Plays a conversation between a collector and a customer-service member, each in a browser
 * context of their own, and checks that what one sends shows up live for the other. The tests form
 * one story and must run in order: the first two open the two pages, and the later ones go on
 * using them. Account records are kept by phone number, so that the emoticon test can also speak
 * to the service directly over a socket as the staff member.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { SERVICE_STAFF_MOBILE } from '../../server/src/db/service-staff'
import { openApp, screen, shot, waitForRoute } from './support/app'
import { useJourney } from './support/journey'
import { DEMO, DEMO_PASSWORD } from './support/service'

const journey = useJourney()
/**
 * The pages outlive the single tests, so their contexts are collected here and closed once, after
 * the last test.
 */
const contexts: BrowserContext[] = []
afterAll(async () => {
  for (const context of contexts) await context.close()
})

/** The account record a sign-in stores, had through the service's own login. */
async function signIn(mobile: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${journey.service.appUrl}/api/huishou/huishou/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password: DEMO_PASSWORD }),
  })
  const reply = (await res.json()) as { status: number; data: { user: Record<string, unknown> } }
  // This is the status inside the JSON body, not the HTTP one. Checking it first gives a clear
  // failure instead of an undefined user later on.
  expect(reply.status).toBe(200)
  return reply.data.user
}

/** The records each phone signed in with, by phone number. */
const signedIn = new Map<string, Record<string, unknown>>()

/**
 * Signs in, keeps the record for later tests and opens the app with that same record in its store.
 * A second call for the same number would replace the kept record.
 */
async function phone(mobile: string, route: string): Promise<Page> {
  signedIn.set(mobile, await signIn(mobile))
  const { context, page } = await openApp(journey.browser, journey.service.appUrl, { route, store: { userinfo: signedIn.get(mobile), agreexieyi: true } })
  contexts.push(context)
  return page
}

const bubbles = (page: Page) => screen(page).locator('.msg__bubble')
const pictures = (page: Page) => screen(page).locator('img.msg__picture')

// A 160x120 checked PNG; the service checks the bytes, not the name.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAKAAAAB4CAIAAAD6wG44AAABNElEQVR42u3boQ0AIAxFwc7BiszGWkgkGo+rIqGXoJ/4Z0vMvVKvjZ56+m/7YSDAAAADAKwPWB+wPmB9wIANBBgAYACA9QHrA9YHXBbYoH/3AQMGABgAYH3A+oD1AesDBmwgwAAAAwCsD1gfsD7gusAGddEBADAAwPqA9QHrA9YHDNhAgAEABgBYH7A+YH3AgA3kf7BBXXQAAKwPWB+wPmB9wIABAAYAWB+wPmB9wPqAARsIMAD/g4G56NAHrA9YHzBgAwEGABgAYH3A+oD1AesDBmwgwAAA6/sfrO+iQx+wPmDABgIMADAAwPqA9QHrAwZsIMAAAAMArA9Y3/9gfRcd+oABGwgwAMAAAOsD1gesDxiwgQADAAwAsD5gfcD6/gfru+gADAAwAMD6gPUB6wPWv94BhDByvPXDT4wAAAAASUVORK5CYII=',
  'base64',
)

// The first bytes of an MP4 file are all the service checks.
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(52, 0x20)])

/** The newest message ends inside the message area, as the scroll to the bottom leaves it. */
async function newestInView(page: Page) {
  // Compares the bottom edge of the last message with that of the message area, with one pixel to
  // spare for fractions: an area ending at 600 accepts 600.5 but not 640. At least one message
  // must exist. It is polled because the scroll may follow a moment after the message appears.
  const bottoms = () =>
    screen(page).evaluate((el) => {
      const area = el.querySelector('.chat__area')!.getBoundingClientRect()
      const rows = el.querySelectorAll('.msg')
      return rows[rows.length - 1]!.getBoundingClientRect().bottom <= area.bottom + 1
    })
  await expect.poll(bottoms, { timeout: 2000 }).toBe(true)
}

async function send(page: Page, text: string) {
  // Returns after the click without waiting for delivery; callers wait for the bubble on the side
  // they care about. The exact match keeps out longer texts that merely contain 发送.
  await screen(page).getByPlaceholder('请输入内容').fill(text)
  await screen(page).getByText('发送', { exact: true }).click()
}

describe('chat between the collector and customer service in two browsers', () => {
  // Set by the first two tests and used by all that follow, so a later test cannot be run alone.
  let collector: Page
  let staff: Page

  it('the collector opens the customer-service conversation from the customer-service screen', async () => {
    collector = await phone(DEMO.collector, 'pages/index/kefu')
    await screen(collector).getByText('在线聊天').click()
    await waitForRoute(collector, 'pages/chat/chat')
    await bubbles(collector).filter({ hasText: '您好，有问题可以随时在这里留言。' }).waitFor()
    await shot(collector, 'chat-collector-open')
  })

  it('the staff member sees the collector in the message list and opens the conversation', async () => {
    staff = await phone(SERVICE_STAFF_MOBILE, 'pages/chat/index')
    // The list is searched by the collector's name, as the staff member sees it. Opening the row
    // must lead to the same greeting the collector saw.
    const row = screen(staff).locator('.row', { hasText: '李明' })
    await row.waitFor()
    await shot(staff, 'chat-staff-list')
    await row.click()
    await waitForRoute(staff, 'pages/chat/chat')
    await bubbles(staff).filter({ hasText: '您好，有问题可以随时在这里留言。' }).waitFor()
  })

  it('a text from the collector arrives live, and the answer comes back without a reload', async () => {
    await send(collector, '你好，我想问一下怎么结算？')
    // The staff page is neither reloaded nor moved, so the bubble can only come from a live
    // update. The collector's own bubble is checked as well.
    await bubbles(staff).filter({ hasText: '你好，我想问一下怎么结算？' }).waitFor({ timeout: 5000 })
    await bubbles(collector).filter({ hasText: '你好，我想问一下怎么结算？' }).waitFor()

    await send(staff, '在订单详情点"支付结算"即可。')
    await bubbles(collector).filter({ hasText: '在订单详情点"支付结算"即可。' }).waitFor({ timeout: 5000 })
    // the answer sits on the left, under the sender's name
    await expect(screen(collector).locator('.msg__row--peer').last().textContent()).resolves.toContain('在线客服')
    await shot(collector, 'chat-collector-answered')
    await shot(staff, 'chat-staff-answered')
  })

  it('a picture the collector sends shows as a picture on both sides', async () => {
    await screen(collector).getByLabel('更多').click()
    await shot(collector, 'chat-collector-more')
    // The wait must start before the click that opens the chooser, otherwise the event could pass
    // unseen. It is therefore awaited only afterwards.
    const chooser = collector.waitForEvent('filechooser')
    await screen(collector).getByText('照片', { exact: true }).click()
    await (await chooser).setFiles({ name: 'bottles.png', mimeType: 'image/png', buffer: PNG })
    await pictures(staff).first().waitFor({ timeout: 5000 })
    await pictures(collector).first().waitFor()
    const [sent, received] = await Promise.all([pictures(collector).last().getAttribute('src'), pictures(staff).last().getAttribute('src')])
    // The stored file has a name of 32 hex digits and keeps nothing of `bottles.png`. Both sides
    // must point to the very same address.
    expect(sent).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]{32}\.png$/)
    expect(received).toBe(sent)
    // An address alone does not prove that a picture is drawn. A natural width of 160, that of the
    // PNG above, shows that it was loaded and decoded; polling allows for the loading time.
    await expect.poll(() => pictures(staff).last().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160)
    await newestInView(collector)
    await newestInView(staff)
    await shot(collector, 'chat-collector-picture')
    await shot(staff, 'chat-staff-picture')
  })

  it('an emoticon that arrives shows its picture from the set, not its label', async () => {
    // The app offers no emoticon of its own to send; the other side's client sends one on the socket.
    const staffRecord = signedIn.get(SERVICE_STAFF_MOBILE)!
    const socket = new WebSocket(`ws://127.0.0.1:${journey.service.config.wsPort}`)
    // The service announces the connection's `myfd` in a `connect` frame, and other frames are
    // passed over. The listener is attached right after the socket is created, before any frame
    // can arrive.
    const myfd = await new Promise<string>((resolve) =>
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { type: string; data: { myfd?: string } }
        if (frame.type === 'connect' && frame.data.myfd) resolve(frame.data.myfd)
      }),
    )
    // Ties the new connection to the staff member's account, with the token from his sign-in. This
    // has to succeed before the message is sent, as the service must know whose connection it is.
    const bound = await fetch(`${journey.service.appUrl}/api/common/bindfd`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ fd: myfd, uid: staffRecord.uid, token: staffRecord.token }),
    })
    expect(((await bound.json()) as { status: number }).status).toBe(200)
    const to = signedIn.get(DEMO.collector)!.uid
    socket.send(JSON.stringify({ type: 'user_chat', data: { msn: 'weixiao', msn_type: 2, to_uid: to, uid: staffRecord.uid } }))

    const emoticon = screen(collector).locator('img.msg__emoticon').last()
    await emoticon.waitFor({ timeout: 5000 })
    // The width of 96 shows that the emoticon's picture was really loaded; the check after it
    // makes sure that its text label does not stand in a bubble as well.
    await expect.poll(() => emoticon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96)
    await expect(bubbles(collector).filter({ hasText: '[表情]' }).count()).resolves.toBe(0)
    await newestInView(collector)
    await shot(collector, 'chat-collector-emoticon')
    socket.close()
  })

  it('a video the staff member sends shows as a video tile that plays in the overlay', async () => {
    await screen(staff).getByLabel('更多').click()
    const chooser = staff.waitForEvent('filechooser')
    await screen(staff).getByText('拍摄', { exact: true }).click()
    // The file is only a short header with filler behind it, so no frame can be decoded from it.
    // The test therefore looks at the tile, the player and its address, not at playback.
    await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    const tile = screen(collector).locator('.msg__video').last()
    await tile.waitFor({ timeout: 5000 })
    await screen(staff).locator('.msg__video').last().waitFor()
    await newestInView(collector)
    await shot(collector, 'chat-collector-video')
    await tile.click()
    const player = screen(collector).locator('video.player__video')
    await expect(player.getAttribute('src')).resolves.toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
    await shot(collector, 'chat-collector-player')
    await screen(collector).getByLabel('关闭').click()
    // Closing must take the player out of the page, not just hide it.
    await player.waitFor({ state: 'detached' })
  })
})
