import type { Page } from 'playwright-core'

/** The slow phone network of the field reports: 2 s each way and 400 kbit/s, through the browser's own emulation. */
export const SLOW = { latency: 2000, kbits: 400 } as const

/** Puts the page on a slow network (or back on a normal one) through the browser's devtools protocol. */
export async function emulateNetwork(page: Page, conditions: { latency: number; kbits: number } | 'normal'): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const bytes = conditions === 'normal' ? -1 : (conditions.kbits * 1024) / 8
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: conditions === 'normal' ? 0 : conditions.latency,
    downloadThroughput: bytes,
    uploadThroughput: bytes,
  })
}

type Body = Record<string, unknown>
/** Which requests to a path are the move itself (a form's read and its post share one path). */
export type IsMove = (body: Body) => boolean
const everyPost: IsMove = () => true
const bodyOf = (data: unknown): Body => (typeof data === 'object' && data !== null ? (data as Body) : {})

/**
 * The next `times` moves to `path` reach the service, which acts on them, but their replies are
 * lost on the way back, as in a lift right after the tap.
 */
export async function dropReplies(page: Page, path: string, times: number, isMove: IsMove = everyPost): Promise<void> {
  let left = times
  await page.route(`**/api/${path}`, async (route) => {
    const move = route.request().method() === 'POST' && isMove(bodyOf(route.request().postDataJSON()))
    if (!move || left === 0) return route.fallback()
    left -= 1
    await route.fetch()
    await route.abort('connectionreset')
  })
}

/** The request keys of the moves to `path` sent from now on, one per request. */
export function movesTo(page: Page, path: string, isMove: IsMove = everyPost): () => string[] {
  const keys: string[] = []
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(`/api/${path}`)) return
    const body = bodyOf(request.postDataJSON())
    if (isMove(body)) keys.push(String(body.reqkey ?? ''))
  })
  return () => [...keys]
}
