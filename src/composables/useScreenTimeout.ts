import { onUnload } from '@/framework/lifecycle'

/** setTimeout owned by the screen: what is still pending when the screen closes never runs. */
export function useScreenTimeout(): (action: () => void, ms: number) => void {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  onUnload(() => {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  })
  return (action, ms) => {
    const timer = setTimeout(() => {
      pending.delete(timer)
      action()
    }, ms)
    pending.add(timer)
  }
}
