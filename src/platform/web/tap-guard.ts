/**
 * One guard for every control: the second tap of a double tap is dropped before any handler
 * sees it. It would otherwise send a form twice, or land on whatever the first tap opened at
 * that spot (the "取消" of a confirm dialog sits under the button that asks). Keyboard and
 * scripted clicks (`detail` 0) pass untouched.
 */
export interface Tap {
  x: number
  y: number
  /** milliseconds, on any clock that only moves forward */
  at: number
}

export const DOUBLE_TAP_MS = 250
const SAME_SPOT_PX = 24

/** A tap close in time and place to the last accepted one is its repeat. */
export function isRepeat(accepted: Tap | undefined, tap: Tap): boolean {
  if (!accepted) return false
  const soon = tap.at - accepted.at < DOUBLE_TAP_MS
  return soon && Math.abs(tap.x - accepted.x) <= SAME_SPOT_PX && Math.abs(tap.y - accepted.y) <= SAME_SPOT_PX
}

/** Listens ahead of every handler on `target`; returns the way to stop. */
export function installTapGuard(target: Window, now: () => number = () => performance.now()): () => void {
  // A repeat does not move `accepted`, so a triple tap counts once too.
  let accepted: Tap | undefined
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) return
    const tap = { x: event.clientX, y: event.clientY, at: now() }
    if (isRepeat(accepted, tap)) {
      event.stopImmediatePropagation()
      event.preventDefault()
      return
    }
    accepted = tap
  }
  target.addEventListener('click', onClick, true)
  return () => target.removeEventListener('click', onClick, true)
}
