// The real app on the browser platform, with the order pool answered from a fixture of
// `?orders=N` open orders in pages of 15, so the figures measure rendering only.
import { reachBottomTop } from '@/framework/runtime'
import { createWebPlatform } from '@/platform/web'
import type { HttpReply, HttpRequest } from '@/platform/types'
import { startApp } from '@/start'
import '@/styles/base.css'

const PAGE_SIZE = 15
/**
 * Without `orders` in the address, the total is a single page of 15.
 */
const total = Number(new URLSearchParams(location.search).get('orders') ?? PAGE_SIZE)

/**
 * The fields depend on the id alone, so each run draws the same cards. Every third order has two
 * pictures: 45 has them, 46 has none.
 */
const order = (id: number) => ({
  id,
  ordersn: `SN${id}`,
  status: 0,
  statusStr: '待接单',
  catename: '废纸',
  content: `纸箱和旧报纸一批，约 ${id % 40} 公斤，放在楼下`,
  images: id % 3 === 0 ? ['/static/images/logo.png', '/static/images/huishouzhan.png'] : [],
  useraddress: `幸福路 ${id} 号 ${id % 9} 单元`,
  datetime: '明天 09:00-11:00',
  adddate: '2026-12-20 10:00',
})

function answer(req: HttpRequest): HttpReply {
  const body = (req.body ?? {}) as { page?: number }
  if (!req.url.endsWith('/huishou/huishou/index')) return { statusCode: 200, body: { status: 200, message: '', data: {} } }
  const page = body.page ?? 1
  // The last page may be short: with 1000 orders, page 67 starts as 991 to 1005 and is cut to 991
  // to 1000. A page past the end is empty.
  const ids = Array.from({ length: PAGE_SIZE }, (_, i) => (page - 1) * PAGE_SIZE + i + 1).filter((id) => id <= total)
  return { statusCode: 200, body: { status: 200, message: '', data: { user: { id: 1, type: 1 }, total, list: ids.map(order) } } }
}

// The stored user and the replaced `http` must both be in place before `startApp`, so that the app
// starts signed in and its requests through `http` get the fixture.
localStorage.setItem('userinfo', JSON.stringify({ id: 1, uid: 1, type: 1, token: 'bench', money: '0.00' }))
const phone = createWebPlatform()
phone.http = { request: async (req) => answer(req) }
startApp(phone, '#app')

const cards = () => document.querySelectorAll('.page:not([style*="display: none"]) .order-card').length
/**
 * The second callback runs a frame after the first, so the frame that drew the new cards has been
 * produced by then.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

async function until(count: number): Promise<void> {
  // Waiting through a timer gives the page room to render between checks.
  while (cards() < count) await new Promise((resolve) => setTimeout(resolve, 0))
  await frame()
}

/** Times the first page since navigation, then each further page until all orders are shown. */
async function run(): Promise<{ firstPage: number; meanAppend: number; slowestAppend: number }> {
  await until(Math.min(PAGE_SIZE, total))
  // `performance.now()` counts from the start of navigation, so this figure includes loading and
  // starting the app.
  const firstPage = performance.now()
  const appends: number[] = []
  // The count is read afresh each round: 150 orders begin at 15 shown and take nine appends.
  for (let shown = cards(); shown < total; shown = cards()) {
    const t = performance.now()
    reachBottomTop()
    await until(Math.min(shown + PAGE_SIZE, total))
    appends.push(performance.now() - t)
  }
  const meanAppend = appends.length ? appends.reduce((a, b) => a + b, 0) / appends.length : 0
  // The 0 covers a run without appends, where `Math.max()` of nothing would be -Infinity.
  return { firstPage, meanAppend, slowestAppend: Math.max(0, ...appends) }
}

;(window as unknown as { poolBench: typeof run }).poolBench = run
