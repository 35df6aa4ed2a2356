import type { Locator, Page } from 'playwright-core'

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

/**
 * How long a finger waits before it taps the same spot again: sooner, the browser counts the
 * tap as the second of a double tap, which the app drops. Chromium here counts two taps up to
 * about 370 ms apart as one double tap; the margin is for a machine busy with other journeys.
 */
export const DOUBLE_TAP_WINDOW_MS = 500

/** Two taps of one finger on the middle of `target`, `gapMs` apart, as a quick double tap. */
export async function doubleTap(page: Page, target: Locator, gapMs: number): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    for (const pause of [gapMs, 0]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      if (pause) await page.waitForTimeout(pause)
    }
  } finally {
    await cdp.detach()
  }
}
