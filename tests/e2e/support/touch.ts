import type { Page } from 'playwright-core'

export interface Point {
  x: number
  y: number
}

/**
 * A finger drawn from `from` to `to` through the browser's own touch input, so the page's
 * listeners and the browser's scrolling compete for it as they do on a phone.
 */
export async function swipe(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
  // let the scroll and any pull-down settle
  await page.waitForTimeout(400)
}
