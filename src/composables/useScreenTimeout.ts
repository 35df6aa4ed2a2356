import { onUnload } from '@/framework/lifecycle'

/**
 * setTimeout owned by the screen: what is still pending when the screen closes never runs, and
 * what a late reply schedules after that is never set.
 */
export function useScreenTimeout(): (action: () => void, ms: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  onUnload(() => {
    closed = true
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  return (action, ms) => {
    if (closed) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      action()
    }, ms)
    pending.add(timer)
  }
}
